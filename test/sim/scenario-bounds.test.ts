import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkScenario, loadScenarioFile, ScenarioError, scenarioSchema, type JsonSchema } from '../../src/sim/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const task = (extra: Record<string, unknown> = {}) => ({ name: '逛逛', content: '浏览15秒', kind: 'browse', ...extra });
const island = (extra: Record<string, unknown> = {}, tasks = [task()]) => ({ island: { coins: 0, tasks, ...extra } });

describe('a scenario past what a phone could show', () => {
  it.each([
    ['a screen 10^300 px wide', { phone: { width: 1e300 } }, '/phone/width: must be <= 10000'],
    ['a screen one pixel too high', { phone: { height: 10_001 } }, '/phone/height: must be <= 10000'],
    [
      '1,001 tasks',
      island(
        {},
        Array.from({ length: 1001 }, () => task()),
      ),
      '/island/tasks: must NOT have more than 1000 items',
    ],
    ['a task name of 200,000 characters', island({}, [task({ name: '逛'.repeat(200_000) })]), '/island/tasks/0/name: must NOT have more than 10000 characters'],
    ['a load time past a day', island({ loadMs: DAY_MS + 1 }), `/island/loadMs: must be <= ${DAY_MS}`],
    ['a time that may also be null, past a day', island({ markerAfterMs: DAY_MS * 2 }), '/island/markerAfterMs'],
    ['a browse of more than a day in seconds', island({}, [task({ seconds: 86_401 })]), '/island/tasks/0/seconds: must be <= 86400'],
    ['a million popups', island({ popups: 1_000_000 }), '/island/popups: must be <= 10000'],
    ['a description of 10,001 characters', { description: 'x'.repeat(10_001) }, '/description: must NOT have more than 10000 characters'],
    ['a JD stay past a day', { jd: { tasks: [{ title: '逛逛', stayMs: DAY_MS + 1 }] } }, `/jd/tasks/0/stayMs: must be <= ${DAY_MS}`],
  ])('%s is refused with the path of the field', (_n, data, where) => {
    expect(() => checkScenario(data, 'big.json')).toThrow(ScenarioError);
    expect(() => checkScenario(data, 'big.json')).toThrow(`big.json is not a valid scenario: ${where}`);
  });

  it.each([
    ['the largest screen', { phone: { width: 10_000, height: 10_000 } }],
    [
      '1,000 tasks with 10,000-character names',
      island(
        {},
        Array.from({ length: 1000 }, () => task({ name: '逛'.repeat(10_000) })),
      ),
    ],
    ['a day of loading', island({ loadMs: DAY_MS })],
    ['a balance of a hundred million coins', island({ coins: 100_000_000 })],
  ])('%s is still taken', (_n, data) => {
    expect(() => checkScenario(data)).not.toThrow();
  });

  it('every text, list and number of the schema has an upper bound, those of campaigns too', () => {
    const unbounded: string[] = [];
    const visit = (node: unknown, where: string): void => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach((n, i) => visit(n, `${where}/${i}`));
      const s = node as JsonSchema;
      const types = ([] as unknown[]).concat(s.type ?? []);
      if (types.includes('string') && s.maxLength === undefined) unbounded.push(`${where} (text)`);
      if (types.includes('array') && s.maxItems === undefined) unbounded.push(`${where} (list)`);
      if ((types.includes('integer') || types.includes('number')) && s.maximum === undefined) unbounded.push(`${where} (number)`);
      for (const [key, value] of Object.entries(s)) if (key !== 'enum' && key !== 'const' && key !== 'required') visit(value, `${where}/${key}`);
    };
    visit(scenarioSchema(), '');
    expect(unbounded).toEqual([]);
  });
});

describe('a scenario file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-scenario-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('that starts with a byte-order mark is read', () => {
    const path = join(dir, 'bom.json');
    writeFileSync(path, '\uFEFF' + JSON.stringify({ phone: { width: 720 } }));
    expect(loadScenarioFile(path)).toEqual({ phone: { width: 720 } });
  });
});
