import { existsSync } from 'node:fs';
import {
  AdbUnavailable,
  BadServerAddress,
  choosePhones,
  listPhones,
  parseServerAddress,
  serverName,
  serversOf,
  type AdbClientOptions,
  type AdbServerAddress,
  type AdbServerOptions,
  type ListedPhone,
  type PhoneChoice,
} from '../adb/index.ts';
import type { ScriptedAnswer } from '../host/dialogs.ts';
import { DataFolder } from '../host/phone-data.ts';
import { defaultDataDir } from '../host/stores.ts';
import { jsonLineOf, visible, visibleLine } from '../host/visible.ts';
import type { Clock, Stamped } from '../platform/index.ts';
import { columnsOf, paintFor, paintOf, type Paint } from './terminal.ts';
import { AnswersFileError, readAnswersFile } from '../runner/answers.ts';
import { listedPhoneOf } from '../runner/adb-phone.ts';
import { readableTranscript } from './format.ts';
import { endText } from './history-text.ts';
import { keepOrphanedRuns } from './orphaned-runs.ts';
import { runOnPhones, type PhoneOutcome } from './phones-run.ts';
import { summaryLines } from './run-summary.ts';
import { headlessScripts } from '../runner/scripts.ts';
import type { TracePlan } from '../runner/trace-plan.ts';
import type { AdbOption } from './options.ts';

export interface PhonesCommand {
  readonly script: string;
  readonly adb: AdbOption;
  /** `--adb-server HOST:PORT`, as given. */
  readonly servers: readonly string[];
  /** `--answers FILE` (for every phone) and `--answers SERIAL=FILE`, as given. */
  readonly answers: readonly string[];
  readonly json: boolean;
  readonly data?: string;
  /** Options that only the simulated phone has, named if given. */
  readonly simOnly: readonly string[];
  /** `--trace FILE` (a string), `--no-trace` (false), or neither. */
  readonly trace?: string | false;
  readonly traceBudget?: number;
}

/** A mistake in what was given: one line on standard error, exit code 2. */
class Mistake extends Error {
  override readonly name = 'Mistake';
}

const EXIT = { lost: 1, usage: 2, abandoned: 130 } as const;

/** Which phones `--adb` and `--adb-server` ask for. */
function choiceOf(adb: AdbOption, servers: number): PhoneChoice {
  const names = Array.isArray(adb) ? adb : [];
  if (names.includes('all') || (adb === undefined && servers > 0)) return 'all';
  return names.length === 0 ? 'one' : names;
}

/** The answers of each phone: `--answers FILE` for every phone, `--answers NAME=FILE` for one. */
function answersFor(given: readonly string[], phones: readonly ListedPhone[]): (phone: ListedPhone) => readonly ScriptedAnswer[] {
  let common: ScriptedAnswer[] = [];
  let commonGiven = false;
  const own = new Map<ListedPhone, ScriptedAnswer[]>();
  for (const value of given) {
    const eq = value.indexOf('=');
    // A file whose own name holds "=" is a file.
    if (eq <= 0 || existsSync(value)) {
      if (commonGiven) throw new Mistake('--answers FILE may be given once (for every phone); for one phone give --answers SERIAL=FILE');
      common = readAnswersFile(value);
      commonGiven = true;
      continue;
    }
    const name = value.slice(0, eq);
    const phone = phones.find((p) => p.name === name || p.serial === name || `${serverName(p.server)}/${p.serial}` === name);
    if (!phone) throw new Mistake(`--answers ${value}: ${name} is not one of the phones of this run (${phones.map((p) => p.name).join(', ')})`);
    if (own.has(phone)) throw new Mistake(`--answers: ${name} is given answers twice`);
    own.set(phone, readAnswersFile(value.slice(eq + 1)));
  }
  return (phone) => own.get(phone) ?? common;
}

