import type { RunAccount } from './transcript.ts';

/** The run's floating log console over other apps. Screen queries never see it. */
export interface FloatingConsole {
  show(): void;
  log(line: string): void;
  error(line: string): void;
  /**
   * The version line, shown at start-up and closing every end of a run inside its body: a log
   * line like any other, told apart so that whoever ends runs knows the run closed its console.
   */
  version(line: string): void;
  hide(): void;
  /**
   * The account a run gives of its work at the end of its body. Its lines are already in the
   * console; this hands the account whole to whoever shows runs (the page, the command line).
   */
  account(account: RunAccount): void;
  /**
   * The run's phone (or the adb server that reaches it) went away: told once, by the computer's
   * side of a run on a real phone, after the line that said so; whoever keeps runs ends it as lost.
   */
  lost(line: string, by: 'phone' | 'server'): void;
}
