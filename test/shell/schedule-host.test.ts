/*
 * Drives a whole `PhoneSession` with a schedule on a simulated phone, from an entry coming due to
 * the records and results of its runs. Two clocks are at work: the wall clock `now`, which decides
 * what is due, and `real`, which `settle` uses to let the queued runs go on. A test writes entries
 * into a data folder, opens a host on it, moves the wall clock with `pass` and then calls `settle`
 * before reading what was recorded. Restarts are played by stopping a host and opening another on
 * the same folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/launcher/index.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { timeZone } from '../../src/host/local-time.ts';
import { changeSchedule } from '../../src/host/schedule-file.ts';
import type { Http, Stamped, Stores } from '../../src/platform/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import type { ResultView } from '../../src/server/results.ts';
import { PhoneSession } from '../../src/server/session.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { tempFolders } from '../support/folders.ts';
import { HandTime } from '../support/hand-time.ts';

const newFolder = tempFolders('schedule-host');
/**
 * Whatever is asked for, the answer is the launcher's own version, so these tests need no network
 * and no newer version turns up.
 */
const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };
const zone = timeZone('Asia/Shanghai');

/** A page's host on the data folder `dir`, its wall clock at `now` (moved by the test), looking when the test says. */
class Host {
  readonly records: HistoryRecord[] = [];
  /** What went to the results: the runs' records and the missed ones. */
  readonly results: ResultView[] = [];
  readonly lines: string[] = [];
  /**
   * Hand-driven time for the session, apart from `now`: `pass` leaves it alone, and `settle` moves
   * it on without touching the schedule's clock.
   */
  readonly real = new HandTime();
  session: PhoneSession;
  /**
   * Does nothing until the session hands over its own callback through `every`, so calling `pass`
   * is harmless even when no schedule is being watched.
   */
  private look: () => void = () => undefined;

  constructor(
    readonly dir: string,
    public now: number,
    readonly stores: Stores = new MemoryStores(),
  ) {
    // `onResult` is hooked up only after the session is built. That is early enough, since the
    // first look at the schedule comes after the constructor has returned.
    this.session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores,
      http: upToDate,
      scripts: RUNS,
      speed: 'fast',
      real: this.real,
      recording: { history: null, onRecord: (r) => this.records.push(r) },
      schedule: {
        dataDir: dir,
        // Read through the closure at each call, so that a change made by `pass` is seen by the
        // session already built.
        now: () => this.now,
        zone,
        // The interval asked for is ignored, and the test decides when a look happens. The
        // function returned is the one that cancels the timer: it puts the empty callback back, so
        // a stopped host no longer reacts to `pass`.
        every: (_ms, look) => {
          this.look = look;
          return () => (this.look = () => undefined);
        },
        log: (line) => this.lines.push(line),
      },
    });
    this.session.onResult((added) => this.results.push(added.result));
  }

  /** The wall clock moves on by `ms` and the host looks at its schedule. */
  pass(ms: number): void {
    // The clock moves first, so the look judges the schedule by the new time.
    this.now += ms;
    this.look();
  }

  /** Lets the runs in line go to their ends. */
  async settle(): Promise<void> {
    // The host's first look comes once it is made, after the test has had it.
    await Promise.resolve();
    // The limit of 400 rounds keeps a run that never ends from hanging the test; the expectation
    // below then fails instead.
    for (let i = 0; i < 400 && this.session.queue.busy; i++) await this.real.idle(1000);
    expect(this.session.queue.busy).toBe(false);
  }

  get events(): readonly Stamped[] {
    return this.session.phone.transcript.events;
  }
}

let hosts: Host[] = [];
afterEach(() => {
  // Stops the hosts a failed test left running too, since `open` registers them as soon as they
  // are made.
  for (const h of hosts) h.session.stop();
  hosts = [];
});
const open = (dir: string, now: string, stores?: Stores): Host => {
  const host = new Host(dir, Date.parse(now), stores);
  hosts.push(host);
  return host;
};

/**
 * Ids are counted up from the entries already there, so the first call makes 1 and the second 2.
 * `since` is 20:00 in Shanghai on 3 January, which puts the morning slots of the 4th after the
 * making of the entry.
 */
function schedule(dir: string, time: string, scripts: string[], windowMinutes = 120): void {
  changeSchedule(dir, (s) => ({
    entries: [
      ...s.entries,
      { id: String(s.entries.length + 1), time, scripts, phones: 'all', days: [1, 2, 3, 4, 5, 6, 7], windowMinutes, since: '2027-01-03T12:00:00Z' },
    ],
  }));
}

