import { describe, expect, it } from 'vitest';
import { RunLedger, TaskRepeats, type StartSigns, type TaskRow } from '../../src/framework/index.ts';

const row: TaskRow = { name: '逛逛会场', content: '浏览15秒得喵币', button: '去浏览' };
const LIST = 'the list';

/** Starts `row` once per entry of `visits`, each showing those signs, the list reading after it as given. */
function play(visits: ReadonlyArray<{ signs?: StartSigns; listAfter?: string }>) {
  const lines: string[] = [];
  const ledger = new RunLedger();
  const repeats = new TaskRepeats((line) => lines.push(line), ledger);
  repeats.read(LIST);
  const passedAt: number[] = [];
  visits.forEach((visit, i) => {
    if (repeats.passOver(row)) passedAt.push(i);
    repeats.started(row);
    if (visit.signs) repeats.showed(visit.signs);
    repeats.read(visit.listAfter ?? LIST);
  });
  return { passed: repeats.passOver(row), passedAt, lines, ledger };
}

const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);
const nothing = {};

describe('passing over a task that makes no progress', () => {
  it('passes over a row after three starts in a row without progress, saying so once and telling the account', () => {
    const { passed, lines, ledger } = play(times(3, nothing));
    expect(passed).toBe(true);
    expect(lines).toEqual(['任务「逛逛会场」多次未完成，跳过']);
    expect(ledger.passedOver).toEqual([{ task: '逛逛会场', reason: '多次未完成' }]);
    expect(ledger.account('start', 'finished').done).toEqual([]);
  });

  it.each<[string, ReadonlyArray<{ signs?: StartSigns; listAfter?: string }>]>([
    ['a finish mark on every visit', times(6, { signs: { marked: true } })],
    ['the page counting on every visit', times(6, { signs: { counted: true } })],
    ['a list that reads otherwise after every visit', [1, 2, 3, 4, 5, 6].map((i) => ({ listAfter: `list ${i}` }))],
    ['work within what the task asks, two products of seven a visit', times(3, { signs: { work: { done: 2, asked: 7 } } })],
    ['two starts without progress, one with, two without', [nothing, nothing, { signs: { marked: true } }, nothing, nothing]],
  ])('never passes over a row with %s, and names each start that made progress', (_case, visits) => {
    const { passed, lines, ledger } = play(visits);
    expect(passed).toBe(false);
    expect(lines).toEqual([]);
    const moved = visits.filter((v) => v.signs || v.listAfter).length;
    expect(ledger.account('start', 'finished').done).toEqual(times(moved, '逛逛会场'));
  });

  it('counts work past what the task asks for as no progress, and takes back the visits it named done', () => {
    // Seven products asked, two opened a visit on a page that never counts them: the first three
    // visits are progress, the fourth goes past seven, and three more such visits give it up.
    // The task never came of those three visits, so the account does not name them as done.
    const visit = { signs: { work: { done: 2, asked: 7 } } };
    const { passedAt, ledger } = play(times(8, visit));
    expect(passedAt).toEqual([6, 7]);
    expect(ledger.account('start', 'finished').done).toEqual([]);
  });

  it('keeps the visits of work that the list then shows done, and takes back only those after', () => {
    const work = { signs: { work: { done: 2, asked: 4 } } };
    // Two visits of work, and the list moves on: the task counted. Then the row comes again as it
    // read (a task that repeats), its work goes past what it asks, and it is passed over.
    const again = { ...work, listAfter: 'list 2' };
    const { passed, ledger } = play([work, again, again, again, again, again, again]);
    expect(passed).toBe(true);
    expect(ledger.account('start', 'finished').done).toEqual(times(2, '逛逛会场'));
  });

  it('a failure or limit mark is no mark: the caller shows none, and the list unchanged passes it over', () => {
    const { passed } = play([{ signs: { marked: false } }, { signs: { marked: false } }, { signs: { marked: false } }]);
    expect(passed).toBe(true);
  });

  it.each<[string, TaskRow]>([
    ['a counter that moved on', { ...row, content: '已逛1/3家店铺' }],
    ['another button text', { ...row, button: '去完成' }],
    ['another name', { ...row, name: '逛逛会场 ' }],
    ['no content read', { name: row.name, button: row.button }],
  ])('does not pass over a row with %s: it is another row', (_what, other) => {
    const repeats = new TaskRepeats(() => undefined);
    for (let i = 0; i < 3; i++) {
      repeats.read(LIST);
      repeats.started(row);
    }
    repeats.read(LIST);
    expect(repeats.passOver(row)).toBe(true);
    expect(repeats.passOver(other)).toBe(false);
  });

  it('a start followed by another with no reading between counts as no progress unless it showed some', () => {
    const repeats = new TaskRepeats(() => undefined);
    repeats.read(LIST);
    for (let i = 0; i < 3; i++) repeats.started(row);
    repeats.started({ ...row, name: '别的任务' });
    expect(repeats.passOver(row)).toBe(true);
  });
});
