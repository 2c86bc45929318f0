/** The run's floating log console over other apps. Screen queries never see it. */
export interface FloatingConsole {
  show(): void;
  log(line: string): void;
  error(line: string): void;
  hide(): void;
}
