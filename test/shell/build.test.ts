/*
 * Runs the command-line entry from a temporary copy of the package and checks when it builds
 * itself, what it says about it, and that the built program serves its page and validates
 * scenarios. The tests edit sources in the one copy they share, so a change made by one is still
 * there for the next. For this reason a test that looks for the rebuild notice, or for an empty
 * stderr, first runs a command that brings the build up to date.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');

/** A copy of the package to change sources in, sharing the installed packages. */
function copyOfPackage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-build-'));
  // `dist` is not among the parts copied, so the first command run in the copy finds no build.
  for (const part of ['bin', 'src', 'scenarios', 'version', 'package.json']) cpSync(join(ROOT, part), join(dir, part), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const copy = copyOfPackage();
// Removing the tree deletes the `node_modules` link itself, not the installed packages it points
// to.
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const demo = async () => {
  const { stdout, stderr } = await run(process.execPath, [join(copy, 'bin', 'tolvane.mjs'), 'run', 'demo']);
  return { stdout, stderr };
};

describe('the build the command line runs', () => {
  it('is made when there is none, and made again, said so, when a source changed after it', async () => {
    const first = await demo();
    expect(existsSync(join(copy, 'dist', 'tolvane.mjs'))).toBe(true);
    expect(first.stdout).toContain('演示结束');
    expect(first.stderr).toBe('');

    // What the first build's entry loads later, a start under way with it may still ask for.
    const named = (text: string): string[] => [...text.matchAll(/"\.\/([^"]+\.mjs)"/g)].map((m) => m[1] as string);
    const before = named(readFileSync(join(copy, 'dist', 'tolvane.mjs'), 'utf8'));
    // With no names found, the check for missing chunks below would pass on an empty list.
    expect(before.length).toBeGreaterThan(0);

    const scripts = join(copy, 'src', 'runner', 'scripts.ts');
    writeFileSync(scripts, readFileSync(scripts, 'utf8').replace("ctx.log('演示结束')", "ctx.log('演示已改')"));
    const changed = await demo();
    // The rebuild must leave the old chunks beside the new ones; the filter keeps those that are
    // gone, so a failure names them.
    expect(before.filter((chunk) => !existsSync(join(copy, 'dist', chunk)))).toEqual([]);
    expect(changed.stdout).toContain('演示已改');
    expect(changed.stdout).not.toContain('演示结束');
    expect(changed.stderr).toBe('tolvane: the sources changed since the last build; built them again\n');

    const again = await demo();
    expect(again.stdout).toContain('演示已改');
    expect(again.stderr).toBe('');
  });

  it.each([
    { command: ['history', '--data', 'no-data'], source: 'src/cli/history-command.ts', was: 'no runs recorded in', now: 'no runs kept in' },
    { command: ['schema'], source: 'src/sim/scenario.ts', was: "title: 'Tolvane scenario'", now: "title: 'Tolvane scenario, changed'" },
  ])('is made again, said so, when a source of the $command.0 command changed after it', async ({ command, source, was, now }) => {
    const tolvane = () => run(process.execPath, [join(copy, 'bin', 'tolvane.mjs'), ...command], { cwd: copy });
    // Takes up the edits of earlier tests, so that the notice expected below can only come from
    // the edit made here.
    await tolvane();
    const file = join(copy, source);
    writeFileSync(file, readFileSync(file, 'utf8').replaceAll(was, now));
    const changed = await tolvane();
    expect(changed.stderr).toBe('tolvane: the sources changed since the last build; built them again\n');
    // Strips the source's own quoting: `title: 'Tolvane scenario, changed'` becomes `Tolvane
    // scenario, changed`, which the printed schema can contain. The history text matches neither
    // pattern and stays whole.
    expect(changed.stdout).toContain(now.replace(/^title: '|'$/g, ''));
    expect((await tolvane()).stderr).toBe('');
  });

  it('serves the page and its static files from where they are in the package', async () => {
    const data = join(copy, 'data');
    const host = spawn(process.execPath, [join(copy, 'bin', 'tolvane.mjs'), 'serve', '--port', '0', '--data', data], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Without this a host that dies at the start would leave the test waiting for output until
      // its timeout. The race also handles the rejection when the host is ended later in
      // `finally`, so it does not surface as an unhandled one.
      const ended = once(host, 'exit').then(() => Promise.reject(new Error('the host ended before it served')));
      // Port 0 lets the system pick a free port, so the address is known only from what the host
      // prints, and it has to be in this first piece of output.
      const [first] = (await Promise.race([once(host.stdout, 'data'), ended])) as [Buffer];
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(first.toString())?.[0];
      expect(url).toBeDefined();
      const page = await fetch(url as string);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<html');
      for (const file of ['phone.js', 'phone.css']) expect((await fetch(new URL(file, url))).status).toBe(200);
    } finally {
      // For a host that has already exited, `exit` would not come again and the wait would hang.
      if (host.exitCode === null) {
        host.kill();
        await once(host, 'exit');
      }
    }
  });

  it('checks a scenario with the validator made ahead, a default one edited since the build included, and none it ships as it is', async () => {
    // Builds first if needed, so that no rebuild notice gets into the exact stderr comparisons
    // below.
    await demo();
    const tolvane = (...args: string[]) =>
      run(process.execPath, [join(copy, 'bin', 'tolvane.mjs'), ...args]).then(
        () => ({ code: 0, stderr: '' }),
        (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
      );
    const bad = join(copy, 'bad.json');
    writeFileSync(bad, JSON.stringify({ jd: 5 }));
    expect(await tolvane('run', 'jd_hb', '--scenario', bad)).toEqual({ code: 2, stderr: `tolvane: ${bad} is not a valid scenario: /jd: must be object\n` });
    expect(await tolvane('run', 'jd_hb', '--json')).toEqual({ code: 0, stderr: '' });
    // The shipped file changed after the build: it is no longer the one known valid, so it is checked.
    writeFileSync(join(copy, 'scenarios', 'jd.json'), JSON.stringify({ jd: 'no' }));
    expect(await tolvane('run', 'jd_hb')).toMatchObject({ code: 2, stderr: expect.stringContaining('jd.json is not a valid scenario: /jd: must be object') });
  });
});
