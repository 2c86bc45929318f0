/*
 * Checks how a DataFolder keeps options apart for each phone while the runs of all phones go into
 * one history. Every case works in a fresh temporary folder, some of them first filled by
 * singleSet with the older layout of one shared set. Results are checked by reading them back:
 * through a store opened again, from the raw files, from the history database or through
 * printHistory. A case closes the DataFolder's history before another reader opens the same
 * database.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { historyFileOf, recordLine, type HistoryPhone } from '../../src/host/history.ts';
import { DataFolder, phoneDataDir, phoneFolderName } from '../../src/host/phone-data.ts';
import { printHistory } from '../../src/cli/history-command.ts';
import { keptRecords, record } from './support.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('phone-data');

const SIM: HistoryPhone = { kind: 'simulated' };
const PHONE_A: HistoryPhone = { kind: 'adb', serial: 'R58M12ABCDE', model: 'SM_A525F' };
const PHONE_B: HistoryPhone = { kind: 'adb', serial: 'emulator-5554', model: null, server: '192.168.1.20:5037' };

/** A folder as Tolvane kept it with a single set: options of both stores and two runs in its old history file. */
function singleSet(): string {
  const dir = folder();
  writeFileSync(join(dir, 'tb_task.json'), '{"autoOpen": false, "autoMute": true}\n');
  writeFileSync(join(dir, 'jd_hb.json'), '{"autoJoin": false}\n');
  // The two runs differ in their phone: run-1 keeps the simulated phone that record fills in,
  // run-2 names PHONE_A. The last case expects both to turn up in the common history.
  writeFileSync(historyFileOf(dir), recordLine(record(1)) + recordLine(record(2, { phone: PHONE_A })));
  return dir;
}

/** What an answer stored in `stores` leaves of `key`, read back as a new run reads it. */
const readBack = (data: DataFolder, phone: HistoryPhone, store: string, key: string) => data.storesOf(phone).open(store).get(key, true);

