import type { JsonSchema } from '../campaigns/contract.ts';

/** How the campaign page greets the user. */
export type JdEntry = 'popup' | 'todayChance' | 'none';

export interface JdTask {
  /** The task's name in its row of the list. */
  readonly title: string;
  /** Already done: its button reads "已完成" from the start. */
  readonly done: boolean;
  /** How long the user must stay on the task page before the task counts as done. */
  readonly stayMs: number;
  /** How many long-enough stays the task needs; before the last, its button reads "去完成" again. */
  readonly times: number;
  /** How many taps on "去完成" do nothing before one opens the page (the button is still busy). */
  readonly ignoresTaps: number;
  /** How long after the tap that takes the task page appears; the list stays in front meanwhile. */
  readonly opensAfterMs: number;
  /** How many Back presses the task page swallows before it gives way. */
  readonly ignoresBacks: number;
  /** The page closes itself this long after it opened (null: it stays until Back). */
  readonly returnsAfterMs: number | null;
  /** The row shows only this long after the list first loaded (null: with the others). */
  readonly appearsAfterMs: number | null;
  /** The task page covers only part of the list, so the list's header stays on screen under it. */
  readonly keepsListMarker: boolean;
  /**
   * A task that asks the user to join a shop's membership: its page is the shop's join page, and
   * it counts only once joined (a stay counts for nothing). Null: a page to stay on.
   */
  readonly join: JdJoin | null;
}

/** A shop's join page: its join button and whether an authorisation dialog comes before the join. */
export interface JdJoin {
  /** The join button's text ("加入会员", "开卡", "授权并加入"). */
  readonly button: string;
  /** The join asks to authorise handing the phone number to the shop first ("确认授权"); false: the tap joins at once. */
  readonly authorise: boolean;
  /** The shop refuses every join ("入会失败，请稍后再试"): the user never becomes a member. */
  readonly fails: boolean;
}

/** Every text the campaign shows that a run looks for, so near misses can be tried. */
export interface JdTexts {
  /** The campaign page's period line. */
  readonly campaignTime: string;
  /** The page's chances text when it greets without a popup (`entry` "todayChance"). */
  readonly todayChance: string;
  /** The label deep inside the lucky-draw popup. */
  readonly popupLabel: string;
  /** The button that claims the envelope and opens the task list. */
  readonly claim: string;
  /** The task list's header. */
  readonly listHeader: string;
  /** A task button still to do. */
  readonly todo: string;
  /** A task button done. */
  readonly done: string;
}

export const DEFAULT_TEXTS: JdTexts = {
  campaignTime: '活动时间：11月1日-11月11日',
  todayChance: '今日机会\n剩余3次',
  popupLabel: '11111',
  claim: '立即领取',
  listHeader: '每日打卡领红包',
  todo: '去完成',
  done: '已完成',
};

export interface JdConfig {
  /** How long a launch by package takes before JD is in front. */
  readonly frontDelayMs: number;
  /** JD is open on its home page, in front, when the phone starts. */
  readonly inFront: boolean;
  /** Whether JD takes "openApp.jdMobile" links at all (false: no app takes them). */
  readonly takesLinks: boolean;
  readonly texts: JdTexts;
  /** The address that carries the red-envelope campaign; null: every address does. */
  readonly eventUrl: string | null;
  /** How long the campaign page takes to load after the link. */
  readonly pageLoadMs: number;
  readonly entry: JdEntry;
  readonly popup: {
    /** How long after the page loaded the first popup shows. */
    readonly delayMs: number;
    /** "nested": "11111" sits two levels under the popup; "shallow": directly under the window. */
    readonly layout: 'nested' | 'shallow';
    /** Whether the popup's last button leads on to the "立即领取" popup, or only closes it. */
    readonly opensNext: boolean;
    /** How long the second popup takes to show after the first was tapped. */
    readonly nextDelayMs: number;
  };
  /** Whether "立即领取" opens the task list, or only claims the envelope. */
  readonly claimOpensList: boolean;
  /** How long the task list takes to load, also each time the user comes back to it. */
  readonly listLoadMs: number;
  readonly tasks: readonly JdTask[];
  /** The user opens the campaign page by hand at this time of the phone (null: never). */
  readonly openedByHandAtMs: number | null;
}

const ms = { type: 'integer', minimum: 0 } as const;

const taskSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['title'],
  properties: {
    title: { type: 'string', minLength: 1 },
    done: { type: 'boolean', description: 'the button reads "已完成" from the start' },
    stayMs: { ...ms, description: 'how long the user must stay on the task page for the task to count' },
    times: { type: 'integer', minimum: 1, description: 'how many long-enough stays the task needs before it is done' },
    ignoresTaps: { type: 'integer', minimum: 0, description: 'taps on "去完成" that do nothing before one opens the page' },
    opensAfterMs: { ...ms, description: 'how long after the tap that takes the task page appears' },
    ignoresBacks: { type: 'integer', minimum: 0, description: 'Back presses the task page swallows before it gives way' },
    returnsAfterMs: { ...ms, description: 'the page closes itself this long after it opened' },
    appearsAfterMs: { ...ms, description: 'the row shows only this long after the list first loaded' },
    keepsListMarker: { type: 'boolean', description: 'the task page covers only part of the list, whose header stays on screen' },
    join: { type: 'boolean', description: 'the task asks to join a shop membership: its page is the join page and it counts only once joined' },
    joinButton: { type: 'string', minLength: 1, description: 'the join page\'s button ("加入会员")' },
    joinAuthorise: { type: 'boolean', description: 'whether joining first asks to authorise in a dialog ("确认授权")' },
    joinFails: { type: 'boolean', description: 'the shop refuses every join' },
  },
};

