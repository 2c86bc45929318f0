import { KeyWatchFailed, PhoneLost, VolumeRefused, type AccountEnd, type Platform } from '../../platform/index.ts';
import { messageOf, RunInterrupted } from '../errors.ts';
import { accountLines } from './account.ts';
import { RunContext } from './context.ts';
import type { RunProfile, StartupStep } from './profiles.ts';
import { readRunSettings, storeAnswer, tickedItems } from './settings.ts';
import { StopKey } from './stop-key.ts';

export interface RunHooks {
  /** The run's body; it runs inside the global error handler. */
  readonly body: (ctx: RunContext) => Promise<void>;
  /** Lines the stop handler adds after the run's own stop lines (read when the key is pressed). */
  readonly extraStopLines?: () => readonly string[];
}

const KEY_WATCH_FAILED = ['监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'];

type Step = (ctx: RunContext, hooks: RunHooks, stopKey: StopKey) => Promise<void> | void;

const STEPS: Record<StartupStep, Step> = {
  async accessibility(ctx) {
    if (!(await ctx.platform.accessibility.isRunning(ctx.signal))) {
      ctx.toast('无障碍服务未启动！退出！');
      ctx.quit('noAccessibility');
    }
  },
  console(ctx) {
    ctx.platform.console.show();
  },
  version(ctx) {
    ctx.showVersion();
  },
  registerKey(_ctx, _hooks, stopKey) {
    return stopKey.begin();
  },
  readSettings(ctx) {
    Object.assign(ctx.settings, readRunSettings(ctx.platform.stores.open(ctx.profile.store), ctx.profile.flags));
  },
  getSetting(ctx) {
    return getSetting(ctx);
  },
  async mute(ctx) {
    if (!ctx.settings.autoMute) return;
    try {
      ctx.check();
      await ctx.platform.device.setMediaVolume(0, ctx.signal);
    } catch (error) {
      // A volume the phone did not set (`VolumeRefused`) asks for the permission: a phone that went
      // away, or a run stopped from the computer (Ctrl-C) while the mute was under way, refused nothing.
      if (!(error instanceof VolumeRefused)) throw error;
      await ctx.alert(ctx.profile.muteAlert);
      ctx.quit('muteRefused');
    }
    ctx.toast('成功设置媒体音量为0');
  },
  startLines(ctx, _hooks, stopKey) {
    ctx.log(ctx.profile.startLine);
    return stopKey.say();
  },
  keepScreen(ctx) {
    ctx.platform.device.keepScreenOn(ctx.profile.keepScreenMs);
  },
  body(ctx, hooks) {
    return globalErrorHandler(ctx, () => hooks.body(ctx));
  },
};

/** Shows the options dialog, stores the answer, and ends the run on an empty one. */
export async function getSetting(ctx: RunContext): Promise<void> {
  const { profile, settings } = ctx;
  ctx.check();
  const answer = await ctx.platform.dialogs.multiChoice('任务设置', profile.items, tickedItems(settings, profile.flags), ctx.signal);
  if (answer.length === 0) {
    ctx.toast('取消选择，任务停止');
    ctx.quit('cancelled');
  }
  storeAnswer(
    ctx.platform.stores.open(profile.store, (line) => ctx.log(line)),
    settings,
    profile.flags,
    answer,
  );
}

/** The line a run writes when whoever runs it gives it up. */
export const GIVEN_UP_LINE = '已到运行时间上限，任务停止';

function giveUp(ctx: RunContext): void {
  if (ctx.ended) return;
  ctx.log(GIVEN_UP_LINE);
  ctx.end('givenUp');
}

function keyWatchFailed(ctx: RunContext, error?: unknown): void {
  if (ctx.ended) return;
  if (error instanceof PhoneLost) {
    lost(ctx, error);
    return;
  }
  // Not the watch's failure but the run's (stopped from the computer while the watch started): it ends failed, with its line.
  if (error !== undefined && !(error instanceof KeyWatchFailed)) {
    const text = messageOf(error);
    ctx.error(text);
    ctx.end('failed', text);
    return;
  }
  for (const line of KEY_WATCH_FAILED) ctx.log(line);
  ctx.end('keyWatchFailed');
}

/** The phone went away: its line, and the run's end as lost, whatever step it was at. */
function lost(ctx: RunContext, error: PhoneLost): void {
  if (ctx.ended) return;
  ctx.error(error.message);
  ctx.end('lost', error.message);
}

/** An end whose account names the line that ended it. */
const withError = (end: AccountEnd): boolean => end === 'failed' || end === 'lost';

/**
 * The account of the body's work, as console lines and as one event for whoever shows runs. A
 * run that did not finish names the line that ended it; the stop key needs no reason.
 */
function tellAccount(ctx: RunContext, end: AccountEnd, error?: string): void {
  const account = ctx.ledger.account(ctx.profile.script, end, withError(end) ? error : undefined);
  for (const line of accountLines(account)) ctx.log(line);
  ctx.platform.console.account(account);
  ctx.ledger.told = true;
}

/**
 * Around the body: release the hold, show any failure but the end of the run as an error line,
 * then the account of the body's work, then the version. Every end inside the body, `finish()`,
 * `fail()` and the stop key included, closes here.
 */
export async function globalErrorHandler(ctx: RunContext, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    ctx.releaseHold();
    if (error instanceof PhoneLost) lost(ctx, error);
    const text = error instanceof RunInterrupted || error instanceof PhoneLost ? undefined : messageOf(error);
    if (text !== undefined) ctx.error(text);
    // A run ended on purpose (the stop key, its own quit) says so even when a step failed on the way out.
    const how = ctx.endedAs;
    tellAccount(ctx, how?.end ?? 'failed', how?.why ?? text);
    ctx.showVersion();
    return;
  }
  // A body that simply returns has done its work, as one that calls finish().
  ctx.releaseHold();
  tellAccount(ctx, 'finished');
  ctx.showVersion();
}

/** Runs one script: its start-up in its own order, then its body, and always ends it cleanly. */
export async function runScript(platform: Platform, profile: RunProfile, hooks: RunHooks): Promise<void> {
  const ctx = new RunContext(platform, profile);
  // Given up by whoever runs it (a time limit), the run still ends through its own handler and tells its account.
  const removeGiveUp = platform.scripts.onGiveUp?.(() => giveUp(ctx));
  if (removeGiveUp) ctx.onEnd(removeGiveUp);
  let fault: string | undefined;
  try {
    const stopKey = new StopKey(ctx, hooks.extraStopLines, (error) => keyWatchFailed(ctx, error));
    for (const step of profile.order) await STEPS[step](ctx, hooks, stopKey);
  } catch (error) {
    // Ends before the body show only their own toast or alert; anything else is a fault worth a line.
    if (error instanceof PhoneLost) lost(ctx, error);
    else if (!(error instanceof RunInterrupted)) {
      fault = messageOf(error);
      ctx.error(fault);
    }
  } finally {
    ctx.end('failed', fault);
    // An end before the body did nothing to tell in the console, but whoever keeps runs learns how it ended.
    if (!ctx.ledger.told) {
      const how = ctx.endedAs;
      const end = how?.end ?? 'failed';
      ctx.platform.console.account({ ...ctx.ledger.account(profile.script, end, withError(end) ? how?.why : undefined), beforeBody: true });
    }
  }
}
