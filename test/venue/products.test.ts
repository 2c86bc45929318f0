/*
 * Exercises tasks that ask for a number of products to be opened. The wanted number comes from the
 * task name, the number already viewed is read from the page and subtracted, and the feed is
 * scrolled when it holds too few. Each product is then opened, recognised and left with Back. The
 * tests vary one part of this at a time, and compare the log with the product ids the simulator
 * reports as opened. In those ids, t is followed by the task, v by the visit and p by the product,
 * with visits counted from 1 and the other two from 0.
 */
import { describe, expect, it } from 'vitest';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { AGAIN, between, count, alertEnd, endOf, eventsBetween, openedProducts, runVenue, timeOf, VERSION_LINE } from './support.ts';

const PASS_OVER = '任务「浏览5个商品得能量」多次未完成，跳过';
/**
 * The feed holds six products for five wanted, so no scrolling is needed unless a case overrides
 * the counts.
 */
const FIVE: VenueTaskEntry = { name: '浏览5个商品得能量', kind: 'products', need: 5, products: 6 };

/** The lines of the first product task, from its name to the first "返回上级". */
const firstTask = (all: string[]) => between(all, '进行浏览5个商品得能量任务', '返回上级');

describe('the product task', () => {
  it('with 2 of 5 viewed opens products 0, 1 and 2, each left with Back', async () => {
    const run = await runVenue([{ ...FIVE, viewed: 2 }]);
    // Five wanted minus two viewed leaves three to open. The log numbers them from 1, while the
    // product ids below start at 0.
    expect(firstTask(run.lines)).toEqual([
      '进行浏览5个商品得能量任务',
      '等待页面',
      '点击 3 个商品',
      ...[1, 2, 3].flatMap((i) => [`点击第 ${i} 个`, '等待加载', '商品打开成功，返回']),
    ]);
    expect(openedProducts(run.events)).toEqual(['t0v1p0', 't0v1p1', 't0v1p2']);
    expect(count(eventsBetween(run.events, '点击 3 个商品', '返回上级'), 'back')).toBe(3);
    expect(run.venue.state.tasks[0]?.done).toBe(true);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it.each([
    ['is not a number', { viewedText: '--' }, /^获取数量失败，使用默认值 已浏览数量不是整数："--"$/],
    ['is not on the page', { viewedShown: false }, /^获取数量失败，使用默认值 找不到控件：.*J_wf_node_2_time/],
  ])('opens all N products when the viewed number %s', async (_case, entry, line) => {
    const run = await runVenue([{ ...FIVE, viewed: 2, ...entry }]);
    const lines = firstTask(run.lines);
    // When the viewed number cannot be read, nothing is subtracted: all five are opened although
    // the venue has already counted two. The failure is logged and does not end the run.
    expect(lines.slice(2, 4)).toEqual([expect.stringMatching(line), '点击 5 个商品']);
    expect(openedProducts(run.events).slice(0, 5)).toEqual(['t0v1p0', 't0v1p1', 't0v1p2', 't0v1p3', 't0v1p4']);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it.each([
    ['as many as wanted', '5'],
    ['more than wanted', '7'],
  ])('opens none when the page shows %s viewed, goes back, and passes the task over after its third start', async (_case, viewedText) => {
    const run = await runVenue([{ ...FIVE, viewedText }]);
    // With 5 viewed the difference is 0, and with 7 it would be -2, yet both log 0: the count does
    // not go below zero.
    expect(between(run.lines, '进行浏览5个商品得能量任务', '等待页面刷新...')).toEqual(['进行浏览5个商品得能量任务', '等待页面', '点击 0 个商品', '返回上级']);
    // One such line per start. Opening nothing is no progress, so the third start is the last and
    // the task is then passed over.
    expect(run.lines.filter((l) => l === '点击 0 个商品')).toHaveLength(3);
    expect(run.lines).toContain(PASS_OVER);
    expect(openedProducts(run.events)).toEqual([]);
    expect(endOf(run)).toEqual(alertEnd(1));
  });

  it('tops two products up ten times for a count of 5, then opens the two it has', async () => {
    const run = await runVenue([{ ...FIVE, products: 2, total: 2 }]);
    const lines = firstTask(run.lines);
    // Each round logs the shortage and then the number of products found, which stays at 2 because
    // the feed has no more. Ten rounds give 20 lines, and with the line before and after them they
    // fill the 22 places from index 2 to 23.
    const topUps = Array.from({ length: 10 }, () => ['商品数量不足，向下翻页 2', '2']).flat();
    expect(lines.slice(2, 24)).toEqual(['点击 5 个商品', ...topUps, '商品数量不足，分次完成']);
    expect(lines.slice(24)).toEqual([...[1, 2].flatMap((i) => [`点击第 ${i} 个`, '等待加载', '商品打开成功，返回'])]);
    const window = eventsBetween(run.events, '点击 5 个商品', '商品数量不足，分次完成');
    expect(count(window, 'scroll')).toBe(20);
    // Ten rounds of two scrolls at 2000 ms each come to 40000 ms, so giving up on a short feed has
    // a fixed upper cost.
    expect(window.at(-1)!.t - window[0]!.t).toBe(10 * 2 * 2000);
    // Each visit shows a fresh feed: the task gets done over three passes (2 + 2 + 1).
    expect(openedProducts(run.events)).toEqual(['t0v1p0', 't0v1p1', 't0v2p0', 't0v2p1', 't0v3p0']);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('tops up, two scrolls at a time, until the feed holds enough', async () => {
    const run = await runVenue([{ ...FIVE, products: 2, perScroll: 2, total: 10 }]);
    // Two scrolls that add two products each turn 2 into 6. That covers the five wanted, so one
    // round is enough.
    expect(firstTask(run.lines).slice(2, 6)).toEqual(['点击 5 个商品', '商品数量不足，向下翻页 2', '6', '点击第 1 个']);
    expect(openedProducts(run.events)).toEqual(['t0v1p0', 't0v1p1', 't0v1p2', 't0v1p3', 't0v1p4']);
  });

  it('presses Back a second time when the product page holds on to the first', async () => {
    // The venue is satisfied with one product, but the run still aims for five because it reads
    // the number from the name.
    const run = await runVenue([{ ...FIVE, need: 1, productBacks: 2 }], {});
    const lines = between(run.lines, '进行浏览5个商品得能量任务', '等待页面刷新...');
    // Only the first seven lines are pinned down. Spreading the rest of the actual result back in
    // makes the remainder match itself.
    expect(lines).toEqual([
      '进行浏览5个商品得能量任务',
      '等待页面',
      '点击 5 个商品',
      '点击第 1 个',
      '等待加载',
      '商品打开成功，返回',
      AGAIN,
      ...lines.slice(7),
    ]);
    // The second Back comes only after the product page has stayed in front for 10000 ms.
    expect(timeOf(run.events, AGAIN) - timeOf(run.events, '商品打开成功，返回')).toBe(10000);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it.each([
    ['a native detail page with the cart button', 'detail'],
    ['a web page with "粉丝福利购"', 'fans'],
    ['the detail activity without either text', 'detailPlain'],
  ] as const)('takes %s for an open product page', async (_case, productPage) => {
    const run = await runVenue([{ ...FIVE, need: 1, productPage }]);
    expect(run.lines).toContain('商品打开成功，返回');
    expect(endOf(run)).toEqual(alertEnd());
  });

  // These four failures are fatal, unlike an unreadable viewed number: the error is the last line
  // before the version line, and no task is tried afterwards.
  it.each<[string, Partial<VenueTaskEntry>, string, string]>([
    ['the product list never loads', { listLoads: false }, '!商品页面未加载', '等待页面'],
    ['the list shows no product', { products: 0, total: 0 }, '!无法找到商品，任务失败', '点击 5 个商品'],
    ['a product page does not open', { productPage: 'broken' }, '!商品页未能加载', '等待加载'],
    ['the page is not a product list at all', { kind: 'browse' }, '!商品页面未加载', '等待页面'],
  ])('ends the run when %s', async (_case, entry, error, before) => {
    const run = await runVenue([{ ...FIVE, ...entry }]);
    expect(run.lines.slice(-3)).toEqual([before, error, VERSION_LINE]);
    expect(run.phone.screenHeld).toBe(false);
  });

  // A name that lacks the 浏览…个 pattern is an error that ends the run. A name with the pattern but
  // no digits counts as zero wanted, so nothing is opened and the task is passed over after
  // repeated starts.
  it.each([
    ['has no "浏览N个"', '逛好货领能量商品', /^!找不到控件：/],
    ['has 浏览 and 个 with no digits', '浏览个商品', null],
  ])('reads the wanted number from a name that %s', async (_case, name, error) => {
    const run = await runVenue([{ name, kind: 'products', need: 1 }]);
    if (error) {
      expect(run.lines.at(-2)).toMatch(error);
      expect(run.lines.at(-1)).toBe(VERSION_LINE);
    } else {
      expect(run.lines).toContain('点击 0 个商品');
      expect(openedProducts(run.events)).toEqual([]);
      expect(run.lines).toContain(`任务「${name}」多次未完成，跳过`);
      expect(endOf(run)).toEqual(alertEnd(1));
    }
  });
});
