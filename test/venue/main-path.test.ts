/*
 * Drives the default venue and small custom venues through a whole run in the simulator, then
 * judges each run by the log lines and device events it left. The usual pattern is to pick two log
 * lines as markers, cut out what happened between them, and compare that stretch for order, clicks
 * and virtual time. The tests follow the run's own order: opening the campaign page, clearing
 * popups, opening the task list, doing tasks, and ending. A run that finishes is checked against
 * the closing alert, while one that gives up ends on the version line instead.
 */
import { describe, expect, it } from 'vitest';
import { CampaignLinks } from '../../src/framework/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { TAOBAO_PACKAGE, type TaobaoApp } from '../../src/sim/index.ts';
import type { VenueCampaign } from '../../src/sim/venue/campaign.ts';
import { lines } from '../support/fixture.ts';
import { between, count, alertEnd, endOf, eventsBetween, NO_TASK_LINE, runVenue, timeOf, VERSION_LINE } from './support.ts';

/**
 * The name speaks of 15 seconds but the simulated page is set to 5, so the two numbers are
 * independent here. The const assertion keeps the kind as the literal 'browse' rather than a plain
 * string.
 */
const BROWSE = { name: '浏览品牌特卖15秒', kind: 'browse', seconds: 5 } as const;

describe('the default venue, end to end', () => {
  it('does every task it can, passes over 天猫超市 and ends with the alert', async () => {
    const { phone, events } = await runHeadless({ script: 'tb_huichang' });
    const all = lines(events);
    // The venue's own state is kept beside the log, so that the end of the test can compare what
    // the run claims with what the simulator counted.
    const venue = (phone.apps.get(TAOBAO_PACKAGE) as TaobaoApp).campaigns[0] as VenueCampaign;
    // Options and mute come before the console; its first line is the version.
    const kinds = events.map((e) => e.kind);
    expect(kinds.indexOf('dialog')).toBeLessThan(kinds.indexOf('consoleShow'));
    expect(kinds.indexOf('volume')).toBeLessThan(kinds.indexOf('consoleShow'));
    expect(all.slice(0, 3)).toEqual([VERSION_LINE, '开始完成能量任务...', '按音量下键停止']);
    expect(all.slice(3, 14)).toEqual([
      '正在打开淘宝...',
      '等待页面加载...',
      '已打开活动，准备搜索任务',
      '首先关闭弹窗',
      '领红包弹窗已关闭',
      '其他弹窗已关闭',
      '检测任务列表是否打开',
      '先关闭列表',
      '准备打开任务列表',
      '使用默认方法尝试打开任务列表',
      '关闭弹窗',
    ]);
    expect(events.find((e) => e.kind === 'startActivity')).toMatchObject({ uri: `taobao://${CampaignLinks.TB_VENUE_LINK}`, taken: true });
    // Both the prefix and the suffix are needed: swipe lines such as 进行模拟滑动 share the prefix but
    // do not start a task.
    expect(all.filter((l) => l.startsWith('进行') && l.endsWith('任务'))).toEqual([
      '进行浏览5个商品得能量任务',
      '进行搜索心仪好物浏览10秒任务',
      '进行逛为你推荐15秒任务',
      '进行逛主会场得能量任务',
      '进行浏览品牌特卖15秒任务',
      '进行看直播好物15秒任务',
      '进行浏览8个商品得能量任务',
    ]);
    // Eight is one more than the seven task starts listed above, although this task itself is
    // never started.
    expect(all.filter((l) => l === '逛逛天猫超市领能量')).toHaveLength(8);
    // A leading "!" marks an error that reached the global handler, so an empty result means no
    // step failed that way.
    expect(all.filter((l) => l.startsWith('!'))).toEqual([]);
    expect(all.slice(-3)).toEqual([NO_TASK_LINE, '请手动切换回主页面', VERSION_LINE]);
    expect(venue.state.tasks.filter((t) => !t.done).map((t) => t.entry.name)).toEqual(['逛逛天猫超市领能量']);
    expect(phone.screenHeld).toBe(false);
  });
});