describe('a data folder with a set per phone', () => {
  it('keeps the simulated phone’s stores in the folder itself and each real phone’s in a folder of its own; every phone’s runs in the one history', async () => {
    const dir = folder();
    const data = new DataFolder(dir);
    // The simulated phone's folder is the data folder itself, the very place where singleSet puts
    // the old option files, so that phone finds them with nothing copied.
    expect(phoneDataDir(dir, SIM)).toBe(dir);
    expect(relative(dir, phoneDataDir(dir, PHONE_A))).toBe(join('phones', 'adb-R58M12ABCDE'));
    // A phone reached through a named server has that server in its folder name, so equal serials
    // on two servers stay apart. Server and serial are joined by a slash and then escaped: the
    // colon becomes %3A and the slash %2F, which leaves a single folder level.
    expect(relative(dir, phoneDataDir(dir, PHONE_B))).toBe(join('phones', 'adb-192.168.1.20%3A5037%2Femulator-5554'));
    for (const [phone, value] of [
      [SIM, 1],
      [PHONE_A, 2],
      [PHONE_B, 3],
    ] as const) {
      const store = data.storesOf(phone).open('tb_task');
      store.put('autoOpen', false);
      data.append(record(value, { phone }));
    }
    // The stores write their answers once the step is over.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Only the real phones have an entry here, as the simulated phone's store lies beside the
    // phones folder. The names are sorted because the order of a directory listing is not
    // something to rely on.
    expect(readdirSync(join(dir, 'phones')).sort()).toEqual(['adb-192.168.1.20%3A5037%2Femulator-5554', 'adb-R58M12ABCDE']);
    data.history.close();
    // All three records carry the same start time, so the order expected here is the order in
    // which they were appended.
    expect(keptRecords(dir).map((r) => r.phone)).toEqual([SIM, PHONE_A, PHONE_B]);
  });

  it.each(['..', '.', '../../etc', 'a/b', 'x\0y', '手机', 'a%2Fb'])('never lets the serial %j reach outside the phones folder', (serial) => {
    const name = phoneFolderName(serial);
    // The fixed adb- in front matters for the serials made of dots: a folder called just '..'
    // would lead upwards, while the same dots after a prefix are an ordinary name.
    expect(name).toMatch(/^adb-[A-Za-z0-9._%-]+$/);
    expect(name).not.toMatch(/\//);
    // Two serials never share a folder.
    expect(phoneFolderName(`${serial}_`)).not.toBe(name);
  });

  it('the only real phone, the first time it is seen, takes the options kept before; the simulated phone keeps them too', async () => {
    const dir = singleSet();
    const data = new DataFolder(dir, { soleRealPhone: true });
    // readBack passes true as the default, so a false can only come from a stored answer, here one
    // taken over from the old set.
    expect(readBack(data, PHONE_A, 'tb_task', 'autoOpen')).toBe(false);
    expect(readBack(data, PHONE_A, 'jd_hb', 'autoJoin')).toBe(false);
    // The old set is still there for the simulated phone, so taking it over is a copy and not a
    // move.
    expect(readBack(data, SIM, 'tb_task', 'autoOpen')).toBe(false);
    // From then on each its own: a later phone starts from the defaults, and an answer stays with its phone.
    const later = new DataFolder(dir, { soleRealPhone: true });
    // The flag is true again and PHONE_B is new, yet it gets the default: the old set is handed on
    // once for the folder, not once for each DataFolder opened on it.
    expect(readBack(later, PHONE_B, 'tb_task', 'autoOpen')).toBe(true);
    later.storesOf(PHONE_A).open('tb_task').put('autoOpen', true);
    await Promise.resolve();
    expect(readBack(later, PHONE_A, 'tb_task', 'autoOpen')).toBe(true);
    expect(readBack(later, SIM, 'tb_task', 'autoOpen')).toBe(false);
  });

  it('with several real phones at once, none takes them: each starts from the defaults, nothing of the old set is lost', () => {
    const dir = singleSet();
    const before = readFileSync(join(dir, 'tb_task.json'), 'utf8');
    const data = new DataFolder(dir, { soleRealPhone: false });
    expect(readBack(data, PHONE_A, 'tb_task', 'autoOpen')).toBe(true);
    expect(readBack(data, PHONE_B, 'tb_task', 'autoOpen')).toBe(true);
    // The comparison is of the raw text, so even writing the same options back with other spacing
    // would fail.
    expect(readFileSync(join(dir, 'tb_task.json'), 'utf8')).toBe(before);
    expect(readBack(data, SIM, 'tb_task', 'autoOpen')).toBe(false);
  });

  it('reads every phone’s runs together, each once, and tolvane history lists them all', () => {
    const dir = singleSet();
    const data = new DataFolder(dir, { soleRealPhone: true });
    data.append(record(3, { phone: PHONE_A, startedAt: '2026-11-12T04:00:00.000Z' }));
    data.append(record(4, { phone: PHONE_B, startedAt: '2026-11-13T04:00:00.000Z' }));
    // A record a phone's old history file holds too (copied by hand) is still one run.
    mkdirSync(phoneDataDir(dir, PHONE_B), { recursive: true });
    // This is the same record as the run-3 appended above, with the same id, phone and start time.
    writeFileSync(historyFileOf(phoneDataDir(dir, PHONE_B)), recordLine(record(3, { phone: PHONE_A, startedAt: '2026-11-12T04:00:00.000Z' })));
    data.history.close();
    const lines: string[] = [];
    printHistory(
      { data: dir, json: true },
      (l) => lines.push(l),
      () => undefined,
    );
    // Newest first: run-4 started on 13 November, run-3 on the 12th, and run-2 and run-1 share the
    // 11th, where the later written one leads. The second copy of run-3 adds no fifth line.
    expect(lines.map((l) => (JSON.parse(l) as { id: string }).id)).toEqual(['run-4', 'run-3', 'run-2', 'run-1']);
  });
});
