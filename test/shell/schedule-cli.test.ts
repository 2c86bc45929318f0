/*
 * Runs the command-line program as a child process and checks its exit code, printed text and the
 * files it leaves for the schedule and history commands. The tests go through `tolvane`, which
 * turns a refusal into the same shape as a success. Within a test the commands share nothing but
 * the folder passed with `--data`, so what one command adds reaches the next through files. The
 * output is matched down to its spacing, so a change of wording or columns shows up here.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DataFolder } from '../../src/host/phone-data.ts';
import { scheduleFileOf } from '../../src/host/schedule-file.ts';
import { missedRecord } from '../../src/runner/run-history.ts';
import { tempFolders } from '../support/folders.ts';

const newFolder = tempFolders('schedule-cli');
const root = join(import.meta.dirname, '..', '..');
const bin = join(root, 'bin', 'tolvane.mjs');
const run = promisify(execFile);
/**
 * `execFile` rejects when the child exits with a non-zero code, and its error carries the code and
 * both outputs, so the error itself can be returned as the result. A child that could not be
 * started also lands here, with a string such as ENOENT as its code.
 */
const tolvane = async (...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> => {
  try {
    const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    return error as { code: number; stdout: string; stderr: string };
  }
};

describe('tolvane schedule', () => {
  it('add, then list shows each entry with its next time; remove takes one out', async () => {
    const data = newFolder();
    const added = await tolvane('schedule', 'add', '08:30', 'start,tb_huichang', '--phone', 'all', '--data', data);
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(
      /^added 1 {2}08:30 {2}start,tb_huichang {2}on all phones {2}every day {2}window 120 min {2}next \d{4}-\d\d-\d\d 08:30 \((Mon|Tue|Wed|Thu|Fri|Sat|Sun)\)\n$/,
    );
    // The time is given as 7:05 and printed as 07:05, and the days 1-5 come back as Mon to Fri. It
    // is earlier than 08:30 yet is expected on the second line, so the list follows the order of
    // adding.
    await tolvane('schedule', 'add', '7:05', 'jd_hb', '--days', '1-5', '--window', '30', '--phone', 'R58M', '--data', data);
    const listed = await tolvane('schedule', 'list', '--data', data);
    expect(listed.code).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      /^2 {2}07:05 {2}jd_hb {2}on R58M {2}Mon,Tue,Wed,Thu,Fri {2}window 30 min {2}next \d{4}-\d\d-\d\d 07:05 \((Mon|Tue|Wed|Thu|Fri)\)$/,
    );
    const json = (await tolvane('schedule', 'list', '--json', '--data', data)).stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { id: string; next: string });
    expect(json.map((e) => e.id)).toEqual(['1', '2']);
    // A missing `next` becomes an empty text, which parses to NaN, and no comparison with NaN
    // holds, so the check fails instead of passing by accident.
    expect(Date.parse(json[0]?.next ?? '')).toBeGreaterThan(Date.now());
    expect(await tolvane('schedule', 'remove', '1', '--data', data)).toMatchObject({ code: 0, stdout: 'removed 1\n' });
    // The entry left over keeps its id 2 after 1 is gone. Without the `m` flag, `^` matches at the
    // very start of the output, so nothing may be printed before it.
    expect((await tolvane('schedule', 'list', '--data', data)).stdout).toMatch(/^2 {2}07:05/);
  });

  it.each([
    [['schedule', 'add', '24:00', 'start'], /expected a time of day HH:MM/],
    [['schedule', 'add', '08:00', 'start,stat'], /not a run's script: "stat"; the runs are start, tb_huichang, tb_luck, jd_hb/],
    [['schedule', 'add', '08:00', 'start', '--days', '5-1'], /a range of days goes up/],
    [['schedule', 'remove', '9'], /no entry "9" in /],
  ])('%j is refused with one line, exit 2', async (args, message) => {
    const data = newFolder();
    const { code, stdout, stderr } = await tolvane(...args, '--data', data);
    expect(code).toBe(2);
    // Splitting the whole of stderr and comparing with a one-element array also rules out a stack
    // trace or a usage text after the message.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(stdout).toBe('');
  });

  it('a damaged schedule is said in one line and kept as it is', async () => {
    const data = newFolder();
    // The JSON stops inside its array, so it cannot be parsed. `add` is tried as well as `list`
    // because a writer that took the file for empty would replace it.
    writeFileSync(scheduleFileOf(data), '{"v":1,"entries":[');
    for (const args of [['list'], ['add', '08:30', 'start']]) {
      const { code, stderr } = await tolvane('schedule', ...args, '--data', data);
      expect(code).toBe(2);
      expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(scheduleFileOf(data))]);
    }
    expect(readFileSync(scheduleFileOf(data), 'utf8')).toBe('{"v":1,"entries":[');
  });
});

describe('tolvane history --entry', () => {
  it('lists only the runs of that schedule entry, its missed ones included', async () => {
    const data = newFolder();
    const history = new DataFolder(data);
    // The two records go straight into the history and no schedule is made in this folder, so the
    // filter has only the entry id kept in each record to go by.
    history.append(missedRecord('start', '1', 'simulated', Date.parse('2027-01-04T00:30:00Z'), 'missed-1'));
    history.append(missedRecord('jd_hb', '2', 'simulated', Date.parse('2027-01-04T00:40:00Z'), 'missed-2'));
    const { code, stdout } = await tolvane('history', '--entry', '1', '--json', '--data', data);
    expect(code).toBe(0);
    // Comparing with a one-element array also proves that the record of entry 2 was left out.
    expect(
      stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { id: string; end: string; entry: string }),
    ).toEqual([expect.objectContaining({ id: 'missed-1', end: 'missed', entry: '1' })]);
    const table = await tolvane('history', '--entry', '2', '--data', data);
    expect(table.stdout).toMatch(/missed/);
    expect(table.stdout).not.toMatch(/3-1\./);
  });
});
