/*
 * Plays the built-in start scenario from the first line to the completion alert, once in process
 * and once through the command line, and then checks the arithmetic of the coins gained. The long
 * list of expected lines is an ordered selection, not the full log. The gain is the balance read
 * at the end minus the one read at the start, both in units of 万.
 */
import { describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/runner/harness.ts';
import { accountOf, lines } from '../support/fixture.ts';
import { expectInOrder, NO_TASK_LEFT, QUICK, runIsland, VERSION_LINE } from './support.ts';

describe('the default island scenario', () => {
  it('does every kind of task and ends with the coins gained and the completion alert', async () => {
    const { events, phone } = await runHeadless({ script: 'start' });
    const all = lines(events);
    expectInOrder(all, [
      VERSION_LINE,
      '开始完成喵币任务...',
      '按音量下键停止',
      '正在打开淘宝...',
      '等待页面加载...',
      '准备打开任务列表',
      '使用默认方法尝试打开任务列表',
      '检测任务列表，准备进行二次尝试',
      '准备搜索任务',
      '获取喵币数量',
      '当前共有 12.5万 喵币',
      '寻找任务入口...',
      '进行签到任务',
      '进行逛天猫好物会场任务',
      '进行模拟滑动',
      '似乎没有返回，二次尝试',
      '进行浏览店铺任务',
      '进入店铺浏览',
      '进行玩游戏赚喵币任务，10秒后返回',
      '进行逛逛领现金任务',
      '进行搜一搜心仪好物任务',
      '等待搜索',
      '出现互动任务，尝试刷新',
      '进行看直播领喵币任务',
      '关闭直播购物车',
      '关注直播间任务，点击关注按钮',
      '出现图片类型标识，使用新方法完成，18秒后视为任务完成，自动返回',
      '进行逛双11主会场任务',
      '进行逛逛天猫超市任务',
      '未检测到任务完成标识。返回。',
      '页面未加载，返回',
      '进行浏览短视频任务',
      '领取当前已有金币',
      '等待5秒再次领取...',
      '当前共有 16万 喵币',
      NO_TASK_LEFT,
      '请手动切换回主页面',
      '本次任务共获得 3.5万 喵币',
      VERSION_LINE,
    ]);
    // Error lines start with an exclamation mark, so a run that went through cleanly has none.
    expect(all.filter((l) => l.startsWith('!'))).toEqual([]);
    // Excluded tasks are never picked.
    expect(all.filter((l) => l.includes('邀请好友') || l.includes('消消乐'))).toEqual([]);
    // The two excluded rows still offer their tasks: the end names them and does not claim all done.
    const alert = events.find((e) => e.kind === 'dialog' && e.type === 'alert');
    expect(alert).toMatchObject({ title: '任务已结束，2 个任务未完成', content: '别忘了在脚本主页领取双十一红包！互动任务需要手动完成。' });
    expect(accountOf(events)?.passedOver).toEqual([
      { task: '邀请好友助力', reason: '此类任务需要手动完成' },
      { task: '天天消消乐', reason: '此类任务需要手动完成' },
    ]);
    // The version toast is the last thing the user sees, with a single event after it.
    expect(events.at(-2)).toMatchObject({ kind: 'toast', text: VERSION_LINE });
    // The run must let go of the screen at its end, or the phone would stay awake.
    expect(phone.screenHeld).toBe(false);
  });

  it('runs from the command line to the completion alert', async () => {
    const { execFileSync } = await import('node:child_process');
    // execFileSync throws when the command exits with a failure code, so a crash fails the test
    // before the output is read.
    const out = execFileSync('node', ['bin/tolvane.mjs', 'run', 'start'], { encoding: 'utf8' });
    expect(out).toContain('任务已结束，2 个任务未完成');
    expect(out).toContain('本次任务共获得 3.5万 喵币');
  });
});

describe('the coins gained', () => {
  // For example, 121000 coins plus 12000 reads as 12.1 and then 13.3. Plain floating-point
  // subtraction of those gives slightly more than 1.2, and 13.4 minus 12.5 has the same trouble,
  // so these rows need a rounded result.
  it.each([
    { coins: 125000, gained: 5000, line: '本次任务共获得 0.5万 喵币' },
    { coins: 120000, gained: 10000, line: '本次任务共获得 1万 喵币' },
    { coins: 121000, gained: 12000, line: '本次任务共获得 1.2万 喵币' },
    { coins: 125000, gained: 9000, line: '本次任务共获得 0.9万 喵币' },
  ])('from $coins coins with $gained more: "$line"', async ({ coins, gained, line }) => {
    const run = await runIsland({ coins, tasks: [{ ...QUICK, reward: gained }] });
    expect(run.lines).toContain(line);
  });

  it('12.5 at the start and 13 at the end give 0.5', async () => {
    const run = await runIsland({ tasks: [QUICK] });
    expectInOrder(run.lines, ['当前共有 12.5万 喵币', '当前共有 13万 喵币', NO_TASK_LEFT, '请手动切换回主页面', '本次任务共获得 0.5万 喵币']);
  });
});
