/*
 * Checks the schedule from the clock up to the file: turning local times into instants and back,
 * listing the slots of an entry, and reading, changing and replacing the file on disk. The zones
 * are named outright, so the results do not depend on the machine's own zone. Berlin brings in the
 * changes of daylight saving, while Shanghai stays eight hours ahead of UTC on the dates used.
 * Cases start from the valid entry made by the entry helper and alter the fields they are about.
 */
import { lstatSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomically } from '../../src/host/atomic-file.ts';
import { timeZone } from '../../src/host/local-time.ts';
import { changeSchedule, readSchedule, scheduleFileOf } from '../../src/host/schedule-file.ts';
import { nextEntryId, nextSlot, parseSchedule, slotsUpTo, type ScheduleEntry } from '../../src/host/schedule.ts';
import { tempFolders } from '../support/folders.ts';

const newFolder = tempFolders('schedule');
const berlin = timeZone('Europe/Berlin');
const shanghai = timeZone('Asia/Shanghai');

/**
 * The defaults hold nothing back: every weekday is in, counted from 1 for Monday to 7 for Sunday,
 * and since lies a year before the dates used below. A case therefore sees only the limits it sets
 * itself.
 */
const entry = (fields: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  id: '1',
  time: '08:30',
  scripts: ['start'],
  phones: 'all',
  days: [1, 2, 3, 4, 5, 6, 7],
  windowMinutes: 120,
  since: '2026-01-01T00:00:00Z',
  ...fields,
});

describe('local times and the instants they name', () => {
  it.each([
    ['a plain day in Shanghai', shanghai, [2027, 1, 4, 8, 30], '2027-01-04T00:30:00.000Z'],
    ['a summer day in Berlin', berlin, [2027, 7, 5, 8, 30], '2027-07-05T06:30:00.000Z'],
    ['a winter day in Berlin', berlin, [2027, 1, 4, 8, 30], '2027-01-04T07:30:00.000Z'],
    // 2027-03-28: Berlin's clocks go from 02:00 to 03:00; 02:30 is read as 03:30.
    ['a time the clocks skip', berlin, [2027, 3, 28, 2, 30], '2027-03-28T01:30:00.000Z'],
    // 2027-10-31: Berlin's clocks go from 03:00 back to 02:00; 02:30 comes twice, the first counts.
    ['a time the clocks show twice', berlin, [2027, 10, 31, 2, 30], '2027-10-31T00:30:00.000Z'],
  ] as const)('%s', (_what, zone, [y, m, d, h, min], iso) => {
    // Months count from 1 here, unlike in Date, so [2027, 1, 4] is 4 January. 08:30 in Shanghai
    // less eight hours is 00:30 UTC; in Berlin it is less two hours in July, 06:30, and less one
    // in January, 07:30.
    expect(new Date(zone.instantOf(y, m, d, h, min)).toISOString()).toBe(iso);
  });

  it('tells the weekday of the zone, not of UTC', () => {
    // Monday 00:30 in Shanghai is still Sunday in UTC.
    expect(shanghai.localOf(Date.parse('2027-01-03T16:30:00Z'))).toEqual({ year: 2027, month: 1, day: 4, hour: 0, minute: 30, weekday: 1 });
  });
});

describe("an entry's slots", () => {
  const at = (iso: string) => Date.parse(iso);
  it('comes on its days only, at its local time, after it was made', () => {
    // Midnight UTC is 08:00 in Shanghai, so the entry is made on Wednesday the 6th half an hour
    // before its time, and that day's slot is the first to count.
    const weekdays = entry({ days: [1, 2, 3, 4, 5], since: '2027-01-06T00:00:00Z' });
    // Friday 2027-01-08 10:00 in Shanghai: Wednesday's slot came before the entry was made.
    expect(slotsUpTo(shanghai, weekdays, at('2027-01-08T02:00:00Z')).map((s) => s.key)).toEqual(['2027-01-06T08:30', '2027-01-07T08:30', '2027-01-08T08:30']);
    // Friday's slot is past at 10:00 and the weekend is not among the days, which leaves Monday
    // the 11th.
    expect(nextSlot(shanghai, weekdays, at('2027-01-08T02:00:00Z'))?.key).toBe('2027-01-11T08:30');
  });

  it('is one a day through either change of daylight saving', () => {
    const night = entry({ time: '02:30' });
    // slotsUpTo takes only an upper end, so the lower end is cut off here by the instant of each
    // slot.
    const keys = (from: string, to: string) =>
      slotsUpTo(berlin, night, at(to))
        .filter((s) => s.at >= at(from))
        .map((s) => s.key);
    // The key keeps the planned 02:30 even on 28 March, when the clocks skip that time and the
    // instant is that of 03:30.
    expect(keys('2027-03-27T00:00:00Z', '2027-03-29T12:00:00Z')).toEqual(['2027-03-27T02:30', '2027-03-28T02:30', '2027-03-29T02:30']);
    // On 31 October the clocks show 02:30 twice, yet the day has one key and so one slot.
    expect(keys('2027-10-30T00:00:00Z', '2027-11-01T12:00:00Z')).toEqual(['2027-10-30T02:30', '2027-10-31T02:30', '2027-11-01T02:30']);
  });

  it('has no next time when it has no day in the week ahead', () => {
    expect(nextSlot(shanghai, entry({ days: [] }), at('2027-01-08T02:00:00Z'))).toBeNull();
  });
});

