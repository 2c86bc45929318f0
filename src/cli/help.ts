/*
 * Lays out help text to fit the terminal: script entries and exit codes go through one two-column
 * formatter, while free text is only wrapped. The width is asked for on each call, not once at
 * load.
 */
import { scriptHelp } from './script-help.ts';
import { columnsOf, wrapText } from './terminal.ts';

/** Exit codes, as --help and the README give them. */
export const EXIT = { usage: 2, didNotEnd: 3 } as const;

/**
 * Printed in this order; 2 and 3 repeat the numbers in `EXIT` by hand, so change both together.
 */
const EXIT_CODES: ReadonlyArray<[string, string]> = [
  ['0', 'every run ended (whatever its own end: done, cancelled, stopped by a key)'],
  ['1', 'a phone over ADB was lost during its run, or an adb server did not answer'],
  [
    '2',
    'a mistake in what was given: an unknown flag, script or value, a scenario or answers file that cannot be read or is not valid, or an answer that does not fit the dialog it meets',
  ],
  ['3', 'the run did not end within --max-time of virtual time, or waits for what never comes'],
  ['130', 'a second Ctrl-C over ADB: quit at once, each setting left changed on the phone named with the adb command that gives it back'],
];

/** A heading and its entries, each name in a column and its text wrapped beside it to the terminal's width. */
function helpSection(heading: string, entries: ReadonlyArray<readonly [string, string]>): string {
  const nameWidth = Math.max(...entries.map(([name]) => name.length));
  // The 4 is the two spaces before the name and the two after it: with "130" as the widest name,
  // 80 columns leave 73. Below 30 the text stops narrowing, so lines can overrun a very narrow
  // terminal.
  const room = Math.max(30, columnsOf() - nameWidth - 4);
  // Only an entry's first line carries its name; later ones get blanks of the same width, keeping
  // the text column straight.
  const lines = entries.flatMap(([name, text]) => wrapText(text, room).map((l, i) => `  ${(i === 0 ? name : '').padEnd(nameWidth)}  ${l}`));
  return `\n${heading}:\n${lines.join('\n')}`;
}

export const scriptsHelp = (): string => helpSection('Scripts', scriptHelp());
export const exitCodesHelp = (): string => helpSection('Exit codes', EXIT_CODES);
export const wrapped = (text: string): string => wrapText(text, columnsOf()).join('\n');
