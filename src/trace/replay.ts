import { PhoneLost, type Clock, type DialogAnswer, type KeyName, type Platform, type StoredValue, type TranscriptEvent } from '../platform/index.ts';
import type { DialogFields, TraceBody, TraceLine } from './format.ts';
import type { LookTrees, ReplayVerdict } from './compare.ts';
import { RecordedRun } from './recorded-run.ts';
import type { Trace } from './reader.ts';
import { answered, isInterrupt, lossBetweenCalls, never, rebuilt, untilAborted, type Line } from './replay-answers.ts';
import { replayScreen, type ReplayCalls } from './replay-screen.ts';
import { ReplayVerdicts } from './replay-verdict.ts';

/**
 * A phone made of a trace. Each look the run takes is answered with the look the recorded run
 * took after as many actions, in the same order (the last one again once they are used up), and
 * each query alike; each action is held against the recorded action and answered as it was. Time
 * is the run's clock (virtual): a call answered from the recording ends no earlier than it did.
 * At the first step that goes another way than the recording the replay stops there and says so.
 */
export class Replay implements LookTrees, ReplayCalls {
  readonly platform: Platform;
  /** Resolves when the replay stops before the run's end: a step that went another way, or the end of a cut trace. */
  readonly halted: Promise<void>;
  readonly width: number;
  readonly height: number;

  private readonly recorded: RecordedRun;
  private readonly verdicts: ReplayVerdicts;
  private readonly lines: readonly TraceLine[];
  private readonly actions: readonly TraceLine[];
  private readonly puts = new Map<string, StoredValue>();
  private actionsDone = 0;
  private dialogSeq = 0;
  private readonly keyHandlers = new Map<KeyName, Set<() => void>>();
  private readonly lostHandlers = new Set<() => void>();
  private readonly giveUpHandlers = new Set<() => void>();
  private keysScheduled = false;

  constructor(
    private readonly trace: Trace,
    private readonly clock: Clock,
    private readonly emit: (event: TranscriptEvent) => void,
  ) {
    this.lines = trace.lines;
    this.recorded = new RecordedRun(trace.lines);
    this.actions = this.recorded.actions;
    this.verdicts = new ReplayVerdicts(this.recorded.compared, trace.complete, this);
    this.halted = this.verdicts.halted;
    ({ width: this.width, height: this.height } = trace.header.phone);
    this.platform = this.build();
  }

  get nodes() {
    return this.trace.nodes;
  }

  rootOf(look: number): number | null {
    return this.recorded.lookRoots[look] ?? null;
  }

  /** The verdict so far; final once the run has ended or the replay halted. */
  verdict(): ReplayVerdict {
    return this.verdicts.verdict();
  }

  private get stopped(): boolean {
    return this.verdicts.stopped;
  }

  private check(line: TraceBody): boolean {
    return this.verdicts.check(line);
  }

  /** A look line's number among the recorded looks. */
  lookNumber(line: TraceLine): number {
    return this.recorded.lookNumber.get(line) ?? 0;
  }

  /** What the replayed run shows, until the replay has stopped. */
  say(event: TranscriptEvent): void {
    if (!this.stopped) this.emit(event);
  }

  /** Waits until the phone's time of a recorded answer, so the replay keeps the recording's times. */
  private async until(t: number, signal?: AbortSignal): Promise<void> {
    const ms = t - this.clock.now();
    if (ms > 0) await this.clock.sleep(ms, signal);
  }

  /** A query answered from the recording: waits for its time, throws what it threw. */
  async query<K extends TraceBody['k']>(key: string, signal?: AbortSignal): Promise<Line<K> | null> {
    if (this.stopped) return never();
    const { line, fresh } = this.recorded.answer(key, this.actionsDone);
    if (line && fresh) await this.until(line.t, signal);
    if (this.stopped) return never();
    return answered<K>(line, signal);
  }

