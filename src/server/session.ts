import { PACKAGE_RECORD, ui } from '../launcher/index.ts';
import { messageOf, runRecord, type ScriptName } from '../framework/index.ts';
import type { Http, Platform, Script, Stamped, Stores } from '../platform/index.ts';
import { buildPhone, mergeScenarios, type Scenario, type SimPhone } from '../sim/index.ts';
import { LiveClock, realTime, type RealTime, type Speed } from '../sim/live-clock.ts';
import type { HistoryPhone, HistoryRecord } from '../host/history.ts';
import { recordRuns, SIMULATED, type RunRecording } from '../runner/run-history.ts';
import { answerFits, type PageQuery, type PhoneAction, type ServerMessage } from './protocol.ts';
import { RunQueue } from '../host/run-queue.ts';
import { ScheduledRuns } from '../runner/scheduled-runs.ts';
import { HostSchedule, type ScheduleOptions } from './host-schedule.ts';
import { launch, phoneToast, simTarget, type LaunchTarget } from '../runner/launches.ts';
import type { PagePhones, RunStarter } from './page-phones.ts';
import { RunBoard } from './run-board.ts';
import { parseCursor, ResultsBook, type ResultAdded } from './results.ts';
import { isShown, snapshot, withBounds, type PhoneView, type ShownEvent } from './snapshot.ts';

/** As many toasts as the page shows at once. */
const RECENT_TOASTS = 4;
/**
 * How many of the latest events the host's transcript keeps. The page is drawn from the phone's
 * own state and the events as they come; the window is there for whoever looks into a host
 * while it runs, and is bounded so that a host can run for a whole festival.
 */
export const HOST_TRANSCRIPT_WINDOW = 2000;

export type { ScheduleOptions } from './host-schedule.ts';

export interface SessionOptions {
  readonly scenario: Scenario;
  readonly stores: Stores;
  readonly http: Http;
  /** The scripts the Launcher's run buttons start. */
  readonly scripts: Partial<Record<ScriptName, Script>>;
  readonly speed?: Speed;
  /** Real time as the phone's clock follows it; the computer's own when not given. */
  readonly real?: RealTime;
  /** How long an ended run's card stays among the runs, in real ms (`ENDED_CARD_MS` when not given). */
  readonly endedCardMs?: number;
  /** With real phones over ADB: the phones the Launcher's runs drive, and what they last saw of each. */
  readonly phones?: PagePhones;
  /** Where the runs' records go once they end; none kept when not given. */
  readonly recording?: RunRecording;
  /** The phone each run drives; the simulated one when not given. */
  readonly phoneOf?: (script: string, runId: number) => HistoryPhone;
  /** The schedule of a data folder, put to work on the host's clock; none when not given. */
  readonly schedule?: ScheduleOptions;
}

/**
 * One simulated phone for the page: Tolvane installed and open on its main screen, its time
 * running live. The page's input comes here as plain messages and acts as the user would.
 */
export class PhoneSession {
  readonly phone: SimPhone;
  readonly clock: LiveClock;
  private readonly user: Platform;
  private readonly phones: PagePhones | null;
  /** Each phone's line of runs: one run at a time on a phone. */
  readonly queue = new RunQueue();
  private readonly scheduled: ScheduledRuns;
  /** The data folder's schedule at work, when the host has one. */
  readonly schedule: HostSchedule | null = null;
  private readonly board: RunBoard;
  private readonly book: ResultsBook;
  /** Real time in ms, as the phone's clock follows it. */
  readonly realNow: () => number;
  private pending: ShownEvent[] = [];
  /** The last toasts, for a page that connects after they were shown. */
  private readonly toasts: ShownEvent[] = [];
  private readonly resultListeners = new Set<(added: ResultAdded) => void>();

