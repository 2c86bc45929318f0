/*
 * Checks how queries select elements and how waits spend their time, on simulated phones with a
 * virtual clock. Queries go through a screen that either looks once (`allNow`, `firstNow`,
 * `existsNow`) or polls until a limit (`findTimeout`, `findTextDescMatchesTimeout`, `waitFirst`).
 * The nodes they return can then be walked directly or through `path`, which turns a missing step
 * into an error naming it. A pending wait has to be passed to `clock.drive`, which moves virtual
 * time on until the wait settles; the times asserted are therefore exact.
 */
import { describe, expect, it } from 'vitest';
import { by, Finder, MissingElement, path, RUN_PROFILES, searchText } from '../../src/framework/index.ts';
import { LookFailed } from '../../src/platform/index.ts';
import { box, buildPhone, el } from '../../src/sim/index.ts';
import { contextOn, screenWith } from '../support/fixture.ts';

describe('whole-text patterns', () => {
  it.each([
    ['去浏览|去完成', '去浏览', true],
    ['去浏览|去完成', '去完成', true],
    ['去浏览|去完成', '去浏览商品', false],
    ['11111|今日机会[\\s\\S]*', '11111', true],
    ['11111|今日机会[\\s\\S]*', '今日机会', true],
    ['11111|今日机会[\\s\\S]*', '今日机会\n还剩3次\n明天再来', true],
    ['11111|今日机会[\\s\\S]*', '抽奖11111', false],
    ['.*下拉浏览.*', '请下拉浏览15秒', true],
    ['.*下拉浏览.*', '下拉浏览\n得奖励', false],
    ['.*下拉浏览.*', '任务\n下拉浏览', false],
    ['.*下拉浏览.*', '下拉浏览\r得奖励', false],
    ['.*下拉浏览.*', '下拉浏览\u2028得奖励', false],
    ['.*下拉浏览.*', '下拉浏览\u2029得奖励', false],
    ['.*任务.*?完成[\\s\\S]*?', '任务已完成\n明天再来', true],
  ])('%s against %j gives %s', (pattern, text, expected) => {
    const query = by.textMatches(pattern);
    const { phone } = screenWith(el({ className: 'FrameLayout' }, el({ text })));
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    return expect(ctx.screen.existsNow(query)).resolves.toBe(expected);
  });

  it('a test on a text already read is a search, not a whole-text match', () => {
    // The same pattern and text give true as a search and false as a whole match, because "领能量" is
    // left over. Swapping one call for the other changes which tasks are recognised.
    expect(searchText('去浏览店铺领能量', '去浏览店铺')).toBe(true);
    expect(by.textMatches('去浏览店铺').matches({ text: '去浏览店铺领能量' } as never)).toBe(false);
  });
});

describe('conditions', () => {
  // Near misses on purpose: three class names ending in "Button" with one text, and two ids that
  // differ in case and in the underscore word around "close".
  const root = el(
    { className: 'FrameLayout' },
    el({ className: 'android.widget.Button', text: '搜索' }),
    el({ className: 'com.taobao.uikit.TBButton', text: '搜索' }),
    el({ className: 'android.widget.ImageButton', text: '搜索' }),
    el({ className: 'android.view.View', id: 'com.taobao:id/close_btn', desc: '关闭按钮' }),
    el({ className: 'android.view.View', id: 'J_wf_CLOSE', desc: '' }),
  );

  // A class name without a dot gets the `android.widget.` prefix and is then compared whole, so
  // neither ImageButton nor TBButton passes for "Button". Id matching is case-sensitive.
  // `descMatches` has to cover the whole description, so "关闭" does not match "关闭按钮".
  it.each([
    ['class "Button" is only android.widget.Button', by.className('Button').text('搜索'), ['android.widget.Button']],
    ['a full class name is taken as it stands', by.className('com.taobao.uikit.TBButton'), ['com.taobao.uikit.TBButton']],
    ['"CLOSE" is not "close_btn"', by.idContains('CLOSE'), ['android.view.View#J_wf_CLOSE']],
    ['"close_btn" is not "CLOSE"', by.idContains('close_btn'), ['android.view.View#com.taobao:id/close_btn']],
    ['description contains', by.descContains('关闭'), ['android.view.View#com.taobao:id/close_btn']],
    ['description must match whole', by.descMatches('关闭'), []],
  ])('%s', async (_name, query, expected) => {
    const { phone } = screenWith(root);
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    const found = await ctx.screen.allNow(query);
    // Nodes are compared as class plus "#id", the id left off when empty, so one string tells
    // which element was found.
    expect(found.toArray().map((n) => n.className + (n.id ? `#${n.id}` : ''))).toEqual(expected);
  });
});

