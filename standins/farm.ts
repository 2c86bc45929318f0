// Several stand-in phones behind a private adb server of their own, in a process of their own, so
// that whoever drives them (the command line, a bench's host) is measured without them:
//
//   node --import tsx standins/farm.ts COUNT [--latency] [--speed N] [--scenario FILE]
//
// prints one JSON line, {"port":…,"program":…,"serials":[…]}, once every phone is listed as
// `device`; then reads commands, one a line, from standard input: `drop SERIAL` unplugs a phone,
// `back SERIAL` lets it come back, `hang SERIAL` wedges its connection. The end of standard input
// (or SIGTERM) closes every phone and ends the server.
import { createInterface } from 'node:readline';
import { HostClock } from '../src/adb/index.ts';
import { defaultScenario } from '../src/runner/harness.ts';
import { buildPhone, loadScenarioFile } from '../src/sim/index.ts';
import { PrivateAdbServer } from './adb-server.ts';
import { ScaledClock } from './clock.ts';
import { StandInDevice } from './device/device.ts';
import { PHONE_LATENCY } from './phone/phone.ts';

const args = process.argv.slice(2);
const count = Number(args[0]);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: farm.ts COUNT [--latency] [--speed N] [--scenario FILE]');
  process.exit(2);
}
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const speed = Math.max(1, Number(option('--speed')) || 1);
const scenarioFile = option('--scenario');
const scenario = scenarioFile ? loadScenarioFile(scenarioFile) : defaultScenario('jd_hb');

const clock = new ScaledClock(new HostClock(speed));
const server = await PrivateAdbServer.start();
const devices: StandInDevice[] = [];
let closing: Promise<void> | null = null;
const close = (): Promise<void> =>
  (closing ??= (async () => {
    await server.close();
    await Promise.all(devices.map((d) => d.close()));
    clock.dispose();
  })());

try {
  for (let i = 0; i < count; i++) {
    devices.push(await StandInDevice.start({ phone: buildPhone(scenario, { clock }), ...(args.includes('--latency') ? { latency: PHONE_LATENCY } : {}) }));
  }
  await Promise.all(devices.map((d) => server.connect(d.serial)));
} catch (error) {
  await close();
  throw error;
}

process.on('SIGTERM', () => void close().then(() => process.exit(0)));
console.log(JSON.stringify({ port: server.port, program: server.program, serials: devices.map((d) => d.serial) }));

const deviceOf = (serial: string | undefined): StandInDevice | undefined => devices.find((d) => d.serial === serial);
for await (const line of createInterface({ input: process.stdin })) {
  const [command, serial] = line.trim().split(/\s+/);
  const device = deviceOf(serial);
  if (!device) continue;
  if (command === 'drop') device.drop();
  else if (command === 'back') device.comeBack();
  else if (command === 'hang') device.hang = true;
}
await close();
