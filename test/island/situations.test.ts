/*
 * Varies the island scene away from its usual layout and checks whether the run copes, goes on
 * with less, or ends. The variations cover the entry marker, the balance, the task rows, late
 * popups and a detour on the way back. A failure while entering is fatal, but one while reading
 * the balance costs just the coin report. Each test changes one setting of the scene and judges by
 * log lines, credits and the number of clicks or Backs.
 */
import { describe, expect, it } from 'vitest';
import type { BalancePath, DockLayout, IslandSection, IslandTaskEntry, RowLayout } from '../../src/sim/island/index.ts';
import { count, countLines, credited, ENTER_FAILED, FINAL_ALERT, expectInOrder, NO_TASK_LEFT, QUICK, runIsland, VERSION_LINE } from './support.ts';

const COIN_FAILED = '获取喵币数量错误，不影响脚本运行';
const SECOND_WAY = '使用第二种方法尝试';

describe('the island scene in other layouts', () => {
  // The opener is reached from the marker by two steps up and then to the second child from the
  // end. Each layout breaks one step, and the message quotes the chain up to the step that failed.
  it.each<{ dock: DockLayout; failure: RegExp }>([
    { dock: 'noParent', failure: /^找不到控件：waitFirst\(textContains\("戳我赚金币"\), 20000\)\.parent\(\)$/ },
    { dock: 'noGrandparent', failure: /^找不到控件：waitFirst\(textContains\("戳我赚金币"\), 20000\)\.parent\(\)\.parent\(\)$/ },
    { dock: 'noOpener', failure: /^找不到控件：waitFirst\(textContains\("戳我赚金币"\), 20000\)\.parent\(\)\.parent\(\)\.child\(-2\)$/ },
  ])('an entry marker with $dock: the entering handler ends the run, no balance read', async ({ dock, failure }) => {
    const { lines, events } = await runIsland({ dock, tasks: [QUICK] });
    // The failure comes third from the end, before the entering handler's own line and the version
    // line.
    expect(lines.at(-3)).toMatch(failure);
    expect(lines.slice(-2)).toEqual([ENTER_FAILED, VERSION_LINE]);
    expect(lines).not.toContain('获取喵币数量');
    expect(count(events, 'click')).toBe(0);
  });

  it.each<{ balancePath: BalancePath; step: string }>([
    { balancePath: 'noChild2', step: '.parent().child(2)' },
    { balancePath: 'noChild1', step: '.parent().child(2).child(1)' },
  ])('a balance off its path ($balancePath): the failure, then the run goes on without a balance', async ({ balancePath, step }) => {
    const { lines, events } = await runIsland({ balancePath, tasks: [QUICK] });
    // The balance is read at the start and again at the end, so each message appears twice.
    expect(countLines(lines, `找不到控件：firstNow(textContains("当前已有金币"))${step}`)).toBe(2);
    expect(countLines(lines, COIN_FAILED)).toBe(2);
    expect(credited(events)).toEqual([{ task: QUICK.name, coins: 5000 }]);
    // Without balances there is no difference to report, so the gain line is left out, although
    // the task was credited with 5000 coins.
    expect(lines.filter((l) => l.startsWith('本次任务共获得'))).toEqual([]);
    expect(events).toContainEqual(expect.objectContaining(FINAL_ALERT));
  });
});

describe('task rows of other shapes', () => {
  // In the first two shapes neither way of reading the row works, so the second way is logged
  // without its success line. Extra children do no harm, and the first way is enough.
  it.each<{ row: RowLayout; picked: boolean; lines: string[] }>([
    { row: 'bare', picked: false, lines: [SECOND_WAY] },
    { row: 'iconFirst', picked: false, lines: [SECOND_WAY] },
    { row: 'extraChildren', picked: true, lines: [] },
  ])('a row $row: picked $picked', async ({ row, picked, lines: expected }) => {
    const { lines, events } = await runIsland({ tasks: [{ ...QUICK, row }] });
    expectInOrder(lines, ['寻找任务入口...', ...expected]);
    if (expected.length === 0) expect(lines).not.toContain(SECOND_WAY);
    expect(lines).not.toContain('成功，继续任务');
    expect(lines.includes(`进行${QUICK.name}任务`)).toBe(picked);
    // The credit confirms the pick: a row that was passed over earns nothing.
    expect(credited(events).length).toBe(picked ? 1 : 0);
  });
});

describe('popups that come after the island has shown', () => {
  // The popup matters when the list is opened by a tap at a position, because it would catch the
  // tap. Click actions go to the control itself and reach the rows beneath, so the second popup
  // can stay open.
  it.each<{ name: string; section: Partial<IslandSection>; closed: number }>([
    {
      name: 'a canvas scene with a popup in the way of the second tap: closed, then the tap opens the list',
      section: { opens: 'tap', latePopups: [{ afterMs: 5000, text: '限时抢红包' }] },
      closed: 1,
    },
    { name: 'a popup over the open list: the click actions still reach the rows', section: { latePopups: [{ afterMs: 8000 }] }, closed: 0 },
  ])('$name', async ({ section, closed }) => {
    const { lines, events } = await runIsland({ ...section, tasks: [QUICK, { ...QUICK, name: '逛逛第二个' }] });
    expect(countLines(lines, '检测到弹窗，关闭')).toBe(closed);
    expect(credited(events).map((c) => c.task)).toEqual([QUICK.name, '逛逛第二个']);
    // Two tasks of 5000 coins each make the 1万 of the closing line.
    expectInOrder(lines, [NO_TASK_LEFT, '本次任务共获得 1万 喵币']);
  });
});

describe('Back from a task page to another Taobao page first', () => {
  const detour = (detourBacks: number): IslandTaskEntry => ({ ...QUICK, detourBacks });

  // One Back leaves the task page and the rest leave the page in between. A detour of 2 therefore
  // takes 3 Backs, 2 of them logged as retries.
  it.each([
    { detourBacks: 1, retries: 1, backs: 2 },
    { detourBacks: 2, retries: 2, backs: 3 },
  ])('taking $detourBacks Back(s) to leave: the return tries again and gets to the list', async ({ detourBacks, retries, backs }) => {
    const { lines, events } = await runIsland({ tasks: [detour(detourBacks)] });
    expect(countLines(lines, '似乎没有返回，二次尝试')).toBe(retries);
    expect(count(events, 'back')).toBe(backs);
    // This event proves that the detour page really came to the front, and the return must not
    // take it for Taobao home.
    expect(events).toContainEqual(expect.objectContaining({ kind: 'foreground', activity: 'com.taobao.tao.recommend.RecommendActivity' }));
    expect(lines).not.toContain('返回到了主页，请重新运行任务！');
    expect(lines).toContain(NO_TASK_LEFT);
  });

  it('taking more Backs than the return presses: the run ends after 4 Backs and three waits', async () => {
    // Two is the largest detour in these tests that the return gets over. With three the run gives
    // up.
    const { lines, events } = await runIsland({ tasks: [detour(3)] });
    expect(count(events, 'back')).toBe(4);
    expect(lines.slice(-2)).toEqual(['返回任务界面失败！退出运行，请重试！', VERSION_LINE]);
    expect(lines).not.toContain(NO_TASK_LEFT);
  });
});
