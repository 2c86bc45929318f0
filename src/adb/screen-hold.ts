import type { Clock, TranscriptEvent } from '../platform/index.ts';
import { PhoneGone, type AdbClient } from './client.ts';
import type { ChangedSettings, SettingChange } from './settings.ts';
import { messageOf } from '../platform/index.ts';

const STAY_ON = 'stay_on_while_plugged_in';
const SCREEN_OFF = 'screen_off_timeout';
const held = (change: SettingChange): boolean => change.name === STAY_ON || change.name === SCREEN_OFF;

/**
 * The screen kept on for a while (`keepScreenOn`): stay-on while the phone charges, and the
 * screen-off timeout raised to the hold's length for a phone on battery, both given back when the
 * hold is released, lapses, or the run ends. Its steps run one after another in the background,
 * as no step of the run awaits them.
 */
export class ScreenHold {
  private chain: Promise<void> = Promise.resolve();
  private holding = false;
  private lapse: AbortController | null = null;

  constructor(
    private readonly client: AdbClient,
    private readonly settings: ChangedSettings,
    private readonly clock: Clock,
    private readonly emit: (event: TranscriptEvent) => void,
    private readonly warn: (message: string) => void,
  ) {}

  keep(ms: number): void {
    this.emit({ kind: 'keepScreen', ms });
    this.holding = true;
    this.lapse?.abort();
    const lapse = new AbortController();
    this.lapse = lapse;
    // The hold lapses by itself, on the run's clock.
    this.clock.sleep(ms, lapse.signal).then(
      () => this.release(),
      () => undefined,
    );
    this.queue(async () => {
      const stayOn = await this.settings.noted('global', STAY_ON);
      const back = stayOn !== null && /^\d+$/.test(stayOn) ? ['settings', 'put', 'global', STAY_ON, stayOn] : ['svc', 'power', 'stayon', 'false'];
      await this.settings.change('global', STAY_ON, ['svc', 'power', 'stayon', 'true'], back);
      // Stay-on holds only while the phone charges; on battery the screen-off timeout is what
      // keeps it on, so it is raised to the hold's length for as long as the hold lasts.
      const timeout = Number(await this.settings.noted('system', SCREEN_OFF));
      if (!(timeout >= ms)) await this.settings.put('system', SCREEN_OFF, String(Math.min(ms, 2 ** 31 - 1)));
    });
  }

  release(): void {
    this.lapse?.abort();
    this.lapse = null;
    if (!this.holding) return;
    this.holding = false;
    this.emit({ kind: 'release' });
    this.queue(async () => {
      // Once the phone has gone, the run's end gives back everything at once, in one short check;
      // what the phone does not take now stays listed, and is tried again at the end.
      if (this.client.gone) return;
      await this.settings.giveBack(held);
    });
  }

  /** Ends the hold, without giving its settings back (the run's end gives back all of them at once). */
  async end(): Promise<void> {
    this.lapse?.abort();
    this.lapse = null;
    if (this.holding) this.emit({ kind: 'release' });
    this.holding = false;
    await this.chain;
  }

  private queue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      // A phone that went away is told once, by the run; this is only one of its effects.
      if (!(error instanceof PhoneGone) && !this.client.gone && !this.client.isCancelled) warn(this.warn, error);
    });
  }
}

function warn(to: (message: string) => void, error: unknown): void {
  to(`屏幕常亮设置失败：${messageOf(error)}`);
}