describe('the schedule file', () => {
  it.each([
    ['not JSON', '{'],
    ['another form', '{"v":2,"entries":[]}'],
    ['a time that is none', JSON.stringify({ v: 1, entries: [{ ...entry(), time: '24:00' }] })],
    ['two entries of one id', JSON.stringify({ v: 1, entries: [entry(), entry()] })],
    ['a day past Sunday', JSON.stringify({ v: 1, entries: [{ ...entry(), days: [8] }] })],
    ['no scripts', JSON.stringify({ v: 1, entries: [{ ...entry(), scripts: [] }] })],
  ])('%s is damaged: said in one line, read as no entries, and never written over', (_what, text) => {
    const dir = newFolder();
    writeFileSync(scheduleFileOf(dir), text);
    const read = readSchedule(dir);
    expect(read.schedule.entries).toEqual([]);
    expect(read.damaged).toBe(`计划文件已损坏，按没有计划处理，文件保留原样：${scheduleFileOf(dir)}`);
    // A change must not start from the empty list that readSchedule gives for a damaged file. It
    // would write a file with only the new entry in it, and the user's text would be gone.
    expect(() => changeSchedule(dir, (s) => ({ entries: [...s.entries, entry()] }))).toThrow(
      /^计划文件已损坏或无法读取，未作改动：.*（请修正或移走它后再改计划）$/,
    );
    expect(readFileSync(scheduleFileOf(dir), 'utf8')).toBe(text);
  });

  it('reads what it writes, a missing window as the default, and no file as no entries', () => {
    const dir = newFolder();
    // A missing file is not a damaged one: damaged is null, and the change below may create the
    // file.
    expect(readSchedule(dir)).toEqual({ schedule: { entries: [] }, damaged: null });
    changeSchedule(dir, () => ({ entries: [entry({ id: '3', phones: ['simulated', 'R58M'] })] }));
    expect(readSchedule(dir).schedule.entries).toEqual([entry({ id: '3', phones: ['simulated', 'R58M'] })]);
    const { windowMinutes: _w, ...without } = entry();
    expect(parseSchedule({ v: 1, entries: [without] })?.entries[0]?.windowMinutes).toBe(120);
    // The mask drops the bits for the file type and keeps the permissions; 600 lets only the owner
    // read and write.
    expect((lstatSync(scheduleFileOf(dir)).mode & 0o777).toString(8)).toBe('600');
  });

  it('never gives a new entry the id of a removed one, whose runs the history names by it', () => {
    const dir = newFolder();
    // The new id is worked out inside the callback, from the schedule that the change itself
    // starts from.
    const add = () => changeSchedule(dir, (s) => ({ ...s, entries: [...s.entries, entry({ id: nextEntryId(s) })] }));
    add();
    add();
    // Only entry 1 is left now, so the highest id plus one would give 2 again. The next add gets
    // 3, so the ids given out must be remembered apart from the entries.
    changeSchedule(dir, (s) => ({ entries: s.entries.filter((e) => e.id !== '2') }));
    add();
    expect(readSchedule(dir).schedule.entries.map((e) => e.id)).toEqual(['1', '3']);
  });

  it('replaces a link planted in its place, never writing through it', () => {
    const dir = newFolder();
    const elsewhere = join(newFolder(), 'precious.txt');
    writeFileSync(elsewhere, 'keep me');
    symlinkSync(elsewhere, scheduleFileOf(dir));
    writeFileAtomically(scheduleFileOf(dir), '{"v":1,"entries":[]}\n');
    expect(readFileSync(elsewhere, 'utf8')).toBe('keep me');
    // lstat looks at the link itself, where stat would follow it and report the file behind.
    expect(lstatSync(scheduleFileOf(dir)).isSymbolicLink()).toBe(false);
  });
});
