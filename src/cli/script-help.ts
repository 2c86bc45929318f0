import { CAMPAIGN_RECORDS } from '../framework/campaigns.ts';
import { RUN_RECORDS } from '../framework/runs.ts';

/** The scripts `tolvane run` takes, the app's runs first, in the Launcher's order. */
export const SCRIPT_NAMES: readonly string[] = [...RUN_RECORDS.map((run) => run.script), 'ui', 'demo'];

/** Each script, what it is and the Launcher button that starts it, one per entry. */
export function scriptHelp(): Array<[name: string, what: string]> {
  return [
    ...RUN_RECORDS.map((run): [string, string] => [run.script, `the ${CAMPAIGN_RECORDS[run.campaign].about} (Launcher button ${run.button}: ${run.label})`]),
    ['ui', 'the Launcher itself: its panel, the update check, and whatever --tap starts'],
    ['demo', 'a short start-up for trying the harness (not on the Launcher)'],
  ];
}

/** Edits that turn `a` into `b` (each a character added, taken away or changed). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length] ?? 0;
}

/** The script `name` was most likely meant to be, when one is near enough; null otherwise. */
export function nearestScript(name: string): string | null {
  const lower = name.toLowerCase();
  let best: { name: string; d: number } | null = null;
  for (const known of SCRIPT_NAMES) {
    const d = known.startsWith(lower) || lower.startsWith(known) ? 1 : distance(lower, known);
    if (!best || d < best.d) best = { name: known, d };
  }
  return best && best.d <= Math.max(2, Math.floor(name.length / 3)) ? best.name : null;
}

/** The one line that tells a script name is not one of them. */
export function unknownScriptMessage(name: string): string {
  const near = nearestScript(name);
  return `unknown script "${name}"${near ? ` (did you mean ${near}?)` : ''}; known: ${SCRIPT_NAMES.join(', ')}`;
}
