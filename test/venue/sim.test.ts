/*
 * Tests the simulated venue itself, without the automation script, because the other venue tests
 * rely on its rules. The scenario checks feed good and bad sections to the validator and compare
 * the schema with its documentation. The behaviour checks open the venue through its link, click
 * elements directly and move a virtual clock by hand, then read the result from the screen and
 * from the venue's state. Time stands still between waits, so a screen that loads or counts
 * seconds needs a wait before it is inspected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultScenario, SCENARIO_DIR } from '../../src/runner/harness.ts';
import { venueSchema } from '../../src/sim/venue/section.ts';
import {
  buildPhone,
  checkScenario,
  loadScenarioFile,
  ScenarioError,
  TAOBAO_PACKAGE,
  VirtualClock,
  type SimElement,
  type SimPhone,
  type TaobaoApp,
} from '../../src/sim/index.ts';
import type { VenueCampaign } from '../../src/sim/venue/campaign.ts';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { QUIET } from './support.ts';

/** A phone with the venue open in front, and a way to let its time pass. */
function venueOn(tasks: VenueTaskEntry[]) {
  const clock = new VirtualClock();
  const phone = buildPhone({ venue: { ...QUIET, tasks } }, { clock });
  const taobao = phone.apps.get(TAOBAO_PACKAGE) as TaobaoApp;
  taobao.handleUri('taobao://s.click.taobao.com/Hb7Vn2x');
  const wait = (ms: number) => {
    const until = clock.now() + ms;
    // The empty event gives the clock something to stop at exactly at the target time. Without it,
    // stepping could run out of events too early and the wait would fall short.
    clock.schedule(ms, () => {});
    while (clock.now() < until && clock.step());
    // The front screen is refreshed after the time has passed, so that a later search sees the
    // state for the new time.
    phone.foreground.top?.refresh?.(clock.now());
  };
  // The page opened by the link gets a second to load before a test looks for anything on it.
  wait(1000);
  return { phone, taobao, wait, venue: taobao.campaigns[0] as VenueCampaign };
}

const find = (phone: SimPhone, test: (e: SimElement) => boolean): SimElement => {
  // The tree is searched from the front screen's root on every call, so an element found before a
  // screen change should not be reused after it. Throwing on a miss makes a failed search show up
  // at once, not as a later undefined.
  const found = phone.foreground.top?.root.find(test);
  if (!found) throw new Error('not on screen');
  return found;
};
/**
 * Calls the handler directly, and does nothing when the element has none.
 */
const click = (e: SimElement) => e.onClick?.(e);

describe('the simulated venue', () => {
  it('checks its section strictly', () => {
    expect(() => checkScenario(defaultScenario('tb_huichang'))).not.toThrow();
    expect(() => checkScenario({ venue: { popups: true } })).toThrow(/\/venue.*"popups"/);
    expect(() => checkScenario({ venue: { tasks: [{ name: '逛逛', kind: 'shop' }] } })).toThrow(ScenarioError);
    expect(() => checkScenario({ venue: { tasks: [{ kind: 'browse' }] } })).toThrow(/name/);
    expect(() => checkScenario({ venue: { tasks: [{ name: '逛逛', kind: 'browse', backs: 0 }] } })).toThrow(ScenarioError);
    expect(() => checkScenario({ venue: { tasks: [{ name: '逛逛', kind: 'products', productLoadMs: [] }] } })).toThrow(ScenarioError);
    expect(() => loadScenarioFile(join(SCENARIO_DIR, 'venue-stuck.json'))).not.toThrow();
  });

  it('documents every field of its section and of a task', () => {
    // The documentation is part of the contract: a field added to the schema without a table row
    // of its own makes this test fail. Collecting the missing keys lets the failure name them.
    const doc = readFileSync(join(SCENARIO_DIR, '..', 'docs', 'scenarios', 'venue.md'), 'utf8');
    const section = venueSchema.properties as Record<string, { items?: { properties?: Record<string, unknown> } }>;
    const keys = [...Object.keys(section), ...Object.keys(section.tasks?.items?.properties ?? {})];
    expect(keys.filter((key) => !doc.includes(`| \`${key}\` |`))).toEqual([]);
  });

  it('counts a product opened twice in one visit once, and shows the task done in the list', async () => {
    const { phone, wait, venue } = venueOn([{ name: '浏览2个商品', kind: 'products', need: 2, products: 4 }]);
    click(find(phone, (e) => e.id.includes('node_2_icon')));
    click(find(phone, (e) => e.text === '去浏览'));
    wait(1000);
    const viewed = () => find(phone, (e) => e.id === 'J_wf_node_2_time').text;
    const product = (i: number) => find(phone, (e) => e.text.includes(`p${i}_`) && e.text.includes('q75'));
    // Three openings but two different products. If repeats counted, the number would read 3
    // instead of 2.
    for (const i of [0, 0, 1]) {
      click(product(i));
      wait(1000);
      expect(phone.foregroundActivity).toBe('com.taobao.android.detail.wrapper.activity.DetailActivity');
      phone.foreground.back();
    }
    expect(viewed()).toBe('2');
    expect(venue.state.tasks[0]?.done).toBe(true);
    phone.foreground.back();
    click(find(phone, (e) => e.id.includes('node_2_icon')));
    // The list is opened again because the finished state is shown on the row's button, which must
    // no longer be clickable.
    expect(find(phone, (e) => e.text === '已完成').clickable).toBe(false);
  });

  it('counts browse time only once the pull-down hint is swiped away', () => {
    const { phone, wait } = venueOn([{ name: '浏览15秒', kind: 'browse', seconds: 5, hint: '下拉浏览' }]);
    click(find(phone, (e) => e.id.includes('node_2_icon')));
    click(find(phone, (e) => e.text === '去浏览'));
    // Ten seconds is twice the time the page asks for, so the missing mark shows that time under
    // the hint is not counted at all.
    wait(10000);
    const mark = () => phone.foreground.top?.root.find((e) => e.text === '任务已完成');
    expect(mark()).toBeUndefined();
    phone.foreground.top?.swipe?.(540, 2140, 560, 1840);
    // Counting starts at the swipe: 4000 ms is still short of the 5 seconds, and the further 1000
    // ms reaches them exactly.
    wait(4000);
    expect(mark()).toBeUndefined();
    wait(1000);
    expect(mark()).toBeDefined();
  });
});
