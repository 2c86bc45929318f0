/*
 * Opens dialogs as a run would and answers or ends them from outside. A dialog call returns a
 * promise and puts an entry in the board's `open` map; answering by its id settles the promise,
 * and an aborted signal rejects it with the signal's reason. Both ways take the entry out of the
 * map and leave an event on the shared transcript, which the tests use to check the order of
 * things. `endingDialogs` adds a second signal over the run's own, and `AnsweringUser` answers
 * through the same board after a delay.
 */
import { describe, expect, it } from 'vitest';
import { AnsweringUser, DialogBoard, endingDialogs, type ScriptedAnswer } from '../../src/host/dialogs.ts';
import { Transcript, type DialogAnswer, type Dialogs } from '../../src/platform/index.ts';

function board() {
  const transcript = new Transcript(() => 0);
  const b = new DialogBoard(transcript);
  return { board: b, dialogs: b.forRun('t', 1), kinds: () => transcript.events.map((e) => e.kind), events: transcript.events };
}

/** Answers the one open dialog with `value`, once it shows. */
async function answered<T>(ask: (d: Dialogs) => Promise<T>, value: DialogAnswer): Promise<T> {
  const b = board();
  // Not awaited here: the promise settles only after the answer below, so waiting for it first
  // would hang. The dialog is on the board as soon as the call returns.
  const result = ask(b.dialogs);
  const [id] = [...b.board.open.keys()];
  expect(b.board.answer(id as number, value)).toBe(true);
  return result;
}

describe('the dialog board', () => {
  // The third column is the raw answer, the fourth what the asking code receives. Of `[2, 7, 0,
  // -1, 1.5]` over three items, 7 and -1 are out of range and 1.5 is no index, which leaves 0 and
  // 2, sorted. An answer that names neither button of a two-button dialog counts as closing it.
  it.each<[string, (d: Dialogs) => Promise<unknown>, DialogAnswer, unknown]>([
    ['ticked items, in order, those out of range dropped', (d) => d.multiChoice('设置', ['a', 'b', 'c'], [0]), [2, 7, 0, -1, 1.5], [0, 2]],
    ['a multiple choice dismissed ticks nothing', (d) => d.multiChoice('设置', ['a'], [0]), null, []],
    ['a confirmation dismissed is a no', (d) => d.confirm('确认'), null, false],
    ['a confirmation answered yes', (d) => d.confirm('确认'), true, true],
    ['an input gives its text', (d) => d.input('输入', '预填'), '别的', '别的'],
    ['an input dismissed gives none', (d) => d.input('输入', '预填'), null, null],
    ['a two-button dialog gives its button', (d) => d.twoButton('选', '内容', '是', '否'), 'negative', 'negative'],
    ['a two-button dialog closed another way gives none', (d) => d.twoButton('选', '内容', '是', '否'), true, null],
  ])('%s', async (_name, ask, value, expected) => {
    expect(await answered(ask, value)).toEqual(expected);
  });

  it('takes one answer per dialog, and none for a dialog its run closed', async () => {
    const b = board();
    const controller = new AbortController();
    const first = b.dialogs.confirm('一');
    // Only this dialog gets the signal, so the abort must leave the first one open.
    const second = b.dialogs.alert('二', '', controller.signal);
    const [one, two] = [...b.board.open.keys()] as [number, number];
    controller.abort(new Error('ended'));
    await expect(second).rejects.toThrow('ended');
    expect(b.board.answer(two, null)).toBe(false);
    expect(b.board.answer(one, true)).toBe(true);
    expect(b.board.answer(one, false)).toBe(false);
    expect(await first).toBe(true);
    // The refused answers, one to the closed dialog and one to the answered dialog, leave no
    // event.
    expect(b.kinds()).toEqual(['dialog', 'dialog', 'dialogClosed', 'answer']);
    expect(b.board.open.size).toBe(0);
  });

  it('shows nothing for a run already ended', async () => {
    const b = board();
    const controller = new AbortController();
    controller.abort(new Error('ended'));
    await expect(b.dialogs.alert('标题', '', controller.signal)).rejects.toThrow('ended');
    // The signal is checked before anything is shown, so there is neither a `dialog` nor a
    // `dialogClosed` event.
    expect(b.events).toEqual([]);
  });
});

describe('dialogs ended with more than their run (the phone gone)', () => {
  it('close every dialog of each kind that waits, with the end’s reason, whichever signal comes first; an answered one keeps its answer', async () => {
    const b = board();
    const phoneGone = new AbortController();
    const run = new AbortController();
    const d = endingDialogs(b.dialogs, phoneGone.signal);
    const answeredFirst = d.confirm('已答');
    const [answeredId] = [...b.board.open.keys()] as [number];
    b.board.answer(answeredId, true);
    // Some of these carry the run's signal and some carry none; the phone's signal must end both
    // sorts.
    const waiting = [
      d.multiChoice('设置', ['a'], [0], run.signal),
      d.alert('提示'),
      d.confirm('确认', '', run.signal),
      d.input('输入', '预填'),
      d.twoButton('选', '内容', '是', '否', run.signal),
    ];
    const ownEnd = new AbortController();
    // Ended by its own signal while the phone is still there: it takes that signal's reason and
    // leaves the five waiting dialogs open.
    const endedByRun = d.confirm('运行结束', '', ownEnd.signal);
    ownEnd.abort(new Error('ended'));
    await expect(endedByRun).rejects.toThrow('ended');
    expect(b.board.open.size).toBe(5);
    phoneGone.abort(new Error('手机连接已断开'));
    for (const dialog of waiting) await expect(dialog).rejects.toThrow('手机连接已断开');
    expect(await answeredFirst).toBe(true);
    expect(b.board.open.size).toBe(0);
    // Five closed by the phone and one by its own signal; the answered dialog has no closing
    // event.
    expect(b.kinds().filter((k) => k === 'dialogClosed')).toHaveLength(6);
    // Once ended, a dialog asked for is not shown at all; a toast still is.
    await expect(d.alert('晚了')).rejects.toThrow('手机连接已断开');
    d.toast('提示');
    expect(b.kinds().slice(-1)).toEqual(['toast']);
    // One answered, five waiting and one ended by its run make seven; the late alert is not among
    // them.
    expect(b.events.filter((e) => e.kind === 'dialog')).toHaveLength(7);
  });
});

describe('a user who answers every dialog', () => {
  it('gives the scripted answers in order after their delays, then what each dialog shows', async () => {
    const b = board();
    // Timers are collected here and fired by hand, so the delays can be checked without waiting
    // for them.
    const pending: Array<{ ms: number; then: () => void }> = [];
    // A bare answer waits the default 500 ms, one with `afterMs` its own time. The third dialog
    // finds the script used up and gets the text it already shows.
    const answers: ScriptedAnswer[] = [[1], { answer: false, afterMs: 3000 }];
    const user = new AnsweringUser(b.board, (ms, then) => pending.push({ ms, then }), answers, 500);
    const results = [b.dialogs.multiChoice('设置', ['a', 'b'], [0]), b.dialogs.confirm('确认'), b.dialogs.input('输入', '预填')];
    expect(pending.map((p) => p.ms)).toEqual([500, 3000, 500]);
    for (const p of pending) p.then();
    expect(await Promise.all(results)).toEqual([[1], false, '预填']);
    user.detach();
    // Nobody answers after `detach`, so this promise stays open and must not be awaited.
    void b.dialogs.confirm('没人回答');
    expect(pending).toHaveLength(3);
  });
});
