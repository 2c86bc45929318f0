/** Where an adb server listens. */
export interface AdbServerAddress {
  readonly host?: string;
  readonly port: number;
}

const DEFAULT_PORT = 5037;

/** The server the adb command line would use: `ANDROID_ADB_SERVER_ADDRESS` and `ANDROID_ADB_SERVER_PORT`, else its default. */
export function defaultServer(env: NodeJS.ProcessEnv = process.env): Required<AdbServerAddress> {
  const port = Number(env.ANDROID_ADB_SERVER_PORT);
  return { host: env.ANDROID_ADB_SERVER_ADDRESS?.trim() || '127.0.0.1', port: Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT };
}

/** The adb program: `ADB_PATH` when set, else `adb` on PATH. */
export function adbProgram(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.ADB_PATH?.trim();
  return set ? set : 'adb';
}

/** A server on this computer, which the adb program may start. */
export const isLocal = (host: string): boolean => host === '127.0.0.1' || host === 'localhost' || host === '::1';
