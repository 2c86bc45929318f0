import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');

async function tolvane(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-cli-'));
  made.push(dir);
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('the command line', () => {
  it('prints the transcript as JSON lines, with scripted answers and a key press at a virtual time', async () => {
    const answers = file('answers.json', [[2]]);
    const { code, stdout } = await tolvane('run', 'demo', '--json', '--answers', answers, '--press', 'volume_down@3000');
    expect(code).toBe(0);
    const events = stdout.trim().split('\n').map((l) => JSON.parse(l) as { kind: string; t: number; text?: string; answer?: unknown });
    expect(events.find((e) => e.kind === 'answer')?.answer).toEqual([2]);
    expect(events.some((e) => e.kind === 'volume')).toBe(false);
    const stop = events.find((e) => e.text === '喵币任务脚本停止了');
    expect(stop?.t).toBe(3000);
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 3000 });
  });

  it.each([
    ['a scenario with a bad field', ['--scenario', file('bad.json', { phone: { width: 'wide' } })], /\/phone\/width/],
    ['a scenario that is not JSON', ['--scenario', file('broken.json', '{')], /is not JSON/],
    ['a bad key press', ['--press', 'volume_down'], /KEY@MS/],
  ])('refuses %s and runs nothing', async (_n, args, message) => {
    const { code, stdout, stderr } = await tolvane('run', 'demo', ...args);
    expect(code).not.toBe(0);
    expect(stderr).toMatch(message);
    expect(stdout).toBe('');
  });

  it('names the scripts it knows when given another', async () => {
    const { code, stderr } = await tolvane('run', 'nonesuch');
    expect(code).toBe(2);
    expect(stderr).toMatch(/unknown script "nonesuch"; known: .*demo/);
  });
});
