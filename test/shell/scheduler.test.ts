/*
 * Checks the `Scheduler` alone, with callbacks that write down what it starts, misses and logs, on
 * a clock set by the test. `at` sets the clock and makes the scheduler look once, so the tests are
 * sequences of looks with the lists compared in between. `boot` puts a new scheduler on the same
 * data folder while the lists go on growing, which makes a slot handled twice visible. Times are
 * given in UTC, while the keys of missed slots are in the schedule's local time.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { timeZone, type TimeZone } from '../../src/host/local-time.ts';
import { changeSchedule, scheduleFileOf, scheduleStateFileOf } from '../../src/host/schedule-file.ts';
import type { ScheduleEntry } from '../../src/host/schedule.ts';
import { Scheduler, type SchedulePhone } from '../../src/runner/scheduler.ts';
import { tempFolders } from '../support/folders.ts';

const newFolder = tempFolders('scheduler');
const MIN = 60_000;
const HOUR = 60 * MIN;

/** A host as the scheduler sees it, on a clock the test moves; each start and miss written down. */
class Host {
  t: number;
  /**
   * Tests replace the whole array to make phones come and go. A phone can be away in two ways:
   * listed with `usable` false, or not listed at all.
   */
  phones: SchedulePhone[] = [{ name: 'simulated', usable: true }];
  readonly started: string[] = [];
  readonly missed: string[] = [];
  readonly lines: string[] = [];
  scheduler: Scheduler;

  constructor(
    readonly dataDir: string,
    start: string,
    readonly zone: TimeZone = timeZone('Asia/Shanghai'),
  ) {
    this.t = Date.parse(start);
    this.scheduler = this.boot();
  }

  /** The host starts (again) on the same data folder. */
  boot(): Scheduler {
    // The clock and the phones are passed as functions reading the fields, so a later change to
    // `t` or `phones` reaches a scheduler already made.
    this.scheduler = new Scheduler({
      dataDir: this.dataDir,
      zone: this.zone,
      now: () => this.t,
      phones: () => this.phones,
      start: (entry, phone) => this.started.push(`${entry.id}@${phone}`),
      // The slot's key is the local date and time without a zone: the slot at 00:30 UTC on 4
      // January is written 2027-01-04T08:30 for Shanghai.
      missed: (entry, phone, slot) => this.missed.push(`${entry.id}@${phone} ${slot.key}`),
      log: (line) => this.lines.push(line),
    });
    return this.scheduler;
  }

  /** The clock shows `iso` (it may go back), and the host looks. */
  at(iso: string): this {
    // The time must be set before the check, and returning the host lets several looks be chained
    // in one line.
    this.t = Date.parse(iso);
    this.scheduler.check();
    return this;
  }
}

function withEntry(fields: Partial<ScheduleEntry> = {}): string {
  const dir = newFolder();
  // The fields given go last in the literal, so a test can override a default such as the window
  // or the days without repeating the rest.
  changeSchedule(dir, () => ({
    entries: [
      {
        id: '1',
        time: '08:30',
        scripts: ['start', 'jd_hb'],
        phones: 'all',
        days: [1, 2, 3, 4, 5, 6, 7],
        windowMinutes: 120,
        since: '2027-01-03T12:00:00Z',
        ...fields,
      },
    ],
  }));
  return dir;
}

