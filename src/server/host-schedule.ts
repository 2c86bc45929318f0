import { runRecord } from '../framework/index.ts';
import type { HistoryRecord } from '../host/history.ts';
import { timeZone, type TimeZone } from '../host/local-time.ts';
import type { RunQueue } from '../host/run-queue.ts';
import { SIMULATED_PHONE, type ScheduleEntry } from '../host/schedule.ts';
import { noticeOnStderr } from '../host/visible.ts';
import type { Stores } from '../platform/index.ts';
import type { SimPhone } from '../sim/index.ts';
import { launch, phoneToast, simTarget } from '../runner/launches.ts';
import { missedRecord } from '../runner/run-history.ts';
import type { ScheduledRuns } from '../runner/scheduled-runs.ts';
import { CHECK_EVERY_MS, Scheduler } from '../runner/scheduler.ts';
import type { PagePhones, RunStarter } from './page-phones.ts';
import { Plan } from './plan.ts';

/** Where the schedule is and the clock it goes by: the tests give their own, and no test waits for a time of day. */
export interface ScheduleOptions {
  readonly dataDir: string;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  /** The computer's own when not given. */
  readonly zone?: TimeZone;
  /** Calls `look` every `ms` of real time until the returned function is called; a real interval when not given. */
  readonly every?: (ms: number, look: () => void) => () => void;
  /** Where the schedule's own troubles are said; standard error when not given. */
  readonly log?: (line: string) => void;
}

/** What the page's host lends its schedule: its phones, their lines, and where a missed run's record goes. */
export interface ScheduleHost {
  readonly phone: SimPhone;
  readonly phones: PagePhones | null;
  readonly queue: RunQueue;
  readonly starter: RunStarter;
  readonly scheduled: ScheduledRuns;
  readonly missed: (record: HistoryRecord) => void;
}

const everyInterval = (ms: number, look: () => void): (() => void) => {
  const timer = setInterval(look, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/**
 * The data folder's schedule on the page's host: at work (its runs into the phones' lines at their
 * times, a look every `CHECK_EVERY_MS`), and as the 计划 view shows and edits it.
 */
export class HostSchedule {
  readonly scheduler: Scheduler;
  readonly plan: Plan;
  private readonly stopLooking: () => void;

  constructor(
    options: ScheduleOptions,
    private readonly host: ScheduleHost,
  ) {
    const log = options.log ?? ((line: string) => noticeOnStderr(`tolvane: ${line}`));
    const zone = options.zone ?? timeZone();
    this.plan = new Plan(options.dataDir, zone, options.now);
    this.scheduler = new Scheduler({
      dataDir: options.dataDir,
      zone,
      now: options.now,
      phones: () => host.phones?.usableList() ?? [{ name: SIMULATED_PHONE, usable: true }],
      start: (entry, phone) => this.start(entry, phone, log),
      missed: (entry, phone, slot) => {
        for (const script of entry.scripts) host.missed(missedRecord(script, entry.id, phone, slot.at, `missed-${entry.id}-${slot.key}-${script}-${phone}`));
      },
      log,
    });
    // A host that starts looks at once (once whoever made it has heard of it): what it missed
    // within the window runs now. One that wakes from sleep looks at its next interval.
    let looking = true;
    queueMicrotask(() => looking && this.look());
    const stop = (options.every ?? everyInterval)(CHECK_EVERY_MS, () => this.look());
    this.stopLooking = () => {
      looking = false;
      stop();
    };
  }

  /** Looks at the schedule: starts what is due, and takes in what was changed elsewhere. */
  look(): void {
    this.scheduler.check();
    this.plan.reread();
  }

  stop(): void {
    this.stopLooking();
  }

  /** The entry's runs, in order, in the line of the phone named, answering their dialogs as they stand. */
  private start(entry: ScheduleEntry, phoneName: string, log: (line: string) => void): void {
    const { phone, phones, queue, starter, scheduled } = this.host;
    const toast = phoneToast(phone);
    for (const script of entry.scripts) {
      const run = runRecord(script);
      if (!run) {
        log(`计划 ${entry.id} 中的脚本 ${script} 不存在，已跳过`);
        continue;
      }
      const onStarted = (stores: Stores) => (runId: number) => scheduled.started(runId, script, entry.id, stores);
      const target = phones
        ? phones.targetNamed(run.script, phoneName, starter, onStarted(phones.storesOfPhone(phoneName, phone.stores)))
        : phoneName === SIMULATED_PHONE
          ? simTarget(phone, script, onStarted(phone.stores))
          : null;
      if (target) launch(queue, toast, script, [target], entry.id);
    }
  }
}
