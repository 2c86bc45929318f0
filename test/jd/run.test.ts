/*
 * Runs the whole jd_hb script on a simulated phone and checks its console lines, its taps and
 * Backs, and the virtual time at which they happen. runJd takes a JD section and run options and
 * returns the lines, events, phone and app; the suites follow a run from the opening of JD through
 * popups, tasks and returns to its various ends. Times are compared exactly, so changing a pause
 * in the script or the list's load time shifts the expected sums. The line before the last is
 * often the one checked, because a run that reached its body closes with the version line.
 */
import { describe, expect, it } from 'vitest';
import { CampaignLinks, jdLink, runJdPairs } from '../../src/framework/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import type { JdSection } from '../../src/sim/jd/index.ts';
import { accountOf, toasts } from '../support/fixture.ts';
import { actions, ALL_DONE, between, LIST_LOAD_MS, runJd, STAY_LINE, timeOf, VERSION_LINE, type JdRunOptions } from './support.ts';

/**
 * Accepts whatever bounds the layout gives, while the anchors hold the rest of the line to its
 * exact text.
 */
const BUTTON_LINE = /^android\.widget\.Button text="去完成" bounds=\[\d+,\d+\]\[\d+,\d+\] clickable$/;
const RUN_LINK = jdLink(runJdPairs());

describe('jd_hb on its main path', () => {
  it('opens JD, gets through both popups, does every task not yet done, and ends', async () => {
    const run = await runJd();
    const task = [expect.stringMatching(BUTTON_LINE), '尝试进入任务', STAY_LINE, '完成，返回'];
    // Compares the complete console output, so one extra line fails too. The task block comes
    // twice although the list has three tasks, because one of them is already done at the start.
    expect(run.lines).toEqual([
      VERSION_LINE,
      '开始完成京东任务...',
      '按音量下键停止',
      '正在打开京东App...',
      '等待京东打开',
      '进入活动页面',
      '等待活动页面加载',
      '成功进入活动',
      '点击打开任务列表1',
      '点击打开任务列表2',
      '任务列表已打开，开始任务',
      ...task,
      ...task,
      ALL_DONE,
      VERSION_LINE,
    ]);
    // The link carries the run's eight pairs, and JD opened the campaign from it.
    expect(run.events.filter((e) => e.kind === 'startActivity')).toMatchObject([{ uri: RUN_LINK, taken: true }]);
    expect(run.jd?.links).toEqual([{ uri: RUN_LINK, outcome: 'campaign' }]);
    expect(run.jd?.campaign.doneStates).toEqual([true, true, true]);
    // Each task: a tap, 3 s, the 12 s stay, 0.5 s, one Back, the list's reload, 3 s before the next.
    const first = timeOf(run.events, '尝试进入任务');
    expect(timeOf(run.events, STAY_LINE) - first).toBe(3000);
    expect(timeOf(run.events, '完成，返回') - first).toBe(15000);
    // Searching from first + 1 skips the first task's own line and finds the second task's.
    expect(timeOf(run.events, '尝试进入任务', first + 1) - first).toBe(15000 + 500 + LIST_LOAD_MS + 3000);
    expect(actions(run.events, timeOf(run.events, '任务列表已打开，开始任务'))).toEqual(['click 去完成', 'back', 'click 去完成', 'back']);
    expect(toasts(run.events).at(-1)).toBe(VERSION_LINE);
    expect(run.events.find((e) => e.kind === 'keepScreen')).toMatchObject({ ms: 30 * 60 * 1000 });
    // The screen is requested for 30 minutes, far longer than this run, so it has to be released
    // at the end instead of being left to time out.
    expect(run.phone.screenHeld).toBe(false);
  });

  it('checks the foreground every 400 ms and goes on once JD is in front', async () => {
    const run = await runJd({ frontDelayMs: 1000 });
    // With checks 400 ms apart, the one at 800 ms still misses JD and the one at 1200 ms finds it;
    // the 2000 ms pause before the link follows.
    expect(timeOf(run.events, '进入活动页面')).toBe(1200 + 2000);
    expect(run.lines).not.toContain('程序检测京东app打开失败，请注意');
  });

  it.each<[string, JdSection, string[]]>([
    ['the "11111" popup: its container\'s last child, then "立即领取"', { entry: 'popup' }, ['click android.view.View', 'click 立即领取']],
    ['the "今日机会" page: nothing tapped before "立即领取"', { entry: 'todayChance' }, ['click 立即领取']],
  ])('%s', async (_name, section, taps) => {
    // An empty task list keeps task taps out of the record, leaving just those that got through
    // the popups.
    const run = await runJd({ ...section, tasks: [] });
    expect(actions(run.events)).toEqual(taps);
    const expected = section.entry === 'popup' ? ['点击打开任务列表1', '点击打开任务列表2'] : ['点击打开任务列表2'];
    expect(between(run.lines, '成功进入活动', '任务列表已打开，开始任务').slice(1)).toEqual(expected);
  });

  it('a list of only "已完成" buttons logs nothing per button and ends', async () => {
    const run = await runJd({
      tasks: [
        { title: '甲', done: true },
        { title: '乙', done: true },
      ],
    });
    expect(run.lines.slice(-3)).toEqual(['任务列表已打开，开始任务', ALL_DONE, VERSION_LINE]);
    expect(actions(run.events, timeOf(run.events, '任务列表已打开，开始任务'))).toEqual([]);
    // Equal times prove that a finished row costs no pause.
    expect(timeOf(run.events, ALL_DONE)).toBe(timeOf(run.events, '任务列表已打开，开始任务'));
  });
});

