/*
 * Turns a link into a group card showing the number in its `uin` parameter, stacked above whatever
 * page was open.
 */
import { page, SimApp, type Page } from '../app.ts';
import { box, el } from '../element.ts';

/** QQ: opens group cards from its "mqqapi" links. */
export class QqApp extends SimApp {
  readonly packageName = 'com.tencent.mobileqq';
  readonly label = 'QQ';
  override readonly schemes = ['mqqapi'];

  protected homePage(): Page {
    return page(
      'com.tencent.mobileqq.activity.SplashActivity',
      el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, this.phone.width, this.phone.height) }),
    );
  }

  override handleUri(uri: string): void {
    // The parameter name must follow "?" or "&", so "?a=1&uin=123" gives "123" but "?xuin=123"
    // gives an empty number, and the card still opens.
    const uin = /[?&]uin=(\d+)/.exec(uri)?.[1] ?? '';
    const w = this.phone.width;
    // The join button takes a click but changes nothing, so the card stays until Back.
    this.stack.push(
      page(
        'com.tencent.mobileqq.activity.QQBrowserDelegationActivity',
        el(
          { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, this.phone.height) },
          el({ className: 'TextView', text: `群号：${uin}`, bounds: box(40, 300, w - 80, 120) }),
          el({ className: 'Button', text: '加入群聊', bounds: box(40, 1900, w - 80, 160), onClick: () => undefined }),
        ),
      ),
    );
    this.phone.bringToFront(this);
  }
}
