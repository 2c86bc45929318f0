/*
 * Checks that a text from outside cannot act on the terminal: its control characters are printed
 * as visible escapes, while JSON output still parses back to the exact text. `PAYLOAD` is put in
 * as the raw text and `SHOWN` is the form expected in readable output; `controlsIn` reports what
 * was left raw. The checks go from the escaping functions, through the transcript and summary
 * printers, to whole runs of the command line and the message that lists phones.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { jsonLineOf, visible, visibleIn, visibleLine } from '../../src/host/visible.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { jsonLine, readableTranscript } from '../../src/cli/format.ts';
import { summaryLines } from '../../src/cli/run-summary.ts';
import { paintFor } from '../../src/cli/terminal.ts';
import { record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';
import { CONTROLS, PAYLOAD, SHOWN } from '../support/controls.ts';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');
const newFolder = tempFolders('controls');

function tolvane(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env };
  // Taken out of a copy of the environment: if the test runner had it set, the child could colour
  // its output, and those escapes would be counted as controls.
  delete env.FORCE_COLOR;
  return new Promise((resolve) => {
    // `execFile` ends a child whose output outgrows `maxBuffer`, so the limit is set well above
    // what a transcript needs.
    execFile(process.execPath, [bin, ...args], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      // Resolves on failure too. A numeric code is the exit status; a child that could not be
      // started or was ended by a signal has no number there and is reported as 1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

/** Every control a terminal would act on, but the line breaks between lines (and our own colours, when asked). */
const controlsIn = (text: string): string[] => [...text.replace(/\n/g, '')].filter((ch) => CONTROLS.test(ch));

describe('a text from outside on the terminal', () => {
  it.each([
    ['an OSC that sets the title', '\u001b]0;x\u0007', '\\u001b]0;x\\u0007'],
    ['a CSI that clears the screen', '\u001b[2J', '\\u001b[2J'],
    ['a carriage return that writes over the line', 'a\rb', 'a\\u000db'],
    ['DEL and C1 controls (8-bit CSI, NEL)', '\u007f\u009b2J\u0085', '\\u007f\\u009b2J\\u0085'],
    [
      'the bidi overrides and isolates',
      '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069',
      '\\u202a\\u202b\\u202c\\u202d\\u202e\\u2066\\u2067\\u2068\\u2069',
    ],
    ['a tab, kept', 'a\tb', 'a\tb'],
    ['Chinese and emoji, kept', '任务已完成 🎉', '任务已完成 🎉'],
  ])('%s', (_what, text, shown) => {
    expect(visibleLine(text)).toBe(shown);
    expect(visible(text)).toBe(shown);
  });

  it('keeps its line breaks where it is printed as lines, and shows them as ↵ where it is one line', () => {
    // The pair `\r\n` counts as one line break and leaves no escape behind, while a carriage
    // return on its own is escaped, as in the table above.
    expect(visible('一\r\n二\n三')).toBe('一\n二\n三');
    expect(visibleLine('一\r\n二\n三')).toBe('一↵二↵三');
  });

  it('as JSON parses back to exactly what it was, with nothing raw a terminal or a line splitter acts on', () => {
    // U+2028 and U+2029 may stand raw in a JSON string, but some readers split lines at them, so
    // they are added here and must come out escaped.
    const value = { text: `${PAYLOAD}\u2028\u2029`, n: 3, list: [PAYLOAD] };
    const line = jsonLineOf(value);
    expect(JSON.parse(line)).toEqual(value);
    expect(controlsIn(line)).toEqual([]);
    expect(line).not.toMatch(/[\u2028\u2029]/);
  });

  it('changes no shape of a record, only its texts', () => {
    const r = record(1, { done: [PAYLOAD], error: PAYLOAD });
    const shown = visibleIn(r);
    // The expected value is built from the record itself, so a field dropped, added or altered by
    // `visibleIn` fails the comparison, not just a text left raw.
    expect(shown).toEqual({ ...r, done: [SHOWN], error: SHOWN, console: r.console.map((l) => ({ ...l, text: visibleLine(l.text) })) });
  });
});

/**
 * The event is spread last and can override the stamp. The cast means the compiler does not check
 * its fields, so a misspelt one in the list below would go unnoticed.
 */
