/*
 * Starts the page host, in this process or as a child process, and checks which addresses it
 * answers, what it gives the page, and that it is gone once stopped. `started` waits for the line
 * that prints the address and reads the port from it, so the requests that follow meet a host that
 * is already up. Whether a host has ended is judged from outside, by asking its port with
 * `answers`. What a test leaves open is closed in `afterEach`, even when the test fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { defaultScenario } from '../../src/runner/harness.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { tempFolders } from '../support/folders.ts';

const root = join(import.meta.dirname, '..', '..');
const bin = join(root, 'bin', 'tolvane.mjs');
const newFolder = tempFolders('serve');

/** A GET of `/` on the host, with the Host header given. */
function get(port: number, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
      let body = '';
      // Setting the encoding lets the stream hold back a character split between two chunks, which
      // joining raw buffers as text would spoil.
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether anything still answers on the port. */
const answers = (port: number): Promise<boolean> =>
  get(port, `127.0.0.1:${port}`).then(
    () => true,
    () => false,
  );

/** Until `check` holds, looking every 50 ms; fails after `ms`. */
async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  // The check comes before the deadline, so it is made at least once, and the time of a slow check
  // can run past `ms`.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('it did not happen in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let host: RunningHost | null = null;
const children: ChildProcess[] = [];
afterEach(async () => {
  await host?.close();
  host = null;
  // `splice(0)` empties the shared list while handing its children over, so the next test starts
  // with none. Both fields are null only while a child is still running; one ended by a signal has
  // no exit code but does have a signal.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Starts `command args`, resolves with the child and the port of the first line that gives the page's address. */
function started(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; port: number; line: string }> {
  // Port 0 lets the system pick a free port, so tests do not collide, and the data folder of its
  // own keeps a host started without `--data` off the user's data. `env` is spread last and can
  // override both.
  const child = spawn(command, args, { cwd: root, env: { ...process.env, PORT: '0', XDG_DATA_HOME: newFolder(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      // Output comes in chunks that may cut a line anywhere, so the pattern is tried on all of the
      // text so far.
      out += c;
      const m = /^Tolvane: the phone is at http:\/\/127\.0\.0\.1:(\d+)\/.*$/m.exec(out);
      if (m) resolve({ child, port: Number(m[1]), line: m[0] });
    });
    // This makes an early end fail at once with what was printed. After the address has been seen
    // the promise is settled, and a later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`exited ${code} before it served: ${out}`)));
  });
}

describe('the page host on its address', () => {
  it('a request for localhost gets a page that names the address to open, and nothing of the page', async () => {
    // Kept in the outer variable so that `afterEach` closes it even if an expectation fails
    // halfway.
    host = await startHost({ port: 0, scenario: defaultScenario(), stores: new MemoryStores(), log: () => undefined });
    const elsewhere = await get(host.port, `localhost:${host.port}`);
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.body).toContain(`http://127.0.0.1:${host.port}/`);
    expect(elsewhere.body).not.toContain('tolvane-token');
    expect(await get(host.port, `evil.example:${host.port}`)).toEqual({ status: 403, body: 'forbidden\n' });
    expect((await get(host.port, `127.0.0.1:${host.port}`)).body).toContain('tolvane-token');
  });
});

describe('starting and stopping the page host', () => {
  it('tolvane with no command says what it starts; --help says so too', async () => {
    const { line } = await started(process.execPath, [bin]);
    expect(line).toMatch(/the phone page.*tolvane --help` for the rest/);
    const help = await new Promise<string>((resolve) => {
      const child = spawn(process.execPath, [bin, '--help'], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
      // `close` comes after the output streams have ended, whereas `exit` may come while text is
      // still to be read.
      child.on('close', () => resolve(out));
    });
    // Runs of white space are made one blank, so the sentence is found wherever the help text
    // breaks its lines.
    expect(help.replace(/\s+/g, ' ')).toContain('With no command it starts the phone page');
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)('%s stops the host, as Ctrl-C does', async (signal) => {
    const { child, port } = await started(process.execPath, [bin, 'serve']);
    // The listener is in place before the signal is sent, so the exit cannot slip by unseen.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    child.kill(signal);
    await ended;
    // `answers` is true for a reply of whatever status, so false means that the connection itself
    // failed.
    expect(await answers(port)).toBe(false);
  });

  it('the host keeps the schedule of its data folder: the page is given its entries', async () => {
    const data = newFolder();
    const add = spawn(process.execPath, [bin, 'schedule', 'add', '08:30', 'jd_hb', '--data', data], { stdio: 'ignore' });
    // The entry must be on disk before the host starts, so the command's exit is awaited; 0 also
    // proves that the entry was accepted.
    expect(await new Promise((resolve) => add.on('exit', resolve))).toBe(0);
    const { port } = await started(process.execPath, [bin, 'serve', '--data', data]);
    const page = await get(port, `127.0.0.1:${port}`);
    // The token is taken from the page as a browser would get it, and goes with the matching
    // origin into the WebSocket request.
    const token = /tolvane-token" content="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}`, { origin: `http://127.0.0.1:${port}` });
    const schedule = await new Promise<unknown>((resolve, reject) => {
      ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as { type: string; state?: { schedule?: unknown } };
        // Messages of other types are passed over until the first state arrives, which is where
        // the schedule is found.
        if (m.type === 'state' && m.state) resolve(m.state.schedule);
      });
      ws.on('error', reject);
    });
    ws.close();
    expect(schedule).toMatchObject({ entries: [{ time: '08:30', scripts: ['jd_hb'] }] });
  });

  it('npm start stopped by its pid stops the host it started', async () => {
    const { child, port } = await started('npm', ['start', '--silent']);
    expect(await answers(port)).toBe(true);
    child.kill('SIGTERM');
    // The signal goes to npm, the parent of the host, so the end of `child` would not prove that
    // the host has ended. The port is asked again and again until nothing answers.
    await until(async () => !(await answers(port)));
  });
});
