import type { TaobaoApp } from '../apps/taobao.ts';
import type { SimPhone } from '../phone.ts';

/** The apps a scenario may put on the phone besides Tolvane. */
export type AppKey = 'taobao' | 'jd' | 'qq' | 'browser';

/** What a campaign module gets to install itself into. */
export interface World {
  readonly phone: SimPhone;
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