const at = (e: object): Stamped => ({ t: 1000, run: 'start', runId: 1, ...e }) as Stamped;
const P = PAYLOAD;

/** One event of every kind there is, a text from outside in each of its texts. */
const EVERY_KIND: Stamped[] = [
  at({ kind: 'log', text: P }),
  at({ kind: 'error', text: P }),
  at({ kind: 'toast', text: P }),
  at({ kind: 'consoleShow' }),
  at({ kind: 'dialog', id: 1, type: 'multiChoice', title: P, items: [P, `${P}\n${P}`], checked: [0] }),
  at({ kind: 'answer', id: 1, answer: [0] }),
  at({ kind: 'dialog', id: 2, type: 'alert', title: P, content: `${P}\n${P}` }),
  at({ kind: 'dialog', id: 3, type: 'confirm', title: P, content: P }),
  at({ kind: 'dialog', id: 4, type: 'input', title: P, prefill: P }),
  at({ kind: 'answer', id: 4, answer: P }),
  at({ kind: 'dialog', id: 5, type: 'twoButton', title: P, content: P, positive: P, negative: P }),
  at({ kind: 'answer', id: 5, answer: 'positive' }),
  at({ kind: 'answer', id: 99, answer: P }),
  at({ kind: 'dialogClosed', id: 5 }),
  at({ kind: 'click', node: `TextView "${P}"`, accepted: true }),
  at({ kind: 'setText', node: P, text: P }),
  at({ kind: 'startActivity', uri: P, taken: false }),
  at({ kind: 'openUrl', url: P }),
  at({ kind: 'launch', package: P, launched: true }),
  at({ kind: 'foreground', package: P, activity: P }),
  at({ kind: 'key', key: P }),
  at({ kind: 'clipboard', text: P }),
  at({
    kind: 'layout',
    panel: {
      name: P,
      items: [
        { id: P, kind: 'button', text: P },
        { kind: 'text', text: `${P}\n` },
      ],
    },
  }),
  at({ kind: 'layoutText', id: P, text: P }),
  at({ kind: 'credit', campaign: P, what: 'task', task: P }),
  at({ kind: 'account', script: 'start', end: 'finished', done: [P], passedOver: [{ task: P, reason: P }], coins: { start: P, end: P, gain: P } }),
  at({ kind: 'runEnd', script: P }),
  { t: 0, run: P, runId: 2, kind: 'log', text: 'x' },
];

