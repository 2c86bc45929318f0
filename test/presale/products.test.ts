/*
 * Exercises the product-click task: how many products are opened, from which place, and what
 * happens when the counter, the list or a product page misbehaves. The run takes N from the task
 * name, subtracts the viewed number and opens that many from the viewed place on; the tests
 * compare one pass of console lines with that sum. Several runs are ended by a timed stop key, as
 * the lines under test come from the first pass.
 */
import { describe, expect, it } from 'vitest';
import type { ProductTaskData } from '../../src/sim/presale/index.ts';
import { between, clicks, count, runLuck, stopAt, venue } from './support.ts';

/**
 * The defaults show eight products for a need of five, so a case without overrides does not run
 * short. Name and need are separate fields, so a case that changes the number sets both.
 */
function productTask(extra: Partial<ProductTaskData> = {}): ProductTaskData {
  return { kind: 'products', name: '浏览点击5个商品', need: 5, products: 8, shown: 8, ...extra };
}

/**
 * Builds three lines per opened product for the zero-based places from `from` up to but excluding
 * `to`. The first number counts attempts from 1, the second is the place plus one: opened(2, 5)
 * begins with attempt 1 on product 3 and ends with attempt 3 on product 5.
 */
const opened = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, k) => [`第 ${k + 1} 次，点击第 ${from + k + 1} 个`, '等待加载', '商品打开成功，返回']).flat();

