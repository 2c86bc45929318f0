/*
 * Runs the island script on a simulated phone whose list holds tasks that are never credited, and
 * checks that the run gives them up and still reaches the rows below. runIsland lays a task list
 * over a quick base section and returns console lines and events: lines prove how often and in
 * what order things were tried, events prove what was really paid. The scenario suite plays one
 * saved scenario twice, through the harness and through the command line. The last suite covers
 * the separate limit on visits inside a shop street.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/runner/harness.ts';
import { loadScenarioFile } from '../../src/sim/index.ts';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { accountOf, lines } from '../support/fixture.ts';
import { countLines, credited, FINAL_ALERT, expectInOrder, NO_TASK_LEFT, passOverLine, QUICK, runIsland, VERSION_LINE, WATCH_START } from './support.ts';

/**
 * Its 5000 coins are the sole pay in the table below, which is why the closing line there reads
 * 0.5万 (5000 / 10000). Changing the reward means changing that literal too.
 */
const BELOW: IslandTaskEntry = { ...QUICK, name: '逛逛下面的任务', reward: 5000 };

describe('a task that never completes', () => {
  // The start line is spelled out per row because its wording depends on the kind of task, not
  // just its name. The stuck values outlast the three starts: 600 seconds against watches of 30 s,
  // and 10 broken visits against 3.
  it.each<{ name: string; stuck: IslandTaskEntry; startLine: string }>([
    {
      name: 'a sign-in whose button ignores the tap',
      stuck: { name: '每日签到领喵币', content: '连续签到奖励更多', kind: 'signin', button: '立即签到', tapsIgnored: true, reward: 1000 },
      startLine: '进行签到任务',
    },
    {
      name: 'a browse page that never shows its mark',
      stuck: { name: '逛逛品牌新品', content: '浏览得喵币', kind: 'plain', seconds: 600, reward: 3000 },
      startLine: '进行逛逛品牌新品任务',
    },
    {
      name: 'an interactive mini game that never pays',
      stuck: { name: '来玩一局寻宝', content: '完成一局小游戏得喵币', kind: 'game', button: '去完成', seconds: 600, reward: 1000 },
      startLine: '出现互动任务，尝试刷新',
    },
    {
      name: 'a game-like task that never pays',
      stuck: { name: '玩游戏赚喵币', content: '点击进入游戏', kind: 'game', button: '去完成', seconds: 600, reward: 1000 },
      startLine: '进行玩游戏赚喵币任务，10秒后返回',
    },
    {
      name: 'a page asking for interaction on every visit',
      stuck: { ...QUICK, name: '逛逛互动', kind: 'interactive', brokenVisits: 10 },
      startLine: '进行逛逛互动任务',
    },
    { name: 'a page that never loads', stuck: { ...QUICK, name: '逛逛聚划算', kind: 'unloaded', brokenVisits: 10 }, startLine: '进行逛逛聚划算任务' },
    { name: 'a task whose button ignores the tap', stuck: { ...QUICK, name: '逛逛会场', tapsIgnored: true }, startLine: '进行逛逛会场任务' },
    {
      name: 'a shop street whose shops never pay',
      stuck: { name: '去浏览店铺领能量', content: '浏览3家店铺得3000喵币', kind: 'shops', button: '去完成', shops: 3, seconds: 600, reward: 3000 },
      startLine: '进行浏览店铺任务',
    },
  ])('$name is started 3 times, then passed over while the task below is done', async ({ stuck, startLine }) => {
    const { lines, events } = await runIsland({ tasks: [stuck, BELOW] });
    expect(countLines(lines, startLine)).toBe(3);
    expect(countLines(lines, passOverLine(stuck.name))).toBe(1);
    // Other lines may come between, but one console line satisfies one entry, so the repeated
    // start line needs three separate starts before the pass-over line.
    expectInOrder(lines, [
      startLine,
      startLine,
      startLine,
      passOverLine(stuck.name),
      `进行${BELOW.name}任务`,
      NO_TASK_LEFT,
      '本次任务共获得 0.5万 喵币',
      VERSION_LINE,
    ]);
    expect(credited(events)).toEqual([{ task: BELOW.name, coins: 5000 }]);
    // The task left over is named at the end, and the alert does not say that every task is done.
    expect(events).toContainEqual(expect.objectContaining({ ...FINAL_ALERT, title: '任务已结束，1 个任务未完成' }));
    expect(accountOf(events)?.passedOver).toEqual([{ task: stuck.name, reason: '多次未完成' }]);
  });

  // Five visits are more than the three starts after which a stuck task is dropped. The two rows
  // show two signs of progress that keep it going: a row text that changes, or an unchanged row
  // whose page showed its mark.
  it.each([
    { name: 'whose row counts its steps', content: '浏览店铺得喵币 已逛{step}/5家店铺' },
    { name: "whose row stays the same, each visit showing the page's mark", content: '浏览店铺得喵币' },
  ])('a task of 5 visits $name is started as often as it takes and done', async ({ content }) => {
    const steps: IslandTaskEntry = { name: '逛逛好店', content, kind: 'browse', steps: 5, seconds: 3, reward: 4000 };
    const { lines, events } = await runIsland({ tasks: [steps, BELOW] });
    expect(countLines(lines, '进行逛逛好店任务')).toBe(5);
    expect(lines).not.toContain(passOverLine('逛逛好店'));
    expect(credited(events).map((c) => c.task)).toEqual(['逛逛好店', BELOW.name]);
    // The account names the task once per completed visit, five times here, while the campaign
    // credits it a single time after the last step.
    expect(accountOf(events)).toMatchObject({ end: 'finished', done: [...Array(5).fill('逛逛好店'), BELOW.name], passedOver: [] });
  });

  it('a row whose button text changes is a new row: a task started 3 times that then asks to be claimed is claimed', async () => {
    // Two watches give 60 s, still short of 70, so the row becomes claimable on its third and last
    // permitted start. If the new button text did not make it a new row, it would be passed over
    // with its reward unclaimed.
    const claim: IslandTaskEntry = { name: '逛逛会场', content: '浏览得喵币', kind: 'plain', seconds: 70, reward: 3000, claim: true };
    const { lines, events } = await runIsland({ tasks: [claim, BELOW] });
    // Three watches of 30 s make the 70 s; the row then reads "领取奖励", which the end taps.
    expect(countLines(lines, '进行逛逛会场任务')).toBe(3);
    expect(lines).not.toContain(passOverLine('逛逛会场'));
    expect(credited(events, 'reward')).toEqual([{ task: '逛逛会场', coins: 3000 }]);
  });
});