// 08:30 in Shanghai is 00:30 UTC.
describe("the page's host runs the schedule", () => {
  it('an entry due a minute after the host starts runs its runs in order at its time, no dialog waiting, each record naming the entry', async () => {
    const dir = newFolder();
    schedule(dir, '08:30', ['tb_luck', 'jd_hb']);
    const host = open(dir, '2027-01-04T00:29:00Z');
    // Two half-minute steps from 00:29:00: at 00:29:30 nothing may start, and at 00:30:00 the
    // entry is due to the second.
    host.pass(30_000);
    expect(host.session.queue.busy).toBe(false);
    host.pass(30_000);
    expect(host.session.queue.entries().map((e) => [e.script, e.state, e.entry])).toEqual([
      ['tb_luck', 'running', '1'],
      ['jd_hb', 'waiting', '1'],
    ]);
    // The view's queue holds only what is still waiting, unlike `queue.entries()`, which lists the
    // running one too.
    expect(host.session.view().queue.map((q) => [q.run, q.entry])).toEqual([['jd_hb', '1']]);
    await host.settle();
    expect(host.records.map((r) => [r.script, r.end, r.entry, r.defaultOptions])).toEqual([
      ['tb_luck', 'finished', '1', true],
      ['jd_hb', 'finished', '1', true],
    ]);
    // Each options dialog was answered at once with what it showed ticked.
    const asked = host.events.filter((e): e is Extract<Stamped, { kind: 'dialog' }> => e.kind === 'dialog');
    const answered = host.events.filter((e): e is Extract<Stamped, { kind: 'answer' }> => e.kind === 'answer');
    // Matching ids show that no dialog went without its answer, and matching times on the next
    // line show that no phone time passed in between.
    expect(answered.map((a) => a.id)).toEqual(asked.map((d) => d.id));
    expect(answered.map((a) => a.t)).toEqual(asked.map((d) => d.t));
    // 01:30 UTC is still inside the window of 120 minutes, so only the memory of having run the
    // slot keeps it from starting again.
    host.pass(60 * 60_000);
    expect(host.session.queue.busy).toBe(false);
  });

  it('a run whose options were chosen runs with them, and its record does not say defaults', async () => {
    const dir = newFolder();
    schedule(dir, '08:30', ['tb_luck']);
    const stores = new MemoryStores();
    // The choices are stored before the host opens, and the same stores are handed to it, so the
    // run finds them as options already chosen.
    const store = stores.open('tb_task');
    store.put('autoOpen', true);
    store.put('autoMute', false);
    // Opened exactly at the due time, so the host's first look starts the run and no `pass` is
    // needed.
    const host = open(dir, '2027-01-04T00:30:00Z', stores);
    await host.settle();
    expect(host.records.map((r) => [r.script, r.entry, r.defaultOptions])).toEqual([['tb_luck', '1', undefined]]);
    // `autoMute` was stored as false, so a volume change in the transcript would mean the defaults
    // were used instead.
    expect(host.events.filter((e) => e.kind === 'volume')).toEqual([]);
  });

  it('restarted within the window after its time, a missed entry runs once; past it, it is named missed', async () => {
    const dir = newFolder();
    schedule(dir, '08:30', ['tb_luck']);
    // 07:00 in Shanghai is 23:00 UTC the day before, and with 60 minutes its window closes at
    // 00:00 UTC. At 01:15 it is therefore missed, while the 08:30 entry, open until 02:30 UTC,
    // still runs.
    schedule(dir, '07:00', ['jd_hb'], 60);
    // The entries were made last night; the host was off this morning.
    const host = open(dir, '2027-01-04T01:15:00Z');
    await host.settle();
    expect(host.results.map((r) => [r.script, r.end, r.entry])).toEqual([
      ['jd_hb', 'missed', '2'],
      ['tb_luck', 'finished', '1'],
    ]);
    // The missed record carries the time the slot was due, not 01:15, when the host found out.
    expect(host.results[0]?.startedAt).toBe('2027-01-03T23:00:00.000Z');
    // The first host is stopped before the second opens on the same folder. At 01:20 the 08:30
    // slot is still within its window, so the new host must learn from the folder that it has been
    // dealt with.
    host.session.stop();
    const again = open(dir, '2027-01-04T01:20:00Z');
    again.pass(60_000);
    await again.settle();
    expect(again.results).toEqual([]);
  });

  it("the 计划 view's edits: a run that is none is refused, an entry is added, changed and removed, each with its next time", async () => {
    const dir = newFolder();
    const host = open(dir, '2027-01-04T00:00:00Z');
    const edit = { id: null, time: '08:30', scripts: ['start'], phones: 'all' as const, days: [1, 2, 3, 4, 5, 6, 7], windowMinutes: 120 };
    // One unknown name refuses the whole entry, although `start` beside it is valid. The next save
    // gets id 1, so nothing was kept of this one.
    expect(await host.session.handle({ type: 'planSave', entry: { ...edit, scripts: ['start', 'rm -rf'] } })).toBe(false);
    expect(await host.session.handle({ type: 'planSave', entry: edit })).toBe(true);
    expect(host.session.view().schedule?.entries.map((e) => [e.id, e.time, e.next])).toEqual([['1', '08:30', Date.parse('2027-01-04T00:30:00Z')]]);
    // With an id the save replaces that entry instead of adding one, as the single row in the view
    // below shows.
    expect(await host.session.handle({ type: 'planSave', entry: { ...edit, id: '1', time: '09:00', days: [2] } })).toBe(true);
    // Changed on Monday to Tuesdays only: next on Tuesday 09:00 in Shanghai.
    expect(host.session.view().schedule?.entries.map((e) => [e.id, e.time, e.next])).toEqual([['1', '09:00', Date.parse('2027-01-05T01:00:00Z')]]);
    // An id that is not there is refused and not taken as a new entry, and removing the same entry
    // a second time below is refused likewise.
    expect(await host.session.handle({ type: 'planSave', entry: { ...edit, id: '7' } })).toBe(false);
    expect(await host.session.handle({ type: 'planRemove', id: '1' })).toBe(true);
    expect(host.session.view().schedule?.entries).toEqual([]);
    expect(await host.session.handle({ type: 'planRemove', id: '1' })).toBe(false);
  });
});
