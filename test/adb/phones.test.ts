import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AdbServer, listPhones, serverName, type ListedPhone } from '../../src/adb/index.ts';
import { phoneDataDir } from '../../src/host/phone-data.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario, runHeadless } from '../../src/runner/harness.ts';
import { phonesCommand, type PhonesCommand } from '../../src/cli/phones-cli.ts';
import { runOnPhones } from '../../src/cli/phones-run.ts';
import { MemoryStores, VirtualClock } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { fleet, type Fleet, type FleetPhone } from '../../standins/phones.ts';
import { logLines, untilHung } from '../../standins/session.ts';
import { tempFolders } from '../support/folders.ts';
import { keptRecords } from '../host/support.ts';
import { screenActions as actions } from './support/campaign.ts';

let f: Fleet | null = null;
afterEach(async () => {
  // The hang test leaves its phone hung, so the flag is cleared here before the fleet is closed,
  // also when a test failed halfway.
  for (const p of f?.phones ?? []) p.device.hang = false;
  await f?.close();
  // Without this, a later test that failed before it had a fleet would close the old one a second
  // time.
  f = null;
});
const dataDir = tempFolders('phones');

/**
 * The fleet and the headless run both get this one scenario; the comparisons of lines and actions
 * between them hold only because of that.
 */
const JD = defaultScenario('jd_hb');
/** The JD run's line once its task list is open: the middle of the run. */
const MID_RUN = '任务列表已打开，开始任务';

/** The stand-in phone behind a listed one. */
const standInOf = (fleet: Fleet, phone: ListedPhone): FleetPhone => fleet.phoneOf(phone.serial, phone.server.port);

/** `tolvane run` over the fleet's servers, in this process and in the fleet's virtual time: its exit code and its lines. */
async function command(fleet: Fleet, given: Partial<PhonesCommand> & Pick<PhonesCommand, 'script'>, onEvent?: (phone: FleetPhone, event: Stamped) => void) {
  const out: string[] = [];
  const err: string[] = [];
  const clock = fleet.clock as VirtualClock;
  // The clock moves virtual time until the command settles. In the options `given` is spread last,
  // so a test can override a default, as with `json: false` or a data folder it wants to look into
  // afterwards.
  const code = await clock.drive(
    phonesCommand(
      { adb: undefined, servers: fleet.servers.map((s) => serverName(s.address)), answers: [], json: true, simOnly: [], data: dataDir(), ...given },
      {
        out: (line) => {
          out.push(line);
          // Plain lines are not JSON. With `json: false` they are only collected, and neither
          // `seen` nor `onEvent` is called.
          if (given.json === false) return;
          const event = JSON.parse(line) as Stamped & { phone: { serial: string; server: string } };
          // phoneEnd is the command's own closing line for a phone and not an event of the run, so
          // it is not passed on.
          if (event.kind === ('phoneEnd' as string)) return;
          const phone = fleet.phoneOf(event.phone.serial, Number(event.phone.server.split(':')[1]));
          phone.seen(event);
          onEvent?.(phone, event);
        },
        err: (line) => err.push(line),
        clock,
        track: (work) => clock.outside(work),
        clientOf: (listed) => standInOf(fleet, listed).client,
        servers: { startServer: false },
      },
    ),
  );
  return { code, out, err };
}

/** The events of each phone's run, by serial, from `--json` lines. */
function eventsByPhone(lines: readonly string[]): Map<string, Stamped[]> {
  // The phones' lines come interleaved; grouping keeps the order within each phone. The `phone`
  // field is taken off so that the events have the shape of a headless run's. The key is the
  // serial alone, so one serial on two servers would fall into one list.
  const by = new Map<string, Stamped[]>();
  for (const line of lines) {
    const { phone, ...event } = JSON.parse(line) as Stamped & { phone: { serial: string } };
    if (event.kind === ('phoneEnd' as string)) continue;
    by.set(phone.serial, [...(by.get(phone.serial) ?? []), event as Stamped]);
  }
  return by;
}

/**
 * Keeps only the phoneEnd lines, in the order printed. That order follows the phones' progress, so
 * callers with several phones sort the result or check its entries one by one.
 */
const ends = (lines: readonly string[]) =>
  lines
    .map((l) => JSON.parse(l) as { kind: string; phone: { serial: string }; end?: string; error?: string | null })
    .filter((e) => e.kind === 'phoneEnd')
    .map((e) => ({ serial: e.phone.serial, end: e.end, error: e.error }));

