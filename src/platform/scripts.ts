/**
 * Asks for another script of the app to run as an independent run, by its script name: at once,
 * or, where the host keeps one run at a time on a phone, when the run before it there has ended.
 * Which names the app has is its own affair; a name the phone was given no script for is told to
 * the user.
 */
export interface Scripts {
  start(name: string): void;
  /**
   * Installs what ends this run when whoever runs it gives it up (a time limit that ran out);
   * the returned function removes it. A runner that never gives a run up need not have it.
   */
  onGiveUp?(handler: () => void): () => void;
}
