import { InvalidArgumentError, type Command } from 'commander';
import type { Stamped, Stores } from '../platform/index.ts';
import type { Scenario } from '../sim/index.ts';
import type { ScriptedAnswer } from '../host/dialogs.ts';
import type { KeyPress } from '../runner/harness.ts';
import type { RunRecording } from '../runner/run-history.ts';
import type { TracePlan } from '../runner/trace-plan.ts';
import type { RunTraces } from '../runner/traces.ts';
import { RUN_RECORDS } from '../framework/runs.ts';
import { readManifestFile, runLauncherHeadless, type ManifestAnswer, type PanelTap } from './ui-run.ts';

/** The options only `run ui` takes. */
export interface UiOptions {
  readonly tap: PanelTap[];
  readonly manifest?: string;
  readonly manifestFails?: boolean;
}

function parseTap(value: string, previous: PanelTap[]): PanelTap[] {
  const m = /^([A-Za-z][A-Za-z0-9_]*)@(\d+)$/.exec(value);
  if (!m) throw new InvalidArgumentError('expected ID@MS, e.g. startTask@3000');
  return [...previous, { id: m[1] as string, atMs: Number(m[2]) }];
}

/** Adds `run ui`'s own options to the run command. */
export function withUiOptions(command: Command): Command {
  return command
    .option('--tap <ID@MS>', 'ui only: tap the Launcher element ID at a virtual time, e.g. startTask@3000 (repeatable)', parseTap, [])
    .option('--manifest <file>', "ui only: the update check's GET is answered with this file's body")
    .option('--manifest-fails', "ui only: the update check's GET gets no response");
}

/** The ui-only options given with another script, by name. */
export function uiOnlyGiven(opts: UiOptions): string[] {
  return [opts.tap.length > 0 ? '--tap' : '', opts.manifest !== undefined ? '--manifest' : '', opts.manifestFails ? '--manifest-fails' : ''].filter(Boolean);
}

function manifestOf(opts: UiOptions): ManifestAnswer | undefined {
  if (opts.manifest !== undefined && opts.manifestFails) throw new InvalidArgumentError('--manifest and --manifest-fails exclude each other');
  if (opts.manifestFails) return 'fails';
  if (opts.manifest === undefined) return undefined;
  try {
    return readManifestFile(opts.manifest);
  } catch (error) {
    throw new InvalidArgumentError(`${opts.manifest}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message}`);
  }
}

/**
 * `--trace FILE` keeps one run's trace, and `run ui` starts a run for each tap of a run button:
 * the file takes the trace of one such tap, never half of two. A data folder keeps one a run.
 */
export function checkTraceTaps(plan: TracePlan | null, taps: readonly PanelTap[]): void {
  if (plan === null || !('file' in plan)) return;
  const buttons: readonly string[] = RUN_RECORDS.map((r) => r.button);
  const runTaps = taps.filter((t) => buttons.includes(t.id));
  if (runTaps.length === 1) return;
  const which = runTaps.length === 0 ? 'no tap starts a run' : `${runTaps.length} taps start runs (${runTaps.map((t) => `${t.id}@${t.atMs}`).join(', ')})`;
  throw new InvalidArgumentError(
    `--trace ${plan.file}: a trace file keeps one run, and ${which}; tap one run button (${buttons.join(', ')}), or keep a trace per run with --data DIR`,
  );
}

/** `tolvane run ui`: the Launcher headless, in virtual time, its transcript passed to `onEvent`. */
export async function runUiCommand(
  opts: UiOptions,
  common: {
    answers: readonly ScriptedAnswer[];
    presses: readonly KeyPress[];
    scenario?: Scenario;
    stores?: Stores;
    maxTimeMs?: number;
    onEvent: (event: Stamped) => void;
    recording?: RunRecording;
    traces?: RunTraces;
  },
): Promise<void> {
  const manifest = manifestOf(opts);
  await runLauncherHeadless({
    taps: opts.tap,
    ...(manifest ? { manifest } : {}),
    ...(common.scenario ? { scenario: common.scenario } : {}),
    answers: common.answers,
    presses: common.presses,
    ...(common.stores ? { stores: common.stores } : {}),
    ...(common.maxTimeMs !== undefined ? { maxTimeMs: common.maxTimeMs } : {}),
    onEvent: common.onEvent,
    ...(common.recording ? { recording: common.traces ? { ...common.recording, traces: common.traces } : common.recording } : {}),
    ...(common.traces ? { traces: common.traces } : {}),
  });
}