const text = { type: 'string', minLength: 1 } as const;

/** The JSON Schema of a scenario's "jd" section. */
export const JD_SECTION_SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  description: 'the simulated JD app and its red-envelope campaign',
  properties: {
    frontDelayMs: { ...ms, description: 'how long a launch takes before JD is in front' },
    inFront: { type: 'boolean', description: 'JD is open on its home page, in front, when the phone starts' },
    takesLinks: { type: 'boolean', description: 'whether JD takes "openApp.jdMobile" links at all' },
    texts: {
      type: 'object',
      additionalProperties: false,
      description: 'the texts the campaign shows where a run looks for them',
      properties: Object.fromEntries(Object.keys(DEFAULT_TEXTS).map((k) => [k, text])),
    },
    eventUrl: { type: 'string', minLength: 1, description: 'the address that carries the campaign; any address when not given' },
    pageLoadMs: { ...ms, description: 'how long the campaign page takes to load after the link' },
    entry: { enum: ['popup', 'todayChance', 'none'], description: 'what the campaign page greets the user with' },
    popup: {
      type: 'object',
      additionalProperties: false,
      properties: {
        delayMs: ms,
        layout: { enum: ['nested', 'shallow'] },
        opensNext: { type: 'boolean' },
        nextDelayMs: ms,
      },
    },
    claimOpensList: { type: 'boolean', description: 'whether "立即领取" opens the task list' },
    listLoadMs: { ...ms, description: 'how long the task list takes to load, also on every return to it' },
    tasks: { type: 'array', items: taskSchema },
    openedByHandAtMs: { ...ms, description: 'the user opens the campaign page by hand at this time' },
  },
};

/** A task as a scenario writes it. */
export type JdTaskEntry = Partial<Omit<JdTask, 'join'>> & {
  title: string;
  join?: boolean;
  joinButton?: string;
  joinAuthorise?: boolean;
  joinFails?: boolean;
};

/** The "jd" section as a scenario writes it: every field optional. */
export interface JdSection {
  frontDelayMs?: number;
  inFront?: boolean;
  takesLinks?: boolean;
  texts?: Partial<JdTexts>;
  eventUrl?: string;
  pageLoadMs?: number;
  entry?: JdEntry;
  popup?: Partial<JdConfig['popup']>;
  claimOpensList?: boolean;
  listLoadMs?: number;
  tasks?: Array<JdTaskEntry>;
  openedByHandAtMs?: number;
}

const DEFAULT_TASKS: NonNullable<JdSection['tasks']> = [{ title: '浏览好物会场' }, { title: '逛品牌特卖', done: true }, { title: '浏览新品频道' }];

/** The section with every default filled in; a scenario without a section gets a working campaign. */
export function jdConfig(section: JdSection = {}): JdConfig {
  return {
    frontDelayMs: section.frontDelayMs ?? 1500,
    inFront: section.inFront ?? false,
    takesLinks: section.takesLinks ?? true,
    texts: { ...DEFAULT_TEXTS, ...section.texts },
    eventUrl: section.eventUrl ?? null,
    pageLoadMs: section.pageLoadMs ?? 1200,
    entry: section.entry ?? 'popup',
    popup: {
      delayMs: section.popup?.delayMs ?? 800,
      layout: section.popup?.layout ?? 'nested',
      opensNext: section.popup?.opensNext ?? true,
      nextDelayMs: section.popup?.nextDelayMs ?? 600,
    },
    claimOpensList: section.claimOpensList ?? true,
    listLoadMs: section.listLoadMs ?? 500,
    tasks: (section.tasks ?? DEFAULT_TASKS).map((t) => ({
      title: t.title,
      done: t.done ?? false,
      stayMs: t.stayMs ?? 8000,
      times: t.times ?? 1,
      ignoresTaps: t.ignoresTaps ?? 0,
      opensAfterMs: t.opensAfterMs ?? 0,
      ignoresBacks: t.ignoresBacks ?? 0,
      returnsAfterMs: t.returnsAfterMs ?? null,
      appearsAfterMs: t.appearsAfterMs ?? null,
      keepsListMarker: t.keepsListMarker ?? false,
      join: t.join ? { button: t.joinButton ?? '加入会员', authorise: t.joinAuthorise ?? true, fails: t.joinFails ?? false } : null,
    })),
    openedByHandAtMs: section.openedByHandAtMs ?? null,
  };
}
