import { page, rememberLink, SimApp, type Page } from '../app.ts';
import { box, el } from '../element.ts';

export const TAOBAO_PACKAGE = 'com.taobao.taobao';
export const TAOBAO_HOME_ACTIVITY = 'com.taobao.tao.TBMainActivity';
export const TAOBAO_BROWSER_ACTIVITY = 'com.taobao.browser.BrowserActivity';

/** A campaign of the Taobao app: which links it answers, and what it opens for them. */
export interface TaobaoCampaign {
  readonly name: string;
  /** Whether the campaign takes this link (the part after "taobao://"). */
  takes(link: string): boolean;
  /** Opens the campaign's first page in the app. */
  open(app: TaobaoApp, link: string): void;
}

/**
 * The simulated Taobao app. Its home page is Taobao's main activity; a "taobao://" link opens the
 * campaign that takes it, or a plain web page for any other address.
 */
export class TaobaoApp extends SimApp {
  readonly packageName = TAOBAO_PACKAGE;
  readonly label = '淘宝';
  override readonly schemes = ['taobao'];
  readonly campaigns: TaobaoCampaign[] = [];
  /** The links handed over, in order, the latest `LINKS_KEPT`. */
  readonly links: string[] = [];

  addCampaign(campaign: TaobaoCampaign): this {
    this.campaigns.push(campaign);
    return this;
  }

  protected homePage(): Page {
    const w = this.phone.width;
    return page(
      TAOBAO_HOME_ACTIVITY,
      el(
        { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, this.phone.height) },
        el({ className: 'EditText', desc: '搜索', bounds: box(40, 120, w - 80, 110) }),
        el({ className: 'TextView', text: '首页', bounds: box(0, this.phone.height - 160, w / 5, 160) }),
      ),
    );
  }

  override handleUri(uri: string): void {
    const link = uri.replace(/^taobao:\/\//, '');
    rememberLink(this.links, link);
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
    const campaign = this.campaigns.find((c) => c.takes(link));
    if (campaign) campaign.open(this, link);
    else this.push(this.webPage(link));
  }

  /** A page of Taobao's own browser showing an address no campaign took. */
  webPage(link: string): Page {
    const w = this.phone.width;
    return page(
      TAOBAO_BROWSER_ACTIVITY,
      el(
        { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, this.phone.height) },
        el({ className: 'android.webkit.WebView', text: link, bounds: box(0, 200, w, this.phone.height - 200) }),
      ),
    );
  }
}
