import { RUN_PROFILES, RUN_RECORDS, runScript } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { RUNS } from '../runs/index.ts';

/**
 * A script for trying the harness: the island run's start-up and a short body. It is not one of
 * the user's scripts and the Launcher does not offer it.
 */
export const demo: Script = (platform) =>
  runScript(
    platform,
    { ...RUN_PROFILES.start, script: 'demo' },
    {
      async body(ctx) {
        ctx.log('演示：等待5秒');
        await ctx.pause(5000);
        ctx.log('演示结束');
        ctx.finish();
      },
    },
  );

/** Every script the command line can run, by name. */
export function headlessScripts(): Record<string, Script> {
  return { ...RUNS, demo };
}

/** The script of that name; undefined for any other name, one every plain object answers to included. */
export function scriptNamed(name: string): Script | undefined {
  const scripts = headlessScripts();
  return Object.hasOwn(scripts, name) ? scripts[name] : undefined;
}

/** The default scenario file of each run, under scenarios/. */
export const DEFAULT_SCENARIOS: Readonly<Record<string, string>> = Object.fromEntries(RUN_RECORDS.map((run) => [run.script, run.scenario]));
