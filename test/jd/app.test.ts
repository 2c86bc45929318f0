/*
 * Exercises the simulated JD app directly, without the script that normally drives it, so that
 * script tests can rely on its behaviour. jdPhone builds a phone and a run context on it, and
 * drive runs a piece of work against the virtual clock, which lets the tests check delays to the
 * millisecond. The tests send links, tap nodes and go back as a user would, then compare what the
 * screen shows with what the app recorded in its links and done states. The popup has to be passed
 * before the task list can be reached.
 */
import { describe, expect, it } from 'vitest';
import { by, CampaignLinks, jdLink, launcherJdPairs, RUN_PROFILES, runJdPairs, type RunContext } from '../../src/framework/index.ts';
import { NoAppForUri } from '../../src/platform/index.ts';
import { buildPhone, checkScenario, ScenarioError, type VirtualClock } from '../../src/sim/index.ts';
import { JD_HOME_ACTIVITY, JD_PACKAGE, type JdApp, type JdSection } from '../../src/sim/jd/index.ts';
import { contextOn } from '../support/fixture.ts';
import { scenario, SMALL } from './support.ts';

/** A JD phone and a run context on it, without any start-up. */
function jdPhone(section: JdSection = SMALL) {
  const phone = buildPhone(scenario(section));
  const ctx = contextOn(phone, RUN_PROFILES.jd_hb);
  const clock = phone.clock as VirtualClock;
  // The cast hides that the lookup can give undefined, so this helper suits scenarios that install
  // JD.
  const jd = phone.apps.get(JD_PACKAGE) as JdApp;
  // Takes a function rather than a promise so that the work gets this phone's context; its result
  // comes back once the clock has carried it through its pauses.
  const drive = <T>(work: (ctx: RunContext) => Promise<T>) => clock.drive(work(ctx));
  return { phone, ctx, clock, jd, drive };
}

describe('the simulated JD app', () => {
  it('comes to the front only after its start-up delay', async () => {
    const { phone, drive } = jdPhone({ ...SMALL, frontDelayMs: 2500 });
    const seen = await drive(async (ctx) => {
      await ctx.platform.apps.launch(JD_PACKAGE);
      const at0 = await ctx.screen.currentPackage();
      // 2499 ms is one short of the delay of 2500, so the home screen must still be in front; the
      // next pause of 1 ms reaches it exactly.
      await ctx.pause(2499);
      const before = await ctx.screen.currentPackage();
      await ctx.pause(1);
      return [at0, before, await ctx.screen.currentPackage()];
    });
    expect(seen).toEqual([phone.home.packageName, phone.home.packageName, JD_PACKAGE]);
  });

  // The last two columns are the outcome the app records and whether the campaign page shows. The
  // quoted "jump" is valid JSON but a string, not an object, and counts as malformed just like the
  // text cut off after its comma.
  it.each([
    ["the run's link", jdLink(runJdPairs()), 'campaign', true],
    ["the Launcher's link", jdLink(launcherJdPairs(CampaignLinks.JD_EVENT_LINK)), 'campaign', true],
    ['a link to another address', jdLink(launcherJdPairs('https://u.jd.com/Other00')), 'web', false],
    ['params that are not JSON', 'openApp.jdMobile://virtual?params={"category":"jump","des":"m",', 'malformed', false],
    ['a JSON text that is no object', 'openApp.jdMobile://virtual?params="jump"', 'malformed', false],
    ['no jump', 'openApp.jdMobile://virtual?params={"category":"other","des":"m","url":"https://u.jd.com/Tv7nQ2k"}', 'home', false],
  ])('reads %s itself', async (_name, uri, outcome, opens) => {
    const { phone, jd, drive } = jdPhone();
    const found = await drive(async (ctx) => {
      await ctx.platform.apps.startView(uri);
      return (await ctx.screen.waitFirst(by.textMatches('活动时间[\\s\\S]*'), 5000)) !== null;
    });
    expect(jd.links).toEqual([{ uri, outcome }]);
    expect(found).toBe(opens);
    expect(phone.foreground).toBe(jd);
    // The activity is checked just for the two outcomes that leave JD on its home page.
    if (outcome === 'home' || outcome === 'malformed') expect(phone.foregroundActivity).toBe(JD_HOME_ACTIVITY);
  });

  it('a phone without JD has no app to launch and none to take the link', async () => {
    const phone = buildPhone(scenario(SMALL, ['taobao', 'qq', 'browser']));
    const { apps } = phone.platformFor('test');
    expect(phone.apps.has(JD_PACKAGE)).toBe(false);
    // The two calls fail differently: launching a package that is not installed resolves to false,
    // while a link nobody takes rejects. Callers have to handle both.
    await expect(apps.launch(JD_PACKAGE)).resolves.toBe(false);
    await expect(apps.startView(jdLink(runJdPairs()))).rejects.toBeInstanceOf(NoAppForUri);
  });

  it('is installed with a working campaign when the scenario has no JD section', async () => {
    const phone = buildPhone({});
    const jd = phone.apps.get(JD_PACKAGE) as JdApp;
    expect(jd.campaign.doneStates.length).toBeGreaterThan(0);
  });

  // The data is typed unknown so that sections the types would refuse still compile and reach the
  // runtime check.
  it.each<[string, unknown]>([
    ['an unknown field', { jd: { colour: 'red' } }],
    ['a task without a title', { jd: { tasks: [{ done: true }] } }],
    ['an unknown entry', { jd: { entry: 'banner' } }],
    ['a negative delay', { jd: { frontDelayMs: -1 } }],
  ])('rejects a section with %s', (_name, data) => {
    expect(() => checkScenario(data)).toThrow(ScenarioError);
  });
});

