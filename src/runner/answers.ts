import { readFileSync } from 'node:fs';
import type { DialogAnswer } from '../platform/index.ts';
import type { DialogRequest, ScriptedAnswer } from '../host/dialogs.ts';
import { messageOf } from '../platform/index.ts';

/** The answers file could not be read as a list of answers. */
export class AnswersFileError extends Error {
  override readonly name = 'AnswersFileError';
}

/** A scripted answer met a dialog it cannot answer. */
export class AnswerMisfit extends Error {
  override readonly name = 'AnswerMisfit';
}

function problemOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'not allowed to read it';
  return messageOf(error);
}

/** Reads `--answers FILE`: a JSON array, each entry checked only when its dialog comes. */
export function readAnswersFile(path: string): ScriptedAnswer[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new AnswersFileError(`${path}: ${problemOf(error)}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new AnswersFileError(`${path}: not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(data)) throw new AnswersFileError(`${path}: the answers must be a JSON array, one entry per dialog`);
  return data as ScriptedAnswer[];
}

/** What answers a dialog of each type takes, as the message for one that does not fit says it. */
const TAKES: Record<DialogRequest['type'], string> = {
  multiChoice: 'a list of ticked item indices, or null for dismissed',
  alert: 'null (closed) or true',
  confirm: 'true, false, or null for dismissed',
  input: 'a text, or null for dismissed',
  twoButton: '"positive", "negative", or null for dismissed',
};

function fits(request: DialogRequest, answer: unknown): answer is DialogAnswer {
  if (answer === null) return true;
  switch (request.type) {
    case 'multiChoice':
      return Array.isArray(answer) && answer.every((i) => Number.isInteger(i) && i >= 0 && i < request.items.length);
    case 'alert':
      return answer === true;
    case 'confirm':
      return typeof answer === 'boolean';
    case 'input':
      return typeof answer === 'string';
    case 'twoButton':
      return answer === 'positive' || answer === 'negative';
  }
}

function isTimed(entry: unknown): entry is { answer: unknown; afterMs?: unknown } {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

/** Why `entry` (the `index`-th answer, from 0) cannot answer `request`; null when it can. */
export function answerMisfit(request: DialogRequest, entry: unknown, index: number): string | null {
  let answer: unknown = entry;
  let timing = '';
  if (isTimed(entry)) {
    const keys = Object.keys(entry);
    const afterMs = entry.afterMs;
    if (!keys.includes('answer') || keys.some((k) => k !== 'answer' && k !== 'afterMs')) timing = ' (an object must be {"answer": …, "afterMs": N})';
    else if (afterMs !== undefined && !(typeof afterMs === 'number' && Number.isFinite(afterMs) && afterMs >= 0))
      timing = ' ("afterMs" must be a number of ms, 0 or more)';
    answer = entry.answer;
  }
  if (timing === '' && fits(request, answer)) return null;
  const wants = timing || ` (it takes ${TAKES[request.type]})`;
  return `answer #${index + 1} (${JSON.stringify(entry)}) does not fit the dialog "${request.title}"${wants}`;
}
