/*
 * Puts the run into awkward states of the venue: a counter beyond N, a section that loads late, a
 * popup or verification page that appears midway, and rows lacking parts. Where the run is meant
 * to go on, an ordinary browse task stands beside the awkward item and the credited names show
 * whether it was reached. Where the run must stop, the console lines that close it are checked
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseTaskData, ProductTaskData, RowShape } from '../../src/sim/presale/index.ts';
import { alerts, between, clicks, credited, FINAL_LINE, runLuck, venue, VERSION_LINE } from './support.ts';

const BROWSE: BrowseTaskData = { kind: 'browse', name: '浏览精选好物', finish: 'mark' };
const SECOND: BrowseTaskData = { kind: 'browse', name: '逛精选会场', finish: 'picture' };
const products = (extra: Partial<ProductTaskData>): ProductTaskData => ({
  kind: 'products',
  name: '浏览点击5个商品',
  need: 5,
  products: 8,
  shown: 8,
  ...extra,
});
/**
 * The malformed row stands first in the list, hence index 0 in the logged lookup.
 */
const BUTTONS = 'allNow(textMatches("去浏览|去完成|已完成"))[0]';

describe('situations of the pre-sale venue', () => {
  it('a viewed counter above N: shows 0 to open, opens none, and passes over the task after three starts', async () => {
    // 5 − 7 would be −2; the logged number of products stays at 0, while the start place keeps the
    // raw 7.
    const { lines, events } = await runLuck(venue([products({ counterReads: 7 }), BROWSE]));
    expect(between(lines, '进行浏览点击5个商品任务', '等待页面刷新...')).toEqual([
      '进行浏览点击5个商品任务',
      '点击 0 个商品',
      '从第 7 个开始寻找',
      '等待页面刷新...',
    ]);
    expect(clicks(events).filter((c) => c.startsWith('Button') && !c.includes('去'))).toEqual([]);
    expect(lines).toContain('任务「浏览点击5个商品」多次未完成，跳过');
    expect(credited(events)).toEqual([BROWSE.name]);
  });

  // The wait for the counter runs out between the two values. A section at 6000 ms is read
  // normally; at 8000 ms the lookup has already failed, the default of 5 is taken, and the product
  // buttons that are still absent then end the run with an error.
  it.each([
    ['within the wait for its counter', 6000, ['点击 5 个商品', '从第 0 个开始寻找', '第 1 次，点击第 1 个']],
    [
      'after the wait for its counter',
      8000,
      [
        expect.stringMatching(/^获取数量失败，使用默认值 找不到控件：waitFirst\(textContains\("已浏览商品"\)/),
        '点击 5 个商品',
        '!无法找到马上抢按钮，任务失败',
        VERSION_LINE,
      ],
    ],
  ])('a product section that comes on %s (%i ms)', async (_what, sectionMs, after) => {
    const { lines } = await runLuck(venue([products({ sectionMs })]));
    // Starts one line after the task line, so the expected lines must follow it without a gap.
    const from = lines.indexOf('进行浏览点击5个商品任务') + 1;
    expect(lines.slice(from, from + after.length)).toEqual(after);
  });

  it('a popup that comes up over the venue while a task is under way is closed on the next opening of the list', async () => {
    // The popup appears at 20 s, during the first browse task, so the run meets it when it opens
    // the list for the second.
    const { lines, events } = await runLuck(venue([BROWSE, SECOND], { popups: [{ text: '限时红包雨', atMs: 20_000 }] }));
    expect(between(lines, `进行${BROWSE.name}任务`, `进行${SECOND.name}任务`)).toEqual([
      `进行${BROWSE.name}任务`,
      '任务完成，返回',
      '等待页面刷新...',
      '准备打开任务列表',
      '使用默认方法尝试打开任务列表',
      '首先检测弹窗',
      '检测到弹窗，关闭',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
      '寻找任务入口...',
      `进行${SECOND.name}任务`,
    ]);
    expect(credited(events)).toEqual([BROWSE.name, SECOND.name]);
    expect(lines.at(-3)).toBe(FINAL_LINE);
  });

  it('the verification page in the middle of a run ends it with its alert', async () => {
    // The first browse is over by 30 s; the second page turns into the verification page at 40 s.
    const { lines, events, phone } = await runLuck(venue([BROWSE, SECOND], { verifyAtMs: 40_000 }));
    expect(credited(events)).toEqual([BROWSE.name]);
    expect(lines).toContain(`进行${SECOND.name}任务`);
    // Comparing the whole array demands exactly one alert, so the closing alert of a finished run
    // must not appear as well.
    expect(alerts(events)).toEqual([expect.objectContaining({ title: '触发淘宝验证', content: '请手动验证后返回淘宝首页，重新执行任务' })]);
    expect(alerts(events)[0]!.t).toBeGreaterThanOrEqual(40_000);
    expect(lines.slice(-2)).toEqual(['异常退出。', VERSION_LINE]);
    expect(phone.screenHeld).toBe(false);
  });

  // Each expected path ends at the step that could not be found, so the shapes fail progressively
  // later in one lookup: at the parent, at child(1), at child(2), and at the first child inside
  // child(2).
  it.each<[RowShape, string]>([
    ['orphan', `${BUTTONS}.parent()`],
    ['nameWithheld', `${BUTTONS}.parent().child(1)`],
    ['bare', `${BUTTONS}.parent().child(2)`],
    ['compact', `${BUTTONS}.parent().child(2).child(0)`],
  ])('a row of shape %s is logged as missing %s and the next row is taken', async (row, missing) => {
    const { lines, events } = await runLuck(venue([{ kind: 'browse', name: '浏览精选得能量', row }, BROWSE]));
    const from = lines.indexOf('寻找任务入口...');
    expect(lines.slice(from, from + 3)).toEqual(['寻找任务入口...', `找不到控件：${missing}`, `进行${BROWSE.name}任务`]);
    expect(credited(events)).toEqual([BROWSE.name]);
    expect(lines.at(-3)).toBe(FINAL_LINE);
  });
});
