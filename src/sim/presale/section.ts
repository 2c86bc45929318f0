import type { JsonSchema } from '../scenario.ts';

/** How a browse page ends: which mark it shows once its time is up, or what it shows instead. */
export type BrowseFinish = 'picture' | 'mark' | 'none' | 'limit' | 'fail' | 'interactive' | 'verify';

/** What the product counter above the products looks like. */
export type CounterShape = 'readable' | 'pending' | 'missing' | 'broken';

interface TaskCommon {
  name: string;
  done?: boolean;
  /** 'compact' rows carry only an icon, the name and the button (no detail line). */
  row?: 'full' | 'compact';
  detail?: string;
}

export interface BrowseTaskData extends TaskCommon {
  kind: 'browse';
  browseMs?: number;
  finish?: BrowseFinish;
  /** The page counts only while it is being pulled and shows a pull-down hint. */
  pullDown?: boolean;
  /** Backs it takes to leave the page (an inner layer closes first). */
  backs?: number;
}

export interface ProductTaskData extends TaskCommon {
  kind: 'products';
  /** Products the task asks for. */
  need: number;
  /** Products 0 … viewed − 1 were viewed before. */
  viewed?: number;
  /** Products in the whole list. */
  products?: number;
  /** Products shown before any scroll. */
  shown?: number;
  /** Products each scroll step brings in. */
  perScroll?: number;
  /** The products come in the live-stream section "直播尖货". */
  live?: boolean;
  /** The live-stream section never comes on (only with `live`). */
  liveFails?: boolean;
  counter?: CounterShape;
  /** Places of products whose page never loads. */
  blank?: number[];
  /** Places of products whose page takes two Backs to leave. */
  sticky?: number[];
  /** Places of products whose page shows its details only after a long while. */
  slow?: number[];
}

export interface OtherTaskData extends TaskCommon {
  kind: 'other';
}

export type TaskData = BrowseTaskData | ProductTaskData | OtherTaskData;

export interface PopupData {
  text: string;
  /** Whether the popup has a "关闭" button; one without it cannot be closed by a run. */
  closable?: boolean;
}

export interface PresaleSection {
  /** The link (after "taobao://") the venue answers. */
  link?: string;
  /** Time from opening the link until the venue page has loaded. */
  loadMs?: number;
  /** The user opens the venue by hand at this phone time. */
  userOpensAtMs?: number;
  /** Popups over the venue when it has loaded, the first on top. */
  popups?: PopupData[];
  tasks: TaskData[];
}

/** The pre-sale venue's short link. */
export const DEFAULT_PRESALE_LINK = 's.click.taobao.com/Ys9Pr4k';
export const DEFAULT_LOAD_MS = 3000;

const ms = { type: 'integer', minimum: 0 };
const places = { type: 'array', items: { type: 'integer', minimum: 0 }, uniqueItems: true };

const common = {
  name: { type: 'string', description: 'the task name shown in its row' },
  done: { type: 'boolean', description: 'finished before the run starts' },
  row: { enum: ['full', 'compact'], description: "'compact': icon, name and button only" },
  detail: { type: 'string', description: 'the line under the name' },
};

const browseTask: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name'],
  properties: {
    kind: { const: 'browse' },
    ...common,
    browseMs: { ...ms, description: 'browsing time the page asks for' },
    finish: { enum: ['picture', 'mark', 'none', 'limit', 'fail', 'interactive', 'verify'] },
    pullDown: { type: 'boolean' },
    backs: { type: 'integer', minimum: 1, maximum: 5 },
  },
};

const productTask: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name', 'need'],
  properties: {
    kind: { const: 'products' },
    ...common,
    need: { type: 'integer', minimum: 0 },
    viewed: { type: 'integer', minimum: 0 },
    products: { type: 'integer', minimum: 0 },
    shown: { type: 'integer', minimum: 0 },
    perScroll: { type: 'integer', minimum: 1 },
    live: { type: 'boolean' },
    liveFails: { type: 'boolean' },
    counter: { enum: ['readable', 'pending', 'missing', 'broken'] },
    blank: places,
    sticky: places,
    slow: places,
  },
};

const otherTask: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name'],
  properties: { kind: { const: 'other' }, ...common },
};

/** The JSON Schema of the scenario's "presale" section. */
export const presaleSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['tasks'],
  description: 'the Taobao pre-sale venue (run tb_luck)',
  properties: {
    link: { type: 'string', minLength: 1 },
    loadMs: ms,
    userOpensAtMs: ms,
    popups: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['text'],
        properties: { text: { type: 'string' }, closable: { type: 'boolean' } },
      },
    },
    tasks: { type: 'array', items: { oneOf: [browseTask, productTask, otherTask] } },
  },
};
