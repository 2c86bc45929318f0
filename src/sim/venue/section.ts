import type { JsonSchema } from '../campaigns/contract.ts';

/** What a task's button leads to in the venue. */
export type VenueTaskKind = 'products' | 'search' | 'browse' | 'inPage' | 'app';

/** How a product page shows once opened. */
export type ProductPageKind = 'detail' | 'fans' | 'detailPlain' | 'broken' | 'loading';

export type SuggestionKind = 'single' | 'labelled' | 'emptyRow' | 'empty' | 'none';

/** One row of the venue's task list, as a scenario gives it. */
export interface VenueTaskEntry {
  name: string;
  kind: VenueTaskKind;
  button?: '去浏览' | '去完成';
  /** The button once the task was started: a task in stages. */
  startedButton?: '去浏览' | '去完成';
  done?: boolean;
  reward?: string;
  /** A row that shows only its button, without icon or name. */
  nameless?: boolean;
  /** ms the task's page takes to show after its button is tapped. */
  loadMs?: number;
  // products
  need?: number;
  viewed?: number;
  viewedText?: string;
  viewedShown?: boolean;
  listLoads?: boolean;
  products?: number;
  perScroll?: number;
  total?: number;
  productPage?: ProductPageKind;
  productBacks?: number;
  /** ms a product page takes to show after its click; a list gives each product its own, in turn. */
  productLoadMs?: number | number[];
  /** The text a product page shows in place of its cart or fan button. */
  productText?: string;
  /** ms after the list page shows until the viewed number is on it. */
  viewedMs?: number;
  // search
  suggestions?: SuggestionKind;
  searchButton?: boolean;
  /** A scan icon sits before the search field, so the field is not the bar's child 1. */
  scanIcon?: boolean;
  // browse, search results, in-page
  seconds?: number;
  hint?: string;
  /** The hint stays however the page is swiped: the page never counts. */
  hintStays?: boolean;
  finishMark?: string;
  finishAs?: 'text' | 'desc';
  verify?: boolean;
  interactive?: boolean;
  interactiveAs?: 'text' | 'desc';
  backs?: number;
}

export interface VenueSection {
  link?: string;
  loadMs?: number;
  openByHandAtMs?: number;
  redEnvelopePopup?: boolean;
  otherPopup?: boolean;
  listOpen?: boolean;
  productPopupTimes?: number;
  /** Whether the task list has its close button. */
  listCloseButton?: boolean;
  /** Whether the product-browse popup has its close button. */
  productPopupClose?: boolean;
  /** The red-envelope popup's button fails the tap, and the popup stays. */
  redEnvelopeFails?: boolean;
  /** Phone times at which an open task list closes by itself. */
  listClosesAtMs?: number[];
  tasks?: VenueTaskEntry[];
}

/** The link the venue answers unless a scenario names another. */
export const DEFAULT_VENUE_LINK = 's.click.taobao.com/Hb7Vn2x';

const ms = { type: 'integer', minimum: 0 } as const;
const count = { type: 'integer', minimum: 0 } as const;

const taskSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'kind'],
  properties: {
    name: { type: 'string', description: 'the text of the row, as the list shows it' },
    kind: { enum: ['products', 'search', 'browse', 'inPage', 'app'], description: 'what the button leads to' },
    button: { enum: ['去浏览', '去完成'], description: 'the button text while the task is undone' },
    startedButton: { enum: ['去浏览', '去完成'], description: 'the button text once the task was started, while it is undone' },
    done: { type: 'boolean', description: 'already finished: the row shows "已完成"' },
    reward: { type: 'string' },
    nameless: { type: 'boolean', description: 'the row holds only its button' },
    loadMs: { ...ms, description: "ms the task's page takes to show" },
    need: { ...count, description: 'products: how many product pages finish the task' },
    viewed: { ...count, description: 'products: how many were viewed before' },
    viewedText: { type: 'string', description: 'products: the viewed-number text shown instead of the count' },
    viewedShown: { type: 'boolean', description: 'products: whether the viewed number shows at all' },
    listLoads: { type: 'boolean', description: 'products: false makes the product list page never load' },
    products: { ...count, description: 'products: products on the list when it opens' },
    perScroll: { ...count, description: 'products: products a scroll at the end loads' },
    total: { ...count, description: 'products: the most products the list ever holds' },
    productPage: { enum: ['detail', 'fans', 'detailPlain', 'broken', 'loading'] },
    productBacks: { type: 'integer', minimum: 1, description: 'products: Backs it takes to leave a product page' },
    productLoadMs: {
      oneOf: [ms, { type: 'array', minItems: 1, items: ms }],
      description: 'products: ms a product page takes to show; a list gives each product its own, in turn',
    },
    productText: { type: 'string', description: 'products: the text a product page shows in place of its cart or fan button' },
    viewedMs: { ...ms, description: 'products: ms after the list page shows until the viewed number is on it' },
    suggestions: { enum: ['single', 'labelled', 'emptyRow', 'empty', 'none'], description: 'search: how the suggestion list looks' },
    searchButton: { type: 'boolean', description: 'search: whether the search door has its "搜索" button' },
    scanIcon: { type: 'boolean', description: "search: a scan icon before the field, so the field is the bar's child 2" },
    seconds: { type: 'number', minimum: 0, description: 'browse time until the finish mark shows' },
    hint: { type: 'string', description: 'a pull-down hint shown until the page is swiped up' },
    hintStays: { type: 'boolean', description: 'the pull-down hint never goes away, so the page never counts' },
    finishMark: { type: 'string', description: 'the mark shown once the browse time is done' },
    finishAs: { enum: ['text', 'desc'], description: "whether the mark is an element's text or its description" },
    verify: { type: 'boolean', description: 'the page is the verification page and never counts' },
    interactive: { type: 'boolean', description: 'the page asks for interaction ("互动奖励") and never finishes by itself' },
    interactiveAs: { enum: ['text', 'desc'], description: "whether the interactive mark is an element's text or its description" },
    backs: { type: 'integer', minimum: 1, description: 'Backs it takes to leave the page' },
  },
};

export const venueSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    link: { type: 'string', minLength: 1, description: 'the link (after "taobao://") that opens the venue' },
    loadMs: { ...ms, description: 'ms from the link to the venue page' },
    openByHandAtMs: { ...ms, description: 'when the user opens the venue by hand' },
    redEnvelopePopup: { type: 'boolean' },
    otherPopup: { type: 'boolean' },
    listOpen: { type: 'boolean', description: 'the task list is open when the venue shows' },
    productPopupTimes: { ...count, description: 'how many taps on the entry show the product-browse popup instead of the list' },
    listCloseButton: { type: 'boolean', description: 'whether the task list has its "close_btn"' },
    productPopupClose: { type: 'boolean', description: 'whether the product-browse popup has its "CLOSE" button' },
    redEnvelopeFails: { type: 'boolean', description: "the red-envelope popup's button fails the tap, and the popup stays" },
    listClosesAtMs: { type: 'array', items: ms, description: 'phone times at which an open task list closes by itself' },
    tasks: { type: 'array', items: taskSchema },
  },
};
