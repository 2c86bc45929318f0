export interface Clipboard {
  setClip(text: string): void;
  getClip(): string;
}
