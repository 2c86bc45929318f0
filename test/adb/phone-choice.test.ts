/*
 * Checks how phones listed by several adb servers get names, how a server address is read, and how
 * a user's choice is turned into phones or a refusal. One list, built once by `namePhones`, serves
 * both the naming and the choosing tests. It has a serial found on both servers and a phone in an
 * unusable state, the two cases that make a choice ambiguous or impossible.
 */
import { describe, expect, it } from 'vitest';
import { AdbUnavailable, BadServerAddress, choosePhones, namePhones, parseServerAddress, type AdbDevice } from '../../src/adb/index.ts';

const HERE = { host: '127.0.0.1', port: 5037 };
const THERE = { host: '192.168.1.20', port: 5037 };

/** This computer's phones and another computer's, one serial on both (two emulators, say). */
const PHONES = namePhones([
  {
    server: HERE,
    devices: [
      { serial: 'R58M12ABCDE', state: 'device', model: 'SM_A525F' },
      { serial: 'emulator-5554', state: 'device' },
      { serial: 'QV7101', state: 'unauthorized' },
    ],
  },
  {
    server: THERE,
    devices: [
      { serial: 'emulator-5554', state: 'device' },
      { serial: '8AKX0', state: 'device', model: 'Pixel_7' },
    ] as AdbDevice[],
  },
]);

describe('several adb servers', () => {
  it('names a phone by its serial, or by HOST:PORT/SERIAL where two servers list the serial', () => {
    // Only the shared emulator-5554 gets the longer name; the other phones keep their bare serial,
    // whichever server lists them.
    expect(PHONES.map((p) => p.name)).toEqual(['R58M12ABCDE', '127.0.0.1:5037/emulator-5554', 'QV7101', '192.168.1.20:5037/emulator-5554', '8AKX0']);
    expect(PHONES[0]).toEqual({ name: 'R58M12ABCDE', serial: 'R58M12ABCDE', state: 'device', model: 'SM_A525F', server: HERE });
  });

  it.each([
    ['192.168.1.20:5037', { host: '192.168.1.20', port: 5037 }],
    ['phones.lan:6001', { host: 'phones.lan', port: 6001 }],
    ['[::1]:5037', { host: '::1', port: 5037 }],
    [' localhost:5038 ', { host: 'localhost', port: 5038 }],
  ])('reads the server address %j', (text, address) => expect(parseServerAddress(text)).toEqual(address));

  // Ports 0 and 70000 fall outside 1 to 65535. '::1:5037' is refused because, without brackets,
  // nothing marks where the IPv6 host ends and the port begins.
  it.each(['192.168.1.20', ':5037', 'host:0', 'host:70000', 'host:50x', 'a b:5037', 'host/x:5037', '-host:5037', '::1:5037', ''])(
    'refuses the server address %j',
    (text) => {
      expect(() => parseServerAddress(text)).toThrow(BadServerAddress);
    },
  );
});

describe('choosing phones', () => {
  it('all: every usable phone of every server, naming those that are not usable', () => {
    const { phones, notice } = choosePhones(PHONES, 'all');
    expect(phones.map((p) => p.name)).toEqual(['R58M12ABCDE', '127.0.0.1:5037/emulator-5554', '192.168.1.20:5037/emulator-5554', '8AKX0']);
    // With 'all', an unusable phone is reported in the notice and does not stop the others from
    // being chosen.
    expect(notice).toBe('其余手机不可用：QV7101（unauthorized）');
  });

  it('by name, by a serial only one server lists, and by HOST:PORT/SERIAL; each phone once', () => {
    // The result follows the order asked for, and the repeated 8AKX0 counts once. R58M12ABCDE may
    // be asked for with its server in front, though its own name is the short one.
    const { phones } = choosePhones(PHONES, ['8AKX0', '192.168.1.20:5037/emulator-5554', '127.0.0.1:5037/R58M12ABCDE', '8AKX0']);
    expect(phones.map((p) => p.name)).toEqual(['8AKX0', '192.168.1.20:5037/emulator-5554', 'R58M12ABCDE']);
  });

  it.each<[string, readonly string[] | 'one' | 'all', RegExp]>([
    [
      'a serial two servers list',
      ['emulator-5554'],
      /^手机 emulator-5554 连在多个 adb 服务器上，请写明是哪一台：127\.0\.0\.1:5037\/emulator-5554、192\.168\.1\.20:5037\/emulator-5554$/,
    ],
    ['a phone no server lists', ['R58XXXX'], /^找不到手机 R58XXXX。已连接的手机：\n/],
    ['a phone that has not allowed this computer', ['QV7101'], /不可用（unauthorized）/],
    ['the only phone, of several', 'one', /^连接了多台手机，请用 --adb SERIAL 选择一台/],
  ])('refuses %s', (_what, choice, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => choosePhones(PHONES, choice)).toThrow(AdbUnavailable);
    expect(() => choosePhones(PHONES, choice)).toThrow(message);
  });

  it('all, with none usable, says why as for one phone', () => {
    expect(() => choosePhones([], 'all')).toThrow(/^没有连接手机/);
    expect(() =>
      choosePhones(
        PHONES.filter((p) => p.state !== 'device'),
        'all',
      ),
    ).toThrow(/QV7101 不可用（unauthorized）/);
  });
});
