/**
 * Two kinds of pattern test that must never be mixed up. A screen query's pattern must match an
 * element's whole text; a test on a text already read (a task name, a balance) is a search.
 * No flags: "." then stops at line feed, carriage return and the line and paragraph separators.
 */
export function wholeTextPattern(pattern: string): RegExp {
  return new RegExp(`^(?:${pattern})$`);
}

/** Whether `pattern` occurs anywhere in `text`. */
export function searchText(text: string, pattern: string): boolean {
  return new RegExp(pattern).test(text);
}

/** The first match of `pattern` in `text`, or null. */
export function searchMatch(text: string, pattern: string): RegExpExecArray | null {
  return new RegExp(pattern).exec(text);
}
