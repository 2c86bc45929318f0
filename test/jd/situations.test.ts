import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../src/sim/index.ts';
import { actions, ALL_DONE, credits, runJdFile, STAY_LINE, timeOf, VERSION_LINE } from './support.ts';

const LIST_LOST = '!未能回到任务列表，退出';
const RETRY = '返回失败，重试返回';
const KEY_WATCH_LOST = ['监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'];
const WITHOUT_JOIN: ScriptedAnswer[] = [[0, 1, 3]];

const count = (all: readonly string[], line: string): number => all.filter((l) => l === line).length;

describe('no claim that every task is done without the list in front', () => {
  it('a list slower to come back than the waits of backToList: one more return, then an error line of its own', async () => {
    const run = await runJdFile('jd-slow-list');
    // The retry's Back took the user off the list while it was still loading; a second return finds nothing either.
    expect(run.lines.slice(-3)).toEqual([RETRY, LIST_LOST, VERSION_LINE]);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(count(run.lines, '尝试进入任务')).toBe(1);
    expect(count(run.lines, STAY_LINE)).toBe(1);
    expect(count(run.lines, RETRY)).toBe(10);
    const back = timeOf(run.events, '完成，返回');
    expect(actions(run.events, back)).toEqual(Array(12).fill('back'));
    // Two returns of 0.5 s, six Backs with five retries of 2 s + 2 s, and 3 s each.
    expect(timeOf(run.events, LIST_LOST.slice(1)) - back).toBe(2 * (500 + 5 * 4000 + 3000));
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场']);
    expect(run.phone.screenHeld).toBe(false);
  });

  it('the run stays on a task page and JD leaves the front for the home screen: it ends with its error line', async () => {
    const run = await runJdFile('jd-leaves-front');
    expect(run.lines.slice(-3)).toEqual([RETRY, LIST_LOST, VERSION_LINE]);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(count(run.lines, '尝试进入任务')).toBe(1);
    const back = timeOf(run.events, '完成，返回');
    expect(actions(run.events, back)).toEqual(Array(12).fill('back'));
    expect(timeOf(run.events, LIST_LOST.slice(1)) - back).toBe(2 * (500 + 5 * 4000 + 3000));
    expect(run.phone.screenHeld).toBe(false);
  });

  it('a popup that shows late over a task page: the first Back closes it, the retry gets back to the list', async () => {
    const run = await runJdFile('jd-late-popup');
    const back = timeOf(run.events, '完成，返回');
    const next = timeOf(run.events, '尝试进入任务', back);
    expect(actions(run.events, back, next - 1)).toEqual(['back', 'back']);
    expect(count(run.lines, RETRY)).toBe(1);
    expect(next - back).toBe(500 + 2000 + 2000 + 500 + 3000);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场', 'task 浏览新品频道']);
  });
});

describe('membership tasks and the autoJoin option', () => {
  const SKIPPED = ['任务「加入品牌会员领京豆」需要入会，已按设置跳过', '任务「关注店铺入会有礼」需要入会，已按设置跳过'];

  it.each<[string, ScriptedAnswer[], string[], string[]]>([
    ['ticked: every task is done, as before', [], [], ['浏览好物会场', '加入品牌会员领京豆', '关注店铺入会有礼', '浏览新品频道']],
    ['unticked: the membership tasks are passed over, one line each, and never tapped', WITHOUT_JOIN, SKIPPED, ['浏览好物会场', '浏览新品频道']],
  ])('autoJoin %s', async (_name, answers, skipped, done) => {
    const run = await runJdFile('jd-membership', { answers });
    expect(run.lines.filter((l) => l.includes('需要入会'))).toEqual(skipped);
    expect(count(run.lines, '尝试进入任务')).toBe(done.length);
    expect(actions(run.events, timeOf(run.events, '任务列表已打开，开始任务')).filter((a) => a.startsWith('click'))).toHaveLength(done.length);
    expect(credits(run.events).filter((c) => c.startsWith('task '))).toEqual(done.map((t) => `task ${t}`));
    // Tasks passed over are not claimed as done.
    expect(run.lines.slice(-2)).toEqual([skipped.length === 0 ? ALL_DONE : `任务已结束，${skipped.length} 个任务未完成，退出`, VERSION_LINE]);
  });

  it('unticked, the skip lines come where the rows are, with no pause for them', async () => {
    const run = await runJdFile('jd-membership', { answers: WITHOUT_JOIN });
    const i = run.lines.indexOf(SKIPPED[0] as string);
    expect(run.lines.slice(i - 1, i + 3)).toEqual(['完成，返回', ...SKIPPED, expect.stringMatching(/^android\.widget\.Button text="去完成"/)]);
    expect(timeOf(run.events, SKIPPED[0] as string)).toBe(timeOf(run.events, '尝试进入任务', timeOf(run.events, '完成，返回')));
  });
});

