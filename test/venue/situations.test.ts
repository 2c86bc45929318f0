/*
 * Puts the full run into less common venue situations, such as missing buttons, failing taps, odd
 * search pages, late numbers and slow product pages. They show which problems end the run, which
 * are logged and passed by, and which leave a task undone while the next one still gets its turn.
 * Each test sets the situation through the section or the task entry, then compares the log with
 * the tasks the venue credited. That second source matters because the run can take a step for
 * successful when the venue counted nothing.
 */
import { describe, expect, it } from 'vitest';
import type { VenueSection, VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { between, alertEnd, endOf, eventsBetween, openedProducts, runVenue, timeOf, VERSION_LINE } from './support.ts';

const BROWSE: VenueTaskEntry = { name: '浏览品牌特卖15秒', kind: 'browse', seconds: 3 };
const FALLBACK = '无法获取推荐搜索列表，使用自定义搜索';
/**
 * Reads the venue's own credit events, so a task appears here only if the simulator counted it,
 * whatever the log says.
 */
const credited = (run: Awaited<ReturnType<typeof runVenue>>) => run.events.flatMap((e) => (e.kind === 'credit' && e.what === 'task' ? [e.task] : []));

describe('venue screens without the element a step takes at once', () => {
  // Both cases pair the thing to be closed with a setting that removes its close element. The step
  // before the list then fails at once, and no task is ever credited.
  it.each<[string, VenueSection, string, RegExp]>([
    ['an open list without "close_btn"', { listOpen: true, listCloseButton: false }, '先关闭列表', /^!找不到控件：.*close_btn/],
    ['the product-browse popup without "CLOSE"', { productPopupTimes: 1, productPopupClose: false }, '关闭弹窗', /^!找不到控件：.*CLOSE/],
  ])('%s ends the run through the global handler', async (_case, section, before, error) => {
    const run = await runVenue([BROWSE], section);
    expect(run.lines.slice(-3)).toEqual([before, expect.stringMatching(error), VERSION_LINE]);
    expect(credited(run)).toEqual([]);
    expect(run.phone.screenHeld).toBe(false);
  });
});

describe('the red-envelope popup whose tap fails', () => {
  it('logs the failure and its line, and goes on with the other popup and the tasks', async () => {
    const run = await runVenue([BROWSE], { redEnvelopePopup: true, redEnvelopeFails: true, otherPopup: true });
    // The refused tap leaves two lines, one from the tap itself and one from the popup step. The
    // second popup is still closed afterwards, so one failure does not skip the other.
    expect(between(run.lines, '首先关闭弹窗', '检测任务列表是否打开')).toEqual([
      '首先关闭弹窗',
      '手机拒绝了点击操作 tap 540 1170',
      '领红包弹窗关闭失败。此问题不影响运行',
      '其他弹窗已关闭',
    ]);
    expect(eventsBetween(run.events, '首先关闭弹窗', '领红包弹窗关闭失败。此问题不影响运行').filter((e) => e.kind === 'tap')).toMatchObject([
      { x: 540, y: 1170 },
    ]);
    expect(credited(run)).toEqual([BROWSE.name]);
    expect(endOf(run)).toEqual(alertEnd());
  });
});

describe('search doors of other shapes', () => {
  // A row with nothing usable in it and a list without rows are treated alike: both lead to the
  // typed search.
  it.each<[string, Partial<VenueTaskEntry>]>([
    ['a first row without child 1', { suggestions: 'emptyRow' }],
    ['an empty suggestion list', { suggestions: 'empty' }],
  ])('%s: types "iphone" and taps 搜索', async (_case, entry) => {
    const run = await runVenue([{ name: '搜索好物', kind: 'search', seconds: 3, ...entry }]);
    const typed = eventsBetween(run.events, FALLBACK, '任务完成');
    expect(typed.filter((e) => e.kind === 'setText')).toMatchObject([{ text: 'iphone' }]);
    // The typed search presses the button once. The suggestion rows are not clicked in this
    // stretch.
    expect(typed.filter((e) => e.kind === 'click')).toMatchObject([{ node: 'Button "搜索"', accepted: true }]);
    expect(credited(run)).toEqual(['搜索好物']);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('with suggestions but no search button: waits the 8 s for the button, then taps a suggestion', async () => {
    const run = await runVenue([{ name: '搜索好物', kind: 'search', seconds: 3, searchButton: false }]);
    expect(run.lines).not.toContain(FALLBACK);
    const task = eventsBetween(run.events, '等待搜索', '任务完成');
    const click = task.find((e) => e.kind === 'click');
    expect(click).toMatchObject({ node: 'TextView "蓝牙耳机"' });
    // The click comes 10000 ms after the waiting line, of which 8000 ms is the wait for the button
    // that never shows. A missing button alone therefore costs time but does not force the typed
    // search.
    expect(click!.t - timeOf(run.events, '等待搜索')).toBe(2000 + 8000);
    expect(credited(run)).toEqual(['搜索好物']);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('with neither suggestions nor a search button: the typed search ends the run through the global handler', async () => {
    const run = await runVenue([{ name: '搜索好物', kind: 'search', suggestions: 'none', searchButton: false }]);
    // The typed search cannot do without the button, so its absence is fatal here, whereas with
    // suggestions present it was only a delay.
    expect(run.lines.slice(-3)).toEqual([FALLBACK, expect.stringMatching(/^!找不到控件：.*搜索/), VERSION_LINE]);
  });

  it('with no field at child 1: types into nothing, the search never runs and the task stays to do', async () => {
    // The second task shows that the run carries on: the search is never credited, but the browse
    // task below it is.
    const run = await runVenue([{ name: '搜索好物', kind: 'search', suggestions: 'none', scanIcon: true }, BROWSE]);
    const typed = eventsBetween(run.events, FALLBACK, '未检测到任务完成标识。返回。');
    // No text event means nothing was typed, yet the search button is still pressed and accepts
    // the click, so an accepted click is no proof that a search ran.
    expect(typed.filter((e) => e.kind === 'setText')).toEqual([]);
    expect(typed.filter((e) => e.kind === 'click')).toMatchObject([{ node: 'Button "搜索"', accepted: true }]);
    expect(credited(run)).toEqual([BROWSE.name]);
  });
});

describe('the interactive mark', () => {
  it.each(['text', 'desc'] as const)('as a %s ends the browse as an interactive task', async (interactiveAs) => {
    // The mark may sit in the element's text or in its description, and either one must stop the
    // browse.
    const run = await runVenue([{ ...BROWSE, interactive: true, interactiveAs }]);
    // Skipped on purpose: no line says the task was done.
    expect(between(run.lines, `进行${BROWSE.name}任务`, '返回上级')).toEqual([`进行${BROWSE.name}任务`, '跳过互动任务']);
    expect(credited(run)).toEqual([]);
  });
});

describe('the viewed number', () => {
  const FIVE: VenueTaskEntry = { name: '浏览5个商品得能量', kind: 'products', need: 5, viewed: 2 };

  // The wait ends 1000 + 5000 = 6000 ms after the page shows. At 5500 ms the number is read in
  // time and 5 - 2 = 3 products are opened; at 6500 ms it is too late and all five are.
  it.each<[string, number, unknown[]]>([
    // The page shows 1000 ms before the run starts its 5000 ms wait for the number.
    ['within the wait', 5500, ['点击 3 个商品']],
    ['later than the wait', 6500, [expect.stringMatching(/^获取数量失败，使用默认值 找不到控件：.*J_wf_node_2_time/), '点击 5 个商品']],
  ])('shown %s', async (_case, viewedMs, wanted) => {
    const run = await runVenue([{ ...FIVE, viewedMs }]);
    const task = between(run.lines, `进行${FIVE.name}任务`, '点击第 1 个');
    expect(task.slice(2)).toEqual(wanted);
    expect(credited(run)).toEqual([FIVE.name]);
    expect(endOf(run)).toEqual(alertEnd());
  });
});

describe('product pages', () => {
  const TWO: VenueTaskEntry = { name: '浏览2个商品得能量', kind: 'products', need: 2 };

  it('that keep loading in the detail activity are taken for open, but the venue counts none of them', async () => {
    const run = await runVenue([{ ...TWO, productPage: 'loading' }, BROWSE]);
    // The stretch stops at the first return line, so the two successes belong to the first visit
    // alone, even if the task is started again later.
    expect(between(run.lines, `进行${TWO.name}任务`, '返回上级').filter((l) => l === '商品打开成功，返回')).toHaveLength(2);
    expect(credited(run)).toEqual([BROWSE.name]);
    expect(run.venue.state.tasks[0]?.done).toBe(false);
  });

  // The limit for a product page is 10 s: 9000 ms fits, while in the pair 800 ms passes and 11000
  // ms does not. The near-miss texts differ in outcome because a web page is recognised by its
  // exact text, whereas the detail activity is enough by itself.
  it.each<[string, Partial<VenueTaskEntry>, string | null]>([
    ['loading in 9 s', { productLoadMs: 9000 }, null],
    ['each with its own time, the second past the 10 s wait', { productLoadMs: [800, 11000] }, '!商品页未能加载'],
    ['on the web with a near-miss of "粉丝福利购"', { productPage: 'fans', productText: '粉丝福利购买' }, '!商品页未能加载'],
    ['in the detail activity with a near-miss of "加入购物车"', { productPage: 'detail', productText: '加入购物车(2)' }, null],
  ])('%s', async (_case, entry, error) => {
    const run = await runVenue([{ ...TWO, ...entry }]);
    if (error) {
      expect(run.lines.slice(-3)).toEqual(['等待加载', error, VERSION_LINE]);
      // With two load times the first product did open, but one of two is not enough for a credit.
      expect(credited(run)).toEqual([]);
    } else {
      expect(openedProducts(run.events)).toEqual(['t0v1p0', 't0v1p1']);
      expect(credited(run)).toEqual([TWO.name]);
      expect(endOf(run)).toEqual(alertEnd());
    }
  });
});