describe('the campaign page as a user meets it', () => {
  /** Opens the campaign and waits for the first popup. */
  async function atPopup(ctx: RunContext) {
    await ctx.platform.apps.startView(jdLink(runJdPairs()));
    const label = await ctx.screen.waitFirst(by.text('11111'), 5000);
    // Throwing matters here: the tests below expect "立即领取" to be absent, and a popup that never
    // came would otherwise let them pass.
    if (!label) throw new Error('no popup');
    return label;
  }

  // From the label, two parents up is the popup's container: child(1) is its close button and
  // child(-1) the one that normally leads on. The null row taps that last child too, on a popup
  // set not to open anything.
  it.each([
    ['the "11111" label itself', (ctx: RunContext) => atPopup(ctx).then((l) => l.click())],
    ['the close button of the popup', (ctx: RunContext) => atPopup(ctx).then((l) => l.parent()?.parent()?.child(1)?.click())],
    ['the popup\'s last child, with "opensNext" false', null],
  ])('tapping %s does not lead on to "立即领取"', async (_name, tap) => {
    const { drive } = jdPhone(tap ? SMALL : { ...SMALL, popup: { opensNext: false } });
    const found = await drive(async (ctx) => {
      if (tap) await tap(ctx);
      else await (await atPopup(ctx)).parent()?.parent()?.child(-1)?.click();
      return ctx.screen.waitFirst(by.text('立即领取'), 10000);
    });
    expect(found).toBeNull();
  });

  it('a task counts only when the user stayed long enough on its page', async () => {
    const { jd, drive } = jdPhone({
      ...SMALL,
      tasks: [
        { title: '早退', stayMs: 8000 },
        { title: '待够', stayMs: 8000 },
      ],
    });
    const labels = await drive(async (ctx) => {
      await (await atPopup(ctx)).parent()?.parent()?.child(-1)?.click();
      await (await ctx.screen.waitFirst(by.text('立即领取'), 5000))?.click();
      await ctx.screen.waitFirst(by.textContains('打卡领'), 5000);
      // The buttons are collected once, before either visit, and read again at the end. The second
      // then says "已完成", so these handles follow the row's present text instead of keeping the one
      // they were found with.
      const buttons = await ctx.screen.allNow(by.textMatches('去完成|已完成'));
      // Pairs of button index and stay in ms, one on either side of the 8000 limit: 7999 must not
      // count, 8000 must.
      for (const [i, stay] of [
        [0, 7999],
        [1, 8000],
      ] as const) {
        await buttons.get(i).click();
        await ctx.pause(stay);
        await ctx.screen.back();
        await ctx.screen.waitFirst(by.textContains('打卡领'), 5000);
      }
      return buttons.toArray().map((b) => b.text);
    });
    expect(labels).toEqual(['去完成', '已完成']);
    expect(jd.campaign.doneStates).toEqual([false, true]);
  });
});

