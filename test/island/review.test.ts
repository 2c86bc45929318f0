/*
 * Pins the exact wording the user reads when a search has no usable suggestions or a live page
 * lacks its cart. Neighbouring log lines are compared as a block, so an extra message between them
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { QUICK, runIsland, VERSION_LINE } from './support.ts';

const SEARCH: IslandTaskEntry = { name: '搜一搜好物', content: '搜索并浏览5秒', kind: 'search', button: '去搜索', seconds: 5, reward: 5000 };
const TYPED = '无法获取推荐搜索列表，使用自定义搜索';

describe('what the user reads when a step falls back', () => {
  // Zero suggestions and 'none' are separate settings of the scene, but both must lead to the same
  // three lines.
  it.each([{ suggestions: 0 }, { suggestions: 'none' as const }])(
    'a search without usable suggestions ($suggestions) says only that it types its own',
    async ({ suggestions }) => {
      const { lines } = await runIsland({ tasks: [{ ...SEARCH, suggestions }] });
      const waited = lines.indexOf('等待搜索');
      expect(lines.slice(waited, waited + 3)).toEqual(['等待搜索', TYPED, '开始检测任务完成，部分控件无法检测，会在30秒后自动返回，请耐心等待。']);
      // The failed lookup of a suggestion is expected here and must not reach the user as a
      // missing-control message.
      expect(lines.filter((l) => l.startsWith('找不到控件'))).toEqual([]);
    },
  );

  it('a live pocket without its cart says it closes the cart before the run ends on the missing cart', async () => {
    const { lines } = await runIsland({ tasks: [{ ...QUICK, kind: 'live', cart: false }] });
    expect(lines.slice(-3)).toEqual(['关闭直播购物车', '!找不到控件：firstNow(text("购物车"))', VERSION_LINE]);
  });
});
