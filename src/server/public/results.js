// @ts-check
// The results view, beside the runs under way: the ended runs of this host and of its history,
// newest first, each with how it ended, its tasks, its gain and how long it took, and its console
// lines on demand; above them a chart of the gain per day per script. The host sends the newest
// runs a page at a time, the next page as the list is scrolled to its end (or 显示更多 is
// pressed), and each run that ends as a row of its own. A row is result-row.js's, the chart results-chart.js's.
//
// A page stays open for weeks while runs go on ending, so the list keeps no more than the user
// asked for: a run that ends comes on top while the list shows its first page with its top in
// view, and the oldest row goes, to come again by 显示更多. A user who paged back or scrolled
// into the list keeps every row where it is; the runs that end meanwhile are counted on a bar
// that brings the newest page back.

/** @import { ClientMessage, ResultAdded, ResultLine, ResultsView, ResultView, ServerMessage } from '../protocol.ts' */

import { $, h } from './dom.js';
import { drawResult } from './result-row.js';
import { drawChart } from './results-chart.js';
import { watchTraceFile } from './trace-viewer.js';

/** As many runs as the host sends a page of: the most the list keeps while it follows the newest. */
export const FOLLOWED = 50;

/**
 * Where a cursor the host made stands among the runs: later runs are larger.
 * @param {string} cursor "startedAt:seq"
 * @returns {[number, number]}
 */
function placeOf(cursor) {
  const [at, seq] = cursor.split(':').map(Number);
  return [at ?? 0, seq ?? 0];
}

/**
 * Of two cursors, the one of the later run.
 * @param {string} a
 * @param {string} b
 */
function laterOf(a, b) {
  const [x, y] = [placeOf(a), placeOf(b)];
  return x[0] > y[0] || (x[0] === y[0] && x[1] > y[1]) ? a : b;
}

/**
 * What to ask for the runs from this one on, itself included: the host sends those before a cursor.
 * @param {string} cursor
 */
function from(cursor) {
  const [at, seq] = placeOf(cursor);
  return `${at}:${seq + 1}`;
}

/**
 * Which runs the view lists: those of a schedule entry, of a phone, or all.
 * @typedef {{ entry?: string, phone?: string }} ResultsFilter
 */

/**
 * The results view, and the tabs that switch between the runs under way, it and the schedule.
 * @param {{ send: (message: ClientMessage) => void, filter?: () => ResultsFilter, onPlan?: (open: boolean) => void }} options
 */