describe('modes and nodes', () => {
  const list = el(
    { className: 'ListView', bounds: box(0, 0, 1080, 600) },
    el({ className: 'LinearLayout' }, el({ text: '任务一' }), el({ text: '去完成' })),
    el({ className: 'LinearLayout' }, el({ text: '任务二' }), el({ text: '去完成' })),
  );

  it('lists matches in depth-first order, a parent before its children', async () => {
    // The two outer nodes have no id and read as ''. A breadth-first walk would put "last" before
    // "deep", so the expected list tells the two orders apart.
    const root = el({ className: 'FrameLayout', text: 'a' }, el({ text: 'a' }, el({ text: 'a', id: 'deep' })), el({ text: 'a', id: 'last' }));
    const { phone } = screenWith(root);
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    const found = await ctx.screen.allNow(by.text('a'));
    expect(found.toArray().map((n) => n.id)).toEqual(['', '', 'deep', 'last']);
  });

  // The one-look call reports no match as an empty list, whereas the polling `findTimeout` reports
  // it as null; callers must test for the right one.
  it('allNow without a match is an empty list, and an index past it raises MissingElement', async () => {
    const { phone } = screenWith(list);
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    const none = await ctx.screen.allNow(by.text('立即领取'));
    expect(none.count).toBe(0);
    expect(none.nonEmpty()).toBe(false);
    expect(() => none.get(0)).toThrow(MissingElement);
  });

  it('a child at the child count is none, and reading through it names the path', async () => {
    const { phone } = screenWith(list);
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    const button = await ctx.screen.firstNow(by.text('去完成'));
    const row = button?.parent();
    expect(row?.childCount()).toBe(2);
    // The row has children 0 and 1, so index 2 is one past the end. Stepping there directly gives
    // null and leaves the check to the caller.
    expect(row?.child(2)).toBeNull();
    // The message holds the query and the steps up to the missing one, without the `.text()` read
    // that came after it.
    expect(() => path(button).parent().child(2).text()).toThrow(new MissingElement('firstNow(text("去完成")).parent().child(2)'));
    expect(path(button).parent().child(0).text()).toBe('任务一');
    // A negative index counts from the end: -2 plus the child count of 2 is 0, the first child.
    expect(path(button).parent().child(-2).text()).toBe('任务一');
  });

  it('a path from nothing raises MissingElement with its label', () => {
    // The label stays "入口" with no ".parent()" added: once a step is missing, later steps do not
    // lengthen the name, so the error points at the place where the path broke.
    expect(() => path(null, '入口').parent().node()).toThrow(new MissingElement('入口'));
  });

  it('a node stays bound to its element after the page changed', async () => {
    // The click rewrites the element's text, so the query that found the node would no longer
    // match it. The node still answers, with the element's present text and not the one it was
    // found by.
    const label = el({ text: '去完成', onClick: (e) => (e.text = '已完成') });
    const { phone } = screenWith(el({ className: 'FrameLayout' }, label));
    const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
    const node = await ctx.screen.firstNow(by.text('去完成'));
    await node?.click();
    expect(node?.text).toBe('已完成');
  });

  it("never sees the run's own console", async () => {
    const { phone } = screenWith(el({ className: 'FrameLayout' }, el({ text: '累计任务奖励' })));
    const ctx = contextOn(phone, RUN_PROFILES.start);
    ctx.platform.console.show();
    // The logged line contains the text searched for below. If the console counted as part of the
    // screen, a run could take its own output for page content.
    ctx.log('领取当前已有金币');
    expect(await ctx.screen.existsNow(by.textContains('当前已有金币'))).toBe(false);
  });
});

