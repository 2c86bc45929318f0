/*
 * Runs the venue script against simulated task lists and checks its console lines, events and
 * virtual timing. A task's name decides how the script handles it, while its kind decides how the
 * simulated page behaves, and several tests set the two against each other on purpose. Most tests
 * cut a run into stretches between two known console lines, the end line excluded, and then
 * compare how the run ended with the expected alert and version line.
 */
import { describe, expect, it } from 'vitest';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { accountOf } from '../support/fixture.ts';
import { AGAIN, between, count, alertEnd, endOf, eventsBetween, NO_TASK_LINE, runVenue, timeOf, VERSION_LINE } from './support.ts';

/**
 * Ends a run early with one volume-down press at the given virtual time.
 */
const stopAt = (atMs: number) => ({ presses: [{ key: 'volume_down' as const, atMs }] });
/** The task's lines without the anti-stall swipes, which come as the browse takes its time. */
const taskLines = (all: string[], start: string, end: string) => between(all, start, end).filter((l) => l !== '滑动防止页面卡顿');

describe('picking a task', () => {
  // Each name holds two keywords that would lead to different handling, so the rows pin which one
  // wins. The third column is the line logged right after the task's start line, which tells the
  // product path from the search path.
  it.each<[string, VenueTaskEntry, string]>([
    ['商品 and 搜索: the product task', { name: '搜索商品浏览1个', kind: 'products', need: 1 }, '等待页面'],
    ['为你推荐 and 搜索: the search task', { name: '为你推荐搜索好物', kind: 'search', seconds: 3 }, '等待搜索'],
    ['主会场 and 商品: the product task', { name: '主会场浏览1个商品', kind: 'products', need: 1 }, '等待页面'],
  ])('a name with %s', async (_case, task, first) => {
    const run = await runVenue([task]);
    expect(run.lines[run.lines.indexOf(`进行${task.name}任务`) + 1]).toBe(first);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it.each([
    ['为你推荐', '逛为你推荐15秒'],
    ['主会场', '去主会场逛逛'],
  ])('a %s task browses in place: no Back and no return afterwards', async (_case, name) => {
    const run = await runVenue([{ name, kind: 'inPage', seconds: 4 }]);
    const task = eventsBetween(run.events, `进行${name}任务`, '等待页面刷新...');
    // The slice stops before the refresh line, so a return to the venue would show up here as an
    // extra "返回上级".
    expect(taskLines(run.lines, `进行${name}任务`, '等待页面刷新...')).toEqual([`进行${name}任务`, '任务完成']);
    expect(count(task, 'back')).toBe(0);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('any other task browses its page and goes back to the venue', async () => {
    const run = await runVenue([{ name: '浏览品牌特卖15秒', kind: 'browse', seconds: 4 }]);
    expect(taskLines(run.lines, '进行浏览品牌特卖15秒任务', '等待页面刷新...')).toEqual(['进行浏览品牌特卖15秒任务', '任务完成', '返回上级']);
    expect(count(eventsBetween(run.events, '进行浏览品牌特卖15秒任务', '等待页面刷新...'), 'back')).toBe(1);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('passes over 天猫超市, names it in the account, and when it is the only task left ends with an alert that counts it', async () => {
    const run = await runVenue([
      { name: '签到领能量', kind: 'browse', done: true },
      { name: '逛逛天猫超市领能量', kind: 'app', button: '去完成' },
    ]);
    // The finished task leaves no line. The passed-over one has its name logged but never gets a
    // "进行…任务" line, which is how a task that was seen differs from one that was started.
    expect(between(run.lines, '寻找任务入口...', VERSION_LINE)).toEqual(['寻找任务入口...', '逛逛天猫超市领能量', NO_TASK_LINE, '请手动切换回主页面']);
    expect(run.events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({
      title: '任务已结束，1 个任务未完成',
      content: '别忘了在脚本主页领取双11红包！互动任务需要手动完成。',
    });
    expect(accountOf(run.events)?.passedOver).toEqual([{ task: '逛逛天猫超市领能量', reason: '此类任务需要手动完成' }]);
    // Zero virtual time passes here, whereas a list with no open task at all costs the 10 s wait
    // checked in the next test.
    expect(timeOf(run.events, NO_TASK_LINE) - timeOf(run.events, '寻找任务入口...')).toBe(0);
    expect(endOf(run)).toEqual(alertEnd(1));
  });

  it('with every task done waits out the 10 s of task buttons, then ends', async () => {
    const run = await runVenue([{ name: '签到领能量', kind: 'browse', done: true }]);
    expect(timeOf(run.events, NO_TASK_LINE) - timeOf(run.events, '寻找任务入口...')).toBe(10000);
    expect(endOf(run)).toEqual(alertEnd());
  });

  // The press at 40 s bounds this run, and only the lines up to the start of the second task are
  // compared.
  it('logs a row without a name and tries the next button', async () => {
    const run = await runVenue(
      [
        { name: '无名', kind: 'browse', nameless: true },
        { name: '浏览品牌特卖15秒', kind: 'browse', seconds: 2 },
      ],
      {},
      stopAt(40000),
    );
    // The missing name is logged as a plain line: the pattern is anchored at its start, so an
    // error line, marked with "!", would not match.
    expect(between(run.lines, '寻找任务入口...', '进行浏览品牌特卖15秒任务')).toEqual([
      '寻找任务入口...',
      expect.stringMatching(/^找不到控件：.*parent\(\)\.child\(1\)/),
      '浏览品牌特卖15秒',
    ]);
  });
});

describe('opening the task list', () => {
  it('fails with "无法打开任务列表" when the list never comes', async () => {
    // This overrides the quiet venue's 0 product popups with 99, so closing one does not clear the
    // way to the list.
    const run = await runVenue([{ name: '浏览品牌特卖15秒', kind: 'browse' }], { productPopupTimes: 99 });
    expect(run.lines.slice(-4)).toEqual(['使用默认方法尝试打开任务列表', '关闭弹窗', '!无法打开任务列表', VERSION_LINE]);
  });

  it('fails with "无法找到任务列表入口" when the venue is gone', async () => {
    // A browse of the main venue that actually leaves it: the run does not come back by itself.
    const run = await runVenue([{ name: '逛主会场', kind: 'browse', seconds: 2 }]);
    // The name contains 主会场, so the script browses in place and presses no Back, although this
    // page did leave the venue. The loss surfaces only when the list is to be opened again.
    expect(run.lines.slice(-5)).toEqual(['任务完成', '等待页面刷新...', '准备打开任务列表', '!无法找到任务列表入口', VERSION_LINE]);
  });
});

describe('the search task', () => {
  it.each([
    ['a single suggestion', 'single', '蓝牙耳机'],
    ['a labelled row', 'labelled', '蓝牙耳机'],
  ] as const)('taps the first suggestion of %s', async (_case, suggestions, word) => {
    const run = await runVenue([{ name: '搜索好物', kind: 'search', suggestions, seconds: 3 }]);
    const task = eventsBetween(run.events, '等待搜索', '任务完成');
    // The whole array is compared, so exactly one click may happen between the search wait and the
    // end of the task.
    expect(task.filter((e) => e.kind === 'click').map((e) => e.kind === 'click' && e.node)).toEqual([`TextView "${word}"`]);
    expect(taskLines(run.lines, '进行搜索好物任务', '等待页面刷新...')).toEqual(['进行搜索好物任务', '等待搜索', '任务完成', '返回上级']);
    // A search takes two Backs where a plain browse takes one. The lines above hold no "二次尝试"
    // message, so the second press is not a retry by the return step.
    expect(count(eventsBetween(run.events, '任务完成', '等待页面刷新...'), 'back')).toBe(2);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('types "iphone" and taps 搜索 when there is no suggestion list', async () => {
    const run = await runVenue([{ name: '搜索好物', kind: 'search', suggestions: 'none', seconds: 3 }]);
    expect(run.lines).toContain('无法获取推荐搜索列表，使用自定义搜索');
    // Starting at the fallback line keeps earlier taps, such as the one that opened the task, out
    // of the click check.
    const task = eventsBetween(run.events, '无法获取推荐搜索列表，使用自定义搜索', '任务完成');
    expect(task.filter((e) => e.kind === 'setText')).toMatchObject([{ text: 'iphone' }]);
    // Matching an array also fixes its length, so this is the only click, and the simulated phone
    // must have accepted it.
    expect(task.filter((e) => e.kind === 'click')).toMatchObject([{ node: 'Button "搜索"', accepted: true }]);
    expect(endOf(run)).toEqual(alertEnd());
  });
});

describe('backToList', () => {
  it('presses Back four times at most and goes on when the venue never comes back', async () => {
    const run = await runVenue([{ name: '看直播好物15秒', kind: 'browse', seconds: 2, backs: 99 }]);
    const back = eventsBetween(run.events, '返回上级', '等待页面刷新...');
    // The first press logs no retry line, so three retry lines go with the four Backs counted
    // below.
    expect(between(run.lines, '返回上级', '等待页面刷新...')).toEqual(['返回上级', AGAIN, AGAIN, AGAIN]);
    expect(count(back, 'back')).toBe(4);
    // That makes 3 * 5000 + 1000 = 16000 ms of virtual time before the script gives up and moves
    // on.
    expect(timeOf(run.events, '等待页面刷新...') - timeOf(run.events, '返回上级')).toBe(3 * 5000 + 1000);
    // It raised nothing: the run only fails at the next step, which needs the venue.
    expect(run.lines.slice(-3)).toEqual(['准备打开任务列表', '!无法找到任务列表入口', VERSION_LINE]);
  });

  it('stops pressing as soon as the venue is back', async () => {
    // With backs at 2 the first press is not enough, so one retry line and two Backs are expected.
    const run = await runVenue([{ name: '看直播好物15秒', kind: 'browse', seconds: 2, backs: 2 }]);
    expect(between(run.lines, '返回上级', '等待页面刷新...')).toEqual(['返回上级', AGAIN]);
    expect(count(eventsBetween(run.events, '返回上级', '等待页面刷新...'), 'back')).toBe(2);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('returns at once, without a Back or a pause, when the venue is in front', async () => {
    // A task that browses on the venue page itself, under a name that asks for a return.
    const run = await runVenue([{ name: '逛逛好店', kind: 'inPage', seconds: 2 }]);
    expect(between(run.lines, '返回上级', '等待页面刷新...')).toEqual(['返回上级', '已在任务列表']);
    expect(count(eventsBetween(run.events, '返回上级', '等待页面刷新...'), 'back')).toBe(0);
    // A check made only after a Back or a sleep would show up here as elapsed time.
    expect(timeOf(run.events, '等待页面刷新...') - timeOf(run.events, '返回上级')).toBe(0);
    expect(endOf(run)).toEqual(alertEnd());
  });
});
