import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdbClient, AdbUnavailable, adbProgram } from '../../src/adb/index.ts';
import { session, type Session } from '../../standins/session.ts';
import type { StandInProgram } from '../../standins/program/program.ts';

const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'tolvane.mjs');

function tolvane(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

// Phones that are unauthorised, or several at once, are what only the stand-in program shows.
let s: Session;
let program: StandInProgram;
let adbPath: string;
let dir: string;
beforeAll(async () => {
  s = await session({}, { through: 'program', devices: [{ serial: 'emulator-5554', state: 'device' }, { serial: 'R58M12ABCDE', state: 'unauthorized' }] });
  program = s.program as StandInProgram;
  adbPath = program.adbPath;
  dir = mkdtempSync(join(tmpdir(), 'tolvane-cli-'));
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('choosing the phone', () => {
  it('with one usable phone among others and no serial, drives it and says which', async () => {
    const client = await AdbClient.connect(undefined, { program: adbPath });
    expect(client.serial).toBe('emulator-5554');
    expect(client.notice).toBe('使用手机 emulator-5554，其余手机不可用：R58M12ABCDE（unauthorized）');
  });

  it('with several usable phones and no serial, says so and lists them', async () => {
    program.setState('192.168.1.20:5555', 'device');
    try {
      const error = await AdbClient.connect(undefined, { program: adbPath }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AdbUnavailable);
      expect((error as Error).message).toMatch(/连接了多台手机，请用 --adb SERIAL 选择一台：\n {2}emulator-5554\tdevice\n {2}R58M12ABCDE\tunauthorized\n {2}192\.168\.1\.20:5555\tdevice/);
    } finally {
      program.setState('192.168.1.20:5555', null);
    }
  });

  it.each([
    ['a directory', (d: string) => d],
    ['a file without the right to run it', (d: string) => (writeFileSync(join(d, 'adb-copy'), '#!/bin/sh\n'), join(d, 'adb-copy'))],
  ])('says that ADB_PATH is not a program when it names %s', async (_what, make) => {
    const program = make(dir);
    await expect(AdbClient.connect(undefined, { program })).rejects.toThrow(/不是可执行的程序.*ADB_PATH/);
  });

  it.each([
    ['a phone that is not attached', 'ZZZ', /找不到手机 ZZZ。已连接的手机：\n {2}emulator-5554/],
    ['a phone that has not allowed debugging', 'R58M12ABCDE', /R58M12ABCDE 不可用（unauthorized）/],
  ])('refuses %s', async (_what, serial, message) => {
    await expect(AdbClient.connect(serial, { program: adbPath })).rejects.toThrow(message);
  });

  it('names the setting when the adb program is missing', async () => {
    await expect(AdbClient.connect(undefined, { program: join(dir, 'no-adb-here') })).rejects.toThrow(/ADB_PATH/);
  });

  it('takes the adb program from ADB_PATH, else from PATH', () => {
    expect(adbProgram({ ADB_PATH: '/opt/platform-tools/adb' })).toBe('/opt/platform-tools/adb');
    expect(adbProgram({})).toBe('adb');
  });
});

describe('tolvane run --adb', () => {
  it('runs a script on the chosen phone and prints its transcript', async () => {
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, '[null]');
    const out = await tolvane(['run', 'demo', '--adb', 'emulator-5554', '--answers', answers, '--json'], { ADB_PATH: adbPath });
    expect(out.code).toBe(0);
    const events = out.stdout.trim().split('\n').map((l) => JSON.parse(l) as { kind: string; text?: string });
    expect(events.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['当前版本：20231111-02', '取消选择，任务停止']);
    expect(events.at(-1)?.kind).toBe('runEnd');
  });

  it('fails with the list of phones when it cannot tell which to drive', async () => {
    program.setState('192.168.1.20:5555', 'device');
    try {
      const out = await tolvane(['run', 'demo', '--adb'], { ADB_PATH: adbPath });
      expect(out.code).toBe(2);
      expect(out.stderr).toContain('emulator-5554');
      expect(out.stderr).toContain('R58M12ABCDE');
    } finally {
      program.setState('192.168.1.20:5555', null);
    }
  });

  it('drives the one usable phone and says which', async () => {
    const answers = join(dir, 'cancel.json');
    writeFileSync(answers, '[null]');
    const out = await tolvane(['run', 'demo', '--adb', '--answers', answers, '--json'], { ADB_PATH: adbPath });
    expect(out.code).toBe(0);
    const toasts = out.stdout.trim().split('\n').map((l) => JSON.parse(l) as { kind: string; text?: string }).filter((e) => e.kind === 'toast');
    expect(toasts[0]?.text).toBe('使用手机 emulator-5554，其余手机不可用：R58M12ABCDE（unauthorized）');
  });

  it('refuses options of the simulated phone', async () => {
    const out = await tolvane(['run', 'demo', '--adb', '--press', 'volume_down@100'], { ADB_PATH: adbPath });
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('--press');
  });
});
