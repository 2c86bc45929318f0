import type { Command } from 'commander';
import { noticeOnStderr } from '../host/visible.ts';
import { collectAdb, parseBudget, type AdbOption } from './options.ts';
import { DEFAULT_TRACE_BUDGET } from '../runner/trace-plan.ts';
import { EXIT } from './help.ts';

/**
 * The web host and the ADB phone are loaded only when the host starts. The port is the host's
 * DEFAULT_PORT, named here for the help.
 */
const serverModule = () => import('../server/index.ts');
const adbModule = () => import('./adb-cli.ts');
const HELP_DEFAULT_PORT = 8680;

/** Collects a repeatable option's values. */
const collect = (value: string, previous: string[]): string[] => [...previous, value];

/** `tolvane serve`, the default: the page's host. */
export function addServeCommand(program: Command): void {
  program
    .command('serve', { isDefault: true })
    .description('the simulated phone in the browser, served on 127.0.0.1 only: what `tolvane` with no command starts')
    .option('--port <port>', `the port to listen on (default: $PORT, else ${HELP_DEFAULT_PORT}; 0 picks a free one)`)
    .option('--scenario <file>', 'a scenario file (JSON); the default scenarios merged when not given')
    .option('--data <dir>', 'the folder of the options stores (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)')
    .option(
      '--adb [serial]',
      'the runs started from the Launcher drive real phones over ADB, each on a tab of its own: every phone adb lists (as they are plugged in and unplugged) when no serial is given or `all`; repeatable, for these phones only',
      collectAdb,
    )
    .option(
      '--adb-server <host:port>',
      "the phones of this adb server (another computer's, its server started with `adb -a start-server`) in place of this computer's own (add it as 127.0.0.1:5037 to keep its phones); repeatable",
      collect,
      [],
    )
    .allowExcessArguments(false)
    .option('--no-trace', "keep no traces of the runs (by default each run keeps one beside its record, in the data folder's traces/)")
    .option(
      '--trace-budget <MB>',
      `the most the traces of the data folder may take; the oldest go first (default: ${DEFAULT_TRACE_BUDGET / 1024 / 1024})`,
      parseBudget,
    )
    .action(async (opts: { port?: string; scenario?: string; data?: string; adb?: AdbOption; adbServer: string[]; trace?: boolean; traceBudget?: number }) => {
      const { BadPort, choosePort, startHost } = await serverModule();
      const { servePhones } = await adbModule();
      const { BadServerAddress } = await import('../adb/index.ts');
      const { loadScenarioFile, ScenarioError } = await import('../sim/scenario.ts');
      const { DataFolder } = await import('../host/phone-data.ts');
      const { RunTraces } = await import('../runner/traces.ts');
      const { stopWith } = await import('./serve-lifetime.ts');
      const { defaultDataDir, FileStores } = await import('../host/stores.ts');
      try {
        const port = choosePort(opts.port);
        const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
        const stores = opts.data !== undefined ? new FileStores(opts.data) : undefined;
        // The simulated phone's stores and history are the data folder's own; each real phone's its own folder in it.
        const sole = opts.adbServer.length === 0 && (opts.adb === true || (Array.isArray(opts.adb) && opts.adb.length === 1 && opts.adb[0] !== 'all'));
        const data = new DataFolder(opts.data ?? defaultDataDir(), { soleRealPhone: sole });
        const recording = { history: data };
        // The history files of before the database are read into it a batch at a time while the host serves.
        void data.history.prepare();
        const traces =
          opts.trace === false
            ? null
            : new RunTraces({ data: data.dir, ...(opts.traceBudget !== undefined ? { budget: opts.traceBudget } : {}) }, (m) =>
                noticeOnStderr(`tolvane: ${m}`),
              );
        const host = await startHost({
          port,
          ...(scenario ? { scenario } : {}),
          ...(stores ? { stores } : {}),
          ...servePhones(opts.adb, opts.adbServer, data, traces),
          recording,
          ...(traces ? { traces } : {}),
          // The data folder's schedule.json at work on this host, and its 计划 view on the page.
          schedule: { dataDir: data.dir, now: Date.now },
        });
        stopWith(host);
        console.log(
          `Tolvane: the phone is at ${host.url} (the phone page: a simulated phone with Tolvane on it; Ctrl-C stops it; \`tolvane --help\` for the rest)`,
        );
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (error instanceof ScenarioError || error instanceof BadPort || error instanceof BadServerAddress || code === 'EADDRINUSE' || code === 'EACCES') {
          noticeOnStderr(`tolvane: ${(error as Error).message}`);
          process.exitCode = EXIT.usage;
          return;
        }
        throw error;
      }
    });
}
