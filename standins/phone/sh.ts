/*
 * Runs one command line in three passes: text to tokens, tokens to a `;` list of `&&`/`||` chains
 * of pipelines, then the chains from left to right. The first two passes finish before any command
 * starts, so a refused line changes nothing on the phone and exits 2. Pipeline stages run one
 * after another, each handing its whole output as text to the next. Programs from `TOOLS` act on
 * the phone itself, while the small utilities use `p.files` and the piped text.
 */
import type { StandInPhone } from './phone.ts';
import { TOOLS, type Answer } from './tools.ts';

/**
 * The phone's `sh` for the stand-in device: the part of the shell language a command line from
 * the computer uses (quoted words, `|`, `;`, `&&`, `||`, `>FILE`, `2>&1`), over the phone's
 * programs and the few utilities beside them (`cat`, `rm`, `grep`, `echo`, `true`). Anything
 * else a real shell would expand (`$`, backquotes, globs, subshells) is refused loudly, so a
 * word that reaches the phone unquoted fails a test instead of passing by luck.
 */

/** Where a command line's output goes as it is written. */
export interface Sink {
  out(text: string): void;
  err(text: string): void;
}

/**
 * `runCommand` adds the `write` that a tool's `ToolIo` also needs, because where it leads depends
 * on that command's redirections.
 */
export interface ShellIo {
  readonly tty: boolean;
  readonly closed: AbortSignal;
}

/**
 * In a redirect, `to` is a path or the mark `&1` or `&2`, which `outputs` tells apart.
 */
type Token = { word: string } | { op: '|' | ';' | '&&' | '||' } | { redirect: 1 | 2; to: string };

interface Command {
  readonly words: string[];
  readonly redirects: Array<{ fd: 1 | 2; to: string }>;
}
type Pipeline = Command[];
type AndOr = { first: Pipeline; rest: Array<{ op: '&&' | '||'; pipeline: Pipeline }> };

class Unsupported extends Error {}

/** Characters a real shell would act on: refused unquoted. The last three only where a word begins. */
const SPECIAL = new Set(['$', '`', '(', ')', '<', '*', '?', '[', '{', '}']);
const SPECIAL_FIRST = new Set(['#', '~', '!']);

function tokenize(line: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // `null` means no word is open, while an empty string is an open, empty word. That keeps `''` as
  // an argument of its own and stops runs of blanks from making empty ones.
  let word: string | null = null;
  const flush = (): void => {
    if (word !== null) tokens.push({ word });
    word = null;
  };
  while (i < line.length) {
    const c = line[i] as string;
    if (c === ' ' || c === '\t' || c === '\n') {
      flush();
      i++;
    } else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new Unsupported('unterminated quote');
      // Quoted text joins the word already open, so `a'b c'd` becomes the single word `ab cd`.
      word = (word ?? '') + line.slice(i + 1, end);
      i = end + 1;
    } else if (c === '"') {
      let text = '';
      i++;
      while (i < line.length && line[i] !== '"') {
        const d = line[i] as string;
        if (d === '$' || d === '`') throw new Unsupported(`'${d}' in double quotes`);
        // Only `\"` and `\\` lose their backslash here; before another character it stays in the
        // text, as in `"a\d"`.
        if (d === '\\' && i + 1 < line.length && '"\\'.includes(line[i + 1] as string)) i++;
        text += line[i];
        i++;
      }
      if (i >= line.length) throw new Unsupported('unterminated quote');
      word = (word ?? '') + text;
      i++;
    } else if (c === '\\') {
      // The next character is taken without the `SPECIAL` check, which is how `\$` gets through as
      // a plain `$`.
      word = (word ?? '') + (line[i + 1] ?? '');
      i += 2;
    } else if (c === '|' || c === ';' || c === '&') {
      flush();
      // The pair is tried first, or `||` would be read as two pipes with an empty command between
      // them.
      const two = line.slice(i, i + 2);
      if (two === '||' || two === '&&') {
        tokens.push({ op: two });
        i += 2;
      } else if (c === '&') throw new Unsupported("'&'");
      else {
        tokens.push({ op: c as '|' | ';' });
        i++;
      }
    } else if (c === '>') {
      // A descriptor digit has been gathered as a word by now. `cat x 2>f` redirects 2, but in
      // `a2>f` the word is `a2`, so it stays an argument and output 1 is redirected.
      const fd: 1 | 2 = word === '2' ? 2 : 1;
      // Dropped before the flush, so the digit does not become an argument too.
      if (word === '2' || word === '1') word = null;
      flush();
      i++;
      if (line[i] === '>') i++;
      while (line[i] === ' ') i++;
      let to = '';
      if (line[i] === '&') {
        to = `&${line[i + 1] ?? ''}`;
        i += 2;
      } else {
        while (i < line.length && !' \t\n|;&><'.includes(line[i] as string)) to += line[i++];
      }
      if (!to) throw new Unsupported("'>' without a file");
      tokens.push({ redirect: fd, to });
    } else if (SPECIAL.has(c) || (word === null && SPECIAL_FIRST.has(c))) {
      throw new Unsupported(`'${c}'`);
    } else {
      word = (word ?? '') + c;
      i++;
    }
  }
  flush();
  return tokens;
}

