// @ts-check
// With real phones over ADB, which phone's tab the page shows: the simulated phone with the
// Launcher (null), or a real phone by its name. Until the user picks a tab, the page follows the
// phone that the newest run drives, so a run started from the Launcher shows where its dialog asks.

/** @import { PhoneTab, PhoneView } from '../protocol.ts' */

/**
 * @param {(name: string | null, changed: boolean) => void} onChange called when a tab is to be shown
 *   (`changed` when it is another than before)
 */
export function shownPhone(onChange) {
  /** @type {string | null} */
  let selected = null;
  let picked = false;
  /** The phone last shown, for the banner's way back from the Launcher. */
  /** @type {string | null} */
  let last = null;
  /** The runs seen to start, so that only a new one is followed. */
  const seenRuns = new Set();

  /** @param {string | null} name */
  function select(name) {
    const changed = name !== selected;
    selected = name;
    if (name !== null) last = name;
    onChange(name, changed);
  }

  return {
    /** The name of the phone shown; null for the simulated phone. */
    get selected() {
      return selected;
    },
    /** The phone last shown, if any. */
    get last() {
      return last;
    },
    /**
     * The user's own choice: the page follows runs no more.
     * @param {string | null} name
     */
    pick(name) {
      picked = true;
      select(name);
    },
    /**
     * The real phone whose tab is shown, if one is.
     * @param {PhoneView} s
     * @returns {PhoneTab | null}
     */
    shown(s) {
      return selected === null ? null : (s.phones.find((p) => p.name === selected) ?? null);
    },
    /**
     * Whether something belongs on the tab shown: a run's console, dialog or toast goes with the
     * phone the run drives.
     * @param {string | null | undefined} phone
     */
    onTab(phone) {
      return (phone ?? null) === selected;
    },
    /**
     * Follows the phone of the newest run while the Launcher is shown or until the user picks a
     * tab, and the first phone read until then; a phone gone from the list leaves its tab.
     * @param {PhoneView} s
     */
    follow(s) {
      if (selected !== null && !s.phones.some((p) => p.name === selected)) select(null);
      const fresh = s.runs.filter((r) => !seenRuns.has(r.runId));
      for (const r of fresh) seenRuns.add(r.runId);
      if (picked && selected !== null) return;
      const newest = fresh.filter((r) => r.phone !== null).at(-1);
      if (newest && newest.phone !== selected) select(newest.phone);
      else if (!picked && selected === null && s.phones.length === 1 && s.phones[0]?.look && last === null) select(s.phones[0].name);
    },
  };
}
