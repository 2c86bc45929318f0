/*
 * Plays out runs of task starts against `TaskRepeats` and checks two outcomes: when a row is
 * passed over, and what the run's account names as done or left. A list reading gives the text to
 * compare with, a start puts a row under way, signs seen during the visit are shown, and the next
 * reading settles whether that start made progress. Verdicts go to the `RunLedger` that the
 * repeats were built with, so the tests read results from both objects. The order read, start,
 * show, read matters, since a start is judged against the reading before it.
 */
import { describe, expect, it } from 'vitest';
import { RunLedger, TaskRepeats, type StartSigns, type TaskRow } from '../../src/framework/index.ts';

const row: TaskRow = { name: '逛逛会场', content: '浏览15秒得喵币', button: '去浏览' };
/**
 * Reading this same text again means the list did not move, so a visit has to show progress by its
 * signs.
 */
const LIST = 'the list';

/** Starts `row` once per entry of `visits`, each showing those signs, the list reading after it as given. */
function play(visits: ReadonlyArray<{ signs?: StartSigns; listAfter?: string }>) {
  const lines: string[] = [];
  const ledger = new RunLedger();
  const repeats = new TaskRepeats((line) => lines.push(line), ledger);
  // The first reading is the one the first start is compared with; it has to come before the loop.
  repeats.read(LIST);
  const passedAt: number[] = [];
  visits.forEach((visit, i) => {
    // Asked before the start, but the row is started whatever the answer. This lets `passedAt`
    // show that the answer stays yes on later visits.
    if (repeats.passOver(row)) passedAt.push(i);
    repeats.started(row);
    if (visit.signs) repeats.showed(visit.signs);
    repeats.read(visit.listAfter ?? LIST);
  });
  // Asked once more because the loop asks before a visit; the outcome of the last visit shows up
  // here and not in `passedAt`.
  return { passed: repeats.passOver(row), passedAt, lines, ledger };
}

const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);
/**
 * No signs and no `listAfter`: the list reads as before, so the visit counts as no progress.
 */
const nothing = {};

describe('passing over a task that makes no progress', () => {
  it('passes over a row after three starts in a row without progress, saying so once and telling the account', () => {
    const { passed, lines, ledger } = play(times(3, nothing));
    expect(passed).toBe(true);
    expect(lines).toEqual(['任务「逛逛会场」多次未完成，跳过']);
    expect(ledger.passedOver).toEqual([{ task: '逛逛会场', reason: '多次未完成' }]);
    expect(ledger.account('start', 'finished').done).toEqual([]);
  });

  // The work case stays within its bound: 2, 4, then 6 products of 7. In the last case the mark on
  // the third visit breaks the row of failures, so the longest stretch without progress is two,
  // one short of giving up.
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
    // In these cases a visit with signs or a changed list made progress, so this count is also the
    // number of times the account must name the task: 6, 6, 6, 3 and 1.
    const moved = visits.filter((v) => v.signs || v.listAfter).length;
    expect(ledger.account('start', 'finished').done).toEqual(times(moved, '逛逛会场'));
  });

  it('counts work past what the task asks for as no progress, and takes back the visits it named done', () => {
    // Seven products asked, two opened a visit on a page that never counts them: the first three
    // visits are progress, the fourth goes past seven, and three more such visits give it up.
    // The task never came of those three visits, so the account does not name them as done.
    const visit = { signs: { work: { done: 2, asked: 7 } } };
    const { passedAt, ledger } = play(times(8, visit));
    // Visits at indexes 0 to 2 bring the work to 6; indexes 3, 4 and 5 bring it to 8, 10 and 12,
    // past the 7 asked. The question before index 6 is therefore the first answered yes.
    expect(passedAt).toEqual([6, 7]);
    expect(ledger.account('start', 'finished').done).toEqual([]);
  });

  it('keeps the visits of work that the list then shows done, and takes back only those after', () => {
    const work = { signs: { work: { done: 2, asked: 4 } } };
    // Two visits of work, and the list moves on: the task counted. Then the row comes again as it
    // read (a task that repeats), its work goes past what it asks, and it is passed over.
    const again = { ...work, listAfter: 'list 2' };
    // The list changes after the second visit and then reads `list 2` each time, so the later
    // visits have nothing but their work to show for them.
    const { passed, ledger } = play([work, again, again, again, again, again, again]);
    expect(passed).toBe(true);
    // The two names left belong to the visits before the list moved; the five after it leave none.
    expect(ledger.account('start', 'finished').done).toEqual(times(2, '逛逛会场'));
  });

  it('a failure or limit mark is no mark: the caller shows none, and the list unchanged passes it over', () => {
    const { passed } = play([{ signs: { marked: false } }, { signs: { marked: false } }, { signs: { marked: false } }]);
    expect(passed).toBe(true);
  });

  // A row is known by its name, content and button text together, compared exactly: a trailing
  // space in the name is enough to make another row, and so is a missing content.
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
    // This reading settles the third start; the loop reads before a start, not after it.
    repeats.read(LIST);
    expect(repeats.passOver(row)).toBe(true);
    expect(repeats.passOver(other)).toBe(false);
  });

  it('a start followed by another with no reading between counts as no progress unless it showed some', () => {
    const repeats = new TaskRepeats(() => undefined);
    repeats.read(LIST);
    for (let i = 0; i < 3; i++) repeats.started(row);
    // With no reading in between, a start is settled by the one that follows. This start of
    // another row settles the third start of `row`, which makes three without progress.
    repeats.started({ ...row, name: '别的任务' });
    expect(repeats.passOver(row)).toBe(true);
  });
});