describe('the readable transcript, given texts from outside', () => {
  it.each([
    ['without colour', false],
    ['in colour', true],
  ])('has no control in any line of any kind of event %s, and shows each text escaped', (_how, colour) => {
    const print = readableTranscript({ paint: paintFor(colour), columns: 100 });
    // One printer takes the list in order, as in a run, so most answers follow their dialog; the
    // answer with id 99 has none before it and must still be printed.
    for (const e of EVERY_KIND) {
      const out = print(e);
      // Our own colours are the only escapes.
      // eslint-disable-next-line no-control-regex
      expect(controlsIn(out.replace(/\u001b\[[0-9;]*m/g, '')), `${e.kind}: ${out}`).toEqual([]);
      // Here not even the colour sequences removed above are allowed.
      if (!colour) expect(out.includes('\u001b'), e.kind).toBe(false);
    }
    // A printer that dropped the text would also pass the checks for controls; this one needs it
    // present, in its escaped form.
    expect(print(EVERY_KIND[0] as Stamped)).toContain(`log           ${SHOWN}`);
  });

  it('keeps a dialog text of several lines on lines of its own, each shown', () => {
    const lines = readableTranscript()(at({ kind: 'dialog', id: 2, type: 'alert', title: '标题', content: `${P}\r\n第二行` })).split('\n');
    // The first line holds the title and is cut off. The `\r\n` in the content parts two lines and
    // adds neither an empty one nor an escape.
    expect(lines.map((l) => l.trim()).slice(1)).toEqual([SHOWN, '第二行']);
  });

  it('as --json lines is the same events, exactly', () => {
    // Nothing is replaced in this format: the escapes belong to the JSON notation and vanish on
    // parsing, so the raw payload comes back.
    for (const e of EVERY_KIND) expect(JSON.parse(jsonLine(e))).toEqual(e);
  });

  it('ends with a summary whose task names and error are shown, not acted on', () => {
    const lines = summaryLines(record(1, { end: 'failed', error: P, done: [P], passedOver: [{ task: P, reason: P }] }), { t: 1000, runId: 1 }, paintFor(true));
    // eslint-disable-next-line no-control-regex
    expect(controlsIn(lines.join('\n').replace(/\u001b\[[0-9;]*m/g, ''))).toEqual([]);
    // The colours are left in for this check, so the label and the error must stand together with
    // no colour change between them.
    expect(lines.join('\n')).toContain(`failed: ${SHOWN}`);
  });
});

describe('the command line, a task title holding escape sequences', () => {
  let scenario = '';
  let data = '';
  beforeAll(() => {
    const dir = newFolder();
    data = newFolder();
    scenario = join(dir, 'island.json');
    const small = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'adb', 'fixtures', 'island-small.json'), 'utf8')) as {
      island: { tasks: Array<{ name: string }> };
    };
    // The payload sits in the middle of the title, so the checks below also see that the text on
    // both sides of it survives.
    (small.island.tasks[2] as { name: string }).name = `逛${P}会场`;
    writeFileSync(scenario, JSON.stringify(small));
  });

  it('prints the transcript, its summary and the history with the title shown, and --json with it exactly', async () => {
    const readable = await tolvane(['run', 'start', '--scenario', scenario, '--data', data]);
    expect(readable.code).toBe(0);
    // No colours are stripped first, unlike in the transcript tests: the child writes to a pipe
    // with `FORCE_COLOR` unset, so it should print none.
    expect(controlsIn(readable.stdout)).toEqual([]);
    expect(readable.stdout).toContain(`进行逛${SHOWN}会场任务`);
    // `SHOWN` goes into a pattern here, so the characters that have a meaning there are escaped to
    // match literally.
    expect(readable.stdout).toMatch(new RegExp(`summary +done: .*逛${SHOWN.replace(/[\\[\]()^$.|?*+]/g, '\\$&')}会场`));

    // Run without `--data`, so the history read below holds only the record of the readable run.
    const json = await tolvane(['run', 'start', '--scenario', scenario, '--json']);
    expect(controlsIn(json.stdout)).toEqual([]);
    const texts = json.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Stamped)
      .flatMap((e) => (e.kind === 'log' ? [e.text] : []));
    // Together with the check for controls this covers both sides: the line as printed has nothing
    // raw in it, yet parsing it gives the title exactly.
    expect(texts).toContain(`进行逛${P}会场任务`);

    const history = await tolvane(['history', '--data', data]);
    expect(controlsIn(history.stdout)).toEqual([]);
    const records = (await tolvane(['history', '--data', data, '--json'])).stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { done: string[] });
    expect(records[0]?.done).toContain(`逛${P}会场`);
  });

  it('tells a mistake on standard error with what was given shown', async () => {
    // The file is never written; the error has to name its path, and that is how the payload
    // reaches stderr.
    const out = await tolvane(['run', 'start', '--scenario', join(newFolder(), `${P}.json`)]);
    expect(out.code).toBe(2);
    expect(controlsIn(out.stderr)).toEqual([]);
    expect(out.stderr).toContain(SHOWN);
  });
});

describe('a serial as an adb server gives it', () => {
  it('is listed on lines of its own, shown, when the command cannot tell which phone to drive', async () => {
    const { choosePhone } = await import('../../src/adb/choose.ts');
    // The line break, the indent and the tab imitate an entry of the list, so a serial printed raw
    // would look like a further phone called `FAKE`.
    const serial = `R58M\n  FAKE\tdevice${P}`;
    const devices = [
      { serial, state: 'device' },
      { serial: 'second', state: 'device' },
    ];
    // Stays empty if nothing is thrown; cutting off its first line then leaves an empty list, and
    // the comparison below fails.
    let message = '';
    try {
      // Two usable devices and no serial asked for: the choice is ambiguous, which brings up the
      // message with the list.
      choosePhone(devices as Parameters<typeof choosePhone>[0], undefined);
    } catch (error) {
      message = (error as Error).message;
    }
    // One line per phone: a line break in a serial does not make a phone of its own.
    expect(message.split('\n').slice(1)).toEqual([`  R58M↵  FAKE\tdevice${SHOWN}\tdevice`, '  second\tdevice']);
  });
});
