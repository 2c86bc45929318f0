/*
 * Copies the package's sources into a scratch folder, edits that copy to register one more run,
 * and checks the outcome mostly through the command line. The setup copies first and edits second,
 * since the edits look for text in the copied files. The single test runs the new script and then
 * reads back the history that run left in the shared data folder, so its steps depend on their
 * order. The chart is checked by importing the copy's own results module. Removing the scratch
 * folder at the end takes the data with it.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../../src/host/history.ts';
import type { gainChart as GainChartOf } from '../../src/server/results.ts';

const exec = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
// Inside the package, so that the copy finds the package's node_modules as the sources do.
const tree = join(root, 'test-output', `fifth-run-${process.pid}`);
const data = join(tree, 'data');

const FIFTH = {
  script: 'tb_yushou',
  button: 'tbyushouTask',
  label: '3-5. 预售会场再做一轮',
} as const;

/** `text` with `anchor` replaced; the anchor must be there, or the recipe no longer fits the tree. */
function edit(file: string, anchor: string, replacement: string): void {
  const path = join(tree, file);
  const text = readFileSync(path, 'utf8');
  expect(text, `${file} has no ${JSON.stringify(anchor)}`).toContain(anchor);
  // A string pattern replaces the first match only, so an anchor has to be the first of its kind
  // in its file.
  writeFileSync(path, text.replace(anchor, replacement));
}

/** The README's recipe for a run, and nothing else: its record, its body and its line in the table of bodies. */
function addFifthRun(): void {
  // The replacement ends with the anchor itself, which puts the new entry in front of the closing
  // bracket and keeps the bracket.
  edit(
    'src/framework/runs.ts',
    '] as const;',
    `  run('${FIFTH.script}', '${FIFTH.button}', {
    label: '${FIFTH.label}',
    profile: { ...TAOBAO_PROFILE, version: '20231111-01', startLine: '开始完成能量任务...', stopLines: TB_STOP_LINES, order: STARTUP_ORDERS.taobao },
    scenario: 'presale.json',
    campaign: 'presale',
    colour: '#2f9e44',
  }),
] as const;`,
  );
  // Its body: the pre-sale run's steps, under its own start-up.
  const body = readFileSync(join(tree, 'src/runs/tb_luck.ts'), 'utf8');
  // Without a match `replaceAll` would change nothing, and the new body would quietly go on using
  // the profile of tb_luck.
  expect(body).toContain('RUN_PROFILES.tb_luck');
  writeFileSync(join(tree, `src/runs/${FIFTH.script}.ts`), body.replaceAll('RUN_PROFILES.tb_luck', `RUN_PROFILES.${FIFTH.script}`));
  edit(
    'src/runs/index.ts',
    "import { script as tb_luck } from './tb_luck.ts';",
    `import { script as tb_luck } from './tb_luck.ts';\nimport { script as ${FIFTH.script} } from './${FIFTH.script}.ts';`,
  );
  edit('src/runs/index.ts', 'tb_luck, jd_hb }', `tb_luck, jd_hb, ${FIFTH.script} }`);
}

/**
 * A non-zero exit rejects the promise, so a failing command fails the test without a check of its
 * own. The three variables follow the spread and therefore win over the caller's environment.
 */
async function tolvane(...args: string[]): Promise<string> {
  const { stdout } = await exec(process.execPath, [join(tree, 'bin', 'tolvane.mjs'), ...args], {
    cwd: tree,
    env: { ...process.env, TOLVANE_SOURCES: '1', NO_COLOR: '1', COLUMNS: '200' },
  });
  return stdout;
}

beforeAll(() => {
  mkdirSync(tree, { recursive: true });
  for (const part of ['src', 'bin', 'scenarios', 'version', 'package.json']) cpSync(join(root, part), join(tree, part), { recursive: true });
  addFifthRun();
});
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('a fifth run added by the recipe alone', () => {
  it('is run, kept in the history, drawn in the chart in its campaign unit and named in the help', async () => {
    const transcript = await tolvane('run', FIFTH.script, '--data', data);
    expect(transcript).toContain('开始完成能量任务...');

    const history = await tolvane('history', '--data', data);
    expect(history).not.toContain('no runs recorded');
    expect(history).toContain(FIFTH.script);

    const records = (await tolvane('history', '--data', data, '--json'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as HistoryRecord);
    expect(records.map((r) => [r.script, r.label, r.end])).toEqual([[FIFTH.script, FIFTH.label, 'finished']]);
    expect(records[0]?.credits.length).toBeGreaterThan(0);

    // Imported at run time because the copy does not exist until the setup has made it; only the
    // type comes from the package's own sources.
    const results = (await import(pathToFileURL(join(tree, 'src/server/results.ts')).href)) as { gainChart: typeof GainChartOf };
    const chart = results.gainChart(records);
    // The added entry sets the colour but states no unit, so 能量 has to come from elsewhere in the
    // copied sources.
    expect(chart.series.map(({ script, name, unit, colour }) => ({ script, name, unit, colour }))).toEqual([
      { script: FIFTH.script, name: '预售会场', unit: '能量', colour: '#2f9e44' },
    ]);

    const help = await tolvane('run', '--help');
    expect(help).toMatch(new RegExp(`${FIFTH.script} +the Taobao pre-sale venue \\(Launcher button ${FIFTH.button}: ${FIFTH.label.replace('.', '\\.')}\\)`));
  });
});