/** How a phone's run ended, for the line the command ends with. */
export function outcomeText(outcome: PhoneOutcome): string {
  if (outcome.lost !== null) return `lost: ${outcome.lost}`;
  const record = outcome.record;
  if (!record) return 'ended';
  const ending = record.error !== null ? `${endText(record.end)}: ${record.error}` : endText(record.end);
  const worked = record.end === 'finished' || record.end === 'stopped' || record.end === 'failed';
  return worked ? `${ending}; ${record.done.length} done, ${record.passedOver.length} passed over` : ending;
}

/** A JSON line, as the transcript's own lines are. */
const jsonText = jsonLineOf;

/** The phone as a `--json` line carries it. */
const phoneField = (phone: ListedPhone) => ({ name: phone.name, serial: phone.serial, model: phone.model, server: serverName(phone.server) });

/** What the command works with: where its lines go, and (for tests) how phones are reached and its clock. */
export interface CommandWorld {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Ends every run, each phone given its settings back (Ctrl-C). */
  readonly interrupt?: AbortSignal;
  /** Ends every run where it stands, the settings left changed named (a second Ctrl-C). */
  readonly abandon?: AbortSignal;
  readonly clock?: Clock;
  readonly clientOf?: (phone: ListedPhone) => Omit<AdbClientOptions, 'server'>;
  readonly servers?: Omit<AdbServerOptions, 'address'>;
  /** How the readable lines look: colour, and the terminal's width to wrap to (null: none). */
  readonly paint?: Paint;
  readonly columns?: number | null;
  /** Sees the listing of the phones, as `AdbClientOptions.track` sees each command. */
  readonly track?: <T>(work: Promise<T>) => Promise<T>;
}

/**
 * `tolvane run SCRIPT --adb …`: the run on each phone asked for at once, each line with its phone.
 * With several phones (or `all`, or `--adb-server`) every line starts with the phone's name and
 * the command ends with a line per phone. Resolves with the exit code: 1 when a phone was lost.
 */
export async function phonesCommand(command: PhonesCommand, world: CommandWorld): Promise<number> {
  // What goes to standard error names phones and servers as an adb server gave them.
  const shownWorld: CommandWorld = { ...world, err: (line) => world.err(visible(line)) };
  try {
    return await run(command, shownWorld);
  } catch (error) {
    if (!(error instanceof Mistake || error instanceof AdbUnavailable || error instanceof BadServerAddress || error instanceof AnswersFileError)) throw error;
    shownWorld.err(`tolvane: ${error.message}`);
    return EXIT.usage;
  }
}

/**
 * `phonesCommand` in this process: lines to standard output and error. The first Ctrl-C ends every
 * run, each phone given its settings back; a second one quits at once, with no adb call, after
 * naming the settings left changed and keeping each run's record and its trace (written out whole
 * before the exit). The process ends with its last line, whatever connection to a server that does
 * not answer is still open.
 */
export async function runPhonesCommand(command: PhonesCommand): Promise<void> {
  const interrupt = new AbortController();
  const abandon = new AbortController();
  const again = (): void => {
    abandon.abort();
    process.exit(EXIT.abandoned);
  };
  const first = (): void => {
    interrupt.abort();
    process.once('SIGINT', again);
  };
  process.once('SIGINT', first);
  let code: number;
  try {
    code = await phonesCommand(command, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      interrupt: interrupt.signal,
      abandon: abandon.signal,
      paint: paintOf(process.stdout),
      columns: process.stdout.isTTY ? columnsOf() : null,
    });
  } finally {
    process.off('SIGINT', first);
    process.off('SIGINT', again);
  }
  process.exitCode = code;
  // Lines to a pipe or a file are written by now; those to a terminal are given their turn.
  process.stdout.write('', () => process.exit(code));
}

