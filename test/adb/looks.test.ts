import { afterEach, describe, expect, it } from 'vitest';
import { session, type Session } from '../../standins/session.ts';
import { SMALL_ISLAND } from './support/campaign.ts';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const WATCH_START = '开始检测任务完成，部分控件无法检测，会在30秒后自动返回，请耐心等待。';
/** The run's line once it is back on the list after a task. */
const BACK_ON_LIST = '等待页面刷新...';

/** A dump's moment: the virtual time and how many inputs the phone had been sent by then. */
type Seen = { t: number; log: string } | { dump: string };

/** The island run over the stand-in phone: its console lines and the dumps the phone was asked for, in order. */
async function islandRun(): Promise<Seen[]> {
  s = await session(SMALL_ISLAND, {}, 'virtual');
  const seen: Seen[] = [];
  const { phone, standIn } = s;
  let inputs = 0;
  standIn.onCommand = (words) => {
    if (words[0] === 'input') inputs++;
    if (words[0] === 'uiautomator') seen.push({ dump: `${phone.clock.now()} ms, after ${inputs} inputs` });
  };
  await s.run('start', { onEvent: (e) => (e.kind === 'log' ? seen.push({ t: e.t, log: e.text }) : undefined) });
  return seen;
}

/** Each watch of a task page and the way back to the list: the moments of the dumps it asked for. */
function watches(seen: readonly Seen[]): string[][] {
  const found: string[][] = [];
  let open: string[] | null = null;
  for (const e of seen) {
    if ('dump' in e) open?.push(e.dump);
    else if (e.log === WATCH_START) open = [];
    else if (open && e.log === BACK_ON_LIST) {
      found.push(open);
      open = null;
    }
  }
  return found;
}

describe('the island run over the stand-in phone', () => {
  it('watches a task page and gets back to the list with one dump per moment: the checks of one moment read one look', async () => {
    const found = watches(await islandRun());
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const moments of found) {
      expect(moments.length).toBeGreaterThan(3);
      // Between two looks lies a pause or an action; a second dump of the same moment is a look made twice.
      expect(moments.filter((m, i) => moments.indexOf(m) !== i)).toEqual([]);
    }
  });
});