describe('JD situations from scenario files', () => {
  it.each<[string, string, unknown[], string[]]>([
    ['a popup label "111111" is not "11111"', 'jd-near-miss-label', ['成功进入活动', '无法找到弹窗标识1，退出', VERSION_LINE], []],
    ['buttons reading "去完成任务" are no task buttons', 'jd-near-miss-button', ['任务列表已打开，开始任务', '未找到任务，退出', VERSION_LINE], ['reward 立即领取']],
    ['a list header without "打卡领" is no list', 'jd-near-miss-header', ['点击打开任务列表2', '无法找到任务列表，退出', VERSION_LINE], ['reward 立即领取']],
    ['JD taking no link: the error of the link, before any wait for the page', 'jd-no-link', ['进入活动页面', expect.stringMatching(/^!没有应用可以打开：openApp\.jdMobile:/), VERSION_LINE], []],
    ['a task page that leaves "打卡领" showing: a second tap, then the run ends', 'jd-sheet-over-list', ['尝试进入任2', '助手判断未能进入任务，退出', VERSION_LINE], ['reward 立即领取']],
  ])('%s', async (_name, file, tail, credited) => {
    const run = await runJdFile(file);
    expect(run.lines.slice(-tail.length)).toEqual(tail);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(credits(run.events)).toEqual(credited);
  });

  it('a row that loads after the list was taken is not visited', async () => {
    const run = await runJdFile('jd-late-rows');
    expect(count(run.lines, '尝试进入任务')).toBe(1);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    expect(run.jd?.campaign.doneStates).toEqual([true, true, false]);
  });

  it('JD already in front: no foreground check fails, the link follows 2 s after the launch', async () => {
    const run = await runJdFile('jd-in-front');
    expect(run.lines.slice(3, 6)).toEqual(['正在打开京东App...', '等待京东打开', '进入活动页面']);
    expect(timeOf(run.events, '进入活动页面') - timeOf(run.events, '等待京东打开')).toBe(2000);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
  });

  it.each([
    ['the key watch fails', 'jd-key-watch-fails', 10000],
    ["Tolvane's accessibility service stops, and the key watch with it", 'jd-service-stops', 15000],
  ])('%s mid-run: the run ends at once with the two key-watch lines, the hold released', async (_name, file, at) => {
    const run = await runJdFile(file, { presses: [{ key: 'volume_down', atMs: at + 2000 }] });
    expect(run.lines.slice(-3)).toEqual([...KEY_WATCH_LOST, VERSION_LINE]);
    expect(timeOf(run.events, KEY_WATCH_LOST[0])).toBe(at);
    expect(run.lines).not.toContain('京东任务脚本停止了');
    expect(run.lines).not.toContain(ALL_DONE);
    expect(actions(run.events, at)).toEqual([]);
    expect(run.events.some((e) => e.kind === 'release' && e.t === at)).toBe(true);
    expect(run.phone.screenHeld).toBe(false);
  });
});

describe('what the campaign really counted', () => {
  it('the default scenario: the envelope and each task not yet done, each when its stay was long enough', async () => {
    const run = await runJdFile('jd');
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场', 'task 浏览新品频道', 'task 逛逛直播间', 'task 浏览超市秒杀']);
  });

  it('a task page that reloads during the stay: the run logs its stay and return, the campaign counts nothing for it', async () => {
    const run = await runJdFile('jd-reload');
    expect(count(run.lines, '完成，返回')).toBe(2);
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览新品频道']);
    expect(run.jd?.campaign.doneStates).toEqual([false, true, true]);
  });
});