/**
 * Recursive descent over a shared index `i`: `command` takes words and redirects up to an
 * operator, `pipeline` joins commands at `|`, and the outer loop builds the chains. No tokens give
 * an empty list, which runs as status 0, and a `;` at the end is accepted.
 */
function parse(tokens: Token[]): AndOr[] {
  const list: AndOr[] = [];
  let i = 0;
  const command = (): Command => {
    const words: string[] = [];
    const redirects: Command['redirects'] = [];
    while (i < tokens.length) {
      const t = tokens[i] as Token;
      if ('word' in t) words.push(t.word);
      else if ('redirect' in t) redirects.push({ fd: t.redirect, to: t.to });
      else break;
      i++;
    }
    // Catches an operator with nothing beside it, as in `a | | b` or `a &&`, and also a line that
    // holds only a redirection.
    if (words.length === 0) throw new Unsupported('empty command');
    return { words, redirects };
  };
  const pipeline = (): Pipeline => {
    const stages = [command()];
    while (i < tokens.length && 'op' in (tokens[i] as Token) && (tokens[i] as { op: string }).op === '|') {
      i++;
      stages.push(command());
    }
    return stages;
  };
  while (i < tokens.length) {
    const item: AndOr = { first: pipeline(), rest: [] };
    while (i < tokens.length) {
      const t = tokens[i] as { op: string };
      if (t.op !== '&&' && t.op !== '||') break;
      i++;
      item.rest.push({ op: t.op, pipeline: pipeline() });
    }
    list.push(item);
    if (i < tokens.length) {
      if ((tokens[i] as { op: string }).op !== ';') throw new Unsupported('operator');
      i++;
    }
  }
  return list;
}

/** Where one command writes: its redirections over the line's own output. */
function outputs(command: Command, sink: Sink, p: StandInPhone): Sink {
  let out = (text: string): void => sink.out(text);
  let err = (text: string): void => sink.err(text);
  // Order matters, because `&1` copies where output goes at that moment: `>f 2>&1` sends both to
  // `f`, while `2>&1 >f` leaves errors on the line's own output.
  for (const r of command.redirects) {
    let to: (text: string) => void;
    if (r.to === '/dev/null') to = () => undefined;
    else if (r.to === '&1') to = out;
    else if (r.to === '&2') to = err;
    else {
      const path = r.to;
      // Emptied before the command runs, so the file exists even if nothing is written; later
      // writes add to its end.
      p.files.write(path, '');
      to = (text) => p.files.write(path, (p.files.read(path) ?? '') + text);
    }
    if (r.fd === 1) out = to;
    else err = to;
  }
  return { out, err };
}

const notFound = (name: string): Answer => ({ code: 127, err: `/system/bin/sh: ${name}: inaccessible or not found` });