describe('the task list as a user meets it', () => {
  /** Opens the campaign and gets through both popups to the task list. */
  async function toList(ctx: RunContext): Promise<void> {
    // The optional calls let a missing popup pass silently here; it would show up later as an
    // empty list of titles.
    await ctx.platform.apps.startView(jdLink(runJdPairs()));
    const label = await ctx.screen.waitFirst(by.text('11111'), 5000);
    await label?.parent()?.parent()?.child(-1)?.click();
    await (await ctx.screen.waitFirst(by.text('立即领取'), 5000))?.click();
    await ctx.screen.waitFirst(by.textContains('打卡领'), 5000);
  }
  // The pattern finds titles made of 任务 and one more character, so tasks in this test need such
  // names.
  const titles = async (ctx: RunContext) => (await ctx.screen.allNow(by.textMatches('任务.'))).toArray().map((n) => n.text);

  it('a row that loads late shows in its place, and stays there when the list loads again', async () => {
    // The late row sits in the middle, so one that was merely appended when it arrived would give
    // the wrong order. Opening the first task and going back then makes the list load again, and
    // the row must not wait another 3000 ms.
    const { drive } = jdPhone({ ...SMALL, tasks: [{ title: '任务甲' }, { title: '任务乙', appearsAfterMs: 3000 }, { title: '任务丙' }] });
    const seen = await drive(async (ctx) => {
      await toList(ctx);
      const first = await titles(ctx);
      await ctx.pause(3000);
      const later = await titles(ctx);
      await (await ctx.screen.allNow(by.text('去完成'))).get(0).click();
      await ctx.screen.back();
      await ctx.screen.waitFirst(by.textContains('打卡领'), 5000);
      return [first, later, await titles(ctx)];
    });
    expect(seen).toEqual([
      ['任务甲', '任务丙'],
      ['任务甲', '任务乙', '任务丙'],
      ['任务甲', '任务乙', '任务丙'],
    ]);
  });

  it('shows the texts a scenario sets where a run looks for them', async () => {
    const texts = { popupLabel: '111111', claim: '立即领', listHeader: '打卡红包', todo: '去完成任务', done: '已完成任务' };
    const { drive } = jdPhone({ ...SMALL, texts, tasks: [{ title: '任务甲' }, { title: '任务乙', done: true }] });
    // The way to the list is written out because the helper above looks for the default texts,
    // which this scenario replaces.
    const seen = await drive(async (ctx) => {
      await ctx.platform.apps.startView(jdLink(runJdPairs()));
      const label = await ctx.screen.waitFirst(by.text('111111'), 5000);
      await label?.parent()?.parent()?.child(-1)?.click();
      await (await ctx.screen.waitFirst(by.text('立即领'), 5000))?.click();
      const header = await ctx.screen.waitFirst(by.text('打卡红包'), 5000);
      return [header?.text, (await ctx.screen.allNow(by.textMatches('去完成任务|已完成任务'))).toArray().map((n) => n.text)];
    });
    expect(seen).toEqual(['打卡红包', ['去完成任务', '已完成任务']]);
  });
});
