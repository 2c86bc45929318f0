/**
 * Quoting for the phone's shell. `adb shell` hands the phone one command line, which the phone's
 * `sh` splits again; every argument that reaches it is single-quoted, so no text from a run, a
 * page or a URI can change what the command does. Inside single quotes the shell interprets
 * nothing, so a quote is the one character that needs care: it closes the quotes, adds an escaped
 * quote and opens them again.
 */
export function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** One command line for the phone's shell: the program and its arguments, each quoted. */
export function shellLine(...words: Array<string | number>): string {
  return words.map((w) => shellQuote(String(w))).join(' ');
}