  /** An action of the replayed run: held against the recording, then answered as the recorded one was. */
  async act<K extends TraceBody['k']>(line: TraceBody, event: TranscriptEvent | null, signal?: AbortSignal): Promise<Line<K> | null> {
    signal?.throwIfAborted();
    if (!this.check(line)) return never();
    const recorded = this.actions[this.actionsDone] ?? null;
    this.actionsDone++;
    if (event) this.say(event);
    if (!recorded) return null;
    await this.until(recorded.t, signal);
    if (this.stopped) return never();
    return answered<K>(recorded, signal);
  }

  /** The recorded key presses, lost watches and the give-up, each at its time, to the handlers there are then. */
  private scheduleKeys(): void {
    if (this.keysScheduled) return;
    this.keysScheduled = true;
    for (const line of this.lines) {
      if (line.k !== 'key' && line.k !== 'watchLost' && line.k !== 'giveUp') continue;
      const fire = (): void => {
        if (this.stopped) return;
        if (line.k === 'key') {
          this.say({ kind: 'key', key: line.key });
          for (const h of [...(this.keyHandlers.get(line.key) ?? [])]) h();
        } else for (const h of [...(line.k === 'giveUp' ? this.giveUpHandlers : this.lostHandlers)]) h();
      };
      this.clock.sleep(Math.max(0, line.t - this.clock.now())).then(fire, () => undefined);
    }
  }

  /**
   * The clock the run waits on. A phone that went away while the run waited ended every pause
   * under way then, and every later one: the replay does the same at the recorded time.
   */
  private runClock(): Clock {
    const loss = lossBetweenCalls(this.lines);
    const clock = this.clock;
    if (!loss) return clock;
    return {
      now: () => clock.now(),
      sleep: async (ms, signal) => {
        const left = loss.t - clock.now();
        if (ms < left) return clock.sleep(ms, signal);
        if (left > 0) await clock.sleep(left, signal);
        throw new PhoneLost(loss.text);
      },
    };
  }

  private async dialog<T>(fields: DialogFields, answerOf: (r: DialogAnswer) => T, fallback: T, signal?: AbortSignal): Promise<T> {
    const id = this.dialogSeq++;
    if (!this.check({ k: 'dialog', id, ...fields } as TraceBody)) return never();
    this.say({ kind: 'dialog', id, ...fields, ...('items' in fields ? { items: [...fields.items], checked: [...fields.checked] } : {}) } as TranscriptEvent);
    const recorded = this.recorded.dialogs[id]?.answer ?? null;
    if (!recorded) return untilAborted(signal);
    if (recorded.err) {
      // Closed by the run's own end, which the replay comes to as well; or by the phone's loss, met again at its time.
      if (isInterrupt(recorded.err)) return untilAborted(signal);
      await this.until(recorded.t, signal);
      if (this.stopped) return never();
      throw rebuilt(recorded.err);
    }
    await this.until(recorded.t, signal);
    if (this.stopped) return never();
    this.say({ kind: 'answer', id, answer: recorded.r });
    return recorded.r === undefined ? fallback : answerOf(recorded.r);
  }

