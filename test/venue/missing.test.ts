/*
 * Runs single steps of the venue script on hand-built screens that lack one element the step needs
 * immediately. Each case supplies a tree and a step, which is run as the body of the real run
 * profile, so the failure travels through the same global handler as in a full run.
 */
import { describe, expect, it } from 'vitest';
import { RUN_PROFILES, TaskRepeats, type RunContext } from '../../src/framework/index.ts';
import { closeOpenList } from '../../src/runs/tb_huichang/enter.ts';
import { findTask, openTaskList } from '../../src/runs/tb_huichang/list.ts';
import { searchTask } from '../../src/runs/tb_huichang/search.ts';
import { box, el, type SimElement } from '../../src/sim/index.ts';
import { lines, runOn, screenWith } from '../support/fixture.ts';
import { VERSION_LINE } from './support.ts';

/** A screen that lacks the one element a step takes at once, without waiting. */
const marker = () => el({ id: 'J_wf_node_2_icon', bounds: box(800, 1700, 200, 200), onClick: () => {} });
/**
 * The row has an icon text, the name and the button, in that order, with only the button
 * clickable.
 */
const taskRow = () => el({ bounds: box(0, 900, 1080, 200) }, el({ text: 'icon' }), el({ text: '搜索好物' }), el({ text: '去浏览', onClick: () => {} }));

const cases: Array<[string, () => SimElement, (ctx: RunContext) => Promise<void>, string]> = [
  ['the open list has no "close_btn"', () => el({}, el({ text: '累计任务奖励' })), closeOpenList, '先关闭列表'],
  ['the product-browse popup has no "CLOSE"', () => el({}, marker(), el({ text: '浏览商品领能量值' })), openTaskList, '关闭弹窗'],
  [
    'the typed search has no search button',
    () => el({}, taskRow()),
    async (ctx) => {
      // The search step needs a picked row, so the list is searched first with its own repeat
      // counter, and nothing more happens if no row is found.
      const repeats = new TaskRepeats((line) => ctx.log(line));
      const pick = await findTask(ctx, repeats);
      if (pick) await searchTask(ctx, pick, repeats);
    },
    '无法获取推荐搜索列表，使用自定义搜索',
  ],
];

describe('steps that take an element at once', () => {
  it.each(cases)('end the run through the global handler when %s', async (_case, tree, step, before) => {
    const { phone } = screenWith(tree());
    const events = await runOn(phone, RUN_PROFILES.tb_huichang, { body: step });
    const all = lines(events);
    // The expected line directly before the error pins down where the step stopped. The version
    // line after it shows that the closing work still ran.
    expect(all.slice(-3)).toEqual([before, expect.stringMatching(/^!找不到控件：/), VERSION_LINE]);
    expect(phone.screenHeld).toBe(false);
  });
});