async function run(command: PhonesCommand, world: CommandWorld): Promise<number> {
  if (command.simOnly.length > 0) throw new Mistake(`${command.simOnly.join(', ')} only apply to the simulated phone, not with --adb`);
  const scripts = headlessScripts();
  if (!Object.hasOwn(scripts, command.script)) throw new Mistake(`unknown script "${command.script}"; known: ${Object.keys(scripts).join(', ')}`);
  const addresses: Array<Required<AdbServerAddress>> = command.servers.map(parseServerAddress);
  const choice = choiceOf(command.adb, addresses.length);
  const several = choice === 'all' || (typeof choice !== 'string' && choice.length > 1) || addresses.length > 0;
  const listing = listPhones(serversOf(addresses, world.servers), 30_000);
  const { phones: listed, problems } = await (world.track ? world.track(listing) : listing);
  for (const problem of problems) world.err(`tolvane: ${problem.message}`);
  const { phones, notice } = choosePhones(listed, choice);
  if (notice && several) world.err(`tolvane: ${notice}`);
  const answersOf = answersFor(command.answers, phones);
  const data = new DataFolder(command.data ?? defaultDataDir(), { warn: (m) => world.err(`tolvane: ${m}`), soleRealPhone: phones.length === 1 });

  // A phone's name is its serial, as the adb server said it.
  const nameOf = (phone: ListedPhone): string => visibleLine(phone.name);
  const width = Math.max(...phones.map((p) => nameOf(p).length));
  const prefix = (phone: ListedPhone): string => (several ? `${nameOf(phone).padEnd(width)}  ` : '');
  // Each phone's transcript reads on its own: its dialogs, its answers.
  const paint = world.paint ?? paintFor(false);
  const columns = world.columns === undefined || world.columns === null ? null : Math.max(40, world.columns - (several ? width + 2 : 0));
  const readable = new Map(phones.map((p) => [p, readableTranscript({ paint, columns })]));
  const lineOf = (phone: ListedPhone, event: Stamped): string => {
    if (command.json) return jsonText({ ...event, phone: phoneField(phone) });
    const text = (readable.get(phone) as (e: Stamped) => string)(event);
    return text
      .split('\n')
      .map((l) => prefix(phone) + l)
      .join('\n');
  };
  if (typeof command.trace === 'string' && phones.length > 1)
    throw new Mistake('--trace FILE: for one phone only; with several phones give --data DIR, each run keeps its trace there');
  const traces: TracePlan | null =
    typeof command.trace === 'string'
      ? { file: command.trace }
      : command.trace !== false && command.data !== undefined
        ? { data: command.data, ...(command.traceBudget !== undefined ? { budget: command.traceBudget } : {}) }
        : null;
  await keepOrphanedRuns(traces, data, (m) => world.err(`tolvane: ${m}`));
  const outcomes = await runOnPhones({
    script: command.script,
    phones,
    ...(traces ? { traces, warn: (m: string) => world.err(`tolvane: ${m}`) } : {}),
    answersOf,
    storesOf: (phone) => data.storesOf(listedPhoneOf(phone)),
    history: data,
    ...(world.interrupt ? { signal: world.interrupt } : {}),
    ...(world.abandon ? { abandon: world.abandon } : {}),
    ...(world.clock ? { clock: world.clock } : {}),
    ...(world.clientOf ? { clientOf: world.clientOf } : {}),
    ...(several ? {} : { notice }),
    onEvent: (phone, event) => world.out(lineOf(phone, event)),
    onRecord: (phone, record, ended) => {
      if (!command.json) for (const line of summaryLines(record, ended)) world.out(`${prefix(phone)}${line}`);
    },
  });
  if (several) {
    for (const outcome of outcomes) {
      const end = outcome.lost !== null ? 'lost' : (outcome.record?.end ?? null);
      if (command.json) world.out(jsonText({ kind: 'phoneEnd', phone: phoneField(outcome.phone), end, error: outcome.lost ?? outcome.record?.error ?? null }));
      else world.out(visibleLine(`${nameOf(outcome.phone).padEnd(width)}  ${outcomeText(outcome)}`));
    }
  }
  // A server that did not answer counts as its phones lost: they were asked for and did not run.
  return outcomes.some((o) => o.lost !== null) || problems.length > 0 ? EXIT.lost : 0;
}