export function resultsView({ send, filter = () => ({}), onPlan = () => undefined }) {
  let open = false;
  /** Whether the first page has come: until then a run that ends is left for it. */
  let loaded = false;
  /** The page of runs asked for and not yet come: null for the newest, else the cursor asked after. */
  /** @type {string | null | undefined} */
  let asking = undefined;
  /** What to ask the next page after; null when there is none. */
  /** @type {string | null} */
  let next = null;
  let total = 0;
  /** The pages asked for since the newest was: more than one, and the user has gone back to older runs. */
  let pages = 0;
  /** Runs that ended while the user was elsewhere in the list, not put in it. */
  let unseen = 0;
  /** Whether runs ended that the host could not tell this page of, so their number is not known. */
  let behind = false;
  /** @type {Map<string, HTMLElement>} */
  const waiting = new Map();
  /** The ids of the runs listed, so that a run is listed once however it came. */
  const listed = new Set();
  const more = $('results-more', HTMLButtonElement);
  const news = $('results-news', HTMLButtonElement);
  const list = $('results');

  /** @param {string | null} after */
  function ask(after) {
    if (!open || asking !== undefined) return;
    asking = after;
    send(after === null ? { type: 'results', ...filter() } : { type: 'results', after, ...filter() });
  }

  /** @param {ResultView} r */
  function itemOf(r) {
    listed.add(r.id);
    return drawResult(r, (id, box) => {
      waiting.set(id, box);
      box.replaceChildren(h('div', 'line', '正在读取…'));
      send({ type: 'resultLines', id });
    });
  }

  function drawNote() {
    const shown = listed.size;
    $('results-note').textContent =
      total === 0
        ? '还没有运行记录。'
        : total <= shown
          ? `共 ${total} 次运行。`
          : unseen > 0 || behind
            ? `共 ${total} 次运行，显示其中 ${shown} 次。`
            : `共 ${total} 次运行，显示最近 ${shown} 次。`;
    more.hidden = next === null;
    news.hidden = unseen === 0 && !behind;
    news.textContent = behind ? '又有运行结束，显示最新' : `又有 ${unseen} 次运行结束，显示最新`;
  }

  /** Whether a run that ends goes on top: the list shows its first page, and the user has not scrolled into it nor asked for older runs. */
  function following() {
    // An older page asked for follows the rows listed when it was asked: a row let go of meanwhile
    // would fall between the two and be listed by neither.
    if (typeof asking === 'string') return false;
    // A list scrolled to its very top may lie a fraction of a pixel above the window's.
    return pages <= 1 && list.getBoundingClientRect().top > -1;
  }

  /** Lets go of the oldest rows past `FOLLOWED`; the next page is asked from the latest of them on. */
  function keepFollowed() {
    while (list.childElementCount > FOLLOWED) {
      const row = /** @type {HTMLElement} */ (list.lastElementChild);
      row.remove();
      const id = row.dataset.id ?? '';
      listed.delete(id);
      waiting.delete(id);
      const cursor = from(row.dataset.cursor ?? '');
      next = next === null ? cursor : laterOf(next, cursor);
    }
  }

  /** @param {ResultsView} view @param {string | null} after */
  function draw(view, after) {
    $('results-problem').hidden = view.problem === null;
    $('results-problem').textContent = view.problem ?? '';
    if (after === null) {
      listed.clear();
      waiting.clear();
      pages = 1;
      unseen = 0;
      behind = false;
      list.replaceChildren(...view.runs.map(itemOf));
    } else {
      pages++;
      const rows = view.runs.filter((r) => !listed.has(r.id)).map(itemOf);
      list.append(...rows);
      // The last page hides 显示更多: the keyboard's focus goes on to the first run it brought, not to the page's body.
      if (view.next === null && document.activeElement === more) {
        const first = rows[0];
        if (first) {
          first.tabIndex = -1;
          first.focus();
        } else list.focus({ preventScroll: true });
      }
    }
    total = view.total;
    next = view.next;
    drawNote();
    void drawChart(view.chart);
  }

  /** @param {ResultAdded} added */
  function drawAdded(added) {
    if (!loaded) return;
    // The host could not tell this page of every run that ended (it had fallen behind): what is
    // listed is no longer all there is.
    if ((added.missed ?? 0) > 0) behind = true;
    const { entry, phone } = filter();
    const filtered = entry !== undefined || phone !== undefined;
    if (
      (entry === undefined || added.result.entry === entry) &&
      (phone === undefined || added.result.phoneName === phone || added.result.phoneName.endsWith(`/${phone}`)) &&
      !listed.has(added.result.id)
    ) {
      // The host counts every run; the runs of a filter are those counted here, one more.
      if (filtered) total++;
      if (!following()) unseen++;
      else if (unseen > 0 || behind) {
        // Back at the top with runs not listed: the newest page has them all, in their order.
        unseen++;
        ask(null);
      } else {
        list.prepend(itemOf(added.result));
        keepFollowed();
      }
    } else if (behind && following()) ask(null);
    if (!filtered) total = added.total;
    drawNote();
    void drawChart(added.chart);
  }

  watchTraceFile($('trace-file', HTMLInputElement));
  more.addEventListener('click', () => {
    if (next !== null) ask(next);
  });
  // The bar hides once pressed: the keyboard's focus goes on to the list it brought.
  list.tabIndex = -1;
  news.addEventListener('click', () => {
    // The newest page in place of what was listed, its top in view.
    asking = undefined;
    ask(null);
    if (list.getBoundingClientRect().top <= -1) list.scrollIntoView({ block: 'start' });
    list.focus({ preventScroll: true });
  });
  // The next page comes as the list is scrolled near its end.
  if (typeof IntersectionObserver === 'function') {
    new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && next !== null) ask(next);
    }).observe(more);
  }

  /** @param {string} id @param {readonly ResultLine[] | null} lines @param {string} [note] what was left out, lines too many or too long */
  function drawLines(id, lines, note) {
    const box = waiting.get(id);
    waiting.delete(id);
    if (!box) return;
    if (!lines) box.replaceChildren(h('div', 'line error', '这次运行的控制台记录已不在了。'));
    else box.replaceChildren(...(note ? [h('div', 'line note', note)] : []), ...lines.map((l) => h('div', l.kind === 'error' ? 'line error' : 'line', l.text)));
    box.scrollTop = box.scrollHeight;
  }

  const VIEWS = [
    ['tab-runs', 'view-runs'],
    ['tab-results', 'view-results'],
    ['tab-plan', 'view-plan'],
  ];

  /** @param {number} shown which of the views: the runs, the results, the schedule */
  function show(shown) {
    open = shown === 1;
    VIEWS.forEach(([tab, panel], i) => {
      const t = $(String(tab));
      t.setAttribute('aria-selected', String(i === shown));
      t.tabIndex = i === shown ? 0 : -1;
      $(String(panel)).hidden = i !== shown;
    });
    document.querySelector('.side')?.classList.toggle('wide', shown !== 0);
    onPlan(shown === 2);
    if (open && !loaded) ask(null);
  }

  const tabs = VIEWS.map(([tab]) => $(String(tab)));
  tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => show(i));
    tab.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      const next = (i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length;
      show(next);
      tabs[next]?.focus();
    });
  });

  return {
    /** @param {Extract<ServerMessage, { type: 'results' | 'resultLines' | 'resultAdded' }>} message */
    receive(message) {
      if (message.type === 'resultLines') {
        drawLines(message.id, message.lines, message.note);
        return;
      }
      if (message.type === 'resultAdded') {
        drawAdded(message);
        return;
      }
      asking = undefined;
      loaded = true;
      draw(message.results, message.after);
    },
    /** The filter changed: the list is asked for afresh. */
    refilter() {
      loaded = false;
      asking = undefined;
      if (open) ask(null);
    },
    /** The connection was made again: an answer awaited on the old one will not come, and runs may have ended meanwhile. */
    reset() {
      asking = undefined;
      loaded = false;
      if (open) ask(null);
    },
  };
}
