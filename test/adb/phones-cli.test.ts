import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { serverName } from '../../src/adb/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { fleet, type Fleet, type FleetPhone } from '../../standins/phones.ts';

/**
 * Found from this file's own place, so the tests work from any current directory.
 */
const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'tolvane.mjs');

let f: Fleet | null = null;
let dir: string | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Just the fields the tests read from a JSON line; which optional ones are present depends on
 * `kind`, while `phone` is read on every line.
 */
interface Line {
  kind: string;
  text?: string;
  end?: string | null;
  error?: string | null;
  phone: { name: string; serial: string; server: string; model: string | null };
}

/** `tolvane ARGS` as a user runs it, its lines as they come to `onLine`. */
function tolvane(
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => undefined,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Standard input is ignored, so the child cannot wait for someone to type an answer.
  const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // The unfinished end of the last chunk. A chunk may stop in the middle of a line: after 'a\nb'
  // the callback gets 'a', and 'b' stays here until its newline comes.
  let rest = '';
  // Setting the encoding keeps a Chinese character whole when its bytes are split between two
  // chunks.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    rest += chunk;
    let nl: number;
    while ((nl = rest.indexOf('\n')) >= 0) {
      onLine(rest.slice(0, nl));
      rest = rest.slice(nl + 1);
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // 'close' comes after the output streams have ended, so the collected text is complete; 'exit'
  // could come while some is still unread.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe.skipIf(SKIP_REAL_ADB)('tolvane run over several phones, as a user runs it', () => {
  it('--adb-server twice: a run per phone at once, each answered for itself, the phone unplugged lost alone, exit 1', async () => {
    f = await fleet({}, 3, { servers: 2, time: 1 });
    const [cancelling, plain, unplugged] = f.phones as [FleetPhone, FleetPhone, FleetPhone];
    dir = mkdtempSync(join(tmpdir(), 'tolvane-phones-cli-'));
    const cancel = join(dir, 'cancel.json');
    // A single null answer: the first dialog is answered with a cancel, which the toasts checked
    // below confirm.
    writeFileSync(cancel, '[null]');
    // Unplugged once its run watches the stop key: in the middle of its run.
    unplugged.standIn.onCommand = (words) => {
      if (words[0] === 'getevent') setImmediate(() => unplugged.device.drop());
    };
    // Gives the flag and address as a pair for each server, so the option appears twice on the
    // command line.
    const servers = f.servers.flatMap((s) => ['--adb-server', serverName(s.address)]);
    // The plain phone's run, in its body, is stopped by its key rather than waited on through the demo's 5 s of real time.
    const pressOnPause = (line: string): void => {
      const l = JSON.parse(line) as Line;
      // The serial is checked too, because the unplugged phone's run may print the same pause
      // line.
      if (l.phone.serial === plain.serial && l.kind === 'log' && l.text === '演示：等待5秒') plain.phone.pressKey('volume_down');
    };
    // The answers file is tied to the cancelling phone's serial, so the other two runs do not take
    // its null.
    const out = await tolvane(['run', 'demo', ...servers, '--answers', `${cancelling.serial}=${cancel}`, '--json', '--data', dir], process.env, pressOnPause);
    // (A build the sources made newer announces itself on standard error: not this run's.)
    expect(out.stderr.split('\n').filter((l) => l !== '' && !l.includes('built them again'))).toEqual([]);
    // One lost phone is enough for exit 1, though the other two runs ended in their own way.
    expect(out.code).toBe(1);
    const lines = out.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Line);
    // The lines of the three runs come mixed on one stream, so they are sorted out by serial
    // before being compared.
    const of = (p: FleetPhone) => lines.filter((l) => l.phone.serial === p.serial);
    expect(
      of(cancelling)
        .filter((l) => l.kind === 'toast')
        .map((l) => l.text),
    ).toEqual(['当前版本：20231111-02', '取消选择，任务停止']);
    expect(
      of(plain)
        .filter((l) => l.kind === 'log')
        .map((l) => l.text),
    ).toEqual(expect.arrayContaining(['演示：等待5秒', '喵币任务脚本停止了']));
    expect(
      of(unplugged)
        .filter((l) => l.kind === 'error')
        .map((l) => l.text),
    ).toContainEqual(expect.stringMatching(`^手机连接已断开（${unplugged.serial}）`));
    for (const p of f.phones) {
      expect(of(p).every((l) => l.phone.server === serverName(p.server.address) && l.phone.model === 'Tolvane_Standin')).toBe(true);
      // Holds for the unplugged phone as well: losing the phone still closes its run with exactly
      // one end line.
      expect(of(p).filter((l) => l.kind === 'runEnd')).toHaveLength(1);
    }
    const ends = lines.filter((l) => l.kind === 'phoneEnd');
    expect(ends).toHaveLength(3);
    expect(ends.find((l) => l.phone.serial === unplugged.serial)).toMatchObject({ end: 'lost', error: expect.stringMatching(/^手机连接已断开/) });
    expect(ends.filter((l) => l.end !== 'lost')).toHaveLength(2);
    // The plain phone's run ended by its own key, not with the phone that went.
    expect(of(plain).flatMap((l) => (l.kind === 'account' ? [l.end] : []))).toEqual(['stopped']);
  });

  it('refuses what it cannot do, with exit 2', async () => {
    f = await fleet({}, 1, { time: 1 });
    const server = serverName((f.servers[0] as Fleet['servers'][number]).address);
    // Each row fails on a different argument: an address without a port, answers for a phone
    // outside the run, and a serial the server does not list.
    for (const [args, message] of [
      [['--adb-server', 'nowhere'], /^tolvane: not an adb server address: "nowhere"/],
      [['--adb-server', server, '--answers', 'R58X=answers.json'], /^tolvane: --answers R58X=answers.json: R58X is not one of the phones of this run/],
      [['--adb', 'R58X', '--adb-server', server], /^tolvane: 找不到手机 R58X/],
    ] as Array<[string[], RegExp]>) {
      const out = await tolvane(['run', 'demo', ...args], process.env);
      expect(out.code).toBe(2);
      expect(out.stderr).toMatch(message);
    }
  });

  it('says the exit codes in --help', async () => {
    // The callback drops the error, so this test judges the help text alone and not the exit code.
    const out = await new Promise<string>((resolve) =>
      execFile(process.execPath, [BIN, 'run', '--help'], { encoding: 'utf8' }, (_e, stdout) => resolve(stdout)),
    );
    expect(out).toMatch(/--adb-server <host:port>/);
    expect(out).toMatch(/0 +every run ended /);
    expect(out).toMatch(/1 +a phone over ADB was lost during its run/);
  });
});
