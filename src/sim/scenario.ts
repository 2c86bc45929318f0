import { readFileSync } from 'node:fs';
import type { ErrorObject } from 'ajv';
import { BrowserApp } from './apps/browser.ts';
import { QqApp } from './apps/qq.ts';
import { TaobaoApp } from './apps/taobao.ts';
import type { AppKey, JsonSchema, World } from './campaigns/contract.ts';
import { CAMPAIGN_MODULES } from './campaigns/index.ts';
import { EVENTS_SCHEMA, scheduleEvents, type PhoneEvent } from './events.ts';
import { SimPhone, type PhoneOptions } from './phone.ts';
import { knownValid, scenarioValidator, type ScenarioValidator } from './scenario-validator.ts';
import { messageOf } from '../platform/index.ts';

export type { AppKey, CampaignModule, JsonSchema, World } from './campaigns/contract.ts';

export interface PhoneSection {
  width?: number;
  height?: number;
  accessibility?: boolean;
  settingsPermission?: boolean;
  overlayPermission?: boolean;
  keyWatchFails?: boolean;
  /** What one look at the screen costs in virtual time; 0 when not given. */
  lookMs?: number;
  /** The apps on the phone besides Tolvane; all four when not given. */
  installed?: AppKey[];
}

/** A scenario: the phone and the campaigns its apps carry, as plain data a user can write too. */
export interface Scenario {
  description?: string;
  phone?: PhoneSection;
  /** What happens to the phone at given times, whatever a run is doing. */
  events?: PhoneEvent[];
  [campaign: string]: unknown;
}

export class ScenarioError extends Error {
  override readonly name = 'ScenarioError';
}

const phoneSchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    width: { type: 'integer', minimum: 100 },
    height: { type: 'integer', minimum: 100 },
    accessibility: { type: 'boolean', description: "whether Tolvane's accessibility service runs" },
    settingsPermission: { type: 'boolean', description: 'whether the media volume may be set' },
    overlayPermission: { type: 'boolean' },
    keyWatchFails: { type: 'boolean', description: 'makes watching the volume keys fail' },
    lookMs: { type: 'integer', minimum: 0, description: 'what one look at the screen costs in virtual time (ms)' },
    installed: { type: 'array', uniqueItems: true, items: { enum: ['taobao', 'jd', 'qq', 'browser'] } },
  },
};

/** The JSON Schema that every scenario file is checked against, with the sane bounds added. */
export function scenarioSchema(): JsonSchema {
  return withSaneBounds(assembledSchema());
}

function assembledSchema(): JsonSchema {
  const properties: Record<string, JsonSchema> = {
    $schema: { type: 'string' },
    description: { type: 'string' },
    phone: phoneSchema,
    events: EVENTS_SCHEMA,
  };
  for (const module of CAMPAIGN_MODULES) properties[module.key] = module.schema;
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: 'Tolvane scenario',
    type: 'object',
    additionalProperties: false,
    properties,
  };
}

/** Nothing a phone could show needs more; a larger value only makes a run that never ends in practice. */
export const SANE_BOUNDS = {
  textLength: 10_000,
  listEntries: 1_000,
  timeMs: 24 * 60 * 60 * 1000,
  timeSeconds: 24 * 60 * 60,
  screenPx: 10_000,
  /** Coin amounts: a balance is only shown, never counted through. */
  amount: 1_000_000_000,
  /** How many times something happens (popups, Backs, visits): each one costs the run virtual time. */
  count: 10_000,
} as const;

function numberBound(name: string): number {
  if (/Ms$|delay|timeout|duration/i.test(name)) return SANE_BOUNDS.timeMs;
  if (name === 'seconds') return SANE_BOUNDS.timeSeconds;
  if (/^(width|height)$/.test(name)) return SANE_BOUNDS.screenPx;
  if (/coin|reward|balance|amount/i.test(name)) return SANE_BOUNDS.amount;
  return SANE_BOUNDS.count;
}

function typesOf(schema: JsonSchema): string[] {
  const t = schema.type;
  return typeof t === 'string' ? [t] : Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : [];
}

function isSchema(value: unknown): value is JsonSchema {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A copy of `schema` in which every string, array and number that has no upper bound of its own
 * gets one. A number's bound follows the name of the field it belongs to (times in ms or seconds,
 * screen sizes, coin amounts, else a count). Walked with a stack of its own, as a schema of any
 * depth may come from a campaign.
 */