describe('tapping into a task', () => {
  // JD opens a task page some time after the tap, while the list stays in front.
  it.each([
    ['opens at once on the first tap', 0, 0, 1, 3000],
    ['opens 1 s after the first tap: no second tap', 0, 1000, 1, 3000],
    ['takes only the second tap: one more tap, after its own 3 s pause', 1, 0, 2, 6000],
    ['opens 2 s after the second tap: the list is tested again only after the second pause', 1, 2000, 2, 6000],
    ['is still loading when the first pause ends: one more tap, and the page is in front 3 s later', 0, 4000, 2, 6000],
  ])('a task page that %s', async (_name, ignoresTaps, opensAfterMs, taps, stayAt) => {
    const run = await runJd({ tasks: [{ title: '逛新品', ignoresTaps, opensAfterMs }] });
    const first = timeOf(run.events, '尝试进入任务');
    expect(timeOf(run.events, STAY_LINE) - first).toBe(stayAt);
    if (taps === 2) expect(timeOf(run.events, '尝试进入任2') - first).toBe(3000);
    else expect(run.lines).not.toContain('尝试进入任2');
    // Backs are filtered out so that the comparison covers the taps alone.
    expect(actions(run.events, first, first + stayAt).filter((a) => a.startsWith('click'))).toEqual(Array(taps).fill('click 去完成'));
    expect(run.lines.at(-2)).toBe(ALL_DONE);
    expect(run.jd?.campaign.doneStates).toEqual([true]);
  });

  it('a task that takes neither tap ends the run; the buttons after it are not visited', async () => {
    // Two ignored taps use up both attempts. The second task is an ordinary one, so its false
    // state shows that the run stopped and did not move on.
    const run = await runJd({ tasks: [{ title: '甲', ignoresTaps: 2 }, { title: '乙' }] });
    expect(run.lines.slice(-4)).toEqual(['尝试进入任务', '尝试进入任2', '助手判断未能进入任务，退出', VERSION_LINE]);
    expect(actions(run.events, timeOf(run.events, '任务列表已打开，开始任务'))).toEqual(['click 去完成', 'click 去完成']);
    expect(run.jd?.campaign.doneStates).toEqual([false, false]);
  });
});

