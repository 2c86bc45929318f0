import { afterEach, describe, expect, it } from 'vitest';
import { serverName } from '../../src/adb/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { readableTranscript } from '../../src/cli/format.ts';
import { phonesCommand } from '../../src/cli/phones-cli.ts';
import type { Scenario, VirtualClock } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { xmlAttr } from '../../standins/phone/dump.ts';
import { fleet, type Fleet } from '../../standins/phones.ts';
import { CONTROLS, PAYLOAD, SHOWN } from '../support/controls.ts';
import { tempFolders } from '../support/folders.ts';
import { SMALL_ISLAND } from './support/campaign.ts';

/**
 * Holds the fleet in use, so that afterEach can close it even when a test fails halfway.
 */
let f: Fleet | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});
const dataDir = tempFolders('adb-controls');

/**
 * Newlines are dropped first because they legitimately separate the output lines; any other match
 * of CONTROLS is returned, so an empty array means none was found.
 */
const controlsIn = (text: string): string[] => [...text.replace(/\n/g, '')].filter((ch) => CONTROLS.test(ch));

/** The small island with its browse task named with escape sequences. */
const small = SMALL_ISLAND as { island: { tasks: Array<{ name: string }> } };
/**
 * Only the task at index 2 is renamed, in a copy, which leaves the imported campaign unchanged for
 * its other users.
 */
const island = { island: { ...small.island, tasks: small.island.tasks.map((t, i) => (i === 2 ? { ...t, name: `逛${PAYLOAD}会场` } : t)) } } as Scenario;

describe.skipIf(SKIP_REAL_ADB)('a task title with escape sequences on a real phone', () => {
  it('comes through the dump (as &#27; and the like) and is shown, not acted on; --json has it exactly', async () => {
    // Makes sure the payload really travels through the dump as a character reference; without
    // that the rest would prove little.
    expect(xmlAttr(PAYLOAD)).toContain('&#27;');
    // Each run on a phone of its own, the campaign as it starts.
    const run = async (json: boolean) => {
      // The second run closes the first run's fleet here; the last one is left to afterEach.
      await f?.close();
      f = await fleet(island, 1);
      const [phone] = f.phones;
      const clock = f.clock as VirtualClock;
      const out: string[] = [];
      const err: string[] = [];
      const code = clock.drive(
        phonesCommand(
          { script: 'start', adb: undefined, servers: [serverName(phone!.server.address)], answers: [], json, simOnly: [], data: dataDir() },
          {
            out: (line) => {
              out.push(line);
              // Events are handed to the phone as they are printed, which is possible only in JSON
              // mode, where each line parses.
              if (json) phone!.seen(JSON.parse(line) as Stamped);
            },
            err: (line) => err.push(line),
            clock,
            track: (work) => clock.outside(work),
            clientOf: () => phone!.client,
            servers: { startServer: false },
          },
        ),
      );
      return code.then((c) => ({ code: c, out, err }));
    };
    const json = await run(true);
    expect(json.code).toBe(0);
    expect(controlsIn(json.out.join('\n'))).toEqual([]);
    // `phoneEnd` lines are left out before the events go to the transcript printer; the cast is
    // needed because the kind is compared with a name outside its declared type.
    const events = json.out.map((l) => JSON.parse(l) as Stamped & { phone?: unknown }).filter((e) => e.kind !== ('phoneEnd' as string));
    expect(events.flatMap((e) => (e.kind === 'log' ? [e.text] : []))).toContain(`进行逛${PAYLOAD}会场任务`);

    const print = readableTranscript();
    const readable = events.map((e) => print(e)).join('\n');
    expect(controlsIn(readable)).toEqual([]);
    expect(readable).toContain(`进行逛${SHOWN}会场任务`);

    // And as the command prints it, its summary too.
    const lines = await run(false);
    expect(controlsIn(lines.out.join('\n'))).toEqual([]);
    expect(lines.out.join('\n')).toContain(`进行逛${SHOWN}会场任务`);
    // The pattern looks for a visible backslash followed by u001b: the single escape character has
    // become six harmless characters in the summary as well.
    expect(lines.out.join('\n')).toMatch(/summary +done: .*逛\\u001b\]0;pwned/);
  });
});