async function runCommand(command: Command, stdin: string, p: StandInPhone, io: ShellIo, sink: Sink): Promise<number> {
  const [name, ...args] = command.words as [string, ...string[]];
  const to = outputs(command, sink, p);
  const answer = await (async () => {
    switch (name) {
      case 'true':
        return { code: 0 };
      case 'false':
        return { code: 1 };
      case 'echo':
        return { code: 0, out: `${args.join(' ')}\n` };
      case 'rm':
        for (const path of args.filter((a) => !a.startsWith('-'))) p.files.remove(path);
        return { code: 0 };
      case 'cat': {
        const paths = args.filter((a) => !a.startsWith('-'));
        if (paths.length === 0) return { code: 0, out: stdin };
        let out = '';
        for (const path of paths) {
          const text = p.files.read(path);
          // Stops at the first missing file but still returns the text of those before it.
          if (text === null) return { code: 1, out, err: `cat: ${path}: No such file or directory` };
          out += text;
        }
        return { code: 0, out };
      }
      case 'grep': {
        if (!p.grep) return notFound('grep');
        const pattern = args.filter((a) => !a.startsWith('-')).at(0) ?? '';
        const re = new RegExp(pattern);
        // Text ending in a newline splits into a last empty piece: `a\nb\n` gives `a`, `b` and an
        // empty string. Dropping it keeps a pattern that matches empty text from finding a third
        // line.
        const lines = stdin.split('\n').filter((l, i, all) => (i < all.length - 1 || l !== '') && re.test(l));
        return { code: lines.length > 0 ? 0 : 1, out: lines.map((l) => `${l}\n`).join('') };
      }
      default: {
        const tool = TOOLS[name];
        if (!tool) return notFound(name);
        // Noted before the hold, so a command that never acts is still on record.
        p.note([name, ...args]);
        if (p.held?.([name, ...args])) {
          // Ended with its connection, as adbd ends it: it never gets to act.
          await p.whenLeft(io.closed);
          return { code: 143 };
        }
        try {
          // Streamed text goes through the same redirected output as the final answer, so pipes
          // and files receive both.
          return await tool(args, p, { ...io, write: to.out });
        } catch (error) {
          return { code: 1, err: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
        }
      }
    }
  })();
  if (answer.out) to.out(answer.out);
  if (answer.err) to.err(`${answer.err}\n`);
  return answer.code;
}

async function runPipeline(stages: Pipeline, p: StandInPhone, io: ShellIo, sink: Sink): Promise<number> {
  let stdin = '';
  let code = 0;
  for (const [k, stage] of stages.entries()) {
    // The last stage writes straight to the line's sink, so a streaming tool is heard while it
    // runs. Earlier stages are collected first, and their status is dropped: `false | true` gives
    // 0.
    if (k === stages.length - 1) return runCommand(stage, stdin, p, io, sink);
    let piped = '';
    code = await runCommand(stage, stdin, p, io, { out: (t) => (piped += t), err: (t) => sink.err(t) });
    stdin = piped;
  }
  return code;
}

/** Runs one command line as the phone's shell does; its exit status. */
export async function runLine(line: string, p: StandInPhone, io: ShellIo, sink: Sink): Promise<number> {
  let list: AndOr[];
  try {
    list = parse(tokenize(line));
  } catch (error) {
    if (!(error instanceof Unsupported)) throw error;
    sink.err(`/system/bin/sh: the stand-in phone's shell does not take this line (${error.message}): ${line}\n`);
    return 2;
  }
  let code = 0;
  for (const item of list) {
    code = await runPipeline(item.first, p, io, sink);
    for (const { op, pipeline } of item.rest) {
      // A skipped pipeline leaves `code` as it was. In `false && a || b`, status 1 skips `a`, and
      // the same 1 then lets `b` run.
      if ((op === '&&') === (code === 0)) code = await runPipeline(pipeline, p, io, sink);
    }
  }
  return code;
}
