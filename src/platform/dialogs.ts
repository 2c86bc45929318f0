/**
 * Dialogs shown to the user. Every dialog that waits takes the run's signal: when the run ends
 * the dialog closes and the promise rejects with the signal's reason.
 */
export interface Dialogs {
  /** Multiple choice with pre-ticked items; resolves the ticked indices, or [] when dismissed. */
  multiChoice(title: string, items: readonly string[], checked: readonly number[], signal?: AbortSignal): Promise<number[]>;
  /** An alert with a title and an optional content; resolves when the user has closed it. */
  alert(title: string, content?: string, signal?: AbortSignal): Promise<void>;
  /** Yes or no; a dismissed dialog answers no. */
  confirm(title: string, content?: string, signal?: AbortSignal): Promise<boolean>;
  /** Text input with a prefilled text; null when dismissed. */
  input(title: string, prefill: string, signal?: AbortSignal): Promise<string | null>;
  /** Two labelled buttons; null when the dialog was closed another way. */
  twoButton(title: string, content: string, positive: string, negative: string, signal?: AbortSignal): Promise<'positive' | 'negative' | null>;
  toast(text: string): void;
}
