import { page, rememberLink, SimApp, type Page } from '../app.ts';
import { box, el } from '../element.ts';
import { JD_WEB_ACTIVITY, JdCampaign, type CampaignHost } from '../jd/campaign.ts';
import type { JdConfig } from '../jd/config.ts';

export const JD_PACKAGE = 'com.jingdong.app.mall';
export const JD_SCHEME = 'openApp.jdMobile';
export const JD_HOME_ACTIVITY = 'com.jingdong.app.mall.MainFrameActivity';
const VIRTUAL_PREFIX = `${JD_SCHEME}://virtual?params=`;

/** A link JD was handed, and what it made of it. */
export interface JdLinkRecord {
  readonly uri: string;
  /** "campaign", "web" (another address), "home" (not a jump it knows) or "malformed" (params not JSON). */
  readonly outcome: 'campaign' | 'web' | 'home' | 'malformed';
}

/**
 * The simulated JD app. A launch by package brings it up only after its start-up delay; an
 * "openApp.jdMobile" link is read the way JD reads it: the `params` value must be a JSON object
 * of a "jump" to the mobile web ("des": "m") with a `url`, and only the campaign's address opens
 * the red-envelope campaign.
 */
export class JdApp extends SimApp implements CampaignHost {
  readonly packageName = JD_PACKAGE;
  readonly label = '京东';
  override readonly schemes: readonly string[];
  /** The links handed over, in order, the latest `LINKS_KEPT`. */
  readonly links: JdLinkRecord[] = [];
  readonly campaign: JdCampaign;

  constructor(private readonly config: JdConfig) {
    super();
    // An app that declares no scheme takes no link: the phone finds no app for it.
    this.schemes = config.takesLinks ? [JD_SCHEME] : [];
    this.campaign = new JdCampaign(this, config);
  }

  get width(): number {
    return this.phone.width;
  }

  get height(): number {
    return this.phone.height;
  }

  later(ms: number, fire: () => void): void {
    this.phone.clock.schedule(ms, fire);
  }

  credit(what: 'task' | 'reward', task: string): void {
    this.phone.credit('jd', what, task);
  }

  /** JD was already open on its home page before anything ran. */
  openAtStart(): void {
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
  }

  protected homePage(): Page {
    const { width: w, height: h } = this.phone;
    return page(
      JD_HOME_ACTIVITY,
      el(
        { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) },
        el({ className: 'EditText', desc: '搜索', bounds: box(40, 120, w - 80, 110) }),
        el({ className: 'TextView', text: '首页', bounds: box(0, h - 160, w / 5, 160) }),
      ),
    );
  }

  /** JD needs a while to start: it is in front only once its start-up delay has passed. */
  override launch(): boolean {
    if (this.stack.length === 0) this.stack.push(this.homePage());
    if (this.phone.foreground !== this) this.phone.clock.schedule(this.config.frontDelayMs, () => this.phone.bringToFront(this));
    return true;
  }

  override handleUri(uri: string): void {
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
    const outcome = this.follow(uri);
    rememberLink(this.links, { uri, outcome });
  }

  /** The user finds the campaign by search and opens it by hand. */
  openByHand(): void {
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
    this.campaign.open();
  }

  private follow(uri: string): JdLinkRecord['outcome'] {
    if (!uri.startsWith(VIRTUAL_PREFIX)) return 'home';
    let params: unknown;
    try {
      params = JSON.parse(uri.slice(VIRTUAL_PREFIX.length));
    } catch {
      // JD drops a link it cannot read and stays on whatever it showed.
      return 'malformed';
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return 'malformed';
    const { category, des, url } = params as Record<string, unknown>;
    if (category !== 'jump' || des !== 'm' || typeof url !== 'string') return 'home';
    if (this.config.eventUrl !== null && url !== this.config.eventUrl) {
      this.push(this.webPage(url));
      return 'web';
    }
    this.campaign.open();
    return 'campaign';
  }

  /** Any other address: a plain web page with nothing of the campaign on it. */
  private webPage(url: string): Page {
    const { width: w, height: h } = this.phone;
    return page(
      JD_WEB_ACTIVITY,
      el(
        { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) },
        el({ className: 'android.webkit.WebView', desc: url, bounds: box(0, 200, w, h - 200) }),
      ),
    );
  }
}
