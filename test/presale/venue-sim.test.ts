/*
 * Opens a pre-sale link on a simulated phone under a virtual clock and checks which texts the page
 * shows after given waits. `open` fixes the load time at 0 and hands out `later`, which moves the
 * clock, refreshes the screen in front and returns its elements. A test alternates the two steps:
 * `tapText` on what `later` returned, then `later` again to see the effect.
 */
import { describe, expect, it } from 'vitest';
import { buildPhone, VirtualClock, type SimElement, type SimPhone } from '../../src/sim/index.ts';
import { TASK_LIST_PICTURE, VENUE_PICTURE, type PresaleSection } from '../../src/sim/presale/index.ts';

// The venue as the app shows it, driven by hand: these are the behaviours a run can misread.

function open(section: Omit<PresaleSection, 'loadMs'>): { phone: SimPhone; clock: VirtualClock; later: (ms: number) => SimElement } {
  const clock = new VirtualClock();
  const phone = buildPhone({ presale: { loadMs: 0, ...section } }, { clock });
  phone.apps.get('com.taobao.taobao')!.handleUri('taobao://s.click.taobao.com/Ys9Pr4k');
  const later = (ms: number): SimElement => {
    // The callback is empty: the event only gives the clock a point `ms` ahead to step to, and the
    // page learns the new time from `refresh`.
    clock.schedule(ms, () => {});
    clock.step();
    // Looked up after the step, so a call that follows a tap or Back returns whichever screen is
    // in front by then.
    const top = phone.foreground.top!;
    top.refresh?.(clock.now());
    return top.root;
  };
  return { phone, clock, later };
}

const texts = (root: SimElement): string[] => [...root.walk()].map((e) => e.text).filter((t) => t !== '');
const tapText = (root: SimElement, text: string): void => {
  const e = root.find((x) => x.text === text);
  // Throwing keeps a test from passing because its tap hit nothing. Under a popup the marker is
  // still found and tapped, and it is the venue that must ignore it.
  if (!e?.onClick) throw new Error(`nothing to tap with text ${text}`);
  e.onClick(e);
};

describe('the simulated pre-sale venue', () => {
  it('takes no tap on its marker while a popup is up', () => {
    const { later } = open({ popups: [{ text: '红包' }], tasks: [{ kind: 'browse', name: '浏览精选' }] });
    tapText(later(0), VENUE_PICTURE);
    // 1000 ms is twice the 400 + 100 in which the list comes up below, so its absence means the
    // tap was ignored, not that the list is late.
    expect(texts(later(1000))).not.toContain(TASK_LIST_PICTURE);
    tapText(later(0), '关闭');
    tapText(later(0), VENUE_PICTURE);
    expect(texts(later(400))).not.toContain(TASK_LIST_PICTURE);
    expect(texts(later(100))).toEqual(expect.arrayContaining([TASK_LIST_PICTURE, '浏览精选', '去浏览']));
  });

  it('counts a product viewed twice once', () => {
    const { phone, later } = open({ tasks: [{ kind: 'products', name: '浏览点击2个商品', need: 2 }] });
    tapText(later(0), VENUE_PICTURE);
    tapText(later(500), '去完成');
    // Both rounds look for the same text from the top of the page and so open the same product,
    // which leaves the count at 1 of 2.
    for (let i = 0; i < 2; i++) {
      tapText(later(1200), '马上抢');
      later(800);
      phone.foreground.back();
    }
    expect(texts(later(0))).toContain('1/2');
    tapText(later(0), VENUE_PICTURE);
    expect(texts(later(500))).toContain('去完成');
  });

  it('does nothing for the button of a finished task', () => {
    const { phone, later } = open({ tasks: [{ kind: 'browse', name: '浏览精选', done: true }] });
    tapText(later(0), VENUE_PICTURE);
    tapText(later(500), '已完成');
    // Two is the depth with the venue itself in front; a task page opened by the tap would be a
    // third.
    expect(phone.foreground.stack).toHaveLength(2);
    expect(texts(later(0))).toContain(TASK_LIST_PICTURE);
  });

  it('brings in products by scrolling until the list is exhausted', () => {
    const { phone, later } = open({ tasks: [{ kind: 'products', name: '浏览点击9个商品', need: 9, products: 7, shown: 2, perScroll: 3 }] });
    tapText(later(0), VENUE_PICTURE);
    tapText(later(500), '去完成');
    const page = phone.foreground.top!;
    later(1200);
    // Two of the 7 products are shown at first; scrolling by 3 makes 5, then the last 2 make 7,
    // and the third scroll has nothing to add.
    expect([page.scroll?.(), page.scroll?.(), page.scroll?.()]).toEqual([true, true, false]);
    expect([...page.root.walk()].filter((e) => e.className === 'android.widget.Button')).toHaveLength(7);
  });

  it('counts browsing time only while the page is in front and, on a pull-down page, pulled', () => {
    const { phone, later } = open({ tasks: [{ kind: 'browse', name: '浏览精选', pullDown: true, browseMs: 15000 }] });
    tapText(later(0), VENUE_PICTURE);
    tapText(later(500), '去浏览');
    expect(texts(later(1000))).toContain('浏览15秒得能量');
    // 21 seconds have passed by now, more than the 15 the task wants, yet the text stands: without
    // the pull none of them count.
    expect(texts(later(20_000))).toContain('浏览15秒得能量');
    phone.foreground.top!.swipe?.(0, 0, 0, 0);
    expect(texts(later(10_000))).toContain('已浏览3秒');
  });

  it('hides the whole venue under a covering popup, and Back closes a popup that can be closed', () => {
    const { phone, later } = open({ popups: [{ text: '红包雨', cover: true, atMs: 500 }], tasks: [{ kind: 'browse', name: '浏览精选' }] });
    expect(texts(later(0))).toContain(VENUE_PICTURE);
    // Compared as a whole list, so the marker or any other venue text left readable under the
    // popup would fail here.
    expect(texts(later(500))).toEqual(['红包雨', '关闭']);
    phone.foreground.back();
    expect(texts(later(0))).toContain(VENUE_PICTURE);
    expect(phone.foreground.stack).toHaveLength(2);
  });

  it('counts the rounds of a browse task in its row, and credits it after the last', () => {
    const { phone, later } = open({ tasks: [{ kind: 'browse', name: '浏览精选', finish: 'mark', rounds: 2, browseMs: 1000 }] });
    for (const round of ['浏览1秒可得300能量 已完成0/2', '浏览1秒可得300能量 已完成1/2']) {
      tapText(later(0), VENUE_PICTURE);
      const list = texts(later(500));
      expect(list).toContain(round);
      tapText(later(0), '去浏览');
      expect(texts(later(2000))).toContain('任务已完成\n返回会场领取奖励');
      phone.foreground.back();
    }
    tapText(later(0), VENUE_PICTURE);
    expect(texts(later(500))).toContain('已完成');
    // Two rounds were run, but each kind of credit is there once: the first round alone credits
    // nothing.
    expect(phone.transcript.events.filter((e) => e.kind === 'credit').map((e) => (e.kind === 'credit' ? e.what : ''))).toEqual(['task', 'reward']);
  });
});
