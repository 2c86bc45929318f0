import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { loadScenarioFile } from '../../src/sim/index.ts';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { accountOf, lines } from '../support/fixture.ts';
import { alertEnd, endOf, NO_TASK_LINE, openedProducts, runVenue, VERSION_LINE } from './support.ts';

const STUCK_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scenarios', 'venue-stuck.json');
const passOver = (name: string) => `任务「${name}」多次未完成，跳过`;
const started = (all: readonly string[], name: string) => all.filter((l) => l === `进行${name}任务`).length;

/** What the simulated venue counted as done, in order. */
function credited(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'credit' && e.what === 'task' ? [e.task] : []));
}

const BELOW: VenueTaskEntry = { name: '浏览会场好物10秒', kind: 'browse', seconds: 3 };

describe('a task that never completes', () => {
  it('on the stuck venue: each is started three times, passed over with one line, and the task below gets done', async () => {
    const { phone, events } = await runHeadless({ script: 'tb_huichang', scenario: loadScenarioFile(STUCK_FILE) });
    const all = lines(events);
    const stuck = ['玩互动游戏领能量', '浏览5个商品得能量', '浏览3个好货商品', '浏览品牌特卖40秒'];
    for (const name of stuck) {
      // Product pages that open but never count: the first visit's openings were progress.
      expect(started(all, name), name).toBe(name === '浏览3个好货商品' ? 4 : 3);
      expect(
        all.filter((l) => l === passOver(name)),
        name,
      ).toHaveLength(1);
    }
    expect(accountOf(events)?.passedOver.map((p) => p.task)).toEqual(stuck);
    // Each pass-over line follows the row's name at the fourth look, and the one below is started after it.
    expect(all.indexOf(passOver('浏览品牌特卖40秒'))).toBeLessThan(all.indexOf('进行浏览会场好物10秒任务'));
    expect(started(all, '浏览会场好物10秒')).toBe(1);
    expect(credited(events)).toEqual(['浏览会场好物10秒']);
    expect(all.slice(-3)).toEqual([NO_TASK_LINE, '请手动切换回主页面', VERSION_LINE]);
    expect(all.filter((l) => l.startsWith('!'))).toEqual([]);
    // The run ended by itself well within the hour the screen is held for.
    expect((events.at(-1) as Stamped).t).toBeLessThan(60 * 60 * 1000);
    expect(phone.screenHeld).toBe(false);
  });

  it.each<[string, VenueTaskEntry]>([
    ['an interactive task whose mark is a text', { name: '玩互动游戏', kind: 'browse', interactive: true, interactiveAs: 'text' }],
    ['a product task whose viewed number is above N', { name: '浏览2个商品', kind: 'products', need: 2, viewedText: '4' }],
    ['a browse page with a hint that never goes', { name: '浏览特卖', kind: 'browse', hint: '下拉浏览得能量', hintStays: true }],
    ["a search whose field is not the bar's child 1", { name: '搜索好物', kind: 'search', suggestions: 'none', scanIcon: true }],
  ])('%s is passed over after three starts', async (_case, task) => {
    const run = await runVenue([task, BELOW]);
    expect(started(run.lines, task.name)).toBe(3);
    expect(run.lines.filter((l) => l === passOver(task.name))).toHaveLength(1);
    expect(credited(run.events)).toEqual([BELOW.name]);
    expect(endOf(run)).toEqual(alertEnd(1));
  });

  it('a product task whose viewed number moves on is not passed over, however many visits it takes', async () => {
    // Two products a visit for eight wanted: four visits, the viewed number 0, 2, 4, 6.
    const name = '浏览8个商品得能量';
    const run = await runVenue([{ name, kind: 'products', need: 8, products: 2, total: 2 }, BELOW]);
    expect(started(run.lines, name)).toBe(4);
    expect(run.lines.filter((l) => /^点击 \d+ 个商品$/.test(l))).toEqual(['点击 8 个商品', '点击 6 个商品', '点击 4 个商品', '点击 2 个商品']);
    expect(run.lines).not.toContain(passOver(name));
    expect(openedProducts(run.events)).toHaveLength(8);
    expect(credited(run.events)).toEqual([name, BELOW.name]);
    expect(endOf(run)).toEqual(alertEnd());
  });

  it('a row whose button changes after the first start is a new row: three more starts before it is passed over', async () => {
    const name = '玩互动游戏';
    const run = await runVenue([{ name, kind: 'browse', interactive: true, startedButton: '去完成' }, BELOW]);
    expect(started(run.lines, name)).toBe(4);
    expect(run.events.filter((e) => e.kind === 'click' && /"去(浏览|完成)"$/.test(e.node)).map((e) => e.kind === 'click' && e.node.slice(-4, -1))).toEqual([
      '去浏览',
      '去完成',
      '去完成',
      '去完成',
      '去浏览',
    ]);
    expect(run.lines.filter((l) => l === passOver(name))).toHaveLength(1);
    expect(credited(run.events)).toEqual([BELOW.name]);
    expect(endOf(run)).toEqual(alertEnd(1));
  });

  it('a product task whose viewed number is not on the page is done in as many visits as it takes', async () => {
    // Seven wanted, two products a visit, nothing on the page tells how many were viewed: each
    // visit opens the two, and the fourth finishes it.
    const name = '浏览7个商品得能量';
    const run = await runVenue([{ name, kind: 'products', need: 7, products: 2, total: 2, viewedShown: false }, BELOW]);
    expect(started(run.lines, name)).toBe(4);
    expect(run.lines.filter((l) => l === '商品数量不足，分次完成')).toHaveLength(4);
    expect(run.lines).not.toContain(passOver(name));
    expect(credited(run.events)).toEqual([name, BELOW.name]);
    expect(accountOf(run.events)).toMatchObject({ end: 'finished', done: [name, name, name, name, BELOW.name], passedOver: [] });
  });

  it('a product task whose pages open but never count is given up once the run opened as many as it asks', async () => {
    // Three wanted, pages that open (the detail activity) but never load: the first visit opens
    // three, which is progress; the next three visits open three more each, past what the task
    // asks, with nothing counted and the list as before. The task never came of the first visit
    // either, so the account names it passed over, not done.
    const name = '浏览3个好货商品';
    const run = await runVenue([{ name, kind: 'products', need: 3, productPage: 'loading' }, BELOW]);
    expect(started(run.lines, name)).toBe(4);
    expect(openedProducts(run.events)).toHaveLength(12);
    expect(run.lines.filter((l) => l === passOver(name))).toHaveLength(1);
    expect(accountOf(run.events)).toMatchObject({ done: [BELOW.name], passedOver: [{ task: name, reason: '多次未完成' }] });
  });
});

describe('rows told apart by all they show', () => {
  it('two rows of one name and button that pay differently are two tasks: the stuck one is passed over, the other done', async () => {
    const name = '浏览品牌特卖';
    const run = await runVenue([
      { name, kind: 'browse', seconds: 40, reward: '+100能量' },
      { name, kind: 'browse', seconds: 3, reward: '+500能量' },
    ]);
    expect(started(run.lines, name)).toBe(4);
    expect(run.lines.filter((l) => l === passOver(name))).toHaveLength(1);
    expect(credited(run.events)).toEqual([name]);
    expect(accountOf(run.events)).toMatchObject({ done: [name], passedOver: [{ task: name, reason: '多次未完成' }] });
    expect(endOf(run)).toEqual(alertEnd(1));
  });
});
