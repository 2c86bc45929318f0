import { describe, expect, it } from 'vitest';
import { Deadlock, MAX_PAGES, box, el, page, SimPhone, VirtualClock, buildPhone, checkScenario } from '../../src/sim/index.ts';
import { screenWith } from '../support/fixture.ts';

describe('virtual clock', () => {
  it('jumps to the next timer when all is idle, in order', async () => {
    const clock = new VirtualClock();
    const seen: number[] = [];
    const work = (async () => {
      await Promise.all([clock.sleep(30000).then(() => seen.push(clock.now())), clock.sleep(500).then(() => seen.push(clock.now()))]);
      return clock.now();
    })();
    await expect(clock.drive(work)).resolves.toBe(30000);
    expect(seen).toEqual([500, 30000]);
  });

  it('reports a wait on nothing as a deadlock instead of hanging', async () => {
    const clock = new VirtualClock();
    await expect(clock.drive(new Promise(() => undefined))).rejects.toBeInstanceOf(Deadlock);
  });

  it('an aborted sleep rejects at once with the reason and leaves no timer', async () => {
    const clock = new VirtualClock();
    const controller = new AbortController();
    const sleeping = clock.sleep(10000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(sleeping).rejects.toThrow('stop');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the simulated screen', () => {
  function fixture() {
    const clicks: string[] = [];
    const card = el(
      { className: 'FrameLayout', bounds: box(0, 0, 1000, 1000), onClick: () => clicks.push('card') },
      el({ className: 'TextView', text: '标题', bounds: box(0, 0, 1000, 200) }),
      el({ className: 'Button', text: '领取', bounds: box(100, 100, 200, 100), onClick: () => clicks.push('button') }),
    );
    const bench = screenWith(el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) }, card));
    return { ...bench, clicks, screen: bench.phone.platformFor('t').screen };
  }

  it('a click on a non-clickable element does nothing, and nothing bubbles to its container', async () => {
    const { screen, clicks, phone } = fixture();
    const root = await screen.look();
    const title = root?.child(0)?.child(0);
    expect(title?.text).toBe('标题');
    expect(await title?.click()).toBe(false);
    expect(clicks).toEqual([]);
    expect(phone.transcript.events.at(-1)).toMatchObject({ kind: 'click', accepted: false });
  });

  it.each([
    ['on the button, the topmost element under the point', 150, 150, ['button']],
    ['on the title, a touch goes up to the card that takes it', 500, 50, ['card']],
    ['outside everything that takes touches', 1050, 2000, []],
  ])('a tap %s', async (_n, x, y, expected) => {
    const { screen, clicks } = fixture();
    await screen.tap(x, y);
    expect(clicks).toEqual(expected);
  });

  it('Back pops the page stack, and past the last page the app goes to the background', async () => {
    const { screen, phone, app } = fixture();
    app.push(page('com.example.fixture.Detail', el({ text: '详情' })));
    expect(await screen.currentActivity()).toBe('com.example.fixture.Detail');
    await screen.back();
    expect(await screen.currentActivity()).toBe('com.example.fixture.Main');
    await screen.back();
    expect(await screen.currentPackage()).toBe(phone.home.packageName);
  });

  it('a URI whose scheme no app declares fails, and is recorded as not taken', async () => {
    const { phone } = fixture();
    await expect(phone.platformFor('t').apps.startView('mqqapi://card/show_pslcard?uin=1')).rejects.toMatchObject({ name: 'NoAppForUri' });
    expect(phone.transcript.events.at(-1)).toMatchObject({ kind: 'startActivity', taken: false });
  });

  it('the screen hold lapses by itself and a second release does nothing', () => {
    const { phone, clock } = fixture();
    const device = phone.platformFor('t').device;
    device.keepScreenOn(1000);
    expect(phone.screenHeld).toBe(true);
    clock.schedule(1000, () => undefined);
    clock.step();
    expect(phone.screenHeld).toBe(false);
    device.keepScreenOn(5000);
    device.releaseScreen();
    device.releaseScreen();
    expect(phone.transcript.events.filter((e) => e.kind === 'release')).toHaveLength(1);
  });

  it('a dialog closes when its run ends', async () => {
    const phone = new SimPhone({ clock: new VirtualClock() });
    const controller = new AbortController();
    const answer = phone.platformFor('t').dialogs.alert('标题', '内容', controller.signal);
    controller.abort(new Error('ended'));
    await expect(answer).rejects.toThrow('ended');
    expect(phone.dialogs.size).toBe(0);
    expect(phone.transcript.events.map((e) => e.kind)).toEqual(['foreground', 'dialog', 'dialogClosed']);
  });
});

describe('an app in use for weeks', () => {
  it('keeps its first page and its latest ones; Back still goes through them in order', () => {
    const phone = buildPhone({ phone: { installed: ['taobao'] } });
    const taobao = phone.apps.get('com.taobao.taobao');
    if (!taobao) throw new Error('no Taobao');
    for (let i = 1; i <= MAX_PAGES + 10; i++) taobao.handleUri(`taobao://m.tb.cn/page${i}`);
    const texts = () => taobao.stack.map((p) => p.root.find((e) => e.className === 'android.webkit.WebView')?.text ?? 'home');
    expect(texts()).toEqual(['home', ...Array.from({ length: MAX_PAGES - 1 }, (_, i) => `m.tb.cn/page${i + 12}`)]);
    taobao.back();
    expect(texts().at(-1)).toBe(`m.tb.cn/page${MAX_PAGES + 9}`);
  });
});

describe('scenarios', () => {
  it.each([
    [{ phone: { width: 'wide' } }, '/phone/width'],
    [{ phone: { installed: ['taobao', 'weibo'] } }, '/phone/installed/1'],
    [{ phone: { colour: 'red' } }, '"colour"'],
    [{ unknown: {} }, '"unknown"'],
  ])('a bad scenario is refused with the path of the bad field (%j)', (data, where) => {
    expect(() => checkScenario(data, 'test.json')).toThrow(where);
  });

  it('a phone without an app has no taker for its links', async () => {
    const phone = buildPhone({ phone: { installed: ['browser'] } });
    await expect(phone.platformFor('t').apps.startView('taobao://x')).rejects.toMatchObject({ name: 'NoAppForUri' });
    expect(await phone.platformFor('t').apps.launch('com.tencent.mobileqq')).toBe(false);
  });
});
