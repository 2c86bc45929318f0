import { describeElement } from '../host/describe.ts';
import type { Clock, DialogAnswer, KeyName, Platform, Screen, StoredValue, TranscriptEvent, UiElement } from '../platform/index.ts';
import { KeyWatchFailed, LookFailed, NoAppForUri, VolumeRefused } from '../platform/index.ts';
import type { DialogFields, TraceBody, TraceError, TraceLine } from './format.ts';
import { comparedText, type LookTrees, type ReplayVerdict } from './compare.ts';
import { RecordedRun } from './recorded-run.ts';
import type { Trace } from './reader.ts';
import { snapshotRoot, type SnapshotElement } from './snapshot.ts';

type Line<K extends TraceBody['k']> = Extract<TraceLine, { k: K }>;

/** What a call failed with, as the run would have met it. */
function rebuilt(err: TraceError): Error {
  switch (err.name) {
    case 'VolumeRefused':
      return new VolumeRefused(err.message);
    case 'KeyWatchFailed':
      return new KeyWatchFailed(err.message);
    case 'LookFailed':
      return new LookFailed(err.message);
    case 'NoAppForUri':
      return Object.assign(new NoAppForUri(''), { message: err.message });
    default:
      return new Error(err.message);
  }
}

/** A call that ended because the run ended: in a replay the run's own end does the same. */
const isInterrupt = (err: TraceError): boolean => err.name === 'RunInterrupted' || err.name === 'AbortError';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Rejects with the signal's reason once it aborts; never settles otherwise. */
const untilAborted = <T>(signal?: AbortSignal): Promise<T> =>
  new Promise<T>((_resolve, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

/**
 * A phone made of a trace. Each look the run takes is answered with the look the recorded run
 * took after as many actions, in the same order (the last one again once they are used up), and
 * each query alike; each action is held against the recorded action and answered as it was. Time
 * is the run's clock (virtual): a call answered from the recording ends no earlier than it did.
 * At the first step that goes another way than the recording the replay stops there and says so.
 */
export class Replay implements LookTrees {
  readonly platform: Platform;
  /** Resolves when the replay stops before the run's end: a step that went another way, or the end of a cut trace. */
  readonly halted: Promise<void>;
  private halt: () => void = () => undefined;
  private stopped = false;
  private verdictNow: ReplayVerdict | null = null;

  private readonly recorded: RecordedRun;
  private readonly lines: readonly TraceLine[];
  private readonly compared: readonly TraceLine[];
  private readonly actions: readonly TraceLine[];
  private readonly puts = new Map<string, StoredValue>();
  private done = 0;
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
    this.compared = this.recorded.compared;
    this.actions = this.recorded.actions;
    this.halted = new Promise<void>((resolve) => (this.halt = resolve));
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
    if (this.verdictNow) return this.verdictNow;
    const left = this.compared[this.done];
    if (left && !(this.stopped && !this.trace.complete)) {
      return this.diverged(this.done, null, false);
    }
    return { matched: true, steps: this.done, recordedSteps: this.compared.length, divergence: null, cut: !this.trace.complete };
  }

  private diverged(index: number, now: string | null, stop = true): ReplayVerdict {
    const recorded = this.compared[index];
    const verdict: ReplayVerdict = {
      matched: false,
      steps: index,
      recordedSteps: this.compared.length,
      divergence: { step: index + 1, at: recorded?.t ?? null, recorded: recorded ? comparedText(recorded, this) : null, now },
      cut: !this.trace.complete,
    };
    if (stop) {
      this.verdictNow = verdict;
      this.stop();
    }
    return verdict;
  }

  private stop(): void {
    this.stopped = true;
    this.halt();
  }

  /** Holds one compared step of the replayed run against the recording; false when the replay stops here. */
  private check(line: TraceBody): boolean {
    if (this.stopped) return false;
    const recorded = this.compared[this.done];
    if (!recorded) {
      // A cut trace is replayed as far as it goes; a whole one has no step more.
      if (!this.trace.complete) this.stop();
      else this.diverged(this.done, comparedText(line, this));
      return false;
    }
    const now = comparedText(line, this);
    if (comparedText(recorded, this) !== now) {
      this.diverged(this.done, now);
      return false;
    }
    this.done++;
    return true;
  }

  private say(event: TranscriptEvent): void {
    if (!this.stopped) this.emit(event);
  }

  /** Waits until the phone's time of a recorded answer, so the replay keeps the recording's times. */
  private async until(t: number, signal?: AbortSignal): Promise<void> {
    const ms = t - this.clock.now();
    if (ms > 0) await this.clock.sleep(ms, signal);
  }

  private actionsDone = 0;
  private lastRoot: SnapshotElement | null = null;

  /** A query answered from the recording: waits for its time, throws what it threw. */
  private async query<K extends TraceBody['k']>(key: string, signal?: AbortSignal): Promise<Line<K> | null> {
    if (this.stopped) return never();
    const { line, fresh } = this.recorded.answer(key, this.actionsDone);
    if (line && fresh) await this.until(line.t, signal);
    if (this.stopped) return never();
    const err = line && 'err' in line ? line.err : undefined;
    if (err) {
      if (isInterrupt(err)) return untilAborted(signal);
      throw rebuilt(err);
    }
    return line as Line<K> | null;
  }

  /** An action of the replayed run: held against the recording, then answered as the recorded one was. */
  private async act<K extends TraceBody['k']>(line: TraceBody, event: TranscriptEvent | null, signal?: AbortSignal): Promise<Line<K> | null> {
    signal?.throwIfAborted();
    if (!this.check(line)) return never();
    const recorded = this.actions[this.actionsDone] ?? null;
    this.actionsDone++;
    if (event) this.say(event);
    if (!recorded) return null;
    await this.until(recorded.t, signal);
    if (this.stopped) return never();
    const err = 'err' in recorded ? recorded.err : undefined;
    if (err) {
      if (isInterrupt(err)) return untilAborted(signal);
      throw rebuilt(err);
    }
    return recorded as Line<K>;
  }

  private screen(): Screen {
    const elementActions = {
      click: async (e: SnapshotElement): Promise<boolean> => {
        const r = await this.act<'click'>({ k: 'click', at: e.target, r: false }, null);
        this.say({ kind: 'click', node: describeElement(e), accepted: r?.r ?? false });
        return r?.r ?? false;
      },
      setText: async (e: SnapshotElement, text: string): Promise<boolean> => {
        const r = await this.act<'setText'>({ k: 'setText', at: e.target, text, r: false }, null);
        if (r?.r) this.say({ kind: 'setText', node: describeElement(e), text });
        return r?.r ?? false;
      },
    };
    const { width, height } = this.trace.header.phone;
    return {
      look: async (): Promise<UiElement | null> => {
        const line = await this.query<'look'>('look');
        this.lastRoot = !line || line.r === null ? null : snapshotRoot(this.trace.nodes, line.r, this.recorded.lookNumber.get(line) ?? 0, elementActions);
        return this.lastRoot;
      },
      tap: async (x, y, signal) => {
        await this.act({ k: 'tap', x, y }, { kind: 'tap', x, y }, signal);
      },
      tapText: async (text, signal) => {
        const r = (await this.act<'tapText'>({ k: 'tapText', text, r: false }, null, signal))?.r ?? false;
        const at = r ? this.tapPointOf(text) : null;
        if (at) this.say({ kind: 'tap', ...at });
        return r;
      },
      swipe: async (x1, y1, x2, y2, ms, signal) => {
        await this.act({ k: 'swipe', x1, y1, x2, y2, ms }, { kind: 'swipe', x1, y1, x2, y2, duration: ms }, signal);
      },
      back: async (signal) => {
        await this.act({ k: 'back' }, { kind: 'back' }, signal);
      },
      scrollDown: async (signal) => {
        const r = await this.act<'scroll'>({ k: 'scroll', r: false }, null, signal);
        this.say({ kind: 'scroll', scrolled: r?.r ?? false });
        return r?.r ?? false;
      },
      width: () => width,
      height: () => height,
      currentPackage: async () => (await this.query<'pkg'>('pkg'))?.r ?? '',
      currentActivity: async () => (await this.query<'activity'>('activity'))?.r ?? '',
    };
  }

  /** Where a tap on the element labelled `text` lands: the centre of the first such element of the last look. */
  private tapPointOf(text: string): { x: number; y: number } | null {
    const stack: UiElement[] = this.lastRoot ? [this.lastRoot] : [];
    while (stack.length > 0) {
      const e = stack.pop() as UiElement;
      if (e.text === text) {
        const b = e.bounds;
        return { x: Math.floor((b.left + b.right) / 2), y: Math.floor((b.top + b.bottom) / 2) };
      }
      for (let i = e.childCount() - 1; i >= 0; i--) {
        const c = e.child(i);
        if (c) stack.push(c);
      }
    }
    return null;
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

  private async dialog<T>(fields: DialogFields, answerOf: (r: DialogAnswer) => T, fallback: T, signal?: AbortSignal): Promise<T> {
    const id = this.dialogSeq++;
    if (!this.check({ k: 'dialog', id, ...fields } as TraceBody)) return never();
    this.say({ kind: 'dialog', id, ...fields, ...('items' in fields ? { items: [...fields.items], checked: [...fields.checked] } : {}) } as TranscriptEvent);
    const recorded = this.recorded.dialogs[id]?.answer ?? null;
    if (!recorded || recorded.err) return untilAborted(signal);
    await this.until(recorded.t, signal);
    if (this.stopped) return never();
    this.say({ kind: 'answer', id, answer: recorded.r });
    return recorded.r === undefined ? fallback : answerOf(recorded.r);
  }

  private build(): Platform {
    const emit = (event: TranscriptEvent): void => this.say(event);
    return {
      screen: this.screen(),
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
        multiChoice: (title, items, checked, signal) => this.dialog({ type: 'multiChoice', title, items: [...items], checked: [...checked] }, (r) => (Array.isArray(r) ? r : []), [], signal),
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
      clock: this.clock,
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
