/*
 * Gives each web address it is handed a page of its own on top of the stack, so Back returns to
 * the one before; a launch with nothing open shows about:blank.
 */
import { page, SimApp, type Page } from '../app.ts';
import { box, el } from '../element.ts';

/** A browser: takes web URLs and shows the address it opened. */
export class BrowserApp extends SimApp {
  readonly packageName = 'com.android.browser';
  readonly label = '浏览器';
  override readonly schemes = ['http', 'https'];
  /** Every address opened, in order. */
  readonly opened: string[] = [];

  protected homePage(): Page {
    return this.pageFor('about:blank');
  }

  /**
   * The web view starts at 200, where the address bar ends (80 + 120), and fills the rest of the
   * height.
   */
  private pageFor(url: string): Page {
    const w = this.phone.width;
    return page(
      'com.android.browser.BrowserActivity',
      el(
        { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, this.phone.height) },
        el({ className: 'EditText', id: 'com.android.browser:id/url', text: url, bounds: box(0, 80, w, 120) }),
        el({ className: 'android.webkit.WebView', text: url, bounds: box(0, 200, w, this.phone.height - 200) }),
      ),
    );
  }

  override handleUri(uri: string): void {
    this.opened.push(uri);
    // No home page goes underneath: Back from a link opened on an empty stack leaves the app.
    this.stack.push(this.pageFor(uri));
    this.phone.bringToFront(this);
  }
}
