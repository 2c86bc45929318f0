/*
 * Turns the `svc power stayon` word into the number in `stayOnSetting`, the same field that
 * `settings` reads.
 */
import type { Tool } from './tool.ts';

const STAY_ON: Record<string, string> = { true: '7', false: '0', usb: '2', ac: '1', wireless: '4' };

/** `svc power stayon true|false|usb|ac|wireless`. */
export const svc: Tool = async (args, p) => {
  if (args[0] !== 'power' || args[1] !== 'stayon') return { code: 1, err: 'Unknown command' };
  p.stayOnSetting = STAY_ON[args[2] ?? ''] ?? '4';
  return { code: 0 };
};