describe('the list after each stay decides', () => {
  it('a task whose button reads "去完成" again after its stay is not named done, and is stayed on again until it counts', async () => {
    const run = await runJd({ tasks: [{ title: '浏览两次', times: 2 }, { title: '逛新品' }] });
    // Two starts for the task that wants two stays, plus one for the other.
    expect(run.lines.filter((l) => l === '尝试进入任务')).toHaveLength(3);
    expect(actions(run.events, timeOf(run.events, '任务列表已打开，开始任务'))).toEqual([
      'click 去完成',
      'back',
      'click 去完成',
      'back',
      'click 去完成',
      'back',
    ]);
    expect(run.lines.at(-2)).toBe(ALL_DONE);
    expect(run.jd?.campaign.doneStates).toEqual([true, true]);
    // The first stay left the row offering its task: only the second is named.
    expect(accountOf(run.events)).toMatchObject({ end: 'finished', done: ['浏览两次', '逛新品'], passedOver: [] });
  });

  it('a task that needs more stays than three in a row is left, named, and the end does not say all are done', async () => {
    const run = await runJd({ tasks: [{ title: '浏览四次', times: 4 }, { title: '逛新品' }] });
    // Three starts for the task that needs four stays, then one for the next task. The limit ends
    // work on that row, not the run.
    expect(run.lines.filter((l) => l === '尝试进入任务')).toHaveLength(4);
    expect(run.lines).toContain('任务「浏览四次」多次未完成，跳过');
    expect(run.lines.slice(-2)).toEqual(['任务已结束，1 个任务未完成，退出', VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ done: ['逛新品'], passedOver: [{ task: '浏览四次', reason: '多次未完成' }] });
  });
});

describe('backToList', () => {
  it('a task page that has returned by itself: "已经处于上级页面", no Back, no final pause', async () => {
    // The page closes itself 9000 ms after opening, well before the 12 s stay is over, so the list
    // is already in front when the run wants to go back.
    const run = await runJd({ tasks: [{ title: '直播', returnsAfterMs: 9000 }, { title: '会场' }] });
    const back = timeOf(run.events, '完成，返回');
    expect(timeOf(run.events, '已经处于上级页面') - back).toBe(500);
    expect(timeOf(run.events, '尝试进入任务', back) - back).toBe(500);
    // The one click in this window is the next task's, at its last millisecond; a needless Back
    // would appear beside it.
    expect(actions(run.events, back, back + 500)).toEqual(['click 去完成']);
    expect(run.jd?.campaign.doneStates).toEqual([true, true]);
  });

  // Each swallowed Back costs 2000 + 2000 ms. The sixth-Back row adds no list load time, since
  // that load falls within the final 3000 ms pause: 500 + 20000 + 3000 = 23500 ms.
  it.each([
    ['comes back at the first Back', 0, 1, 500 + LIST_LOAD_MS + 3000],
    ['swallows two Backs', 2, 3, 500 + 2 * (2000 + 2000) + LIST_LOAD_MS + 3000],
    ['takes only the sixth Back: the list is in front after the final pause, no further Back', 5, 6, 500 + 5 * (2000 + 2000) + 3000],
  ])('a task page that %s', async (_name, ignoresBacks, backs, costMs) => {
    const run = await runJd({ tasks: [{ title: '会场', ignoresBacks }, { title: '新品' }] });
    const back = timeOf(run.events, '完成，返回');
    const next = timeOf(run.events, '尝试进入任务', back);
    expect(next - back).toBe(costMs);
    // Stopping at next - 1 keeps the following task's tap out of the comparison.
    expect(actions(run.events, back, next - 1)).toEqual(Array(backs).fill('back'));
    // One retry line fewer than Backs, because the Back that works is not followed by a retry.
    expect(between(run.lines, '完成，返回', '尝试进入任务').filter((l) => l === '返回失败，重试返回')).toHaveLength(backs - 1);
    expect(actions(run.events, next, next)).toEqual(['click 去完成']);
    expect(run.lines.at(-2)).toBe(ALL_DONE);
  });
});

