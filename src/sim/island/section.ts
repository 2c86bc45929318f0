/*
 * Describes a scenario's island campaign twice: as TypeScript types for the code that plays it,
 * and as a JSON schema for the data that fills it. The types alone check nothing at run time;
 * ranges, required fields and the ban on unknown keys stand only in the schema. `IslandState`
 * takes a section and wraps each entry in an `IslandTask`, which keeps the progress while the
 * entry stays as given. Most optional fields get their defaults where they are read, not here. The
 * unions and the schema's enums are separate lists, so a new value has to go into both.
 */
import type { JsonSchema } from '../campaigns/contract.ts';

/** What a task's button leads to on the island. */
export type IslandTaskKind =
  'signin' | 'browse' | 'plain' | 'shops' | 'cash' | 'search' | 'live' | 'countdown' | 'game' | 'verify' | 'unloaded' | 'interactive';

/** How the row's texts are laid out for the accessibility service. */
export type RowLayout = 'full' | 'nameHidden' | 'nameOnly' | 'bare' | 'iconFirst' | 'extraChildren';

/** How the entry marker sits in the island's dock. */
export type DockLayout = 'full' | 'noParent' | 'noGrandparent' | 'noOpener';

/** Where the balance text sits beside the list marker. */
export type BalancePath = 'full' | 'noChild2' | 'noChild1';

/** A popup that shows over the island some time after the island page opened. */
export interface LatePopup {
  afterMs: number;
  text?: string;
}

/** One row of the island's task list, as a scenario gives it. */
export interface IslandTaskEntry {
  /**
   * "{step}" is filled in on each read. `finishStep` raises the count before the task is credited,
   * so a three-step task is credited under a name showing 3.
   */
  name: string;
  content: string;
  kind: IslandTaskKind;
  button?: string;
  doneButton?: string;
  /**
   * Starts the task in state `done` without paying its reward or reporting a credit.
   */
  done?: boolean;
  reward?: number;
  /**
   * Finishing then only makes the task `claimable`; the coins are added when `claim` runs. Without
   * it they are added at once.
   */
  claim?: boolean;
  row?: RowLayout;
  loadMs?: number;
  /**
   * With 3, the first two Backs get the prompt to stay and the third leaves.
   */
  backs?: number;
  toHome?: boolean;
  /**
   * Defaults to 15. Time adds up over visits, so 10 seconds and later 5 finish a step; any excess
   * is dropped when the step ends.
   */
  seconds?: number;
  /**
   * Only an upward swipe starts the count, and the time before it is not paid.
   */
  hint?: string;
  hintStays?: boolean;
  /**
   * Left out, a browse page shows "任务已完成", a `plain` one no mark, and a live stream "喵币已发放".
   */
  mark?: string;
  markAs?: 'text' | 'desc';
  texts?: string[];
  shops?: number;
  shopReturns?: boolean;
  cashLink?: boolean;
  /**
   * Defaults to 2. From 2 up the first entry is a label that can't be tapped, so 2 gives one word
   * to search; 1 gives a word and no label; 0 leaves the group empty.
   */
  suggestions?: number | 'none';
  pocket?: boolean;
  cart?: boolean;
  /**
   * Following finishes the whole task at once, whatever `steps` says.
   */
  follow?: boolean;
  brokenVisits?: number;
  tapsIgnored?: boolean;
  /**
   * A page pays for one step at most, so 3 steps of 15 seconds need three visits.
   */
  steps?: number;
  /**
   * Has no effect together with `toHome`, which `taskPage` tests first.
   */
  detourBacks?: number;
}

export type Opener = 'click' | 'marker' | 'tap' | 'never';

export interface IslandSection {
  loadMs?: number;
  markerAfterMs?: number | null;
  opens?: Opener;
  listLoadMs?: number;
  popups?: number;
  latePopups?: LatePopup[];
  dock?: DockLayout;
  balancePath?: BalancePath;
  openByHandAtMs?: number;
  /**
   * Whole coins, though the list shows ten thousands: 12500 reads as 1.25.
   */
  coins: number;
  /**
   * Only the first "{figure}" is replaced, unlike "{step}", which is replaced everywhere.
   */
  balanceFormat?: string;
  /**
   * Each amount becomes a button that pays once; later takes do nothing.
   */
  listRewards?: number[];
  tasks: IslandTaskEntry[];
}

/**
 * Spread into the duration fields, which add their own description; `markerAfterMs` uses it whole
 * as the alternative to null.
 */
const ms = { type: 'integer', minimum: 0 } as const;

/**
 * Must stay above `islandSchema`, which reads it while the module loads. A misspelt key is
 * rejected instead of quietly falling back to a default.
 */
const taskSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'content', 'kind'],
  properties: {
    name: { type: 'string', description: "the task's name as its row shows it" },
    content: { type: 'string', description: "the row's second line" },
    kind: {
      enum: ['signin', 'browse', 'plain', 'shops', 'cash', 'search', 'live', 'countdown', 'game', 'verify', 'unloaded', 'interactive'],
      description: 'what the button leads to',
    },
    button: { type: 'string', minLength: 1, description: 'the button text while the task is to do' },
    doneButton: { type: 'string', minLength: 1, description: 'the button text once it is done' },
    done: { type: 'boolean', description: 'done before the run starts' },
    reward: { type: 'integer', minimum: 0, description: 'coins the task pays' },
    claim: { type: 'boolean', description: 'the reward waits on a "领取奖励" button of the row' },
    row: { enum: ['full', 'nameHidden', 'nameOnly', 'bare', 'iconFirst', 'extraChildren'], description: "how the row's texts are laid out" },
    loadMs: { ...ms, description: 'ms from the tap to the page' },
    backs: { type: 'integer', minimum: 1, description: 'Backs it takes to leave the page' },
    toHome: { type: 'boolean', description: "Back from the page goes to Taobao's home" },
    seconds: { type: 'number', minimum: 0, description: 'seconds on the page until the task is done' },
    hint: { type: 'string', description: 'a browse text on the page; counting starts with the first swipe' },
    hintStays: { type: 'boolean', description: 'the browse text stays once the task is done' },
    mark: { type: 'string', description: 'the finish mark shown once done ("" for none)' },
    markAs: { enum: ['text', 'desc'], description: "the finish mark as an element's text or its description" },
    texts: { type: 'array', items: { type: 'string' }, description: 'other texts on the page' },
    shops: { type: 'integer', minimum: 1, description: 'shops: how many shop visits finish the task' },
    shopReturns: { type: 'boolean', description: 'shops: a shop page closes itself once its time is done' },
    cashLink: { type: 'boolean', description: 'cash: whether the page shows "打开链接"' },
    suggestions: {
      oneOf: [{ type: 'integer', minimum: 0 }, { const: 'none' }],
      description: 'search: entries in the suggestion group, or "none" for no suggestion list',
    },
    pocket: { type: 'boolean', description: 'live: the product pocket is open when the stream shows' },
    cart: { type: 'boolean', description: 'live: the pocket shows its "购物车"' },
    follow: { type: 'boolean', description: 'live: the stream offers "立即关注得喵币"' },
    brokenVisits: { type: 'integer', minimum: 0, description: 'unloaded, interactive: visits that show the broken page before it loads' },
    tapsIgnored: { type: 'boolean', description: 'the button takes taps and does nothing: the task never starts' },
    steps: { type: 'integer', minimum: 1, description: 'visits the task takes, each of `seconds`; "{step}" in the name or content shows the steps done' },
    detourBacks: { type: 'integer', minimum: 1, description: 'Back from the page lands on another Taobao page, which takes this many Backs to leave' },
  },
};

export const islandSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['coins', 'tasks'],
  properties: {
    loadMs: { ...ms, description: 'ms from the link to the island page' },
    markerAfterMs: { oneOf: [ms, { type: 'null' }], description: 'ms from the page to its entry marker; null: never' },
    opens: { enum: ['click', 'marker', 'tap', 'never'], description: 'what opens the task list' },
    listLoadMs: { ...ms, description: 'ms from opening the list to its showing' },
    popups: { type: 'integer', minimum: 0, description: 'popups with "关闭" over the island when it shows' },
    latePopups: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['afterMs'],
        properties: { afterMs: { ...ms, description: 'ms from the island page to the popup' }, text: { type: 'string', description: "the popup's title" } },
      },
      description: 'popups with "关闭" that show over the island later',
    },
    dock: { enum: ['full', 'noParent', 'noGrandparent', 'noOpener'], description: "how the entry marker sits in the island's dock" },
    balancePath: { enum: ['full', 'noChild2', 'noChild1'], description: 'where the balance sits beside the list marker' },
    openByHandAtMs: { ...ms, description: 'when the user opens the island and its list by hand' },
    coins: { type: 'integer', minimum: 0, description: 'the balance at the start, in coins' },
    balanceFormat: { type: 'string', description: 'the balance text; "{figure}" stands for the balance in ten thousands' },
    listRewards: { type: 'array', items: { type: 'integer', minimum: 0 }, description: 'coins of the "立即领取" buttons of the list' },
    tasks: { type: 'array', items: taskSchema },
  },
};