  private build(): Platform {
    const emit = (event: TranscriptEvent): void => this.say(event);
    return {
      screen: replayScreen(this),
      accessibility: {
        isRunning: async () => (await this.query<'a11y'>('a11y'))?.r ?? true,
        requestEnable: async (signal) => {
          await this.query('enable', signal);
        },
      },
      apps: {
        launch: async (pkg) => {
          const r = await this.act<'launch'>({ k: 'launch', pkg, r: false }, null);
          emit({ kind: 'launch', package: pkg, launched: r?.r ?? false });
          return r?.r ?? false;
        },
        startView: async (uri) => {
          await this.act({ k: 'view', uri }, { kind: 'startActivity', uri, taken: true });
        },
        openUrl: async (url) => {
          await this.act({ k: 'url', url }, { kind: 'openUrl', url });
        },
      },
      device: {
        setMediaVolume: async (level) => {
          emit({ kind: 'volume', level, refused: false });
          await this.query('volume');
        },
        keepScreenOn: (ms) => emit({ kind: 'keepScreen', ms }),
        releaseScreen: () => emit({ kind: 'release' }),
      },
      keys: {
        watch: async () => {
          this.scheduleKeys();
          await this.query('watch');
        },
        onKeyDown: (key, handler) => {
          this.scheduleKeys();
          const set = this.keyHandlers.get(key) ?? new Set();
          this.keyHandlers.set(key, set);
          set.add(handler);
          return () => set.delete(handler);
        },
        onWatchLost: (handler) => {
          this.lostHandlers.add(handler);
          return () => this.lostHandlers.delete(handler);
        },
        unwatch: () => {
          this.keyHandlers.clear();
          this.lostHandlers.clear();
        },
      },
      dialogs: {
        multiChoice: (title, items, checked, signal) =>
          this.dialog({ type: 'multiChoice', title, items: [...items], checked: [...checked] }, (r) => (Array.isArray(r) ? r : []), [], signal),
        alert: (title, content, signal) => this.dialog({ type: 'alert', title, content: content ?? '' }, () => undefined, undefined, signal),
        confirm: (title, content, signal) => this.dialog({ type: 'confirm', title, content: content ?? '' }, (r) => r === true, false, signal),
        input: (title, prefill, signal) => this.dialog({ type: 'input', title, prefill }, (r) => (typeof r === 'string' ? r : null), null, signal),
        twoButton: (title, content, positive, negative, signal) =>
          this.dialog({ type: 'twoButton', title, content, positive, negative }, (r) => (r === 'positive' || r === 'negative' ? r : null), null, signal),
        toast: (text) => emit({ kind: 'toast', text }),
      },
      console: {
        show: () => emit({ kind: 'consoleShow' }),
        hide: () => emit({ kind: 'consoleHide' }),
        log: (text) => {
          if (this.check({ k: 'log', text })) emit({ kind: 'log', text });
        },
        error: (text) => {
          if (this.check({ k: 'error', text })) emit({ kind: 'error', text });
        },
        lost: (text, by) => emit({ kind: 'lost', text, by }),
        version: (text) => {
          if (this.check({ k: 'log', text })) emit({ kind: 'log', text, version: true });
        },
        account: (account) => {
          if (this.check({ k: 'account', account })) emit({ kind: 'account', ...account });
        },
      },
      stores: {
        open: (name) => ({
          get: <T extends StoredValue>(key: string, fallback: T): T => {
            const slot = `${name}\u0000${key}`;
            if (this.puts.has(slot)) return this.puts.get(slot) as T;
            const line = this.recorded.read(`get ${slot}`) as Line<'get'> | null;
            return line ? (line.r as T) : fallback;
          },
          put: (key, value) => {
            this.puts.set(`${name}\u0000${key}`, value);
          },
        }),
      },
      clock: this.runClock(),
      http: {
        get: async (url, signal) => {
          const line = await this.query<'http'>('http', signal);
          if (!line || line.status === undefined) throw new Error('网络不可用');
          const { status, body, bodyErr } = line;
          return {
            status,
            json: () => {
              if (bodyErr !== undefined) throw new Error(bodyErr);
              return body;
            },
          };
        },
      },
      clipboard: {
        setClip: (text) => emit({ kind: 'clipboard', text }),
        getClip: () => {
          return (this.recorded.first('getClip') as Line<'getClip'> | null)?.r ?? '';
        },
      },
      scripts: {
        start: (name) => emit({ kind: 'toast', text: `脚本 ${name} 尚未提供` }),
        onGiveUp: (handler) => {
          this.scheduleKeys();
          this.giveUpHandlers.add(handler);
          return () => this.giveUpHandlers.delete(handler);
        },
      },
      layout: {
        show: (panel) => emit({ kind: 'layout', panel }),
        setText: (id, text) => emit({ kind: 'layoutText', id, text }),
        onTap: () => undefined,
      },
    };
  }
}
