import type { Apps } from '../platform/index.ts';

/**
 * The campaign constants. Their values are ours; their forms are what the Taobao app, the JD app,
 * QQ and the update check rely on.
 */
export const CampaignLinks = {
  /** JD's affiliate short link: one path segment of 7 letters and digits, no query. */
  JD_EVENT_LINK: 'https://u.jd.com/Tv7nQ2k',
  /** 16 letters and digits in parentheses. */
  JD_SHARE_CODE: '(Tv7nQ2kHb11Dx8Rm)',
  /** Three Chinese characters and three digits. */
  JD_SEARCH_PHRASE: '红包雨888',
  /** Taobao's mobile search, one key `q`, not percent-encoded. */
  TB_SEARCH_LINK: 'https://s.m.taobao.com/h5?q=双十红包2026',
  /** No scheme: Tmall's event host, the island path and its query. */
  TB_ISLAND_PAGE: 'pages.tmall.com/wow/z/hdwk/d11fy24/singleplayer?disableNav=YES&qd_from=tbsyicon',
  /** No scheme: Taobao's affiliate short-link host, 7 letters and digits. */
  TB_VENUE_LINK: 's.click.taobao.com/Hb7Vn2x',
  TB_VENUE_SHARE_TEXT: '72￥ CZ0001 Hb7Vn2xQk3m￥ https://m.tb.cn/h.Hb7Vn2x',
  TB_PRESALE_LINK: 's.click.taobao.com/Ys9Pr4k',
  TB_PRESALE_SHARE_TEXT: '38￥ CZ3457 Ys9Pr4kLm2w￥ https://m.tb.cn/h.Ys9Pr4k',
  UPDATE_MANIFEST_URL: 'https://gitee.com/tolvane/tolvane/raw/master/version',
  DOWNLOAD_PAGE_URL: 'https://tolvane.lanzoux.com/s/b0tolvane-11.html',
  GUIDE_URL: 'https://docs.qq.com/s/Tv7Gd2Qk',
  COMMUNITY_GROUP_NUMBER: '7281936450',
} as const;

export const TAOBAO_SCHEME = 'taobao://';
export const JD_SCHEME = 'openApp.jdMobile://virtual?params=';

/** The Taobao form: "taobao://" and a URL without its scheme. */
export function taobaoLink(urlWithoutScheme: string): string {
  return TAOBAO_SCHEME + urlWithoutScheme;
}

/** Removes the first "http://" or "https://" and hands the rest to Taobao. */
export function tbUrlLink(url: string): string {
  return taobaoLink(url.replace(/https?:\/\//, ''));
}

export type JdPairs = ReadonlyArray<readonly [key: string, value: string]>;

/** The JD form: a one-line JSON object of text pairs in their order, the URL put in unchanged. */
export function jdLink(pairs: JdPairs): string {
  return JD_SCHEME + '{' + pairs.map(([k, v]) => `"${k}":"${v}"`).join(',') + '}';
}

/** The Launcher's pairs: seven, without `action`. */
export function launcherJdPairs(url: string): JdPairs {
  return [
    ['category', 'jump'],
    ['des', 'm'],
    ['sourceValue', 'JSHOP_SOURCE_VALUE'],
    ['sourceType', 'JSHOP_SOURCE_TYPE'],
    ['url', url],
    ['M_sourceFrom', 'h5auto'],
    ['msf_type', 'auto'],
  ];
}

/** The JD run's pairs: eight, with `action` "to" after `category`. */
export function runJdPairs(): JdPairs {
  return [
    ['category', 'jump'],
    ['action', 'to'],
    ['des', 'm'],
    ['sourceValue', 'JSHOP_SOURCE_VALUE'],
    ['sourceType', 'JSHOP_SOURCE_TYPE'],
    ['url', CampaignLinks.JD_EVENT_LINK],
    ['M_sourceFrom', 'mxz'],
    ['msf_type', 'auto'],
  ];
}

export function qqGroupCardLink(groupNumber: string = CampaignLinks.COMMUNITY_GROUP_NUMBER): string {
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${groupNumber}&card_type=group&source=qrcode`;
}

/** Opens a web URL inside the Taobao app. */
export function openTbUrl(apps: Apps, url: string): Promise<void> {
  return apps.startView(tbUrlLink(url));
}

/** Opens a web URL inside the JD app, with the Launcher's pairs. */
export function openJdUrl(apps: Apps, url: string): Promise<void> {
  return apps.startView(jdLink(launcherJdPairs(url)));
}
