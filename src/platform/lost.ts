/**
 * The phone stopped answering before the run's own end: unplugged, hung, no longer authorised, or
 * the adb server that reaches it went away (`by`). Its message is the line that tells the user.
 * Every step of a run that meets it ends the run as `lost`, whatever step it was.
 */
export class PhoneLost extends Error {
  override readonly name: string = 'PhoneLost';

  constructor(
    message: string,
    readonly by: 'phone' | 'server' = 'phone',
  ) {
    super(message);
  }
}
