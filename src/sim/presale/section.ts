import type { JsonSchema } from '../campaigns/contract.ts';

/** How a browse page ends: which mark it shows once its time is up, or what it shows instead. */
export type BrowseFinish = 'picture' | 'mark' | 'none' | 'limit' | 'fail' | 'busy' | 'never' | 'interactive' | 'verify';

/** How a task row is built; all but 'full' lack a part that a reader of the row may look for. */
export type RowShape = 'full' | 'compact' | 'bare' | 'nameWithheld' | 'orphan';

/** What the product counter above the products looks like. */
export type CounterShape = 'readable' | 'pending' | 'missing' | 'broken';

interface TaskCommon {
  name: string;
  done?: boolean;
  /** 'compact' rows carry only an icon, the name and the button (no detail line); see the docs for the rest. */
  row?: RowShape;
  detail?: string;
  /** Energy the venue pays when it counts the task as done. */
  energy?: number;
}

export interface BrowseTaskData extends TaskCommon {
  kind: 'browse';
  browseMs?: number;
  finish?: BrowseFinish;
  /** The page counts only while it is being pulled and shows a pull-down hint. */
  pullDown?: boolean;
  /** Backs it takes to leave the page (an inner layer closes first). */
  backs?: number;
  /** Whether the page's mark is the text or the description of its element. */
  markOn?: 'text' | 'desc';
  /** The pull-down hint's text. */
  hint?: string;
  /** Browses the task takes before it is done; the row's detail line counts them. */
  rounds?: number;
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
  /** The counter shows this many viewed, whatever the venue counted. */
  counterReads?: number;
  /** Time from the task's tap until the section comes on. */
  sectionMs?: number;
}

export interface OtherTaskData extends TaskCommon {
  kind: 'other';
}

export type TaskData = BrowseTaskData | ProductTaskData | OtherTaskData;

export interface PopupData {
  text: string;
  /** Whether the popup has a "关闭" button (and Back closes it); one without it cannot be closed by a run. */
  closable?: boolean;
  /** Phone time from which it is up; from the venue's load when not given. */
  atMs?: number;
  /** A full-page layer: nothing of the venue under it is on screen while it is up. */
  cover?: boolean;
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
  /** Time from the marker's tap until the task list has slid in. */
  listMs?: number;
  /** Time from the list's panel until its rows show. */
  rowsMs?: number;
  /** The list slides away by itself this long after it showed. */
  listClosesMs?: number;
  /** From this phone time on, a browse page shows Taobao's verification page instead. */
  verifyAtMs?: number;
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
  row: { enum: ['full', 'compact', 'bare', 'nameWithheld', 'orphan'], description: "'compact': icon, name and button only" },
  detail: { type: 'string', description: 'the line under the name' },
  energy: { type: 'integer', minimum: 0, description: 'energy paid when the task is counted done' },
};

const browseTask: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name'],
  properties: {
    kind: { const: 'browse' },
    ...common,
    browseMs: { ...ms, description: 'browsing time the page asks for' },
    finish: { enum: ['picture', 'mark', 'none', 'limit', 'fail', 'busy', 'never', 'interactive', 'verify'] },
    pullDown: { type: 'boolean' },
    backs: { type: 'integer', minimum: 1, maximum: 5 },
    markOn: { enum: ['text', 'desc'], description: "where the page's mark shows" },
    hint: { type: 'string', minLength: 1, description: 'the pull-down hint' },
    rounds: { type: 'integer', minimum: 1, description: 'browses the task takes' },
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
    counterReads: { type: 'integer', minimum: 0, description: 'the viewed number the counter shows' },
    sectionMs: ms,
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
  description: 'the Taobao pre-sale venue',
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
        properties: { text: { type: 'string' }, closable: { type: 'boolean' }, atMs: ms, cover: { type: 'boolean' } },
      },
    },
    listMs: ms,
    rowsMs: ms,
    listClosesMs: ms,
    verifyAtMs: ms,
    tasks: { type: 'array', items: { oneOf: [browseTask, productTask, otherTask] } },
  },
};
