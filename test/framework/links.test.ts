/*
 * Checks how page addresses become links that open inside the Taobao, JD and QQ apps, and that the
 * campaign constants keep their expected form. The Taobao cases go through `openTbUrl` and read
 * the link back from the simulated phone's transcript, while most of the JD cases compare the
 * built text directly. Key order matters in the JD and QQ links, so it is checked along with the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { CampaignLinks, jdLink, launcherJdPairs, openJdUrl, openTbUrl, qqGroupCardLink, runJdPairs, taobaoLink } from '../../src/framework/index.ts';
import { SimPhone, TaobaoApp, VirtualClock } from '../../src/sim/index.ts';

describe('Taobao links', () => {
  it.each([
    ['https://s.m.taobao.com/h5?q=双十红包2026', 'taobao://s.m.taobao.com/h5?q=双十红包2026'],
    ['http://s.m.taobao.com/h5?q=x', 'taobao://s.m.taobao.com/h5?q=x'],
    ['s.m.taobao.com/h5?q=x', 'taobao://s.m.taobao.com/h5?q=x'],
    // Only the first scheme goes; one inside the query stays.
    ['https://a.example/x?u=https://b.example', 'taobao://a.example/x?u=https://b.example'],
  ])('openTbUrl(%s) starts %s', async (url, uri) => {
    // The Taobao app has to be installed here, or no app would take the link and `taken: true`
    // could not hold.
    const phone = new SimPhone({ clock: new VirtualClock() }).install(new TaobaoApp());
    await openTbUrl(phone.platformFor('ui').apps, url);
    expect(phone.transcript.events.find((e) => e.kind === 'startActivity')).toMatchObject({ uri, taken: true });
  });

  it('the runs start their page constants in the Taobao form', () => {
    // The constant is kept without a scheme, so this is the case where one is added and none
    // removed.
    expect(taobaoLink(CampaignLinks.TB_ISLAND_PAGE)).toBe('taobao://pages.tmall.com/wow/z/hdwk/d11fy24/singleplayer?disableNav=YES&qd_from=tbsyicon');
  });
});

describe('JD links', () => {
  // Cuts off the fixed prefix and parses the remaining JSON. `Object.keys` gives these text keys
  // in the order they were written, so comparing the lists checks the order as well.
  const keysOf = (uri: string) => Object.keys(JSON.parse(uri.slice('openApp.jdMobile://virtual?params='.length)) as object);

  it('the run\'s link has action "to" after category, and M_sourceFrom mxz', () => {
    const uri = jdLink(runJdPairs());
    expect(uri).toBe(
      `openApp.jdMobile://virtual?params={"category":"jump","action":"to","des":"m","sourceValue":"JSHOP_SOURCE_VALUE","sourceType":"JSHOP_SOURCE_TYPE","url":"${CampaignLinks.JD_EVENT_LINK}","M_sourceFrom":"mxz","msf_type":"auto"}`,
    );
    // Repeats the order on its own, so a failure here points to the keys while the check above
    // also covers the values.
    expect(keysOf(uri)).toEqual(['category', 'action', 'des', 'sourceValue', 'sourceType', 'url', 'M_sourceFrom', 'msf_type']);
  });

  it("the Launcher's link has no action, and M_sourceFrom h5auto", () => {
    const uri = jdLink(launcherJdPairs(CampaignLinks.JD_EVENT_LINK));
    // Apart from the missing `action`, the keys and their order match those of the run's link.
    expect(keysOf(uri)).toEqual(['category', 'des', 'sourceValue', 'sourceType', 'url', 'M_sourceFrom', 'msf_type']);
    expect(uri).toContain('"M_sourceFrom":"h5auto"');
    expect(uri).toContain(`"url":"${CampaignLinks.JD_EVENT_LINK}"`);
  });

  it('a link no installed app takes fails to the caller', async () => {
    // No app is installed, so the start is refused, and the error has to reach the caller for it
    // to react.
    const phone = new SimPhone({ clock: new VirtualClock() });
    await expect(openJdUrl(phone.platformFor('ui').apps, CampaignLinks.JD_EVENT_LINK)).rejects.toMatchObject({ name: 'NoAppForUri' });
  });
});

describe('constants and the QQ card', () => {
  it('the group card carries its keys in order', () => {
    expect(qqGroupCardLink()).toBe(
      `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${CampaignLinks.COMMUNITY_GROUP_NUMBER}&card_type=group&source=qrcode`,
    );
  });

  it.each([
    ['JD_EVENT_LINK', /^https:\/\/u\.jd\.com\/[A-Za-z0-9]{7}$/],
    ['JD_SHARE_CODE', /^\([A-Za-z0-9]{16}\)$/],
    ['JD_SEARCH_PHRASE', /^[\u4e00-\u9fff]{3}\d{3}$/],
    ['TB_SEARCH_LINK', /^https:\/\/s\.m\.taobao\.com\/h5\?q=[\u4e00-\u9fff]{4}\d{4}$/],
    ['TB_ISLAND_PAGE', /^pages\.tmall\.com\/wow\/z\/hdwk\/d11fy24\/singleplayer\?disableNav=YES&qd_from=tbsyicon$/],
    ['TB_VENUE_LINK', /^s\.click\.taobao\.com\/[A-Za-z0-9]{7}$/],
    ['TB_PRESALE_LINK', /^s\.click\.taobao\.com\/[A-Za-z0-9]{7}$/],
    ['TB_VENUE_SHARE_TEXT', /^\d{2}￥ [A-Z]{2}\d{4} [A-Za-z0-9]{11}￥ https:\/\/m\.tb\.cn\/h\.[A-Za-z0-9]{7}$/],
    ['TB_PRESALE_SHARE_TEXT', /^\d{2}￥ [A-Z]{2}\d{4} [A-Za-z0-9]{11}￥ https:\/\/m\.tb\.cn\/h\.[A-Za-z0-9]{7}$/],
    ['UPDATE_MANIFEST_URL', /^https:\/\/[a-z.]+\/[a-z0-9-]+\/[a-z0-9-]+\/raw\/master\/version$/],
    ['DOWNLOAD_PAGE_URL', /^https:\/\/[a-z.]+\/s\/[A-Za-z0-9-]{12}\.html$/],
    ['GUIDE_URL', /^https:\/\/[a-z.]+\/s\/[A-Za-z0-9]{8}$/],
    ['COMMUNITY_GROUP_NUMBER', /^\d{10}$/],
  ] as const)('%s has its form', (name, form) => {
    expect(CampaignLinks[name]).toMatch(form);
  });
});
