import { join } from 'node:path';
import type { Platform, Script, Stamped } from '../../src/platform/index.ts';
import { runHeadless, type HeadlessOptions } from '../../src/runner/harness.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { readTrace, type Trace } from '../../src/trace/reader.ts';

/** The console's lines of a run, as the user read them. */
export const consoleLines = (events: readonly Stamped[]): string[] =>
  events.flatMap((e) => (e.kind === 'log' || e.kind === 'error' ? [`${e.kind}: ${e.text}`] : []));

const ACTIONS = ['click', 'tap', 'swipe', 'back', 'setText', 'startActivity', 'launch', 'openUrl'];

/** What the run did to the screen, in order and at its time. */
export const actionsOf = (events: readonly Stamped[]) => events.filter((e) => ACTIONS.includes(e.kind)).map(({ runId: _r, run: _n, ...rest }) => rest);

/** Runs `script` headless with its trace kept in `dir`; resolves with the run's events and the trace read back. */
export async function tracedRun(dir: string, options: Omit<HeadlessOptions, 'traces'>): Promise<{ events: readonly Stamped[]; trace: Trace; file: string }> {
  const file = join(dir, `${options.script}-${Math.random().toString(36).slice(2)}.trace.gz`);
  const traces = new RunTraces({ file }, (m) => {
    throw new Error(m);
  });
  const { events } = await runHeadless({ ...options, traces });
  return { events: events.filter((e) => e.run === options.script), trace: readTrace(file), file };
}

/** `script` edited: its `n`-th element click (from 1) becomes a Back press. */
export function clickBecomesBack(script: Script, n: number): Script {
  return (platform: Platform) => {
    let clicks = 0;
    const look = async () => {
      const root = await platform.screen.look();
      return root ? edited(root) : null;
    };
    const edited = (e: NonNullable<Awaited<ReturnType<Platform['screen']['look']>>>): typeof e =>
      new Proxy(e, {
        get(target, key) {
          if (key === 'click')
            return async () => {
              if (++clicks === n) {
                await platform.screen.back();
                return true;
              }
              return target.click();
            };
          if (key === 'child')
            return (i: number) => {
              const c = target.child(i);
              return c ? edited(c) : null;
            };
          if (key === 'parent')
            return () => {
              const p = target.parent();
              return p ? edited(p) : null;
            };
          const v = Reflect.get(target, key, target) as unknown;
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    return script({ ...platform, screen: { ...platform.screen, look } });
  };
}
