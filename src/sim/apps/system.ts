import type { Panel } from '../../platform/index.ts';
import { page, SimApp, type Page } from '../app.ts';
import { box, el, SimElement } from '../element.ts';

/** The phone's own home screen: what shows when no app is in front. */
export class HomeApp extends SimApp {
  readonly packageName = 'com.android.launcher3';
  readonly label = '桌面';
  protected homePage(): Page {
    return page('com.android.launcher3.Launcher', el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, this.phone.width, this.phone.height) }));
  }
  override back(): void {
    // Back on the home screen stays there.
  }
}

/** Tolvane's accessibility service as the settings page shows it: running or not, its description, its switch. */
export interface ServiceSwitch {
  readonly running: boolean;
  readonly description: string;
  set(running: boolean): void;
}

/** The system settings, of which only the accessibility page is modelled. */
export class SettingsApp extends SimApp {
  readonly packageName = 'com.android.settings';
  readonly label = '设置';

  constructor(private readonly service: ServiceSwitch) {
    super();
  }

  protected homePage(): Page {
    return page('com.android.settings.Settings', el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, this.phone.width, this.phone.height) }));
  }

  /** The accessibility page with Tolvane's service, its description and its switch. */
  showAccessibility(): void {
    const { phone, service } = this;
    const w = phone.width;
    const toggle = el({
      className: 'Switch',
      id: 'android:id/switch_widget',
      text: service.running ? '开启' : '关闭',
      bounds: box(w - 220, 300, 180, 120),
      onClick: (e) => {
        service.set(!service.running);
        e.text = service.running ? '开启' : '关闭';
      },
    });
    const root = el(
      { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, phone.height) },
      el({ className: 'TextView', text: '无障碍', bounds: box(40, 120, w - 80, 120) }),
      el({ className: 'TextView', text: 'Tolvane', bounds: box(40, 300, w - 300, 120) }),
      toggle,
      el({ className: 'TextView', text: service.description, id: 'android:id/summary', bounds: box(40, 440, w - 80, 200) }),
    );
    this.stack.length = 0;
    this.stack.push(page('com.android.settings.SubSettings', root));
    phone.bringToFront(this);
  }
}

/** The Launcher's panel as a run last set it: the texts it changed and the handlers of its taps, by element id. */
export interface PanelState {
  readonly texts: ReadonlyMap<string, string>;
  readonly handlers: ReadonlyMap<string, () => void>;
}

/** Tolvane itself: in front, it shows the Launcher's panel. */
export class TolvaneApp extends SimApp {
  readonly packageName = 'com.tolvane.app';
  readonly label = 'Tolvane';
  private readonly panelRoot = new SimElement({ className: 'android.widget.LinearLayout' });

  constructor(private readonly panel: PanelState) {
    super();
  }

  protected homePage(): Page {
    this.panelRoot.bounds = box(0, 0, this.phone.width, this.phone.height);
    return page('com.tolvane.app.MainActivity', this.panelRoot);
  }

  /** Lays the panel out as a column of elements, one under the other. */
  showPanel(panel: Panel): void {
    this.panelRoot.clear();
    const w = this.phone.width;
    let y = 80;
    for (const item of panel.items) {
      const height = item.kind === 'button' ? 140 : 100;
      const id = item.id;
      const text = (id !== undefined ? this.panel.texts.get(id) : undefined) ?? item.text;
      this.panelRoot.append(
        el({
          className: item.kind === 'button' ? 'Button' : 'TextView',
          id: id ?? '',
          text,
          bounds: box(20, y, w - 40, height),
          ...(item.kind === 'button' && id !== undefined ? { onClick: () => this.panel.handlers.get(id)?.() } : {}),
        }),
      );
      y += height + 10;
    }
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
  }

  setPanelText(id: string, text: string): void {
    const target = this.panelRoot.find((e) => e.id === id);
    if (target) target.text = text;
  }

  /** The user taps a panel element. */
  tap(id: string): void {
    this.panel.handlers.get(id)?.();
  }
}
