/**
 * Starts another script of the app as an independent run, by its script name. Which names the
 * app has is its own affair; a name the phone was given no script for is told to the user.
 */
export interface Scripts {
  start(name: string): void;
}
