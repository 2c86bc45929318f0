/**
 * Two kinds of pattern test that must never be mixed up. A screen query's pattern must match an
 * element's whole text; a test on a text already read (a task name, a balance) is a search.
 * No flags: "." then stops at line feed, carriage return and the line and paragraph separators.
 */
export function wholeTextPattern(pattern: string): RegExp {
  return new RegExp(`^(?:${pattern})$`);
}

/**
 * How a search runs. An unanchored RegExp retries a leading `.*` from every position of the text,
 * which makes ".*玩游戏.*|.*浏览餐饮卡券.*" quadratic in the text's length. A leading `.*` only
 * moves the match's start back to the beginning of its line, and a trailing one can always match
 * the empty text, so the search first finds where the alternatives without them occur and then
 * runs the pattern as written once, anchored at the earliest start: the same match as a plain
 * RegExp gives, in time in proportion to the text.
 */
interface SearchPlan {
  /** The pattern as written, sticky, for the one anchored run. */
  readonly exact: RegExp;
  /** Whether some text occurs at all: the alternatives without their outer `.*`. */
  readonly occurs: RegExp;
  /** Per top-level alternative: where it can start, and whether a leading `.*` stretches it back. */
  readonly parts: ReadonlyArray<{ readonly core: RegExp; readonly stretches: boolean }>;
}

const LEADING = /^\.\*\??/;
const TRAILING = /\.\*\??$/;
/** Back references and look-behinds may see what the outer `.*` took: those patterns run as written. */
const UNPLANNABLE = /\\[1-9]|\\k<|\(\?<[=!]/;

/** The pattern's top-level alternatives, split at the `|` outside groups and character classes. */
function alternatives(pattern: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inClass = false;
  let start = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') i++;
    else if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === '|' && depth === 0) {
      out.push(pattern.slice(start, i));
      start = i + 1;
    }
  }
  out.push(pattern.slice(start));
  return out;
}

/** An alternative without its trailing `.*`, unless that `*` belongs to an escaped dot. */
function withoutTrailing(alt: string): string {
  if (!TRAILING.test(alt)) return alt;
  const cut = alt.replace(TRAILING, '');
  let slashes = 0;
  for (let i = cut.length - 1; i >= 0 && cut[i] === '\\'; i--) slashes++;
  return slashes % 2 === 0 ? cut : alt;
}

function makePlan(pattern: string): SearchPlan | null {
  const exact = new RegExp(pattern, 'y');
  if (UNPLANNABLE.test(pattern)) return null;
  const cores = alternatives(pattern).map((alt) => {
    const stretches = LEADING.test(alt);
    return { text: withoutTrailing(stretches ? alt.replace(LEADING, '') : alt), stretches };
  });
  if (!cores.some((c) => c.stretches)) return null;
  try {
    return {
      exact,
      occurs: new RegExp(cores.map((c) => `(?:${c.text})`).join('|')),
      parts: cores.map((c) => ({ core: new RegExp(c.text), stretches: c.stretches })),
    };
  } catch {
    // A pattern that only compiles as a whole (a quantifier right after the `.*`) runs as written.
    return null;
  }
}

const plans = new Map<string, SearchPlan | null>();
const PLAN_CACHE_LIMIT = 256;

function planFor(pattern: string): SearchPlan | null {
  let plan = plans.get(pattern);
  if (plan === undefined) {
    plan = makePlan(pattern);
    if (plans.size >= PLAN_CACHE_LIMIT) plans.clear();
    plans.set(pattern, plan);
  }
  return plan;
}

function isLineBreak(c: string | undefined): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

function lineStart(text: string, at: number): number {
  let i = at;
  while (i > 0 && !isLineBreak(text[i - 1])) i--;
  return i;
}

/** Whether `pattern` occurs anywhere in `text`. */
export function searchText(text: string, pattern: string): boolean {
  const plan = planFor(pattern);
  return plan ? plan.occurs.test(text) : new RegExp(pattern).test(text);
}

/** The first match of `pattern` in `text`, or null: the same match a plain RegExp finds. */
export function searchMatch(text: string, pattern: string): RegExpExecArray | null {
  const plan = planFor(pattern);
  if (!plan) return new RegExp(pattern).exec(text);
  let start = -1;
  for (const { core, stretches } of plan.parts) {
    const found = core.exec(text);
    if (!found) continue;
    const at = stretches ? lineStart(text, found.index) : found.index;
    if (start < 0 || at < start) start = at;
  }
  if (start < 0) return null;
  plan.exact.lastIndex = start;
  return plan.exact.exec(text);
}
