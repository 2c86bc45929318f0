import type { AppHost, SimApp } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';

/** The apps a scenario may put on the phone besides Tolvane. */
export type AppKey = 'taobao' | 'jd' | 'qq' | 'browser';

/** What a campaign sees of the phone: what its apps see, and installing an app of its own. */
export interface CampaignHost extends AppHost {
  install(app: SimApp): void;
}

/** What a campaign module gets to install itself into. */
export interface World {
  readonly phone: CampaignHost;
  /** The Taobao app, when installed. */
  readonly taobao: TaobaoApp | null;
  readonly installed: ReadonlySet<AppKey>;
}

export type JsonSchema = Record<string, unknown>;

/** One campaign of the simulated apps: its section of a scenario and how it is built from it. */
export interface CampaignModule {
  /** The scenario's key for this campaign's section. */
  readonly key: string;
  readonly schema: JsonSchema;
  /** Builds the campaign; `section` is undefined when the scenario has none. */
  install(world: World, section: unknown): void;
}