describe('entering the venue', () => {
  it('without autoOpen logs the share text and waits for the user to open the page', async () => {
    const run = await runVenue([BROWSE], { openByHandAtMs: 20000 }, { answers: [[1, 2]] });
    expect(run.lines[3]).toBe('请在30秒内打开淘宝做任务赢红包活动页 ' + CampaignLinks.TB_VENUE_SHARE_TEXT);
    expect(count(run.events, 'startActivity')).toBe(0);
    // The page is opened by hand at 20000 ms and noticed at 21000 ms on the virtual clock, so this
    // number is exact and does not depend on the speed of the machine.
    expect(timeOf(run.events, '已打开活动，准备搜索任务')).toBe(21000);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it.each([
    ['nobody opens it', { answers: [[1, 2]] }, {}],
    ['the link opens another page', {}, { link: 's.click.taobao.com/Other00' }],
  ])('quits after 30 s when %s', async (_case, options, section) => {
    const run = await runVenue([BROWSE], section, options);
    expect(run.lines.slice(-2)).toEqual(['未能检测到任务页，退出', VERSION_LINE]);
    // Index 3 is the first line after the three opening lines. Its text differs between the two
    // cases, so the start of the 30 s is taken by position.
    const from = timeOf(run.events, run.lines[3] as string);
    expect(timeOf(run.events, '未能检测到任务页，退出') - from).toBeGreaterThanOrEqual(30000);
    expect(run.phone.screenHeld).toBe(false);
  });
});

describe('the start popups and an open list', () => {
  it('taps the red-envelope popup at its centre and clicks the other popup', async () => {
    const run = await runVenue([BROWSE], { redEnvelopePopup: true, otherPopup: true });
    const popups = eventsBetween(run.events, '首先关闭弹窗', '检测任务列表是否打开');
    // This popup is hit by screen coordinates and so leaves a tap event, while the other one is
    // clicked as a node and leaves a click event. Filtering by kind keeps the two apart.
    expect(popups.filter((e) => e.kind === 'tap')).toMatchObject([{ x: 540, y: 1170 }]);
    expect(popups.filter((e) => e.kind === 'click')).toMatchObject([{ node: expect.stringContaining('TB16l86YLb2gK0jSZK9XXaEgFXa'), accepted: true }]);
    expect(between(run.lines, '首先关闭弹窗', '检测任务列表是否打开')).toEqual(['首先关闭弹窗', '领红包弹窗已关闭', '其他弹窗已关闭']);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('goes on when neither popup shows, logging only the second one as failed', async () => {
    const run = await runVenue([BROWSE]);
    const lines = between(run.lines, '首先关闭弹窗', '检测任务列表是否打开');
    expect(lines).toEqual(['首先关闭弹窗', expect.stringMatching(/^找不到控件：.*TB16l86YLb2gK0jSZK9XXaEgFXa/), '其他弹窗关闭失败。此问题不影响运行']);
    const popups = eventsBetween(run.events, '首先关闭弹窗', '检测任务列表是否打开');
    // With neither popup on screen, both steps together use up 10000 ms of virtual time before the
    // run moves on.
    expect(popups.at(-1)!.t - popups[0]!.t).toBe(10000);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('closes a list that is open on arrival, and one product-browse popup before the list', async () => {
    const run = await runVenue([BROWSE], { listOpen: true, productPopupTimes: 1 });
    expect(between(run.lines, '检测任务列表是否打开', '寻找任务入口...')).toEqual([
      '检测任务列表是否打开',
      '先关闭列表',
      '准备打开任务列表',
      '使用默认方法尝试打开任务列表',
      '关闭弹窗',
    ]);
    const clicks = eventsBetween(run.events, '检测任务列表是否打开', '寻找任务入口...').filter((e) => e.kind === 'click');
    // The order matters: close the open list, press the icon, dismiss the popup that appears, then
    // press the icon again to reach the list. The kind test inside the map is there to narrow the
    // event type before its node is read.
    expect(clicks.map((e) => e.kind === 'click' && e.node)).toEqual([
      expect.stringContaining('id=close_btn'),
      expect.stringContaining('node_2_icon'),
      expect.stringContaining('CLOSE'),
      expect.stringContaining('node_2_icon'),
    ]);
    expect(endOf(run)).toEqual(alertEnd());
  });
});
