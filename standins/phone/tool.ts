import type { StandInPhone } from './phone.ts';

/** What one program on the phone answered: its exit status and what it wrote. */
export interface Answer {
  readonly code: number;
  readonly out?: string;
  readonly err?: string;
}

/** Where a program that goes on (a key watch) writes while it runs, and whether it writes to a terminal. */
export interface ToolIo {
  readonly tty: boolean;
  /** Aborted when the reader has gone away: the program ends. */
  readonly closed: AbortSignal;
  write(text: string): void;
}

/**
 * One program of the phone's shell (`input`, `dumpsys`, …): its arguments as the phone's shell
 * split them, the phone it acts on, and its output. Most answer once; a streaming one writes
 * through `io` until its reader goes or it ends by itself.
 */
export type Tool = (args: readonly string[], phone: StandInPhone, io: ToolIo) => Promise<Answer>;
