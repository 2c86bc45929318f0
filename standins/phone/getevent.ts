import type { Tool } from './tool.ts';

/** What a pipe holds back before the phone's stdio writes it on: a key line waits behind it. */
const PIPE_BUFFER = 4096;

const KEY_CODES = { volume_down: 'KEY_VOLUMEDOWN', volume_up: 'KEY_VOLUMEUP' } as const;

/**
 * `getevent -l`: the input devices, then a line per key event, for as long as its reader stays.
 * Into a pipe it writes through stdio's buffer, so its lines wait until a buffer's worth has
 * gathered; on a terminal each line goes out as it happens, with the terminal's CRLF.
 */
export const getevent: Tool = (_args, p, io) => {
  if (p.phone.keyWatchFails) return Promise.resolve({ code: 1, err: 'could not open /dev/input/event2, Permission denied' });
  const nl = '\n';
  let held = '';
  const write = (text: string): void => {
    if (io.tty) io.write(text);
    else if ((held += text).length >= PIPE_BUFFER) {
      io.write(held);
      held = '';
    }
  };
  write(`add device 1: /dev/input/event2${nl}  name:     "gpio-keys"${nl}add device 2: /dev/input/event1${nl}  name:     "qpnp_pon"${nl}`);
  const line = (code: string, value: string): string =>
    `/dev/input/event2: EV_KEY       ${code.padEnd(20)} ${value}${nl}/dev/input/event2: EV_SYN       SYN_REPORT           00000000${nl}`;
  p.watching++;
  return new Promise((resolve) => {
    const removers = (['volume_down', 'volume_up'] as const).map((key) =>
      p.phone.onKeyDown(key, () => write(line(KEY_CODES[key], 'DOWN') + line(KEY_CODES[key], 'UP'))),
    );
    const gone = p.gone;
    const end = (): void => {
      p.watching--;
      for (const remove of removers) remove();
      removeLost();
      io.closed.removeEventListener('abort', end);
      gone.removeEventListener('abort', end);
      resolve({ code: 0 });
    };
    // A watch that dies on the phone ends getevent by itself, the phone still attached.
    const removeLost = p.phone.onKeyWatchLost(() => {
      if (held) io.write(held);
      held = '';
      end();
    });
    io.closed.addEventListener('abort', end, { once: true });
    gone.addEventListener('abort', end, { once: true });
  });
};