describe('polling waits', () => {
  /** A finder over a screen that counts its looks. */
  function countingFinder(pollMs: number) {
    // The page holds one unrelated text, so waits on this finder run to their limit unless a test
    // changes the page.
    const { phone, clock } = screenWith(el({ className: 'FrameLayout' }, el({ text: '无关' })));
    const screen = phone.platformFor('t').screen;
    let looks = 0;
    // The count goes up before the real look is made, and the finder sees the same screen
    // otherwise.
    const counted = { ...screen, look: () => (looks++, screen.look()) };
    const finder = new Finder({ screen: counted, clock, signal: new AbortController().signal, gate: { check() {} }, pollMs });
    return { finder, clock, looks: () => looks };
  }

  // The intervals follow from the figures: 10000/20 gives 500 ms, 10000/200 and 5000/100 give 50
  // ms. A limit of 1200 at 500 ms rounds up to 3 looks, at 0, 500 and 1000, and the wait ends at
  // 1500, past its limit. A limit of 0 makes no look at all.
  it.each([
    ['island', RUN_PROFILES.start, 10000, 20],
    ['venue', RUN_PROFILES.tb_huichang, 10000, 200],
    ['JD', RUN_PROFILES.jd_hb, 5000, 100],
    ['a limit of 0', RUN_PROFILES.start, 0, 0],
    ['a limit that is not a multiple of the interval', RUN_PROFILES.start, 1200, 3],
  ])('findTimeout in the %s run looks ⌈T/P⌉ times and pauses after each miss', async (_name, profile, limit, looks) => {
    const { finder, clock, looks: counted } = countingFinder(profile.pollMs);
    const result = await clock.drive(finder.findTimeout(by.text('去完成'), limit));
    expect(result).toBeNull();
    expect(counted()).toBe(looks);
    expect(clock.now()).toBe(looks * profile.pollMs);
  });

  it('findTimeout returns the list as soon as a look finds it', async () => {
    const root = el({ className: 'FrameLayout' });
    const { phone, clock } = screenWith(root);
    // Looks fall at 0, 500, 1000 and 1500, so rows added at 1250 are found at 1500. No pause
    // follows a hit, or the clock would read 2000.
    clock.schedule(1250, () => root.append(el({ text: '去完成' }), el({ text: '去完成' })));
    const ctx = contextOn(phone, RUN_PROFILES.start);
    const found = await clock.drive(ctx.screen.findTimeout(by.text('去完成'), 10000));
    expect(found?.count).toBe(2);
    expect(clock.now()).toBe(1500);
  });

  it('findTextDescMatchesTimeout takes a description only when no text matches at that look', async () => {
    const byDesc = el({ desc: 'task_detail_panel', id: 'desc' });
    const byText = el({ text: 'task_detail', id: 'text' });
    const root = el({ className: 'FrameLayout' }, byDesc);
    const { phone, clock } = screenWith(root);
    const ctx = contextOn(phone, RUN_PROFILES.tb_luck);
    const first = await clock.drive(ctx.screen.findTextDescMatchesTimeout('.*task_detail.*', 8000));
    expect(first?.id).toBe('desc');
    // The new element comes after the one with the description, yet it wins the second search:
    // text is tried over the whole screen before descriptions are considered.
    root.append(byText);
    const second = await clock.drive(ctx.screen.findTextDescMatchesTimeout('.*task_detail.*', 8000));
    expect(second?.id).toBe('text');
  });

  it('findTextDescMatchesTimeout makes 160 looks in 8000 ms at 50 ms', async () => {
    const { phone, clock } = screenWith(el({ className: 'FrameLayout' }));
    const ctx = contextOn(phone, RUN_PROFILES.tb_luck);
    const found = await clock.drive(ctx.screen.findTextDescMatchesTimeout('.*task_detail.*', 8000));
    expect(found).toBeNull();
    // Looks cost no time on this phone, so the 8000 ms are made up of 160 pauses of 50 ms.
    expect(clock.now()).toBe(8000);
  });

  it('waitFirst returns as soon as a match shows, and none at the limit', async () => {
    const root = el({ className: 'FrameLayout' });
    const { phone, clock } = screenWith(root);
    const ctx = contextOn(phone, RUN_PROFILES.start);
    // The text is added at the very instant of a look, and that look already sees it.
    clock.schedule(3000, () => root.append(el({ text: '戳我赚金币' })));
    expect((await clock.drive(ctx.screen.waitFirst(by.textContains('戳我赚金币'), 20000)))?.text).toBe('戳我赚金币');
    expect(clock.now()).toBe(3000);
    expect(await clock.drive(ctx.screen.waitFirst(by.text('关闭'), 2000))).toBeNull();
    // The second wait begins at 3000 and ends at 5000: its limit of 2000 counts from its own start
    // and not from the start of the run.
    expect(clock.now()).toBe(5000);
  });
});

