/*
 * Compares what the simulated venue credited with what the run says about itself. Credit events
 * come from the venue, the account and the log lines from the run, and the two may differ when a
 * page shows no mark. The stuck scenario is played twice, once in this process and once through
 * the command line, where the events are read back as JSON lines.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCENARIO_DIR } from '../../src/runner/harness.ts';
import { loadScenarioFile } from '../../src/sim/index.ts';
import { accountOf } from '../support/fixture.ts';
import { credited, FINAL_LINE, passOverLine, runLuck, starts, venue, VERSION_LINE } from './support.ts';

describe('what the pre-sale venue counted', () => {
  it('on the default scenario: each task the run did, once, with the energy it paid', async () => {
    const { events } = await runLuck(undefined);
    const credits = events.filter((e) => e.kind === 'credit').map((e) => (e.kind === 'credit' ? [e.what, e.task, e.coins] : []));
    // Each task gives two credits in a row, the task itself without coins and then its reward.
    // Order and count are fixed, so a task done twice would fail.
    expect(credits).toEqual([
      ['task', '浏览精选好物15秒', undefined],
      ['reward', '浏览精选好物15秒', 300],
      ['task', '浏览点击5个预售商品', undefined],
      ['reward', '浏览点击5个预售商品', 500],
      ['task', '逛精选会场得能量', undefined],
      ['reward', '逛精选会场得能量', 300],
      ['task', '浏览点击3个直播间商品', undefined],
      ['reward', '浏览点击3个直播间商品', 500],
    ]);
  });

  it('a page that never shows a mark may still have been counted: the run says it saw none', async () => {
    const { lines, events } = await runLuck(venue([{ kind: 'browse', name: '浏览精选好物', finish: 'none', energy: 120 }]));
    expect(lines).toContain('未检测到任务完成标识。返回。');
    // The reward of 120 is paid although the run logged that it saw no finish mark.
    expect(events.filter((e) => e.kind === 'credit' && e.what === 'reward')).toEqual([expect.objectContaining({ task: '浏览精选好物', coins: 120 })]);
  });

  it('scenarios/presale-stuck.json ends by itself, with the tasks below the stuck ones counted', async () => {
    const { lines, events, phone } = await runLuck(loadScenarioFile(join(SCENARIO_DIR, 'presale-stuck.json')));
    // The order matters, because the account's list of passed-over tasks is compared with it
    // below.
    const stuck = ['逛精选会场得能量', '浏览点击3个预售商品', '浏览点击5个爆款商品'];
    for (const name of stuck) {
      // Of the three products asked, two open on the first start: progress, then three starts without.
      expect(starts(lines, name), name).toBe(name === '浏览点击3个预售商品' ? 4 : 3);
      expect(lines, name).toContain(passOverLine(name));
    }
    expect(accountOf(events)?.passedOver).toEqual(stuck.map((task) => ({ task, reason: '多次未完成' })));
    // The venue credits just the two tasks that could be finished, even though the stuck ones were
    // started several times.
    expect(credited(events)).toEqual(['浏览精选好物15秒', '浏览点击2个直播间商品']);
    expect(lines.slice(-3)).toEqual([FINAL_LINE, '请手动切换回主页面', VERSION_LINE]);
    expect(phone.screenHeld).toBe(false);
  });

  it('scenarios/presale-stuck.json from the command line ends with an account naming the three tasks passed over, and no plain "任务已完成"', () => {
    // The paths are relative, so the tests must run from the repository root. A non-zero exit code
    // makes this call throw, which fails the test.
    const out = execFileSync('node', ['bin/tolvane.mjs', 'run', 'tb_luck', '--scenario', 'scenarios/presale-stuck.json', '--json'], { encoding: 'utf8' });
    // The trim drops the final line break; without it the last piece would be empty and
    // `JSON.parse` would throw.
    const events = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const account = events.find((e) => e.kind === 'account');
    expect(account).toMatchObject({
      script: 'tb_luck',
      end: 'finished',
      passedOver: ['逛精选会场得能量', '浏览点击3个预售商品', '浏览点击5个爆款商品'].map((task) => ({ task, reason: '多次未完成' })),
    });
    const titles = events.filter((e) => e.kind === 'dialog' && e.type === 'alert').map((e) => e.title);
    // The comparison of the whole list also rules out a second alert.
    expect(titles).toEqual(['任务已结束，3 个任务未完成']);
    const logs = events.filter((e) => e.kind === 'log').map((e) => e.text);
    // The products of 浏览点击3个预售商品 opened but never counted: a task passed over is not also named done.
    expect(account?.done).toEqual(['浏览精选好物15秒', '浏览点击2个直播间商品']);
    // Five lines: the summary, one for each of the three tasks, and the version. Its 2 and 3 match
    // the lengths of `done` and `passedOver`.
    expect(logs.slice(-5)).toEqual([
      '本次共做任务 2 次，跳过 3 个任务：',
      '「逛精选会场得能量」多次未完成',
      '「浏览点击3个预售商品」多次未完成',
      '「浏览点击5个爆款商品」多次未完成',
      VERSION_LINE,
    ]);
  });
});