  constructor(options: SessionOptions) {
    const real = options.real ?? realTime;
    this.clock = new LiveClock(options.speed ?? 1, real);
    // A freshly installed app: the accessibility service is off until the user turns it on,
    // unless the scenario says otherwise.
    const scenario = mergeScenarios({ phone: { accessibility: false } }, options.scenario);
    this.phone = buildPhone(scenario, {
      clock: this.clock,
      stores: options.stores,
      http: options.http,
      scripts: options.scripts,
      serviceDescription: PACKAGE_RECORD.accessibilityService.description,
      transcriptWindow: HOST_TRANSCRIPT_WINDOW,
    });
    this.realNow = () => real.now();
    this.board = new RunBoard(this.phone.consoles, this.realNow, options.endedCardMs);
    // Every run is recorded, for the results view; into the history file when there is one.
    const recording = options.recording ?? { history: null };
    this.book = new ResultsBook(recording.history);
    this.scheduled = new ScheduledRuns(this.phone.board);
    this.phones = options.phones ?? null;
    const phones = this.phones;
    // A run's phone: the real one it drives, else the simulated one (or what the caller says).
    const phoneOf = (script: string, runId: number): HistoryPhone => phones?.recordPhone(runId) ?? options.phoneOf?.(script, runId) ?? SIMULATED;
    recordRuns(this.phone.transcript, phoneOf, {
      ...recording,
      scheduledOf: this.scheduled.scheduledOf,
      onRecord: (record, ended) => {
        this.addResult(record);
        this.board.recorded(ended.runId, record.end);
        recording.onRecord?.(record, ended);
      },
    });
    const toast = phoneToast(this.phone);
    this.phone.runner.useLauncher((script) => {
      try {
        launch(this.queue, toast, script, this.targetsOf(script));
      } catch (error) {
        toast(messageOf(error));
      }
    });
    if (phones) {
      phones.useClock(() => this.clock.now());
      this.phone.setDialogsElsewhere((runId) => phones.phoneOfRun(runId) !== null);
      phones.subscribe((event) => this.pending.push(event));
      phones.start();
    }
    // The user's own taps and Back presses go through the phone like anyone's, stamped "user".
    this.user = this.phone.platformFor('user', 0);
    this.phone.transcript.subscribe((event) => {
      this.board.note(event);
      if (!isShown(event)) return;
      const phoneOfEvent = phones?.phoneOfRun(event.runId) ?? null;
      const shown = phoneOfEvent === null ? withBounds(this.phone, event) : { ...event, phone: phoneOfEvent };
      this.pending.push(shown);
      if (shown.kind === 'toast') {
        this.toasts.push(shown);
        if (this.toasts.length > RECENT_TOASTS) this.toasts.shift();
      }
    });
    this.phone.run(PACKAGE_RECORD.mainScript, ui);
    if (options.schedule) {
      this.schedule = new HostSchedule(options.schedule, {
        phone: this.phone,
        phones,
        queue: this.queue,
        starter: this.starter,
        scheduled: this.scheduled,
        missed: (record) => {
          recording.history?.append(record);
          this.addResult(record);
        },
      });
    }
  }

  /** An ended (or missed) run to the results, and to the pages that show them. */
  private addResult(record: HistoryRecord): void {
    const added = this.book.add(record);
    for (const listener of this.resultListeners) listener(added);
  }

  /** Where a run button's run goes: the real phones chosen, else the simulated phone. */
  private targetsOf(script: string): LaunchTarget[] {
    const run = runRecord(script);
    if (this.phones && run) return this.phones.launchTargets(run.script, this.starter);
    return [simTarget(this.phone, script)];
  }

  private readonly starter: RunStarter = { run: (name, script) => this.phone.run(name, script) };

  view(): PhoneView {
    const phones = this.phones;
    return snapshot(this.phone, this.clock.speed, {
      runs: this.board,
      ended: this.book.added,
      queue: this.queue.entries(),
      schedule: this.schedule?.plan.view() ?? null,
      phones: phones?.tabs() ?? [],
      target: phones?.chosen ?? null,
      phoneOf: (runId) => phones?.phoneOfRun(runId) ?? null,
    });
  }

  /** The last toasts shown, oldest first: what a page that has just connected shows. */
  recentToasts(): ShownEvent[] {
    // Those not yet sent to anyone go out with the next message, to every page alike.
    return this.toasts.filter((t) => !this.pending.includes(t));
  }