export function withSaneBounds(schema: JsonSchema): JsonSchema {
  const root = structuredClone(schema);
  const stack: Array<{ node: JsonSchema; name: string }> = [{ node: root, name: '' }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const { node, name } = item;
    const types = typesOf(node);
    if (types.includes('string') && node.maxLength === undefined) node.maxLength = SANE_BOUNDS.textLength;
    if (types.includes('array') && node.maxItems === undefined) node.maxItems = SANE_BOUNDS.listEntries;
    if ((types.includes('integer') || types.includes('number')) && node.maximum === undefined && node.exclusiveMaximum === undefined) {
      node.maximum = numberBound(name);
    }
    for (const key of ['properties', 'patternProperties', 'definitions', '$defs']) {
      const children = node[key];
      if (isSchema(children)) for (const [child, sub] of Object.entries(children)) if (isSchema(sub)) stack.push({ node: sub, name: child });
    }
    for (const key of ['items', 'additionalItems', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains']) {
      const sub = node[key];
      if (isSchema(sub)) stack.push({ node: sub, name });
      else if (Array.isArray(sub)) for (const s of sub) if (isSchema(s)) stack.push({ node: s, name });
    }
    for (const key of ['oneOf', 'anyOf', 'allOf']) {
      const list = node[key];
      if (Array.isArray(list)) for (const s of list) if (isSchema(s)) stack.push({ node: s, name });
    }
  }
  return root;
}

/** The options scenarios are checked with, here and in the validator the build makes ahead. */
export const SCENARIO_AJV_OPTIONS = { allErrors: false, strict: false } as const;

let validator: ScenarioValidator | null = null;

/** The scenarios known valid, as checked or read from a file known valid, and merges of them only. */
const checkedScenarios = new WeakSet<Scenario>();

function checked(scenario: Scenario): Scenario {
  checkedScenarios.add(scenario);
  return scenario;
}

function describeError(e: ErrorObject): string {
  const where = e.instancePath === '' ? '(top level)' : e.instancePath;
  // A field with a fixed set of values says which they are.
  if (e.keyword === 'enum')
    return `${where}: must be one of ${(e.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')}`;
  if (e.keyword === 'const') return `${where}: must be ${JSON.stringify((e.params as { allowedValue: unknown }).allowedValue)}`;
  const bound = e.keyword === 'maxLength' || e.keyword === 'maxItems' || e.keyword === 'maximum' ? ' (the most a scenario may give)' : '';
  const extra = e.keyword === 'additionalProperties' ? ` "${String((e.params as { additionalProperty: string }).additionalProperty)}"` : '';
  return `${where}: ${e.message ?? 'is not valid'}${extra}${bound}`;
}

/** Why a file could not be read, in a few words. */
function unreadable(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'not allowed to read it';
  return messageOf(error);
}

/** Checks a scenario against the schema; throws `ScenarioError` naming the bad field. */
export function checkScenario(data: unknown, source = 'scenario'): Scenario {
  validator ??= scenarioValidator(scenarioSchema, SCENARIO_AJV_OPTIONS);
  if (!validator(data)) {
    const first = validator.errors?.[0];
    throw new ScenarioError(`${source} is not a valid scenario: ${first ? describeError(first) : 'unknown error'}`);
  }
  return checked(data as Scenario);
}

export function loadScenarioFile(path: string): Scenario {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ScenarioError(`${path}: ${unreadable(error)}`);
  }
  let data: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark; it is not part of the JSON.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ScenarioError(`${path} is not JSON: ${(error as Error).message}`);
  }
  return knownValid(text) ? checked(data as Scenario) : checkScenario(data, path);
}

/** Merges scenarios: sections of later ones replace those of earlier ones. */
export function mergeScenarios(...scenarios: Scenario[]): Scenario {
  const merged: Scenario = {};
  for (const s of scenarios) {
    for (const [key, value] of Object.entries(s)) {
      if (key === 'phone') merged.phone = { ...merged.phone, ...(value as PhoneSection) };
      else if (value !== undefined) merged[key] = value;
    }
  }
  // Sections of valid scenarios, and the fields of their phones, make a valid one.
  return scenarios.every((s) => checkedScenarios.has(s)) ? checked(merged) : merged;
}

/** A phone with the scenario's apps and campaigns. */
export function buildPhone(scenario: Scenario, options: PhoneOptions = {}): SimPhone {
  const valid = checkedScenarios.has(scenario) ? scenario : checkScenario(scenario);
  const p = valid.phone ?? {};
  const phone = new SimPhone({
    ...(p.width !== undefined ? { width: p.width } : {}),
    ...(p.height !== undefined ? { height: p.height } : {}),
    ...(p.accessibility !== undefined ? { accessibility: p.accessibility } : {}),
    ...(p.settingsPermission !== undefined ? { settingsPermission: p.settingsPermission } : {}),
    ...(p.overlayPermission !== undefined ? { overlayPermission: p.overlayPermission } : {}),
    ...(p.keyWatchFails !== undefined ? { keyWatchFails: p.keyWatchFails } : {}),
    ...(p.lookMs !== undefined ? { lookMs: p.lookMs } : {}),
    ...options,
  });
  const installed = new Set<AppKey>(p.installed ?? ['taobao', 'jd', 'qq', 'browser']);
  if (installed.has('browser')) phone.install(new BrowserApp());
  if (installed.has('qq')) phone.install(new QqApp());
  const taobao = installed.has('taobao') ? new TaobaoApp() : null;
  if (taobao) phone.install(taobao);
  const world: World = { phone, taobao, installed };
  for (const module of CAMPAIGN_MODULES) module.install(world, valid[module.key]);
  scheduleEvents(phone, valid.events ?? []);
  return phone;
}