describe('the manual way in', () => {
  // The first answer leaves option 0 unticked, which sends the run the manual way; the second
  // closes the alert after afterMs.
  const manual = (afterMs: number): ScriptedAnswer[] => [[1, 2, 3], { answer: null, afterMs }];

  it('shows the alert with the search phrase, and nothing is launched', async () => {
    const run = await runJd({ openedByHandAtMs: 10000 }, { answers: manual(5000) });
    expect(run.events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({
      title: '请关闭弹窗后立刻手动打开京东App进入活动页面',
      content: `搜索“${CampaignLinks.JD_SEARCH_PHRASE}”直达，限时30秒`,
    });
    expect(run.events.filter((e) => e.kind === 'launch' || e.kind === 'startActivity')).toEqual([]);
    expect(timeOf(run.events, '请手动打开京东App进入活动页面')).toBe(5000);
    expect(run.lines.at(-2)).toBe(ALL_DONE);
  });

  // The alert closes at 7000 ms, so the limit falls at 37000. Opening at 35000 is 2 s inside it;
  // counted from the start of the run, it would be too late.
  it.each([
    ['opens it just in time', 7000 + 28000, '成功进入活动', null],
    ['never opens it: 30 s counted from the closing of the alert', null, '未能进入活动，请重新运行！', 7000 + 30000],
  ])('the user %s', async (_name, openedByHandAtMs, line, at) => {
    const run = await runJd(openedByHandAtMs === null ? {} : { openedByHandAtMs }, { answers: manual(7000) });
    expect(run.lines).toContain(line);
    if (at !== null) {
      expect(timeOf(run.events, line)).toBe(at);
      expect(run.lines.slice(-2)).toEqual([line, VERSION_LINE]);
    }
  });
});

describe('the ends of the run', () => {
  it('JD not installed: the launch line, the pause, the link, the error line, before any wait for the page', async () => {
    const run = await runJd({}, { installed: ['taobao', 'qq', 'browser'] });
    // The first three lines are the usual opening. The "!" marks an error line in the printed
    // list; the event's own text, searched for below, does not carry it.
    expect(run.lines.slice(3)).toEqual(['正在打开京东App...', '可能未安装京东App', '进入活动页面', `!没有应用可以打开：${RUN_LINK}`, VERSION_LINE]);
    expect(run.events.find((e) => e.kind === 'launch')).toMatchObject({ package: 'com.jingdong.app.mall', launched: false });
    expect(run.events.find((e) => e.kind === 'startActivity')).toMatchObject({ uri: RUN_LINK, taken: false });
    // The 2000 ms pause is kept even though the launch failed, so the error comes then and not at
    // 0.
    expect(timeOf(run.events, `没有应用可以打开：${RUN_LINK}`)).toBe(2000);
    expect(run.jd).toBeUndefined();
    expect(run.phone.screenHeld).toBe(false);
  });

  // The third column is the full console output, the fourth the full list of toasts. These runs
  // stop before the body, so a version line in them comes from the start.
  it.each<[string, JdRunOptions, string[], string[]]>([
    ['no accessibility service', { phone: { accessibility: false } }, [], ['无障碍服务未启动！退出！']],
    ['the options dismissed', { answers: [null] }, [VERSION_LINE], [VERSION_LINE, '取消选择，任务停止']],
    ['the volume cannot be set', { phone: { settingsPermission: false } }, [VERSION_LINE], [VERSION_LINE]],
    [
      'the keys cannot be watched',
      { phone: { keyWatchFails: true } },
      [VERSION_LINE, '监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'],
      [VERSION_LINE],
    ],
  ])('before the body, %s: only its own notice, no version line at the end', async (_name, options, expectedLines, expectedToasts) => {
    const run = await runJd({}, options);
    expect(run.lines).toEqual(expectedLines);
    expect(toasts(run.events)).toEqual(expectedToasts);
    expect(run.events.filter((e) => e.kind === 'launch')).toEqual([]);
    expect(run.phone.screenHeld).toBe(false);
    if (options.phone?.settingsPermission === false) {
      expect(run.events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({ title: '首先需要开启修复音量权限，请开启后再次运行脚本' });
    }
  });

  it('JD that is slow to come up: 20 checks, the warning, and the run goes on', async () => {
    const run = await runJd({ frontDelayMs: 9000 });
    // 20 checks of 400 ms give up at 8000 ms, before JD appears at 9000. The warning does not stop
    // the run, which still completes.
    expect(timeOf(run.events, '程序检测京东app打开失败，请注意')).toBe(20 * 400);
    expect(run.lines.at(-2)).toBe(ALL_DONE);
  });

  // The last columns are the line the wait starts from, the line that ends the run and the time
  // between them. Measuring between two lines keeps start-up time out: 100 looks of 50 ms are 5000
  // ms whatever came before.
  it.each<[string, JdSection, string, string, number]>([
    ['the link leads to another address', { eventUrl: 'https://u.jd.com/Other00' }, '等待活动页面加载', '未能进入活动，请重新运行！', 20000],
    ['the page never loads in time', { pageLoadMs: 25000 }, '等待活动页面加载', '未能进入活动，请重新运行！', 20000],
    ['no popup and no "今日机会"', { entry: 'none' }, '成功进入活动', '无法找到弹窗标识1，退出', 10000],
    ['the popup only closes', { popup: { opensNext: false } }, '点击打开任务列表1', '无法找到弹窗标识2，退出', 10000],
    ['"立即领取" opens no list', { claimOpensList: false }, '点击打开任务列表2', '无法找到任务列表，退出', 10000],
    ['a list without task buttons: 100 looks 50 ms apart', { tasks: [] }, '任务列表已打开，开始任务', '未找到任务，退出', 5000],
  ])('%s', async (_name, section, from, line, afterMs) => {
    const run = await runJd(section);
    expect(run.lines.slice(-2)).toEqual([line, VERSION_LINE]);
    expect(timeOf(run.events, line) - timeOf(run.events, from)).toBe(afterMs);
  });

  it('a "11111" label without a parent\'s parent fails as a missing element', async () => {
    const run = await runJd({ popup: { layout: 'shallow' } });
    // In the shallow layout the label has too few ancestors, so the run ends on an error line
    // naming the lookup that failed.
    expect(run.lines.slice(-3)).toEqual(['点击打开任务列表1', expect.stringMatching(/^!找不到控件：.*parent\(\)\.parent\(\)/), VERSION_LINE]);
  });

  it('volume-down while the options dialog is open ends the run; nothing is stored', async () => {
    // The key comes at 2000 ms, while the dialog would be answered at 5000, so the answer must
    // never take effect.
    const run = await runJd({}, { answers: [{ answer: [0, 1, 2, 3], afterMs: 5000 }], presses: [{ key: 'volume_down', atMs: 2000 }] });
    expect(run.lines).toEqual([VERSION_LINE, '京东任务脚本停止了', '请手动切换回主页面']);
    expect(run.events.map((e) => e.kind)).toContain('dialogClosed');
    expect(run.events.filter((e) => e.kind === 'keepScreen' || e.kind === 'volume')).toEqual([]);
    // The default "unset" comes back just when nothing is stored, which tells an untouched option
    // from one saved as false.
    expect(run.phone.stores.open('jd_hb').get('autoOpen', 'unset')).toBe('unset');
    expect(run.events.at(-1)).toMatchObject({ kind: 'runEnd', t: 2000 });
  });

  it('volume-down while the manual-entry alert is open ends the run with the version line', async () => {
    // Here the options were already answered, so the body has begun: unlike the stop above, this
    // one ends with the version line, and the screen must be released.
    const run = await runJd({}, { answers: [[1, 2, 3], { answer: null, afterMs: 9000 }], presses: [{ key: 'volume_down', atMs: 3000 }] });
    expect(run.lines.slice(-3)).toEqual(['京东任务脚本停止了', '请手动切换回主页面', VERSION_LINE]);
    expect(run.lines).not.toContain('请手动打开京东App进入活动页面');
    expect(run.events.at(-1)).toMatchObject({ kind: 'runEnd', t: 3000 });
    expect(run.phone.screenHeld).toBe(false);
  });
});