describe.skipIf(SKIP_REAL_ADB)('several phones at once through the real adb', () => {
  it('jd_hb --adb all over four phones, one unplugged mid-run: three finished as on a phone alone, one lost, exit 1', async () => {
    const direct = await runHeadless({ script: 'jd_hb', scenario: JD });
    f = await fleet(JD, 4);
    const unplugged = f.phones[2] as FleetPhone;
    const run = await command(f, { script: 'jd_hb', adb: ['all'] }, (phone, event) => {
      // Compared by identity: phoneOf has to hand back the same objects that `f.phones` holds, or
      // the phone would never be unplugged.
      if (phone === unplugged && event.kind === 'log' && event.text === MID_RUN) unplugged.device.drop();
    });
    // One lost phone is enough for exit code 1, though three finished. Code 0 needs every phone
    // finished, and 2 is for a choice of phone that cannot be carried out.
    expect(run.code).toBe(1);
    // Which phone ends first is not fixed, so both sides are sorted by serial before they are
    // compared.
    const bySerial = (a: { serial: string }, b: { serial: string }) => a.serial.localeCompare(b.serial);
    expect(ends(run.out).sort(bySerial)).toEqual(
      f.phones
        .map((p) =>
          p === unplugged
            ? { serial: p.serial, end: 'lost', error: expect.stringMatching(`^手机连接已断开（${p.serial}）`) }
            : { serial: p.serial, end: 'finished', error: null },
        )
        .sort(bySerial),
    );
    const by = eventsByPhone(run.out);
    for (const p of f.phones.filter((p) => p !== unplugged)) {
      const events = by.get(p.serial) ?? [];
      expect(logLines(events)).toEqual(logLines(direct.events));
      // Equal log lines alone would not show a tap that landed elsewhere, so the screen actions
      // are compared as well.
      expect(actions(events)).toEqual(actions(direct.events.filter((e) => e.run === 'jd_hb')));
    }
    const lost = logLines(by.get(unplugged.serial) ?? []);
    expect(lost).toContain(`log: ${MID_RUN}`);
    // The loss is told once, not again for whatever the run would still have sent to the phone.
    expect(lost.filter((l) => l.startsWith('error: 手机连接已断开'))).toHaveLength(1);
  });

  it('prints each line after its phone, each run’s summary, and a line per phone at the end', async () => {
    f = await fleet(JD, 2);
    const [a, b] = f.phones as [FleetPhone, FleetPhone];
    const run = await command(f, { script: 'jd_hb', adb: [a.serial, b.serial], json: false });
    expect(run.err).toEqual([]);
    expect(run.code).toBe(0);
    // Serials are padded to the longest one: with lengths 9 and 13, the shorter gets 4 spaces more
    // before the two that separate the columns.
    const width = Math.max(a.serial.length, b.serial.length);
    for (const line of run.out) expect(line.startsWith(`${a.serial.padEnd(width)}  `) || line.startsWith(`${b.serial.padEnd(width)}  `)).toBe(true);
    // The closing lines come in the order in which the phones were asked for.
    expect(run.out.slice(-2)).toEqual([
      `${a.serial.padEnd(width)}  finished; 4 done, 0 passed over`,
      `${b.serial.padEnd(width)}  finished; 4 done, 0 passed over`,
    ]);
    for (const p of [a, b]) expect(run.out.filter((l) => l.startsWith(p.serial) && /jd_hb#1 +summary +finished; 4 done/.test(l))).toHaveLength(1);
  });

  it('a phone that hangs mid-run is lost alone: the others run on as on a phone alone', async () => {
    const direct = await runHeadless({ script: 'jd_hb', scenario: JD });
    f = await fleet(JD, 3);
    // TypeScript forgets inside a callback that the outer `let` is not null; a const keeps it.
    const fl = f;
    const hung = f.phones[1] as FleetPhone;
    const clock = f.clock as VirtualClock;
    // runOnPhones takes phones that are already listed, so the test does the listing itself.
    const { phones } = await listPhones(
      [new AdbServer({ address: (f.servers[0] as { address: { host: string; port: number } }).address, startServer: false })],
      5000,
    );
    const outcomes = await clock.drive(
      runOnPhones({
        script: 'jd_hb',
        phones,
        clock,
        // The hung phone's commands run out when it hangs, not by the clock: no phone is taken for hung on a busy machine.
        clientOf: (listed) => {
          const p = standInOf(fl, listed);
          return p === hung ? { ...p.client, deadline: untilHung(hung.device) } : p.client;
        },
        // Each phone gets empty stores of its own, so no answer or history passes from one run to
        // another.
        storesOf: () => new MemoryStores(),
        onEvent: (listed, event) => {
          const p = standInOf(fl, listed);
          p.seen(event);
          // Unlike a dropped phone, a hung one stays connected and merely stops answering, so only
          // a command that runs out can reveal it.
          if (p === hung && event.kind === 'log' && event.text === MID_RUN) hung.device.hang = true;
        },
      }),
    );
    for (const o of outcomes) {
      if (o.phone.serial === hung.serial) {
        expect(o.lost).toMatch(new RegExp(`^手机连接已断开（${hung.serial}）：手机没有在 30 秒内回应`));
        expect(o.record).toMatchObject({ end: 'lost', error: o.lost });
        continue;
      }
      expect(o.lost).toBeNull();
      expect(o.record).toMatchObject({ end: 'finished', done: ['浏览好物会场', '浏览新品频道', '逛逛直播间', '浏览超市秒杀'] });
      expect(logLines(o.events)).toEqual(logLines(direct.events));
      expect(actions(o.events)).toEqual(actions(direct.events.filter((e) => e.run === 'jd_hb')));
    }
  });

  it('drives the phones of two adb servers through --adb-server, each phone’s options and history its own', async () => {
    f = await fleet(JD, 4, { servers: 2 });
    const data = dataDir();
    const run = await command(f, { script: 'jd_hb', data });
    expect(run.code).toBe(0);
    const byServer = new Map<string, string[]>();
    for (const e of ends(run.out)) expect(e).toMatchObject({ end: 'finished' });
    for (const line of run.out) {
      const e = JSON.parse(line) as { kind: string; phone: { serial: string; server: string; model: string | null } };
      // A phone is counted under the server its runStart line names. A second runStart would put
      // its serial in the list twice and break the comparison below.
      if (e.kind === 'runStart') byServer.set(e.phone.server, [...(byServer.get(e.phone.server) ?? []), e.phone.serial]);
      expect(e.phone.model).toBe('Tolvane_Standin');
    }
    expect(new Map([...byServer].map(([k, v]) => [k, v.sort()]))).toEqual(
      new Map(
        f.servers.map((s) => [
          serverName(s.address),
          f?.phones
            .filter((p) => p.server === s)
            .map((p) => p.serial)
            .sort() ?? [],
        ]),
      ),
    );
    // Each phone of another computer's server has its own folder for its answer; its record names it in the one history.
    for (const p of f.phones) {
      const dir = phoneDataDir(data, { kind: 'adb', serial: p.serial, model: null, server: serverName(p.server.address) });
      expect(existsSync(join(dir, 'jd_hb.json'))).toBe(true);
    }
    // All phones write to one history, in no fixed order between them, so both sides are sorted by
    // their JSON text.
    expect(
      keptRecords(data)
        .map((r) => r.phone)
        .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
    ).toEqual(
      f.phones
        .map((p) => ({ kind: 'adb', serial: p.serial, model: 'Tolvane_Standin', server: serverName(p.server.address) }))
        .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
    );
    // An answer file directly in the data folder would be one that all these phones share.
    expect(existsSync(join(data, 'jd_hb.json'))).toBe(false);
  });

  it('names a phone that two servers list by HOST:PORT/SERIAL, and drives the one named', async () => {
    f = await fleet(JD, 1, { servers: 2 });
    const phone = f.phones[0] as FleetPhone;
    const [home, other] = f.servers as [Fleet['servers'][number], Fleet['servers'][number]];
    // The same phone attached to a second server, as a phone plugged into one computer and reached by another's too.
    await other.connect(phone.serial);
    const { phones } = await listPhones(
      f.servers.map((s) => new AdbServer({ address: s.address, startServer: false })),
      5000,
    );
    // The serial alone would fit both entries, so each name carries its server in front.
    expect(phones.map((p) => p.name).sort()).toEqual([`${serverName(home.address)}/${phone.serial}`, `${serverName(other.address)}/${phone.serial}`].sort());
    const ambiguous = await command(f, { script: 'jd_hb', adb: [phone.serial] });
    expect(ambiguous.code).toBe(2);
    expect(ambiguous.err).toEqual([expect.stringMatching(/^tolvane: 手机 .* 连在多个 adb 服务器上，请写明是哪一台：/)]);
    const named = await command(f, { script: 'jd_hb', adb: [`${serverName(other.address)}/${phone.serial}`], json: true });
    expect(named.code).toBe(0);
    expect(ends(named.out)).toEqual([{ serial: phone.serial, end: 'finished', error: null }]);
    // The other server lists the same serial, so only the server named on every line shows that
    // the right one was used.
    expect(named.out.every((l) => (JSON.parse(l) as { phone: { server: string } }).phone.server === serverName(other.address))).toBe(true);
  });
});
