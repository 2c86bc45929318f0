/*
 * Checks that the run records agree with what is built around them: the run bodies, the profiles,
 * the launcher panel, the default scenarios and the campaign records. The script name links these
 * tables, so a run added to one and forgotten in another fails here. The remaining tests cover
 * lookups by script name, including names that have no record.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAMPAIGN_RECORDS, RUN_PROFILES, RUN_RECORDS, runCampaign, runRecord } from '../../src/framework/index.ts';
import { MAIN_PANEL } from '../../src/launcher/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { runLabel } from '../../src/runner/run-names.ts';
import { SCENARIO_DIR } from '../../src/runner/harness.ts';
import { DEFAULT_SCENARIOS } from '../../src/runner/scripts.ts';
import { loadScenarioFile, scenarioSchema } from '../../src/sim/index.ts';

const scripts = RUN_RECORDS.map((r) => r.script);

describe('one record per run', () => {
  it('gives every run a body, a profile of its own name and a Launcher button of its own', () => {
    // Both sides are arrays, so the bodies must also be listed in the order of the records.
    expect(Object.keys(RUNS)).toEqual(scripts);
    // `toBe` asks for the same object: an equal copy of a profile could drift from its record
    // later.
    for (const run of RUN_RECORDS) expect(RUN_PROFILES[run.script]).toBe(run.profile);
    expect(RUN_RECORDS.map((r) => r.profile.script)).toEqual(scripts);
    expect(new Set(RUN_RECORDS.map((r) => r.button)).size).toBe(RUN_RECORDS.length);
  });

  it('is what the Launcher shows: one button per run, in order, labelled as its record says', () => {
    // The filter drops panel items that belong to no run but keeps the panel's order, so the
    // comparison below checks order as well as labels.
    const buttons = MAIN_PANEL.items.filter((i) => RUN_RECORDS.some((r) => r.button === i.id));
    expect(buttons.map((b) => [b.id, b.text])).toEqual(RUN_RECORDS.map((r) => [r.button, r.label]));
  });

  it.each(RUN_RECORDS.map((r) => [r.script, r] as const))('%s: its default scenario exists and carries the campaign it needs', (_name, run) => {
    const file = join(SCENARIO_DIR, run.scenario);
    expect(existsSync(file)).toBe(true);
    expect(DEFAULT_SCENARIOS[run.script]).toBe(run.scenario);
    // The campaign's name has to be a property of the scenario schema, and the default file must
    // fill that section, or the run would start on a phone without its page.
    expect(Object.keys(scenarioSchema().properties as object)).toContain(run.campaign);
    expect(loadScenarioFile(file)[run.campaign]).toBeDefined();
  });

  it.each([
    ['tb_luck', '3-3. 预售会场12红包任务淘宝'],
    ['ui', '启动器'],
    ['demo', 'demo'],
  ])('names %s on the phone page as %s', (script, label) => {
    // "ui" has a label without having a run record, and an unknown name such as "demo" comes back
    // unchanged.
    expect(runLabel(script)).toBe(label);
  });

  it.each([
    ['start', '淘宝幻想岛', '喵币'],
    ['tb_huichang', '红包会场', '能量'],
    ['tb_luck', '预售会场', '能量'],
    ['jd_hb', '京东红包', ''],
  ])('%s works through a campaign named %s whose gain is counted in "%s"', (script, name, unit) => {
    expect(runCampaign(script)).toMatchObject({ name, unit });
  });

  it('gives every run a campaign with a record and a colour of its own', () => {
    for (const run of RUN_RECORDS) expect(Object.keys(CAMPAIGN_RECORDS)).toContain(run.campaign);
    expect(new Set(RUN_RECORDS.map((r) => r.colour)).size).toBe(RUN_RECORDS.length);
    // Six lower-case hex digits are required: "#FFAA00" and "#fa0" would both be listed. Comparing
    // the filtered list with [] shows the offending records when it fails.
    expect(RUN_RECORDS.filter((r) => !/^#[0-9a-f]{6}$/.test(r.colour))).toEqual([]);
  });

  it('knows no record for the Launcher or a name that is no run', () => {
    expect(runRecord('ui')).toBeUndefined();
    // A near miss of "tb_luck" gives undefined; names are not matched loosely.
    expect(runRecord('tb_luk')).toBeUndefined();
    expect(runCampaign('ui')).toBeUndefined();
    expect(runRecord('jd_hb')?.label).toBe('3-4. 京东红包做任务');
  });
});