describe('polling waits with looks that take time', () => {
  /** A finder over a phone whose every look costs `lookMs` of virtual time; counts its looks. */
  function slowFinder(pollMs: number, lookMs: number, root = el({ className: 'FrameLayout' }, el({ text: '无关' }))) {
    // `lookMs` makes the clock advance during a look, so a wait that merely counted polls would
    // overrun its limit several times over.
    const { phone, clock } = screenWith(root, { lookMs });
    const screen = phone.platformFor('t').screen;
    let looks = 0;
    const counted = { ...screen, look: () => (looks++, screen.look()) };
    const finder = new Finder({ screen: counted, clock, signal: new AbortController().signal, gate: { check() {} }, pollMs });
    return { finder, clock, root, looks: () => looks };
  }

  // Each row: the wait, its poll interval, the cost of a look, its limit, then the looks made and
  // the virtual time spent. A look begun before the limit is finished; no pause follows one that ends past it.
  it.each([
    ['findTimeout, JD run over a real phone', 'find', 50, 1300, 5000, 4, 4 * 1300 + 3 * 50],
    ['findTimeout, island run', 'find', 500, 1300, 10000, 6, 6 * 1300 + 5 * 500],
    ['findTimeout, a look cheaper than the pause', 'find', 500, 100, 2000, 4, 4 * 600],
    ['findTextDescMatchesTimeout, two looks per poll', 'textDesc', 50, 1300, 8000, 8, 4 * 2600 + 3 * 50],
    ['waitFirst', 'wait', 50, 1300, 5000, 4, 4 * 1300 + 3 * 100],
  ] as const)('%s keeps its limit', async (_name, kind, pollMs, lookMs, limit, looks, spent) => {
    const { finder, clock, looks: counted } = slowFinder(pollMs, lookMs);
    // `findTextDescMatchesTimeout` looks once for texts and once for descriptions in a poll, which
    // doubles its cost. `waitFirst` pauses 100 ms here although `pollMs` is 50.
    const wait: Promise<unknown> =
      kind === 'find'
        ? finder.findTimeout(by.text('去完成'), limit)
        : kind === 'textDesc'
          ? finder.findTextDescMatchesTimeout('.*task_detail.*', limit)
          : finder.waitFirst(by.text('去完成'), limit);
    expect(await clock.drive(wait)).toBeNull();
    expect(counted()).toBe(looks);
    // In the first row looks begin at 0, 1350, 2700 and 4050; the last ends at 5350, past 5000, so
    // no pause follows. In the third row the fourth look ends at 1900, before 2000, so its pause
    // is still taken and the wait ends at 2400.
    expect(clock.now()).toBe(spent);
    // The worst overrun is one poll begun just before the limit plus one pause. For the row with
    // two looks per poll that is 8000 + 2600 + 50 = 10650, and 10550 is spent.
    expect(clock.now()).toBeLessThan(limit + lookMs * (kind === 'textDesc' ? 2 : 1) + pollMs);
  });

  it('a scenario gives looks their cost, and a wait still finds what shows before its limit', async () => {
    // The cost is read from the phone built out of the scenario and handed on below, which ties
    // the scenario setting to the behaviour of the wait.
    const phone = buildPhone({ phone: { lookMs: 1300, installed: [] } });
    expect(phone.lookMs).toBe(1300);
    const { finder, clock, root } = slowFinder(50, phone.lookMs);
    clock.schedule(3000, () => root.append(el({ text: '去完成' })));
    const found = await clock.drive(finder.findTimeout(by.text('去完成'), 5000));
    expect(found?.count).toBe(1);
    // A look reads the screen as it stands when the look ends, as a dump does after its quiet
    // time: the looks of 0 and 1350 miss, the one begun at 2700 ends at 4000 and finds it.
    expect(clock.now()).toBe(4000);
  });

  it('a look the phone could not give is a miss inside a wait and a failure elsewhere', async () => {
    const { phone, clock } = screenWith(el({ className: 'FrameLayout' }));
    const screen = phone.platformFor('t').screen;
    let looks = 0;
    const failing = {
      ...screen,
      // The first three looks reject. The wait uses up two of them, at 0 and 500, and `firstNow`
      // meets the third; from the fourth on the screen answers again.
      look: () => (++looks <= 3 ? Promise.reject(new LookFailed('ERROR: could not get idle state.')) : screen.look()),
    };
    const finder = new Finder({ screen: failing, clock, signal: new AbortController().signal, gate: { check() {} }, pollMs: 500 });
    expect(await clock.drive(finder.findTimeout(by.text('去完成'), 1000))).toBeNull();
    expect(looks).toBe(2);
    await expect(finder.firstNow(by.text('去完成'))).rejects.toThrow('could not get idle state');
    // The same finder works once looks succeed: an earlier failure leaves nothing behind that
    // would spoil a later wait.
    expect(await clock.drive(finder.findTimeout(by.className('FrameLayout'), 1000))).not.toBeNull();
  });
});