  /** The events to show since the last call; in a flood, every toast and the latest gestures. */
  takeEvents(): ShownEvent[] {
    const events = this.pending;
    this.pending = [];
    if (events.length <= 200) return events;
    const toasts = events.filter((e) => e.kind === 'toast');
    const gestures = events.filter((e) => e.kind !== 'toast').slice(-50);
    return [...toasts, ...gestures].sort((a, b) => events.indexOf(a) - events.indexOf(b));
  }

  /** Acts on one message from the page; false when it does not fit the phone as it is now. */
  async handle(message: PhoneAction): Promise<boolean> {
    const { phone, user } = this;
    switch (message.type) {
      case 'tap':
        if (message.x >= phone.width || message.y >= phone.height) return false;
        await user.screen.tap(message.x, message.y);
        return true;
      case 'swipe': {
        const inside = (x: number, y: number): boolean => x < phone.width && y < phone.height;
        if (!inside(message.x1, message.y1) || !inside(message.x2, message.y2)) return false;
        await user.screen.swipe(message.x1, message.y1, message.x2, message.y2, message.duration);
        // A page that takes no swipes of its own but scrolls (a long list) moves on, as a finger
        // moving up it would move it.
        const top = phone.foreground.top;
        if (top && !top.swipe && top.scroll && !phone.dialogShown && message.y1 - message.y2 >= phone.height / 10) await user.screen.scrollDown();
        return true;
      }
      case 'panelTap': {
        if (phone.foreground !== phone.tolvane) return false;
        const target = phone.tolvane.top?.root.find((e) => e.id === message.id && e.clickable);
        if (!target) return false;
        const b = target.bounds;
        await user.screen.tap(Math.floor((b.left + b.right) / 2), Math.floor((b.top + b.bottom) / 2));
        return true;
      }
      case 'back':
        await user.screen.back();
        return true;
      case 'home':
        phone.home.launch();
        return true;
      case 'launch': {
        if (!phone.apps.has(message.package) || message.package === phone.home.packageName) return false;
        // Of the settings only the accessibility page is there to show.
        if (message.package === phone.settings.packageName) phone.settings.showAccessibility();
        else await user.apps.launch(message.package);
        return true;
      }
      case 'key':
        phone.pressKey(message.key);
        return true;
      case 'answer': {
        const dialog = phone.dialogs.get(message.id);
        if (!dialog || !answerFits(dialog.request, message.answer)) return false;
        return phone.answer(message.id, message.answer);
      }
      case 'speed':
        this.clock.setSpeed(message.speed);
        return true;
      case 'closeConsole':
        if (phone.runs.has(message.runId) || !phone.consoles.has(message.runId)) return false;
        this.board.close(message.runId);
        return true;
      case 'target':
        return this.phones?.choose(message.phone) ?? false;
      case 'unqueue':
        return this.queue.remove(message.id);
      case 'planSave':
        return this.schedule?.plan.save(message.entry) ?? false;
      case 'planRemove':
        return this.schedule?.plan.remove(message.id) ?? false;
    }
  }

  /** The answer to a page's question: the ended runs of this host and of the history, or one run's console lines. */
  answer(query: PageQuery): ServerMessage {
    if (query.type === 'results') {
      const after = query.after !== undefined ? parseCursor(query.after) : null;
      const filter = { ...(query.entry !== undefined ? { entry: query.entry } : {}), ...(query.phone !== undefined ? { phone: query.phone } : {}) };
      return { type: 'results', results: this.book.view(after ?? undefined, filter), after: query.after ?? null };
    }
    return { type: 'resultLines', id: query.id, lines: this.book.lines(query.id) };
  }

  /** Whether anything changed that the page has not been sent. */
  get hasNews(): boolean {
    return this.pending.length > 0;
  }

  /** Tells `listener` of every run that ends, with its row for the results; the returned function stops it. */
  onResult(listener: (added: ResultAdded) => void): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  subscribe(listener: (event: Stamped) => void): () => void {
    return this.phone.transcript.subscribe(listener);
  }

  stop(): void {
    this.schedule?.stop();
    this.clock.stop();
    this.phones?.stop();
  }
}
