/*
 * Feeds names that plain objects inherit, such as `constructor`, to the places that look something
 * up by name. Starting a script, headless, from a trace or on the phone, must treat them as
 * unknown, and turning a trace step or a run's end into text must show them unchanged. Each test
 * repeats over the same list of names.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEnd } from '../../src/host/history.ts';
import { endText } from '../../src/cli/history-text.ts';
import { runHeadless, UnknownScript } from '../../src/runner/harness.ts';
import { traceSteps } from '../../src/server/public/trace-steps.js';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { SimPhone } from '../../src/sim/index.ts';
import { TRACE_FORMAT, TRACE_MAGIC } from '../../src/trace/format.ts';

/**
 * On a plain object, `table['constructor']` yields an inherited function rather than undefined, so
 * a bare lookup would take these names for known entries.
 */
const OBJECT_NAMES = ['constructor', 'hasOwnProperty', '__proto__', 'toString'];

describe('a name that every plain object answers to', () => {
  it.each(OBJECT_NAMES)('%s is no script to run headless', async (name) => {
    await expect(runHeadless({ script: name })).rejects.toBeInstanceOf(UnknownScript);
  });

  it.each(OBJECT_NAMES)('%s as the script a trace names is no script to replay', async (name) => {
    const phone = { kind: 'simulated', serial: null, model: null, android: null, width: 1080, height: 2340 } as const;
    // Format and version are the valid ones, leaving the script name as the reason for the
    // rejection.
    const header = { k: 'trace', format: TRACE_MAGIC, v: TRACE_FORMAT, script: name, startedAt: '2027-01-01T00:00:00.000Z', phone } as const;
    await expect(replayTrace({ header, lines: [], nodes: [], complete: true })).rejects.toBeInstanceOf(UnknownScript);
  });

  it.each(OBJECT_NAMES)('%s is no script the phone starts: it says so in a toast', (name) => {
    const phone = new SimPhone();
    expect(phone.startScript(name)).toBeNull();
    expect(phone.transcript.events.at(-1)).toMatchObject({ kind: 'toast', text: `脚本 ${name} 尚未提供` });
  });

  it.each(OBJECT_NAMES)('%s as a step of a trace file opened on the page is named as it is', (name) => {
    const header = {
      script: 'start',
      startedAt: '2027-01-01T00:00:00.000Z',
      phone: { kind: 'simulated', serial: null, model: null, android: null, width: 1080, height: 2340 },
    };
    // The name is tried in two places: as the kind of a step, and as what an `after` step did.
    const lines = [
      { k: name, t: 0, w: 0 },
      { k: 'after', what: name, t: 0, w: 0 },
    ];
    const steps = traceSteps({ header, lines, nodes: [], looks: [], complete: false });
    expect(steps.map((s) => [s.kind, s.text])).toEqual([
      [name, ''],
      ['运行结束后', `${name}（电脑一方在运行结束后所做）`],
    ]);
  });

  it.each(OBJECT_NAMES)('%s as the end of a stored run reads as it is', (name) => {
    // The cast lets in a value outside the type, as text read from a stored file can be.
    expect(endText(name as HistoryEnd)).toBe(name);
  });
});
