import type { JsonSchema } from '../scenario.ts';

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
}

export interface JdConfig {
  /** How long a launch by package takes before JD is in front. */
  readonly frontDelayMs: number;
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
  },
};

/** The JSON Schema of a scenario's "jd" section. */
export const JD_SECTION_SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  description: 'the simulated JD app and its red-envelope campaign',
  properties: {
    frontDelayMs: { ...ms, description: 'how long a launch takes before JD is in front' },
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

/** The "jd" section as a scenario writes it: every field optional. */
export interface JdSection {
  frontDelayMs?: number;
  eventUrl?: string;
  pageLoadMs?: number;
  entry?: JdEntry;
  popup?: Partial<JdConfig['popup']>;
  claimOpensList?: boolean;
  listLoadMs?: number;
  tasks?: Array<Partial<JdTask> & { title: string }>;
  openedByHandAtMs?: number;
}

const DEFAULT_TASKS: NonNullable<JdSection['tasks']> = [
  { title: '浏览好物会场' },
  { title: '逛品牌特卖', done: true },
  { title: '浏览新品频道' },
];

/** The section with every default filled in; a scenario without a section gets a working campaign. */
export function jdConfig(section: JdSection = {}): JdConfig {
  return {
    frontDelayMs: section.frontDelayMs ?? 1500,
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
    })),
    openedByHandAtMs: section.openedByHandAtMs ?? null,
  };
}
