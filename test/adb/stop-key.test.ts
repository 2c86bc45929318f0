import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_PROFILES, RUN_RECORDS, type RunName } from '../../src/framework/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import type { Scenario } from '../../src/sim/index.ts';
import type { IslandSection } from '../../src/sim/island/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, never, session, type Session } from '../../standins/session.ts';
import { SMALL_ISLAND } from './support/campaign.ts';
import { SETTINGS_BEFORE, settingsNow } from './support/settings.ts';

/**
 * The stop key over Debian's adb server to the stand-in, in virtual time: pressed as soon as the
 * run says it can be, and pressed while the run waits on a command the phone never finishes.
 */

let s: Session | null = null;
let dir: string | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** The island's small campaign with its search typing its word: no suggestion to tap. */
const SMALL = SMALL_ISLAND.island as IslandSection;
const TYPING_ISLAND: Scenario = { ...SMALL_ISLAND, island: { ...SMALL, tasks: SMALL.tasks.map((t) => (t.kind === 'search' ? { ...t, suggestions: 0 } : t)) } };

const JD = {
  script: 'jd_hb',
  scenario: defaultScenario('jd_hb'),
  stopLines: ['京东任务脚本停止了', '请手动切换回主页面'],
  version: '当前版本：20231111-01',
} as const;
const ISLAND = {
  script: 'start',
  scenario: TYPING_ISLAND,
  stopLines: ['喵币任务脚本停止了', '请手动切换回主页面', '本次任务开始时有 12.5万 喵币'],
  version: '当前版本：20231111-02',
} as const;

const starts =
  (...words: string[]) =>
  (w: readonly string[]) =>
    words.every((word, i) => w[i] === word);

/**
 * What is wedged: from the line `armedBy` on, the first command `held` says yes to never ends.
 * `beforeBody` when that is before the run's body: its end then has no version line.
 */
interface Wedge {
  readonly run: typeof JD | typeof ISLAND;
  readonly armedBy: string;
  readonly held: (words: readonly string[]) => boolean;
  readonly beforeBody?: true;
}

describe.skipIf(SKIP_REAL_ADB)('the stop key pressed right after the run says so', () => {
  const scenarios: Partial<Record<RunName, Scenario>> = { start: SMALL_ISLAND };
  it.each(RUN_RECORDS.map((r) => r.script))('%s: the press is heard and ends the run as a stop', async (script) => {
    s = await session(scenarios[script] ?? defaultScenario(script), {}, 'virtual');
    const here = s;
    let saidAt = -1;
    const over = await here.run(script, {
      onEvent: (e) => {
        if (e.kind !== 'log' || e.text !== '按音量下键停止') return;
        saidAt = e.t;
        here.phone.pressKey('volume_down');
      },
    });
    expect(saidAt).toBeGreaterThanOrEqual(0);
    const { stopLines } = RUN_PROFILES[script];
    const lines = logLines(over.events);
    const stoppedAt = lines.indexOf(`log: ${stopLines[0]}`);
    expect(lines.slice(stoppedAt, stoppedAt + stopLines.length)).toEqual(stopLines.map((l) => `log: ${l}`));
    expect(over.events.find((e) => e.kind === 'log' && e.text === stopLines[0])?.t).toBe(saidAt);
    expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([{ end: 'stopped' }]);
  });
});

/**
 * No limit runs out here: only the stop key can end the command, so a run that waited for it would
 * never end. Each run keeps its trace, as every run of a user's does: the trace's platform passes
 * the run's cancellation on.
 */
describe.skipIf(SKIP_REAL_ADB)('the stop key while a command hangs', () => {
  it.each<[string, Wedge]>([
    ['the mute (cmd media_session)', { run: JD, armedBy: '当前版本：20231111-01', held: starts('cmd', 'media_session'), beforeBody: true }],
    ['opening an app (monkey)', { run: JD, armedBy: '正在打开京东App...', held: starts('monkey') }],
    ['the app in front (dumpsys)', { run: JD, armedBy: '等待京东打开', held: starts('dumpsys') }],
    ['opening a link (am start)', { run: JD, armedBy: '进入活动页面', held: starts('am', 'start') }],
    ['the look before a click (uiautomator dump)', { run: JD, armedBy: '点击打开任务列表1', held: starts('uiautomator') }],
    ['the tap of a click on an element', { run: JD, armedBy: '点击打开任务列表1', held: starts('input', 'tap') }],
    ['Back', { run: JD, armedBy: '完成，返回', held: starts('input', 'keyevent', 'KEYCODE_BACK') }],
    ['a swipe', { run: ISLAND, armedBy: '进行模拟滑动', held: starts('input', 'swipe') }],
    ['text entry', { run: ISLAND, armedBy: '无法获取推荐搜索列表，使用自定义搜索', held: starts('input', 'text') }],
  ])('%s: the run ends as a stop at once, its settings given back', async (_command, { run, armedBy, held, beforeBody }) => {
    s = await session(run.scenario, {}, 'virtual');
    dir = mkdtempSync(join(tmpdir(), 'tolvane-stop-'));
    const warnings: string[] = [];
    const here = s;
    let armed = false;
    let wedged: string | null = null;
    let pressedAt = -1;
    here.standIn.held = (words) => {
      if (!armed || wedged !== null || !held(words)) return false;
      wedged = words.join(' ');
      // The press goes through the key watch, which runs by now; the held command waits for it.
      pressedAt = here.phone.clock.now();
      here.phone.pressKey('volume_down');
      return true;
    };
    const over = await here.run(run.script, {
      deadline: () => never(),
      lookAhead: false,
      traces: new RunTraces({ file: join(dir, 'run.trace.gz') }, (m) => warnings.push(m)),
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === armedBy) armed = true;
      },
    });
    expect(wedged).not.toBeNull();
    const lines = logLines(over.events);
    // The stop lines, then the version line that closes every end inside the body, and no error line.
    const stoppedAt = lines.indexOf(`log: ${run.stopLines[0]}`);
    expect(lines.slice(stoppedAt)).toEqual([...run.stopLines, ...(beforeBody ? [] : [run.version])].map((l) => `log: ${l}`));
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    const stopped = over.events.find((e): e is Extract<Stamped, { kind: 'log' }> => e.kind === 'log' && e.text === run.stopLines[0]);
    expect(stopped?.t).toBe(pressedAt);
    expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([{ end: 'stopped', ...(beforeBody ? { beforeBody } : {}) }]);
    expect(over.events.find((e) => e.kind === 'account')?.t).toBe(pressedAt);
    expect(settingsNow(here)).toEqual(SETTINGS_BEFORE);
    expect(warnings).toEqual([]);
  });
});
