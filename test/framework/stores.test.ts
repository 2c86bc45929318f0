import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RUN_PROFILES } from '../../src/framework/index.ts';
import { FileStores } from '../../src/host/stores.ts';
import { el } from '../../src/sim/index.ts';
import { runOn, screenWith } from '../support/fixture.ts';

const made: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-stores-'));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('stores on disk', () => {
  it('keeps an answer across runs in one JSON file per store, leaving no temporary file', async () => {
    const dir = fresh();
    const body = async (ctx: { quit(): never }) => ctx.quit();
    await runOn(screenWith(el({}), { stores: new FileStores(dir) }).phone, RUN_PROFILES.start, { body }, { answers: [[1, 2]] });
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: false, autoMute: true });
    expect(readdirSync(dir)).toEqual(['tb_task.json']);
    const next = await runOn(screenWith(el({}), { stores: new FileStores(dir) }).phone, RUN_PROFILES.tb_luck, { body });
    expect(next.find((e) => e.kind === 'dialog')).toMatchObject({ checked: [1, 2] });
  });

  it.each([
    ['not JSON', '{"autoOpen": fal'],
    ['not an object', '[true]'],
  ])('a damaged file (%s) reads as defaults, says so once, and stays until the next answer', (_n, damaged) => {
    const dir = fresh();
    writeFileSync(join(dir, 'tb_task.json'), damaged);
    const warnings: string[] = [];
    const store = new FileStores(dir, (m) => warnings.push(m)).open('tb_task');
    expect(store.get('autoOpen', true)).toBe(true);
    expect(store.get('autoMute', true)).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('tb_task.json');
    expect(readFileSync(join(dir, 'tb_task.json'), 'utf8')).toBe(damaged);
    store.put('autoOpen', false);
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: false });
  });

  it('refuses a store name that could leave the data folder', () => {
    expect(() => new FileStores(fresh()).open('../evil').get('x', true)).toThrow(/bad store name/);
  });
});
