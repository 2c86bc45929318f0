/*
 * Covers two edge cases of the product task: a page whose details appear late, and a list too
 * short to reach the viewed place. Both check console lines of the first pass and then the phone's
 * events, for the time of the tap in one case and for the absence of taps in the other.
 */
import { describe, expect, it } from 'vitest';
import type { ProductTaskData } from '../../src/sim/presale/index.ts';
import { between, clicks, logAt, runLuck, stopAt, venue } from './support.ts';

const FINAL = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';
const task = (extra: Partial<ProductTaskData>): ProductTaskData => ({ kind: 'products', name: '浏览点击2个商品', need: 2, products: 6, ...extra });

describe('a product page of the product-click task', () => {
  it('counts as open by its activity when its details are slow to show', async () => {
    const { lines, events } = await runLuck(venue([task({ slow: [0] })]));
    expect(between(lines, '从第 0 个开始寻找', '等待页面刷新...')).toEqual([
      '从第 0 个开始寻找',
      '第 1 次，点击第 1 个',
      '等待加载',
      '商品打开成功，返回',
      '第 2 次，点击第 2 个',
      '等待加载',
      '商品打开成功，返回',
      '等待页面刷新...',
    ]);
    const tapped = events.find((e) => e.kind === 'click' && e.node === 'Button "马上抢"')!;
    // The whole wait for the details runs out before the activity is asked.
    expect(logAt(events, '商品打开成功，返回').t - tapped.t).toBe(10_000);
    expect(lines.at(-3)).toBe(FINAL);
  });

  it('opens none when no more products than the viewed number are found', async () => {
    // N minus the viewed number asks for 5 − 3 = 2 products from zero-based place 3, but the list
    // holds just places 0 and 1, so there is nothing to open.
    const { lines, events } = await runLuck(venue([task({ name: '浏览点击5个商品', need: 5, viewed: 3, products: 2, shown: 2 })]), { presses: stopAt(60_000) });
    const pass = between(lines, '进行浏览点击5个商品任务', '等待页面刷新...');
    expect(pass.slice(0, 3)).toEqual(['进行浏览点击5个商品任务', '点击 2 个商品', '从第 3 个开始寻找']);
    // The shortage line directly before the refresh line leaves no room for an opening in between.
    expect(pass.slice(-2)).toEqual(['商品数量不足，分次完成', '等待页面刷新...']);
    expect(clicks(events).filter((c) => c.includes('马上抢') || c.includes('立减'))).toEqual([]);
  });
});
