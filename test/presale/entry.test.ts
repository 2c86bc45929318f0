/*
 * Covers how the run gets into the venue: opened by the user, opened by the run, too late, or
 * through a link that leads elsewhere. Log lines and virtual times show whether it went on or
 * quit.
 */
import { describe, expect, it } from 'vitest';
import { logAt, runLuck, venue } from './support.ts';

const TASKS = [{ kind: 'browse' as const, name: '浏览精选好物', finish: 'mark' as const }];
const MANUAL = '请在30秒内打开淘宝做任务赢红包活动页，38￥ CZ3457 Ys9Pr4kLm2w￥ https://m.tb.cn/h.Ys9Pr4k';
// Only the guard ticked: every option off.
const OPTIONS_OFF = [[2]];

describe('entering the venue', () => {
  it('with autoOpen off asks the user to open it and goes on once it shows', async () => {
    const { lines, events } = await runLuck(venue(TASKS, { userOpensAtMs: 12_000 }), { answers: OPTIONS_OFF });
    expect(lines.slice(0, 5)).toEqual(['当前版本：20231111-01', '开始完成能量任务...', '按音量下键停止', MANUAL, '已打开活动，准备搜索任务']);
    // With the options off, the run neither starts an activity nor touches the volume.
    expect(events.filter((e) => e.kind === 'startActivity' || e.kind === 'volume')).toEqual([]);
    // The venue loads for 1 s after the user opened it.
    expect(logAt(events, '已打开活动，准备搜索任务').t).toBe(13_000);
    expect(lines.at(-3)).toBe('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  });

  // In the first row nobody opens the venue, so the 30 s wait runs out. In the second the run
  // opens it, but loading takes 40 s and outlasts the wait.
  it.each([
    ['the user never opens the venue', { answers: OPTIONS_OFF }, venue(TASKS), 30_000],
    ['the venue loads too slowly', {}, venue(TASKS, { loadMs: 40_000 }), 32_000],
  ])('quits when %s', async (_what, options, scenario, at) => {
    const { lines, events, phone } = await runLuck(scenario, options);
    expect(lines.slice(-2)).toEqual(['未能检测到任务页，退出', '当前版本：20231111-01']);
    expect(logAt(events, '未能检测到任务页，退出').t).toBe(at);
    // Quitting early must still release the screen.
    expect(phone.screenHeld).toBe(false);
  });

  it('opens a plain web page, not the venue, for a link the venue does not answer', async () => {
    const { lines, phone } = await runLuck(venue(TASKS, { link: 's.click.taobao.com/Other01' }));
    expect(lines.slice(-2)).toEqual(['未能检测到任务页，退出', '当前版本：20231111-01']);
    // The link did open something, so the run quits because the task page is missing.
    expect(phone.foregroundActivity).toBe('com.taobao.browser.BrowserActivity');
  });
});