// Shanghai is UTC+8 and keeps no daylight saving: 08:30 there is 00:30 UTC.
describe('the schedule at work, as a persistent timer', () => {
  it('starts an entry once at its time, however often the host looks, and not again after a restart', () => {
    const host = new Host(withEntry(), '2027-01-04T00:29:00Z');
    host.at('2027-01-04T00:29:59Z');
    expect(host.started).toEqual([]);
    // Three looks at the due time, 20 seconds later and half an hour later, all inside the window,
    // may give one start between them.
    host.at('2027-01-04T00:30:00Z').at('2027-01-04T00:30:20Z').at('2027-01-04T01:00:00Z');
    expect(host.started).toEqual(['1@simulated']);
    // The new scheduler has only the data folder to tell it that today's slot was run; 01:10 UTC
    // is still within the window.
    host.boot();
    host.at('2027-01-04T01:10:00Z');
    expect(host.started).toEqual(['1@simulated']);
    host.at('2027-01-05T00:30:00Z');
    expect(host.started).toEqual(['1@simulated', '1@simulated']);
    expect(host.missed).toEqual([]);
  });

  // The slot at 00:30 UTC with 120 minutes stays open up to and including 02:30, so 02:30 still
  // runs and 02:31 is missed. In the last case the slots of the 4th and 5th are over, but that of
  // the 6th is only 30 minutes old at 01:00 and still runs.
  it.each([
    ['within its window: it runs once when the host starts', '2027-01-04T02:00:00Z', ['1@simulated'], []],
    ['at the very end of its window', '2027-01-04T02:30:00Z', ['1@simulated'], []],
    ['past its window: it is named missed', '2027-01-04T02:31:00Z', [], ['1@simulated 2027-01-04T08:30']],
    [
      'days later: every slot since is named missed, the latest run if still in its window',
      '2027-01-06T01:00:00Z',
      ['1@simulated'],
      ['1@simulated 2027-01-04T08:30', '1@simulated 2027-01-05T08:30'],
    ],
  ])('a host that was off at the time and starts %s', (_what, bootAt, started, missed) => {
    const dir = withEntry();
    // It last looked the evening before.
    const before = new Host(dir, '2027-01-03T12:00:00Z');
    before.at('2027-01-03T12:00:00Z');
    const host = new Host(dir, bootAt);
    host.at(bootAt);
    expect(host.started).toEqual(started);
    expect(host.missed).toEqual(missed);
    // Another start at the same moment must add nothing, which shows that missed slots are
    // remembered as well as those that ran.
    host.boot();
    host.at(bootAt);
    expect([...host.started, ...host.missed]).toEqual([...started, ...missed]);
  });

  it('takes its window from the entry', () => {
    const host = new Host(withEntry({ windowMinutes: 10 }), '2027-01-04T00:00:00Z');
    // Ten minutes from 00:30 end at 00:40, so a look at 00:41 is too late, although the usual 120
    // minutes would still allow a run.
    host.at('2027-01-04T00:41:00Z');
    expect(host.missed).toEqual(['1@simulated 2027-01-04T08:30']);
  });

  it('tries a phone away at the time when it comes back within the window, and names it missed when it does not', () => {
    const host = new Host(withEntry({ phones: ['A', 'B'] }), '2027-01-04T00:00:00Z');
    // A is listed but not usable, and B is not listed at all. Neither may start, and neither is
    // missed while the window is open.
    host.phones = [{ name: 'A', usable: false }];
    host.at('2027-01-04T00:30:00Z');
    expect(host.started).toEqual([]);
    host.phones = [{ name: 'A', usable: true }];
    host.at('2027-01-04T01:30:00Z');
    expect(host.started).toEqual(['1@A']);
    // The window closed at 02:30. A had its run at 01:30, so only B is named.
    host.at('2027-01-04T03:00:00Z');
    expect(host.missed).toEqual(['1@B 2027-01-04T08:30']);
  });

  it('runs "all" on every phone listed, and names missed a phone it ran on before that stays away', () => {
    const host = new Host(withEntry(), '2027-01-04T00:00:00Z');
    host.phones = [
      { name: 'A', usable: true },
      { name: 'B', usable: true },
    ];
    host.at('2027-01-04T00:30:00Z');
    expect(host.started).toEqual(['1@A', '1@B']);
    host.phones = [{ name: 'A', usable: true }];
    // B is gone from the list, so "all" no longer names it; it is known only from its run the day
    // before. It is given the whole window and named missed by the look at 03:00.
    host.at('2027-01-05T00:30:00Z').at('2027-01-05T03:00:00Z');
    expect(host.started).toEqual(['1@A', '1@B', '1@A']);
    expect(host.missed).toEqual(['1@B 2027-01-05T08:30']);
  });

  it('never runs a slot twice when the clock is set back, nor passes one over unsaid when it is set forward', () => {
    const host = new Host(withEntry(), '2027-01-04T00:00:00Z');
    host.at('2027-01-04T00:30:00Z');
    // Back an hour and forward again over the same time.
    host.at('2027-01-03T23:40:00Z').at('2027-01-04T00:31:00Z');
    expect(host.started).toEqual(['1@simulated']);
    // Forward three days at once.
    host.at('2027-01-07T00:40:00Z');
    expect(host.missed).toEqual(['1@simulated 2027-01-05T08:30', '1@simulated 2027-01-06T08:30']);
    expect(host.started).toEqual(['1@simulated', '1@simulated']);
  });

  it.each([
    // Berlin: 02:00 became 03:00 on 2027-03-28, and 03:00 became 02:00 on 2027-10-31.
    ['the night the clocks go forward (02:30 never shows)', '2027-03-27T23:00:00Z', '2027-03-28T01:29:00Z', '2027-03-28T01:30:00Z'],
    ['the night the clocks go back (02:30 shows twice)', '2027-10-30T23:00:00Z', '2027-10-31T00:29:00Z', '2027-10-31T00:30:00Z'],
  ])('runs an entry at 02:30 once on %s', (_what, from, justBefore, due) => {
    // `since` is set to the start of the case, so no slot of an earlier day can be due and mix
    // with the one looked at.
    const host = new Host(withEntry({ time: '02:30', since: from }), from, timeZone('Europe/Berlin'));
    host.at(justBefore);
    expect(host.started).toEqual([]);
    // In spring 01:30 UTC is 03:30 on a Berlin clock, an hour after the 01:30 that would have led
    // up to the skipped time. In autumn 00:30 UTC is the first of the two showings of 02:30.
    host.at(due);
    // Three hours in steps of ten minutes take in the second 02:30 in autumn, at 01:30 UTC, and go
    // past the 120 minute window, so a second run or a false miss would be seen.
    for (let t = Date.parse(due); t <= Date.parse(due) + 3 * HOUR; t += 10 * MIN) host.at(new Date(t).toISOString());
    expect(host.started).toEqual(['1@simulated']);
    expect(host.missed).toEqual([]);
  });

  it('says a damaged schedule once, and keeps it as it is', () => {
    const dir = newFolder();
    writeFileSync(scheduleFileOf(dir), '{"v":1,"entries":[{"id":"1"');
    const host = new Host(dir, '2027-01-04T00:30:00Z');
    // Two looks meet the same damaged file, and the whole list of lines is compared, so saying it
    // at each look would fail.
    host.at('2027-01-04T00:30:00Z').at('2027-01-04T00:31:00Z');
    expect(host.lines).toEqual([`计划文件已损坏，按没有计划处理，文件保留原样：${scheduleFileOf(dir)}`]);
    expect(readFileSync(scheduleFileOf(dir), 'utf8')).toBe('{"v":1,"entries":[{"id":"1"');
  });

  it('with what it did lost (its file damaged), starts afresh from now: nothing due before runs again', () => {
    const dir = withEntry();
    const before = new Host(dir, '2027-01-04T00:30:00Z');
    before.at('2027-01-04T00:30:00Z');
    // Only the record of what was done is spoiled; the schedule itself stays readable and the
    // entry is still there.
    writeFileSync(scheduleStateFileOf(dir), 'garbage');
    const host = new Host(dir, '2027-01-04T01:00:00Z');
    // At 01:00 the slot of 00:30 is inside its window, and nothing on disk tells that it ran.
    // Leaving it out avoids a second run, at the price of skipping slots that were really still
    // open.
    host.at('2027-01-04T01:00:00Z');
    expect(host.started).toEqual([]);
    expect(host.lines).toEqual(['计划的运行记录已损坏，从现在起重新记录；之前到期的计划不再补运行']);
    host.at('2027-01-05T00:30:00Z');
    expect(host.started).toEqual(['1@simulated']);
  });
});
