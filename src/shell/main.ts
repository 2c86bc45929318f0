import { readFileSync } from 'node:fs';
import type { Stamped } from '../platform/index.ts';
import { Command, InvalidArgumentError } from 'commander';
import { scenarioSchema, loadScenarioFile, ScenarioError, type ScriptedAnswer } from '../sim/index.ts';
import { formatEvent } from './format.ts';
import { runHeadless, UnknownScript, type KeyPress } from './harness.ts';
import { BadPort, choosePort, DEFAULT_PORT, startHost } from './server/index.ts';
import { runCommandOnPhone, serveScripts, type AdbOption } from './adb-cli.ts';
import { runUiCommand, uiOnlyGiven, withUiOptions, type UiOptions } from './ui-options.ts';
import { UnknownPanelId } from './ui-run.ts';

function parsePress(value: string, previous: KeyPress[]): KeyPress[] {
  const m = /^(volume_down|volume_up)@(\d+)$/.exec(value);
  if (!m) throw new InvalidArgumentError('expected KEY@MS, e.g. volume_down@12000');
  return [...previous, { key: m[1] as KeyPress['key'], atMs: Number(m[2]) }];
}

function readAnswers(path: string): ScriptedAnswer[] {
  const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(data)) throw new InvalidArgumentError(`${path}: the answers must be a JSON array`);
  return data as ScriptedAnswer[];
}

const program = new Command('tolvane')
  .description('Tolvane does the repetitive tasks of shopping-app campaigns, here on a simulated phone.')
  .showHelpAfterError();

withUiOptions(program
  .command('run'))
  .description('run one script headless on the simulated phone, in virtual time, and print its transcript')
  .argument('<script>', 'start, tb_huichang, tb_luck, jd_hb or ui, the Launcher (or demo, a short start-up for trying the harness)')
  .option('--scenario <file>', "a scenario file (JSON); the script's default scenario when not given")
  .option('--answers <file>', 'a JSON array of dialog answers in order: ticked indices, true/false, a text, "positive"/"negative", null for dismissed, or {"answer": …, "afterMs": N}')
  .option('--press <KEY@MS>', 'press a key at a virtual time, e.g. volume_down@12000 (repeatable)', parsePress, [])
  .option('--json', 'print JSON lines instead of readable lines')
  .option('--adb [serial]', 'drive a real phone over ADB in real time instead (the only phone attached when no serial is given; adb from $ADB_PATH or PATH)')
  .addHelpText(
    'after',
    '\nBy default the scripted user confirms every dialog with what it shows ticked (alerts closed, positive buttons).',
  )
  .action(async (script: string, opts: UiOptions & { scenario?: string; answers?: string; press: KeyPress[]; json?: boolean; adb?: AdbOption }) => {
    try {
      const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
      const answers = opts.answers ? readAnswers(opts.answers) : [];
      const onEvent = (e: Stamped): void => console.log(opts.json ? JSON.stringify(e) : formatEvent(e));
      if (script === 'ui' && opts.adb === undefined) return await runUiCommand(opts, { answers, presses: opts.press, ...(scenario ? { scenario } : {}), onEvent });
      if (uiOnlyGiven(opts).length > 0) throw new InvalidArgumentError(`${uiOnlyGiven(opts).join(', ')}: only for the Launcher (run ui)`);
      if (opts.adb !== undefined) {
        const simOnly = [opts.scenario ? '--scenario' : '', opts.press.length ? '--press' : ''].filter(Boolean);
        return await runCommandOnPhone(script, opts.adb, { answers, json: opts.json === true, simOnly });
      }
      await runHeadless({
        script,
        ...(scenario ? { scenario } : {}),
        answers,
        presses: opts.press,
        onEvent: (e) => console.log(opts.json ? JSON.stringify(e) : formatEvent(e)),
      });
    } catch (error) {
      if (error instanceof ScenarioError || error instanceof UnknownScript || error instanceof UnknownPanelId || error instanceof InvalidArgumentError || error instanceof SyntaxError) {
        console.error(`tolvane: ${error.message}`);
        process.exitCode = 2;
        return;
      }
      throw error;
    }
  });

program
  .command('schema')
  .description('print the JSON Schema that scenario files are checked against')
  .action(() => console.log(JSON.stringify(scenarioSchema(), null, 2)));

program
  .command('serve', { isDefault: true })
  .description('the simulated phone in the browser, served on 127.0.0.1 only')
  .option('--port <port>', `the port to listen on (default: $PORT, else ${DEFAULT_PORT}; 0 picks a free one)`)
  .option('--scenario <file>', 'a scenario file (JSON); the default scenarios merged when not given')
  .option('--adb [serial]', 'the runs started from the page drive a real phone over ADB (the only phone attached when no serial is given)')
  .action(async (opts: { port?: string; scenario?: string; adb?: AdbOption }) => {
    try {
      const port = choosePort(opts.port);
      const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
      const host = await startHost({ port, ...(scenario ? { scenario } : {}), ...serveScripts(opts.adb) });
      console.log(`Tolvane: the phone is at ${host.url}`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (error instanceof ScenarioError || error instanceof BadPort || code === 'EADDRINUSE' || code === 'EACCES') {
        console.error(`tolvane: ${(error as Error).message}`);
        process.exitCode = 2;
        return;
      }
      throw error;
    }
  });

await program.parseAsync();