describe('the product-click task', () => {
  // 5 − 2 leaves 3 products to open, and the viewed number doubles as the first zero-based place.
  it('with 2 of 5 viewed opens products 2, 3 and 4 and finishes the task', async () => {
    const { lines, events } = await runLuck(venue([productTask({ viewed: 2 })]));
    expect(between(lines, '进行浏览点击5个商品任务', '等待页面刷新...')).toEqual([
      '进行浏览点击5个商品任务',
      '点击 3 个商品',
      '从第 2 个开始寻找',
      ...opened(2, 5),
      '等待页面刷新...',
    ]);
    // Places 2, 3 and 4 of the list carry these buttons.
    expect(clicks(events).filter((c) => c.startsWith('Button') && !c.includes('去'))).toEqual([
      'Button "立付定金"',
      'Button "爆款热卖中"',
      'Button "加入购物车"',
    ]);
    expect(lines).toContain('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  });

  it.each([
    ['missing', 'waitFirst(textContains("已浏览商品"))'],
    ['broken', '5000).parent().child(1)'],
    ['pending', '"--/3" 中没有'],
  ] as const)('with a %s counter opens products 0 to N − 1', async (counter, named) => {
    const { lines } = await runLuck(venue([productTask({ name: '浏览点击3个商品', need: 3, counter })]));
    const done = between(lines, '进行浏览点击3个商品任务', '等待页面刷新...');
    // The fallback treats nothing as viewed, so 3 products are opened from place 0. The log still
    // has to name the lookup that failed, which differs per case.
    expect(done[1]).toMatch(/^获取数量失败，使用默认值 找不到控件：/);
    expect(done[1]).toContain(named);
    expect(done.slice(2)).toEqual(['点击 3 个商品', '从第 0 个开始寻找', ...opened(0, 3), '等待页面刷新...']);
  });

  // 5 − 5 leaves nothing to open, but the row is unfinished although its counter is full, so the
  // run does start it.
  it('with as many viewed as asked opens none and goes on', async () => {
    const { lines, events } = await runLuck(venue([productTask({ viewed: 5, done: false }), { kind: 'browse', name: '浏览精选15秒', finish: 'mark' }]), {
      presses: stopAt(60_000),
    });
    expect(between(lines, '进行浏览点击5个商品任务', '等待页面刷新...')).toEqual([
      '进行浏览点击5个商品任务',
      '点击 0 个商品',
      '从第 5 个开始寻找',
      '等待页面刷新...',
    ]);
    expect(clicks(events).filter((c) => c.includes('马上抢'))).toEqual([]);
  });

  it('tops two products up ten times for a count of 5, then opens what there is', async () => {
    const { lines, events } = await runLuck(venue([productTask({ products: 2, shown: 2 })]), { presses: stopAt(80_000) });
    // Each top-up logs the number found before scrolling and then the bare number after it; both
    // stay at 2 because the section has no more products.
    const topUp = ['商品数量不足，向下翻页 2', '2'];
    expect(between(lines, '进行浏览点击5个商品任务', '等待页面刷新...')).toEqual([
      '进行浏览点击5个商品任务',
      '点击 5 个商品',
      '从第 0 个开始寻找',
      ...Array.from({ length: 10 }, () => topUp).flat(),
      '商品数量不足，分次完成',
      ...opened(0, 2),
      '等待页面刷新...',
    ]);
    // Bounded by the first refresh line, since a later start would scroll again and spoil the
    // count of 10 top-ups × 2 scrolls.
    const firstPass = events.filter((e) => e.t < events.find((x) => x.kind === 'log' && x.text === '等待页面刷新...')!.t);
    expect(count(firstPass, 'scroll')).toBe(20);
  });

  it('takes the products that scrolling brings in', async () => {
    // A top-up scrolls twice and each scroll brings one product: 3 + 2 = 5, which meets N, so no
    // second top-up follows.
    const { lines } = await runLuck(venue([productTask({ products: 8, shown: 3, perScroll: 1 })]));
    expect(between(lines, '从第 0 个开始寻找', '第 1 次，点击第 1 个')).toEqual(['从第 0 个开始寻找', '商品数量不足，向下翻页 3', '5', '第 1 次，点击第 1 个']);
  });

  it('leaves a product page that does not open with Back and opens the next product', async () => {
    const { lines, events } = await runLuck(venue([productTask({ name: '浏览点击3个商品', need: 3, products: 4, blank: [1] })]), { presses: stopAt(70_000) });
    expect(between(lines, '从第 0 个开始寻找', '等待页面刷新...')).toEqual([
      '从第 0 个开始寻找',
      '第 1 次，点击第 1 个',
      '等待加载',
      '商品打开成功，返回',
      '第 2 次，点击第 2 个',
      '等待加载',
      '商品页未能加载，尝试返回',
      '第 3 次，点击第 3 个',
      '等待加载',
      '商品打开成功，返回',
      '等待页面刷新...',
    ]);
    // The third product's button takes the click, so the product list was in front again after the
    // failed page was left.
    const third = events.filter((e) => e.kind === 'click' && e.node === 'Button "立付定金"');
    expect(third[0]).toMatchObject({ accepted: true });
  });

  it('presses Back a second time when a product page does not let go', async () => {
    const { lines, events } = await runLuck(venue([productTask({ name: '浏览点击1个商品', need: 1, sticky: [0] })]));
    expect(between(lines, '商品打开成功，返回', '等待页面刷新...')).toEqual(['商品打开成功，返回', '似乎没有返回，二次尝试', '等待页面刷新...']);
    const ok = events.find((e) => e.kind === 'log' && e.text === '商品打开成功，返回')!;
    const again = events.find((e) => e.kind === 'log' && e.text === '似乎没有返回，二次尝试')!;
    // The second Back comes after a long wait for the list, not straight after the first.
    expect(again.t - ok.t).toBe(13_000);
    expect(lines).toContain('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  });

  it('in the live-stream section waits for "直播尖货" after each product', async () => {
    const { lines } = await runLuck(venue([productTask({ name: '浏览点击2个直播商品', need: 2, live: true })]));
    expect(between(lines, '进行浏览点击2个直播商品任务', '等待页面刷新...')).toEqual([
      '进行浏览点击2个直播商品任务',
      '点击 2 个商品',
      '从第 0 个开始寻找',
      ...opened(0, 2),
      '等待页面刷新...',
    ]);
  });

  // In the last case the need field is still 5, but N is read from the name. The digits in the
  // pattern are optional, yet 个 is not, and 商品 follows 点击 here, so nothing matches.
  it.each([
    ['a live-stream section that does not come on', productTask({ name: '浏览点击2个直播商品', need: 2, live: true, liveFails: true }), '!打开活动页失败'],
    ['no product on arrival', productTask({ products: 0, shown: 0 }), '!无法找到马上抢按钮，任务失败'],
    ['a name without a count', productTask({ name: '浏览点击商品得能量' }), '!找不到控件："浏览点击商品得能量" 中没有 /点击(\\d*)个/ 的第1组'],
  ])('ends the run on %s', async (_what, task, error) => {
    const { lines, phone } = await runLuck(venue([task]));
    expect(lines.slice(-2)).toEqual([error, '当前版本：20231111-01']);
    // A run that fails has to let go of the screen just as a finished one does.
    expect(phone.screenHeld).toBe(false);
  });
});
