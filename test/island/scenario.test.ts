/*
 * Checks the island section of a scenario at its edges: bad sections are refused with a message
 * that names the place, links are matched to the island campaign, and the schema's keys appear in
 * the documentation. The refusal and link tests go through buildPhone, while the documentation
 * test reads the schema object itself.
 */
import { describe, expect, it } from 'vitest';
import { buildPhone, ScenarioError, TaobaoApp } from '../../src/sim/index.ts';
import { readFileSync } from 'node:fs';
import { IslandCampaign, islandSchema } from '../../src/sim/island/index.ts';
import { SMALL } from './support.ts';

describe('the island section of a scenario', () => {
  // Each path is a piece of the expected message. Rows for a missing or additional property give
  // the full wording, while rows for a bad value name just the place.
  it.each([
    { island: { tasks: [] }, path: "/island: must have required property 'coins'" },
    { island: { ...SMALL, opens: 'swipe' }, path: '/island/opens' },
    { island: { ...SMALL, tasks: [{ name: 'a', content: 'b' }] }, path: "/island/tasks/0: must have required property 'kind'" },
    {
      island: { ...SMALL, tasks: [{ name: 'a', content: 'b', kind: 'plain', colour: 'red' }] },
      path: '/island/tasks/0: must NOT have additional properties "colour"',
    },
    { island: { ...SMALL, tasks: [{ name: 'a', content: 'b', kind: 'search', suggestions: 'many' }] }, path: '/island/tasks/0/suggestions' },
    { island: { ...SMALL, latePopups: [{ text: '限时福利' }] }, path: "/island/latePopups/0: must have required property 'afterMs'" },
    { island: { ...SMALL, dock: 'floating' }, path: '/island/dock' },
    { island: { ...SMALL, balancePath: 'child3' }, path: '/island/balancePath' },
    { island: { ...SMALL, tasks: [{ name: 'a', content: 'b', kind: 'plain', steps: 0 }] }, path: '/island/tasks/0/steps' },
    { island: { ...SMALL, tasks: [{ name: 'a', content: 'b', kind: 'plain', row: 'sideways' }] }, path: '/island/tasks/0/row' },
  ])('refuses a bad section naming $path', ({ island, path }) => {
    expect(() => buildPhone({ island })).toThrow(ScenarioError);
    // Given a string, toThrow looks for it inside the message, so a bare path is enough to match.
    expect(() => buildPhone({ island })).toThrow(path);
  });

  // Host and query don't decide the match, but the path must end at singleplayer: one more segment
  // after it is refused.
  it.each([
    ['pages.tmall.com/wow/z/hdwk/d11fy24/singleplayer?disableNav=YES&qd_from=tbsyicon', true],
    ['other.host.com/wow/z/hdwk/d11fy24/singleplayer', true],
    ['pages.tmall.com/wow/z/hdwk/d11fy24/singleplayer/more', false],
    ['s.click.taobao.com/Hb7Vn2x', false],
  ])('takes the link %s: %s', (link, takes) => {
    const phone = buildPhone({ island: SMALL });
    const taobao = [...phone.apps.values()].find((a): a is TaobaoApp => a instanceof TaobaoApp);
    // If the app or the campaign were missing, the result would be undefined, which toBe accepts
    // neither as true nor as false.
    expect(taobao?.campaigns.find((c) => c instanceof IslandCampaign)?.takes(link)).toBe(takes);
  });
});

describe('the island section documented', () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const doc = readFileSync('docs/scenarios/island.md', 'utf8');
  const keys = (schema: unknown): string[] => Object.keys((schema as { properties: Record<string, unknown> }).properties);
  const taskSchema = (islandSchema as { properties: { tasks: { items: unknown } } }).properties.tasks.items;

  // The cases come from the schema, so a key added to the section or to a task fails here until
  // the document names it in backticks.
  it.each([...keys(islandSchema), ...keys(taskSchema)])('names the key %s', (key) => {
    expect(doc).toContain(`\`${key}\``);
  });
});