describe('when a start is named done, and what is named left at an end', () => {
  const other: TaskRow = { name: '逛逛新品', content: '浏览10秒得喵币', button: '去浏览' };

  // A finish mark or work that reached its end names the task at once. A moved count or partial
  // work has to wait for the list to confirm it.
  it.each<[string, StartSigns, string[]]>([
    ['a finish mark', { marked: true }, ['逛逛会场']],
    ['the last of the work asked for', { work: { done: 3, asked: 3 }, reached: true }, ['逛逛会场']],
    ['a count moved on, not yet borne out by the list', { counted: true }, []],
    ['work short of what was asked', { work: { done: 1, asked: 3 } }, []],
  ])('%s: named done before the list is read again', (_case, signs, done) => {
    const ledger = new RunLedger();
    const repeats = new TaskRepeats(() => undefined, ledger);
    // The second argument gives the rows this reading offers, which lets the ledger know what was
    // never started.
    repeats.read(LIST, [row, other]);
    repeats.started(row);
    repeats.showed(signs);
    expect(ledger.account('start', 'stopped').done).toEqual(done);
  });

  it.each(['stopped', 'failed', 'keyWatchFailed', 'givenUp', 'lost'] as const)(
    'at an end the run did not choose (%s): the start under way and the rows not reached are named left, the one seen finished is not',
    (end) => {
      // The same end is tried twice: with no signs the start under way is left over, with a finish
      // mark it is not.
      for (const [signs, left] of [
        [{}, [{ task: '逛逛会场', reason: '运行结束时正在进行' }]],
        [{ marked: true }, []],
      ] as const) {
        const ledger = new RunLedger();
        const repeats = new TaskRepeats(() => undefined, ledger);
        repeats.read(LIST, [row, other, other]);
        repeats.started(row);
        repeats.showed(signs);
        const notReached = { task: '逛逛新品', reason: '运行结束前未开始' };
        // Two rows that read alike are two tasks left.
        expect(ledger.account('start', end).passedOver).toEqual([...left, notReached, notReached]);
      }
    },
  );

  it("at the run's own end nothing more is named: what it left it named on the way", () => {
    const ledger = new RunLedger();
    const repeats = new TaskRepeats(() => undefined, ledger);
    repeats.read(LIST, [row, other]);
    // `row` was offered too and never started, yet a finished run names just the skipped row,
    // whose reason was recorded at the skip.
    repeats.skip(other);
    expect(ledger.account('start', 'finished').passedOver).toEqual([{ task: '逛逛新品', reason: '此类任务需要手动完成' }]);
  });

  it('a limit mark: never done even when the list moves on, named once with its reason, and not picked again', () => {
    const ledger = new RunLedger();
    const lines: string[] = [];
    const repeats = new TaskRepeats((line) => lines.push(line), ledger);
    repeats.read(LIST, [row]);
    repeats.started(row);
    repeats.showed({ marked: true });
    // The limit comes after a finish mark and overrides it, so the order of these two calls is
    // part of the case.
    repeats.showed({ limited: true });
    // A changed list that no longer offers the row would otherwise count as the task done.
    repeats.read('the list with the row closed', []);
    expect(repeats.passOver(row)).toBe(true);
    expect(ledger.account('start', 'finished')).toMatchObject({ done: [], passedOver: [{ task: '逛逛会场', reason: '已达上限' }] });
    expect(lines).toEqual([]);
  });

  it('the last of the work named done at once is taken back when the list then shows it came to nothing', () => {
    const ledger = new RunLedger();
    const repeats = new TaskRepeats(() => undefined, ledger);
    repeats.read(LIST, [row]);
    for (let i = 0; i < 2; i++) {
      repeats.started(row);
      repeats.showed({ work: { done: 3, asked: 3 }, reached: true });
      // Asking for the account does not close it: it is read in both rounds and shows the name
      // added at once, before the reading that may take it back.
      expect(ledger.account('start', 'finished').done).toEqual(times(i + 1, '逛逛会场'));
      repeats.read(LIST, [row]);
    }
    // The second start went past what the task asks: no progress, and not named.
    expect(ledger.account('start', 'finished').done).toEqual(['逛逛会场']);
  });

  it('judged by its row: other rows coming and going are not the task done, its own row no longer offering it is', () => {
    const ledger = new RunLedger();
    // With `'row'`, progress is read from whether the started row is still offered, not from a
    // change in the list's text.
    const repeats = new TaskRepeats(() => undefined, ledger, 3, 'row');
    repeats.read(LIST, [row]);
    repeats.started(row);
    // The text changed, but `row` is still among the rows, so the first start is not named.
    repeats.read('a late row came', [row, other]);
    expect(ledger.account('jd_hb', 'finished').done).toEqual([]);
    repeats.started(row);
    repeats.read('the row done', [other]);
    expect(ledger.account('jd_hb', 'finished').done).toEqual(['逛逛会场']);
  });
});
