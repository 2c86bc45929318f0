import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { HistoryRecord } from '../../src/host/history.ts';
import { FolderHistory } from '../../src/host/history-file.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { record } from '../host/support.ts';
import { launchChromium, type Browser } from './chromium.ts';
import { nextResult, upToDate } from './open-page.ts';

export interface ResultsHost {
  /** The data folder of the history. */
  readonly dir: string;
  readonly host: RunningHost;
  readonly user: ScriptedUser;
}

export interface ResultsSuite {
  readonly host: RunningHost;
  readonly browser: Browser;
}

/** A history in a fresh folder that holds `earlier` runs an earlier host left, a minute apart a day ago (`more` adds to the i-th). */
export function earlierRuns(name: string, earlier: number, more: (i: number) => Partial<HistoryRecord> = () => ({})): { dir: string; history: FolderHistory } {
  const dir = mkdtempSync(join(tmpdir(), `tolvane-${name}-`));
  const history = new FolderHistory(dir, { warn: () => undefined });
  const start = Date.now() - 86_400_000;
  for (let i = 0; i < earlier; i++) {
    const at = new Date(start + i * 60_000).toISOString();
    history.append(record(i, { startedAt: at, endedAt: at, ...more(i) }));
  }
  return { dir, history };
}

/** A host at 最快 over the `earlierRuns` of `name`, each ended run's card gone at once, and a user who answers its dialogs. */
export async function resultsHost(name: string, earlier: number, more?: (i: number) => Partial<HistoryRecord>): Promise<ResultsHost> {
  const { dir, history } = earlierRuns(name, earlier, more);
  const host = await startHost({
    port: 0,
    scenario: { ...defaultScenario(), phone: { accessibility: true } },
    stores: new MemoryStores(),
    http: upToDate,
    recording: { history },
    endedCardMs: 0,
  });
  await host.session.handle({ type: 'speed', speed: 'fast' });
  return { dir, host, user: new ScriptedUser(host.session.phone) };
}

/**
 * The suite's `resultsHost` and a Chromium, started before its tests and closed after them, its
 * history's folder removed.
 */
export function resultsSuite(name: string, earlier: number, more?: (i: number) => Partial<HistoryRecord>): ResultsSuite {
  let opened: ResultsHost | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    opened = await resultsHost(name, earlier, more);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    opened?.user.detach();
    await opened?.host.close();
    if (opened) rmSync(opened.dir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  return {
    get host() {
      return started(opened).host;
    },
    get browser() {
      return started(browser);
    },
  };
}

/** `n` JD runs one after another from the Launcher, each ended among the host's results. */
export async function endRuns(host: RunningHost, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const ended = nextResult(host);
    await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    expect(await host.session.handle({ type: 'panelTap', id: 'jdhb' })).toBe(true);
    await ended;
  }
}

/** The ids of the runs the host lists newest first, all of them. */
export function hostOrder(host: RunningHost): string[] {
  const ids: string[] = [];
  for (let after: string | undefined; ;) {
    const answer = host.session.answer({ type: 'results', ...(after !== undefined ? { after } : {}) });
    if (answer.type !== 'results') throw new Error('not a page of results');
    ids.push(...answer.results.runs.map((r) => r.id));
    if (answer.results.next === null) return ids;
    after = answer.results.next;
  }
}
