import { readFileSync } from 'node:fs';
import { Ajv, type ErrorObject } from 'ajv';
import { BrowserApp } from './apps/browser.ts';
import { QqApp } from './apps/qq.ts';
import { TaobaoApp } from './apps/taobao.ts';
import { CAMPAIGN_MODULES } from './campaigns/index.ts';
import { SimPhone, type PhoneOptions } from './phone.ts';

export type AppKey = 'taobao' | 'jd' | 'qq' | 'browser';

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
  [campaign: string]: unknown;
}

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

/** The JSON Schema that every scenario file is checked against. */
export function scenarioSchema(): JsonSchema {
  const properties: Record<string, JsonSchema> = {
    $schema: { type: 'string' },
    description: { type: 'string' },
    phone: phoneSchema,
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

let validator: ReturnType<Ajv['compile']> | null = null;

function describeError(e: ErrorObject): string {
  const where = e.instancePath === '' ? '(top level)' : e.instancePath;
  const extra = e.keyword === 'additionalProperties' ? ` "${String((e.params as { additionalProperty: string }).additionalProperty)}"` : '';
  return `${where}: ${e.message ?? 'is not valid'}${extra}`;
}

/** Checks a scenario against the schema; throws `ScenarioError` naming the bad field. */
export function checkScenario(data: unknown, source = 'scenario'): Scenario {
  validator ??= new Ajv({ allErrors: false, strict: false }).compile(scenarioSchema());
  if (!validator(data)) {
    const first = validator.errors?.[0];
    throw new ScenarioError(`${source} is not a valid scenario: ${first ? describeError(first) : 'unknown error'}`);
  }
  return data as Scenario;
}

export function loadScenarioFile(path: string): Scenario {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ScenarioError(`cannot read scenario ${path}: ${(error as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ScenarioError(`${path} is not JSON: ${(error as Error).message}`);
  }
  return checkScenario(data, path);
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
  return merged;
}

/** A phone with the scenario's apps and campaigns. */
export function buildPhone(scenario: Scenario, options: PhoneOptions = {}): SimPhone {
  const checked = checkScenario(scenario);
  const p = checked.phone ?? {};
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
  for (const module of CAMPAIGN_MODULES) module.install(world, checked[module.key]);
  return phone;
}
