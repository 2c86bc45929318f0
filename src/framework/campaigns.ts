/**
 * What the app knows of a campaign apart from its pages: what it is called and what its runs
 * gain. The run history, its chart and the command line's help name a campaign from here; a
 * simulated phone carries it under the same key as its scenario section, and a run's credits
 * name it so.
 */
export interface CampaignRecord {
  /** The campaign's name in the results and the history ("淘宝幻想岛"). */
  readonly name: string;
  /** What a run gains in it ("喵币"); empty when its runs read no balance. */
  readonly unit: string;
  /** What the command line's help calls it, in the help's words. */
  readonly about: string;
}

/** Every campaign a run works through, by its key. */
export const CAMPAIGN_RECORDS = {
  island: { name: '淘宝幻想岛', unit: '喵币', about: 'Taobao fantasy-island coins' },
  venue: { name: '红包会场', unit: '能量', about: 'Taobao red-envelope venue' },
  presale: { name: '预售会场', unit: '能量', about: 'Taobao pre-sale venue' },
  jd: { name: '京东红包', unit: '', about: 'JD red envelope' },
} as const satisfies Readonly<Record<string, CampaignRecord>>;

/** The key of one of the campaigns: its scenario section, and the campaign its credits name. */
export type CampaignKey = keyof typeof CAMPAIGN_RECORDS;
