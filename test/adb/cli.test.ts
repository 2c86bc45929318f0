import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AdbClient,
  AdbServer,
  AdbUnavailable,
  adbProgram,
  defaultServer,
  listPhones,
  seconds,
  SHORT_CHECK_MS,
  type Deadline,
  type Limited,
} from '../../src/adb/index.ts';
import { PagePhones } from '../../src/server/page-phones.ts';
import { PhoneLost } from '../../src/platform/index.ts';
import { SimPhone } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { StandInDevice } from '../../standins/device/device.ts';
import { never, session, type Session } from '../../standins/session.ts';

/**
 * Resolved from this module's own URL, two folders up from test/adb, so the tests work from
 * whatever directory they are started in.
 */
const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'tolvane.mjs');

/**
 * Never rejects: a failing exit is a result to check like any other. `env` replaces the child's
 * whole environment instead of adding to it, so it must hold all that the child needs.
 */
function tolvane(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { env, encoding: 'utf8', timeout: 30_000 }, (error, stdout, stderr) => {
      // A program that exits with 2 gives error.code 2. One killed at the 30 s timeout has no
      // numeric code, nor has one that could not be started, and both count as 1; a 1 alone
      // therefore does not prove that the program chose it.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

/** A loopback address the adb program is never asked to start a server on. */
const OTHER_COMPUTER = '127.0.0.2';

/** A port on this computer where no adb server listens. */
async function silentPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The probe is closed before the number
  // is returned, so nothing holds the port afterwards.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A server on "another computer" (127.0.0.2, unless `host` says) that refuses the connection or
 * takes it and never answers. Its `deadline` lets every wait run out once it has taken a
 * connection, never by the clock, and keeps each wait's length and kind in `waits`.
 */
async function otherServer(
  listening: boolean,
  host = OTHER_COMPUTER,
): Promise<{ port: number; taken: Set<Socket>; waits: Array<[number, Limited]>; deadline: Deadline; close(): Promise<void> }> {
  // Accepted sockets are kept because close() has to end them itself: neither side would otherwise
  // hang up.
  const taken = new Set<Socket>();
  let took: () => void = () => undefined;
  // The executor runs at once, so `took` is already the real resolver before the listener can
  // accept anything.
  const tookOne = new Promise<void>((resolve) => (took = resolve));
  const listener = createServer((socket) => {
    taken.add(socket);
    took();
  });
  await new Promise<void>((resolve) => listener.listen(0, host, resolve));
  const { port } = listener.address() as AddressInfo;
  // Listening first and closing again yields a port number that refuses connections. In this mode
  // `tookOne` never settles, so a caller can only fail through the refusal, not through its
  // deadline.
  if (!listening) await new Promise<void>((resolve) => listener.close(() => resolve()));
  const waits: Array<[number, Limited]> = [];
  return {
    port,
    taken,
    waits,
    // All waits share one promise. The first connection ends the waits under way, and a wait asked
    // for after it is over at once, whatever `ms` says.
    deadline: (ms, _signal, on) => {
      waits.push([ms, on]);
      return tookOne;
    },
    async close() {
      // The listener's close callback comes only when its last connection has ended, so the
      // sockets go first; in the other order close() would hang.
      for (const socket of taken) socket.destroy();
      if (listening) await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

// One phone that can be driven and one that has not allowed this computer, behind one server.
let s: Session;
let refusing: StandInDevice;
let dir: string;
beforeAll(async () => {
  // These hooks belong to the file, not to the skipped suites, and the server suite still runs
  // when this flag is set. They have to return by themselves, which leaves `s`, `refusing` and
  // `dir` unset.
  if (SKIP_REAL_ADB) return;
  s = await session();
  refusing = await StandInDevice.start({ phone: new SimPhone(), authorized: false });
  await s.server.attach(refusing.serial, 'unauthorized');
  dir = mkdtempSync(join(tmpdir(), 'tolvane-cli-'));
});
afterAll(async () => {
  if (SKIP_REAL_ADB) return;
  await s.close();
  await refusing.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another phone that can be driven, attached to the same server while `work` runs. */
async function withSecondPhone<T>(work: () => Promise<T>): Promise<T> {
  const second = await StandInDevice.start({ phone: new SimPhone() });
  try {
    await s.server.connect(second.serial);
    return await work();
  } finally {
    // Runs even if `work` fails. Other tests count on `s.serial` being the only usable phone; a
    // second one left attached would turn their automatic choice into the error about several
    // phones.
    await s.server.disconnect(second.serial);
    await second.close();
  }
}

describe.skipIf(SKIP_REAL_ADB)('choosing the phone', () => {
  it('with one usable phone among others and no serial, drives it and says which', async () => {
    const client = await AdbClient.connect(undefined, s.client);
    expect(client.serial).toBe(s.serial);
    expect(client.notice).toBe(`使用手机 ${s.serial}，其余手机不可用：${refusing.serial}（unauthorized）`);
  });

  it('with several usable phones and no serial, says so and lists them', async () => {
    // The rejection is turned into a value, so it can be examined after the second phone is
    // detached. Should connect succeed, `error` is a client and the instance check fails.
    const error = await withSecondPhone(() => AdbClient.connect(undefined, s.client).catch((e: unknown) => e));
    expect(error).toBeInstanceOf(AdbUnavailable);
    expect((error as Error).message).toMatch(/^连接了多台手机，请用 --adb SERIAL 选择一台：\n/);
    // The unauthorized phone is listed too, although it could not be chosen.
    for (const serial of [s.serial, refusing.serial]) expect((error as Error).message).toContain(`  ${serial}\t`);
  });

  it('lists the phones within the short check, and gives a command on the phone its own limit', async () => {
    const waits: Array<[number, Limited]> = [];
    const deadline: Deadline = (ms, _signal, on) => {
      waits.push([ms, on]);
      // No limit runs out in this test; the deadline only records which lengths and kinds were
      // asked for.
      return never();
    };
    const client = await AdbClient.connect(s.serial, { ...s.client, deadline });
    // Checked before the shell call, so this single wait belongs to connecting alone.
    expect(waits).toEqual([[SHORT_CHECK_MS, 'server']]);
    await client.shell('true');
    // A slow dump on a real phone takes seconds: a command is never held to the short check.
    expect(waits.filter(([, on]) => on === 'command')).toEqual([[30_000, 'command']]);
  });

  it.each([
    ['a phone that is not attached', () => '127.0.0.1:1', /^找不到手机 127\.0\.0\.1:1。已连接的手机：\n/],
    ['a phone that has not allowed debugging', () => refusing.serial, /不可用（unauthorized）：请在手机上允许这台电脑的 USB 调试后重试/],
  ])('refuses %s', async (_what, serial, message) => {
    // The serial comes from a function because the table is built while tests are collected,
    // before beforeAll has assigned `refusing`.
    await expect(AdbClient.connect(serial(), s.client)).rejects.toThrow(message);
  });
});

describe('starting the adb server where none runs', () => {
  // Each row builds its path inside a fresh folder. The second writes the file and then yields its
  // path through the comma expression; writeFileSync creates files without an execute bit by
  // default, which is what makes that one impossible to run.
  it.each([
    ['a directory', (d: string) => d, /不是可执行的程序.*ADB_PATH/],
    [
      'a file without the right to run it',
      (d: string) => (writeFileSync(join(d, 'adb-copy'), '#!/bin/sh\n'), join(d, 'adb-copy')),
      /不是可执行的程序.*ADB_PATH/,
    ],
    ['a file that is not there', (d: string) => join(d, 'no-adb-here'), /^没有这个文件（ADB_PATH=.*）/],
  ])('says what is wrong when ADB_PATH names %s', async (_what, make, message) => {
    const place = mkdtempSync(join(tmpdir(), 'tolvane-adb-path-'));
    try {
      // The silent port matters: with no server answering there, the client has to turn to the
      // program, and the path's fault becomes the error.
      await expect(AdbClient.connect(undefined, { program: make(place), server: { host: '127.0.0.1', port: await silentPort() } })).rejects.toThrow(message);
    } finally {
      rmSync(place, { recursive: true, force: true });
    }
  });

  // 127.0.0.2 is this computer's loopback too, but not an address the adb program would start a
  // server on: it stands for another computer's server without sending anything off this one.
  it.each([
    ['refuses the connection', false, '连接被拒绝，没有 adb 服务器在运行'],
    ['takes the connection and never answers', true, `${seconds(SHORT_CHECK_MS)} 秒内没有列出手机`],
  ])('never starts one on another computer: a server that %s is named within the short check', async (_what, listening, why) => {
    const other = await otherServer(listening);
    try {
      const connecting = AdbClient.connect(undefined, {
        program: '/nonexistent/adb',
        server: { host: OTHER_COMPUTER, port: other.port },
        deadline: other.deadline,
      });
      // The program path does not exist either, so an attempt to start a server would surface as a
      // complaint about the program instead of this message.
      await expect(connecting).rejects.toThrow(`adb 服务器 ${OTHER_COMPUTER}:${other.port} 没有回应（${why}）`);
      // The one wait is the short check's, never a command's 30 s.
      expect(other.waits).toEqual([[SHORT_CHECK_MS, 'server']]);
      // Shows that the second case really got as far as a connection; in the refused case the set
      // stays empty.
      if (listening) expect(other.taken.size).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });

  it('a server that takes the connection and never answers is named within the short check where the phones are listed for `run --adb` and for the page', async () => {
    const other = await otherServer(true);
    // Each lister gets a server object of its own, but they share one deadline, so `other.waits`
    // collects the waits of both in order.
    const server = (): AdbServer => new AdbServer({ address: { host: OTHER_COMPUTER, port: other.port }, startServer: false, deadline: other.deadline });
    const named = `adb 服务器 ${OTHER_COMPUTER}:${other.port} 没有回应（${seconds(SHORT_CHECK_MS)} 秒内没有列出手机）`;
    const said: string[] = [];
    let heard: () => void = () => undefined;
    const told = new Promise<void>((resolve) => (heard = resolve));
    const page = new PagePhones({
      servers: [server()],
      choice: 'all',
      log: (line) => {
        said.push(line);
        heard();
      },
    });
    try {
      // The 30 000 passed here must not become the length of the listing's wait: the waits checked
      // below are both SHORT_CHECK_MS.
      await expect(listPhones([server()], 30_000)).rejects.toThrow(named);
      page.start();
      // The page reports a failed listing through its log instead of throwing, so the first logged
      // line is the signal to go on.
      await told;
      expect(said).toEqual([`tolvane: ${named}`]);
      expect(other.waits).toEqual([
        [SHORT_CHECK_MS, 'server'],
        [SHORT_CHECK_MS, 'server'],
      ]);
    } finally {
      page.stop();
      await other.close();
    }
  });

  it('a server that stopped answering in the middle of a run is told as the server, found by its own short check', async () => {
    // The client is built directly, without connect(), so no listing comes first and the shell
    // command is the first to meet the silent server.
    const { port, taken, deadline, close } = await otherServer(true, '127.0.0.1');
    try {
      // Every wait runs out once the server has taken a connection it does not answer: no span of time is waited.
      const client = new AdbClient('R58M12ABCDE', { server: { host: '127.0.0.1', port }, startServer: false, deadline });
      const error = await client.shell('true').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PhoneLost);
      // The 3 seconds in the message are the limit that was set, not time spent, since the
      // deadline ends with the connection.
      expect(error).toMatchObject({ by: 'server', message: `adb 服务器连接已断开（127.0.0.1:${port}，手机 R58M12ABCDE）：adb 服务器在 3 秒内没有回应` });
      expect(taken.size).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it('takes the adb program from ADB_PATH, else from PATH, and the server from adb’s own variables', () => {
    expect(adbProgram({ ADB_PATH: '/opt/platform-tools/adb' })).toBe('/opt/platform-tools/adb');
    expect(adbProgram({})).toBe('adb');
    expect(defaultServer({})).toEqual({ host: '127.0.0.1', port: 5037 });
    // The port arrives as text and must come out as a number: '6001' gives 6001.
    expect(defaultServer({ ANDROID_ADB_SERVER_PORT: '6001', ANDROID_ADB_SERVER_ADDRESS: 'phones.lan' })).toEqual({ host: 'phones.lan', port: 6001 });
  });
});

describe.skipIf(SKIP_REAL_ADB)('tolvane run --adb', () => {
  it('runs a script on the chosen phone and prints its transcript', async () => {
    const answers = join(dir, 'answers.json');
    // One answer, null, cancels the script's first question. The run then stops with its cancel
    // toast, which still counts as success, exit code 0.
    writeFileSync(answers, '[null]');
    // `clientEnv` is what points the child process at the session's own adb server.
    const out = await tolvane(['run', 'demo', '--adb', s.serial, '--answers', answers, '--json', '--data', dir], s.server.clientEnv);
    expect(out.code).toBe(0);
    const events = out.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { kind: string; text?: string });
    expect(events.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['当前版本：20231111-02', '取消选择，任务停止']);
    expect(events.at(-1)?.kind).toBe('runEnd');
  });

  it('fails with the list of phones when it cannot tell which to drive', async () => {
    // `--adb` is followed directly by another option, so it carries no serial and the program has
    // to choose.
    const out = await withSecondPhone(() => tolvane(['run', 'demo', '--adb', '--data', dir], s.server.clientEnv));
    expect(out.code).toBe(2);
    expect(out.stderr).toContain(s.serial);
    expect(out.stderr).toContain(refusing.serial);
  });

  it('drives the one usable phone and says which', async () => {
    const answers = join(dir, 'cancel.json');
    writeFileSync(answers, '[null]');
    const out = await tolvane(['run', 'demo', '--adb', '--answers', answers, '--json', '--data', dir], s.server.clientEnv);
    expect(out.code).toBe(0);
    const toasts = out.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { kind: string; text?: string })
      .filter((e) => e.kind === 'toast');
    // The notice about the chosen phone precedes the script's own toasts. The run that names its
    // serial has no such toast.
    expect(toasts[0]?.text).toBe(`使用手机 ${s.serial}，其余手机不可用：${refusing.serial}（unauthorized）`);
  });

  it('exits 1 when the phone goes away mid-run, after the disconnect line and the settings it could not be given back', async () => {
    // A separate session, because its phone is dropped for good and the shared one must stay
    // usable.
    const leaving = await session();
    try {
      leaving.standIn.onCommand = (words) => {
        // The getevent command marks a run already under way. The drop waits for setImmediate, so
        // this handler returns before the connection goes.
        if (words[0] === 'getevent') setImmediate(() => leaving.device.drop());
      };
      const out = await tolvane(['run', 'demo', '--adb', leaving.serial, '--json', '--data', dir], leaving.server.clientEnv);
      expect(out.code).toBe(1);
      const errors = out.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { kind: string; text?: string })
        .filter((e) => e.kind === 'error')
        .map((e) => e.text);
      // Exact and ordered: two error lines, the lost connection first, then the settings that
      // could not be restored.
      expect(errors).toEqual([expect.stringMatching(/^手机连接已断开（127\.0\.0\.1:\d+）/), expect.stringMatching(/^手机的设置没能还原：/)]);
    } finally {
      await leaving.close();
    }
  });

  it('refuses options of the simulated phone', async () => {
    const out = await tolvane(['run', 'demo', '--adb', '--press', 'volume_down@100'], s.server.clientEnv);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('--press');
  });
});
