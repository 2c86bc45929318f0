/*
 * Runs tb_luck once on the harness's default scenario and pins the console lines, phone events and
 * final phone state of a complete run, then tests the scenario schema on its own. runLuck returns
 * three views of the same run, so what the console claims can be held against what the phone
 * recorded. The schema cases call checkScenario directly and start no run.
 */
import { describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/runner/harness.ts';
import { checkScenario } from '../../src/sim/index.ts';
import { accountOf } from '../support/fixture.ts';
import { clicks, runLuck, VERSION_LINE } from './support.ts';

describe('tb_luck on the default scenario', () => {
  it('does every task of the venue and ends with the final alert', async () => {
    // With undefined, runLuck leaves the scenario key out of the harness options altogether, so
    // the harness picks its own.
    const { lines, events, phone } = await runLuck(undefined);
    expect(lines.slice(0, 6)).toEqual([
      VERSION_LINE,
      '开始完成能量任务...',
      '按音量下键停止',
      '正在打开淘宝...',
      '等待页面加载...',
      '已打开活动，准备搜索任务',
    ]);
    expect(events.find((e) => e.kind === 'startActivity')).toMatchObject({ uri: 'taobao://s.click.taobao.com/Ys9Pr4k', taken: true });
    // The popup keeps the list shut until it is closed and the entry is tapped again.
    expect(lines.slice(6, 14)).toEqual([
      '准备打开任务列表',
      '使用默认方法尝试打开任务列表',
      '首先检测弹窗',
      '检测到弹窗，关闭',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
      '寻找任务入口...',
      '找不到控件：allNow(textMatches("去浏览|去完成|已完成"))[1].parent().child(2).child(0)',
    ]);
    expect(lines.filter((l) => l.startsWith('进行') && l.endsWith('任务'))).toEqual([
      '进行浏览精选好物15秒任务',
      '进行浏览点击5个预售商品任务',
      '进行逛精选会场得能量任务',
      '进行浏览点击3个直播间商品任务',
    ]);
    // Error lines carry a leading "!", so an empty list means that nothing the run met was logged
    // as an error.
    expect(lines.filter((l) => l.startsWith('!'))).toEqual([]);
    expect(lines.slice(-3)).toEqual(['没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。', '请手动切换回主页面', VERSION_LINE]);
    const alert = events.find((e) => e.kind === 'dialog' && e.type === 'alert');
    // The compact row still offers its task, which the run cannot read: named, and counted in the title.
    expect(alert).toMatchObject({ title: '任务已结束，1 个任务未完成', content: '别忘了在脚本主页领取618红包！互动任务需要手动完成。' });
    // The account must agree with the alert title: one passed-over entry here, one task counted
    // there.
    expect(accountOf(events)?.passedOver).toEqual([{ task: '邀请好友助力', reason: '无法读取任务内容' }]);
    // The four buttons are tapped in the order of the four tasks above, and no row is started
    // twice.
    expect(clicks(events).filter((c) => c.startsWith('Button "去'))).toEqual(['Button "去浏览"', 'Button "去完成"', 'Button "去浏览"', 'Button "去完成"']);
    expect(phone.screenHeld).toBe(false);
    expect(phone.stores.open('tb_task').get('autoOpen', null)).toBe(true);
    const end = events.at(-1);
    expect(end?.kind).toBe('runEnd');
    expect(end?.t).toBeLessThan(200_000);
  });

  it('checks the default scenario against the schema', () => {
    expect(() => checkScenario(defaultScenario('tb_luck'))).not.toThrow();
  });

  // toThrow with a string looks for it inside the message, so each case also checks that the error
  // points at the faulty field or task entry.
  it.each([
    ['an unknown field', { presale: { tasks: [], colour: 'red' } }, 'colour'],
    ['a product task without need', { presale: { tasks: [{ kind: 'products', name: '浏览点击5个商品' }] } }, '/presale/tasks/0'],
    ['a browse field on a product task', { presale: { tasks: [{ kind: 'products', name: 'x', need: 1, pullDown: true }] } }, '/presale/tasks/0'],
    ['an unknown finish', { presale: { tasks: [{ kind: 'browse', name: 'x', finish: 'maybe' }] } }, '/presale/tasks/0'],
  ])('rejects a section with %s', (_what, scenario, where) => {
    expect(() => checkScenario(scenario)).toThrow(where);
  });
});
