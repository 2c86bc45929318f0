import { PhoneLost } from '../platform/index.ts';
import type { AdbServer } from './server.ts';
import { ServerUnreachable } from './server-errors.ts';
import { seconds } from './within-time.ts';

/**
 * The phone is not there (any more): unplugged, offline, hung, or debugging no longer authorised;
 * or the adb server that reaches it stopped answering (`by` is then `server`, and the line names it).
 */
export class PhoneGone extends PhoneLost {
  override readonly name = 'PhoneGone';
  constructor(
    readonly serial: string,
    detail: string,
    by: 'phone' | 'server' = 'phone',
    server = '',
  ) {
    super(by === 'server' ? `adb 服务器连接已断开（${server}，手机 ${serial}）：${detail}` : `手机连接已断开（${serial}）：${detail}`, by);
  }
}

/** Refusals of the server that may mean the phone has gone; the server's list is asked before the phone is called gone. */
const MAYBE_GONE = /not found|offline|unauthorized|no devices|^closed$|protocol fault|authorizing|transport/i;

/** Whether the server's refusal `reason` may mean the phone has gone (the short check then tells). */
export const maybeGone = (reason: string): boolean => MAYBE_GONE.test(reason);

/** What the phone's state on the server means for the run, in words. */
function stateText(state: string | null): string {
  if (state === null) return '手机已不在 adb 服务器的手机列表中（拔掉了，或无线调试已断开）';
  if (state === 'offline') return '手机已离线（adb 列出它为 offline）';
  if (state === 'unauthorized') return '手机不再允许这台电脑调试（adb 列出它为 unauthorized）';
  return `手机不可用（adb 列出它为 ${state}）`;
}

/**
 * The short check after a command that failed in a way that may mean a loss: the server first
 * (one that refuses or does not answer is gone, whatever the phone), then the phone's state on
 * it. Null when both are there; else the loss in words (`detail` for a phone the server no longer
 * tells of), and whether it is the phone's or the server's.
 */
export async function shortCheck(
  server: AdbServer,
  serial: string,
  checkMs: number,
  detail?: string,
): Promise<{ detail: string; by: 'phone' | 'server' } | null> {
  let state: string | null | 'timeout';
  try {
    state = await server.state(serial, checkMs);
  } catch (error) {
    const why = error instanceof ServerUnreachable ? error.message : '连接中断';
    return { detail: `adb 服务器没有回应（${why}）`, by: 'server' };
  }
  if (state === 'timeout') {
    // A server that does not say where the phone is may still be there, its phone hung.
    if (!(await server.answers(checkMs))) return { detail: `adb 服务器在 ${seconds(checkMs)} 秒内没有回应`, by: 'server' };
    return { detail: detail ?? `adb 服务器在 ${seconds(checkMs)} 秒内没有说出手机的状态`, by: 'phone' };
  }
  if (state === 'device') return null;
  return { detail: stateText(state), by: 'phone' };
}