describe('the stuck island scenario', () => {
  const file = 'scenarios/island-stuck.json';
  const expectedEnd = [NO_TASK_LEFT, '请手动切换回主页面', '本次任务共获得 2.5万 喵币'];

  it('ends by itself with the coins of the tasks below its stuck ones', async () => {
    const { events } = await runHeadless({ script: 'start', scenario: loadScenarioFile(file) });
    const all = lines(events);
    for (const name of ['每日签到领喵币', '逛逛品牌新品', '来玩一局寻宝']) expect(countLines(all, passOverLine(name))).toBe(1);
    // Four starts, one more than a task without progress gets.
    expect(countLines(all, '进行逛逛好店任务')).toBe(4);
    expect(credited(events).map((c) => c.task)).toEqual(['逛逛好店', '逛天猫好物会场', '浏览聚划算', '搜一搜心仪好物']);
    expect(credited(events, 'reward')).toEqual([{ task: '浏览聚划算', coins: 2000 }]);
    expectInOrder(all, [...expectedEnd, VERSION_LINE]);
    expect(all.filter((l) => l.startsWith('!'))).toEqual([]);
  });

  it('ends by itself from the command line', () => {
    // The relative paths resolve against the working directory, so the tests must start from the
    // project root. execFileSync throws on a non-zero exit code, which makes a failing command
    // fail the test as well.
    const out = execFileSync('node', ['bin/tolvane.mjs', 'run', 'start', '--scenario', file], { encoding: 'utf8' });
    for (const line of expectedEnd) expect(out).toContain(line);
    expect(out).toContain('任务已结束，3 个任务未完成');
  });
});

describe('the shop street', () => {
  it('is left once three visits changed nothing on it, each time the task is started', async () => {
    const shops: IslandTaskEntry = {
      name: '去浏览店铺领能量',
      content: '浏览3家店铺得3000喵币',
      kind: 'shops',
      button: '去完成',
      shops: 3,
      seconds: 600,
      reward: 3000,
    };
    // With 600 seconds per shop no visit pays, so the counter in the street never moves.
    const { lines } = await runIsland({ tasks: [shops, BELOW] });
    // Three visits on the first start; the street reads the same on the next two, which leave at once.
    expect(countLines(lines, '店铺浏览多次没有进展，返回任务列表')).toBe(3);
    // Three shop watches from the first start plus one for the task below; the second and third
    // starts add none.
    expect(countLines(lines, WATCH_START)).toBe(3 + 1);
  });

  it('whose counter moves on is visited as often as it asks', async () => {
    // Five shops exceed the three visits allowed without progress, so this passes only if a moving
    // counter keeps the street open.
    const shops: IslandTaskEntry = {
      name: '去浏览店铺领能量',
      content: '浏览5家店铺得3000喵币',
      kind: 'shops',
      button: '去完成',
      shops: 5,
      seconds: 3,
      reward: 3000,
    };
    const { lines, events } = await runIsland({ tasks: [shops] });
    expect(countLines(lines, '进入店铺浏览')).toBe(5);
    expect(lines).not.toContain('店铺浏览多次没有进展，返回任务列表');
    expect(credited(events)).toEqual([{ task: shops.name, coins: 3000 }]);
  });
});
