/** A declarative panel: a single column of buttons and texts. */
export interface PanelItem {
  readonly id?: string;
  readonly kind: 'button' | 'text';
  readonly text: string;
  readonly color?: string;
  readonly size?: number;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly heading?: boolean;
}

export interface Panel {
  readonly name: string;
  readonly items: readonly PanelItem[];
}

export interface Layout {
  /** Lays the panel out and shows it as the app's own screen. */
  show(panel: Panel): void;
  setText(id: string, text: string): void;
  /** Calls `handler` on every tap of the element `id`. */
  onTap(id: string, handler: () => void): void;
}
