/*
 * Follows the pre-sale run through browse pages that end in different ways. Each test builds a
 * venue from one or two tasks, where `finish` picks the sign the page gives, and lets the run go
 * through it in virtual time. The log lines show what the run decided, the events what it did and
 * when.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseTaskData } from '../../src/sim/presale/index.ts';
import { accountOf } from '../support/fixture.ts';
import { between, count, logAt, runLuck, stopAt, venue } from './support.ts';

const NAME = '浏览精选好物15秒';
/**
 * `extra` is spread last, so a test can also replace the name.
 */
const browse = (extra: Partial<BrowseTaskData>): BrowseTaskData => ({ kind: 'browse', name: NAME, ...extra });
/**
 * Logged when no task is left to do. Tests look for it third from the end, as the reminder to
 * switch back and the version line follow it.
 */
const FINAL = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';

describe('liulan on a browse page', () => {
  // A limit mark closes the task too, but it was not done: its line says so.
  it.each([
    ['the finish mark over two lines', 'mark' as const, '任务完成，返回'],
    ['the browse picture once its counter is gone', 'picture' as const, '任务完成，返回'],
    ['the limit mark', 'limit' as const, '任务已达上限，返回'],
  ])('ends the browse on %s and the task is closed', async (_what, finish, line) => {
    const { lines, events } = await runLuck(venue([browse({ finish })]));
    expect(between(lines, `进行${NAME}任务`, '等待页面刷新...')).toEqual([`进行${NAME}任务`, line, '等待页面刷新...']);
    expect(lines.at(-3)).toBe(FINAL);
    // One Back is enough to leave the page; a second one could leave the venue as well.
    expect(count(events, 'back')).toBe(1);
  });

  it('stays on the page for the browsing time the page asks for', async () => {
    const { events } = await runLuck(venue([browse({ finish: 'picture', browseMs: 15000 })]));
    const tapped = events.find((e) => e.kind === 'click' && e.node === 'Button "去浏览"')!;
    const done = logAt(events, '任务完成，返回');
    // 1 s loading, 15 s counting, then the next look.
    expect(done.t - tapped.t).toBeGreaterThanOrEqual(16_000);
    // The give-up test below shows 50 passes in 25,000 ms, so 500 ms each. A finish at 16,000 ms
    // is therefore noticed before 16,600.
    expect(done.t - tapped.t).toBeLessThan(16_600);
  });

  it('swipes a pull-down page while its hint shows', async () => {
    const { lines, events } = await runLuck(venue([browse({ finish: 'mark', pullDown: true })]));
    const swipes = events.filter((e) => e.kind === 'swipe');
    expect(swipes.length).toBeGreaterThan(4);
    // The finger moves up by 300 pixels, from 2140 to 1840, over two seconds.
    expect(swipes[0]).toMatchObject({ x1: 540, y1: 2140, x2: 560, y2: 1840, duration: 2000 });
    expect(lines.filter((l) => l === '进行模拟滑动')).toHaveLength(swipes.length);
    expect(lines.at(-3)).toBe(FINAL);
  });

  it('gives up after 50 passes on a page with no mark, pressing Back at once', async () => {
    const { lines, events } = await runLuck(venue([browse({ finish: 'none' })]));
    const tapped = events.find((e) => e.kind === 'click' && e.node === 'Button "去浏览"')!;
    const gaveUp = logAt(events, '未检测到任务完成标识。返回。');
    // 50 passes of 500 ms make exactly 25,000 ms, counted from the tap, so the time the page takes
    // to load is part of it.
    expect(gaveUp.t - tapped.t).toBe(25_000);
    const back = events.find((e) => e.kind === 'back')!;
    // Equal times mean that no wait stands between the log line and the Back.
    expect(back.t).toBe(gaveUp.t);
    expect(count(events, 'swipe')).toBe(0);
    expect(lines.at(-3)).toBe(FINAL);
  });

  it('skips an interactive task, and says nothing of it being done', async () => {
    // Only the first meeting with the task is compared, so the run is stopped at 60 s and no final
    // line is expected.
    const { lines } = await runLuck(venue([browse({ finish: 'interactive' })]), { presses: stopAt(60_000) });
    expect(between(lines, `进行${NAME}任务`, '等待页面刷新...')).toEqual([`进行${NAME}任务`, '跳过互动任务', '等待页面刷新...']);
  });

  it('stops at the verification page with its alert', async () => {
    const { lines, events, phone } = await runLuck(venue([browse({ finish: 'verify' })]));
    expect(events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({
      title: '触发淘宝验证',
      content: '请手动验证后返回淘宝首页，重新执行任务',
    });
    expect(lines.slice(-2)).toEqual(['异常退出。', '当前版本：20231111-01']);
    // The run leaves the verification page in front for the user to deal with, yet still lets go
    // of the screen.
    expect(count(events, 'back')).toBe(0);
    expect(phone.screenHeld).toBe(false);
  });

  it('presses Back once more when the venue does not come back', async () => {
    // `backs: 2` makes the page need two Backs. The finish is logged once all the same, so the
    // retry does not count the task twice.
    const { lines, events } = await runLuck(venue([browse({ finish: 'mark', backs: 2 })]));
    expect(between(lines, '任务完成，返回', '等待页面刷新...')).toEqual(['任务完成，返回', '似乎没有返回，二次尝试', '等待页面刷新...']);
    expect(count(events, 'back')).toBe(2);
    expect(lines.at(-3)).toBe(FINAL);
  });
});

describe('a task the page closes at its limit', () => {
  it('is never named done though its row then reads "已完成": it is left, named with its reason, and the alert counts it', async () => {
    const { events } = await runLuck(venue([browse({ finish: 'limit' }), { kind: 'browse', name: '逛精选会场得能量', finish: 'mark' }]));
    // The second task ends normally, which shows that `done` and `passedOver` are kept apart
    // within one run.
    expect(accountOf(events)).toMatchObject({ end: 'finished', done: ['逛精选会场得能量'], passedOver: [{ task: NAME, reason: '已达上限' }] });
    expect(events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({ title: '任务已结束，1 个任务未完成' });
    // The venue's own credits agree with the account: nothing was counted for the task at its
    // limit.
    expect(events.filter((e) => e.kind === 'credit' && e.what === 'task').map((e) => (e.kind === 'credit' ? e.task : ''))).toEqual(['逛精选会场得能量']);
  });
});
