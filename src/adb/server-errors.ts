/** No phone to drive, or several and none chosen, or no adb server and no adb program to start one. */
export class AdbUnavailable extends Error {
  override readonly name = 'AdbUnavailable';
}

/** The server's own refusal of a request ("device offline", "closed"), as opposed to a broken connection. */
export class ServerRefused extends Error {
  override readonly name = 'ServerRefused';
}

/** The server does not answer at all. */
export class ServerUnreachable extends Error {
  override readonly name = 'ServerUnreachable';
}

/**
 * The connection to the server broke in the middle of a request: the server went, or it closed
 * the phone's side. Which of the two, a check of the server tells.
 */
export class ServerConnectionBroken extends Error {
  override readonly name = 'ServerConnectionBroken';
  constructor() {
    super('与 adb 服务器的连接中断');
  }
}
