import type { AdbDevice } from './devices.ts';
import { AdbUnavailable } from './server-errors.ts';
import { visibleLine } from '../host/visible.ts';

const NO_PERMISSIONS_HINT =
  '电脑没有权限使用这台手机（no permissions）：请安装 udev 规则（Debian 软件包 android-sdk-platform-tools-common），把当前用户加入 plugdev 组并重新登录，然后重新插拔手机';

const noPermissions = (d: AdbDevice): boolean => d.state.startsWith('no permissions');

/** Why a listed phone cannot be driven, and what to do about it. */
function unusable(d: AdbDevice): string {
  if (noPermissions(d)) return `手机 ${d.serial} 不可用：${NO_PERMISSIONS_HINT}`;
  if (d.state === 'unauthorized') return `手机 ${d.serial} 不可用（unauthorized）：请在手机上允许这台电脑的 USB 调试后重试`;
  return `手机 ${d.serial} 不可用（${d.state}）：请重新连接手机，并在手机上允许 USB 调试后重试`;
}

/** Describes the devices for an error text: one per line with its state. */
function listing(devices: readonly AdbDevice[]): string {
  // One line each, whatever the server's serials hold.
  return devices.map((d) => `  ${visibleLine(d.serial)}\t${visibleLine(d.state)}`).join('\n');
}

/**
 * The phone to drive among those listed: the one given, or the only usable one. When others are
 * listed but not usable (not authorised, no permissions), the usable one is driven and the
 * notice says which, so the user knows which phone moves.
 */
export function choosePhone(devices: readonly AdbDevice[], serial: string | undefined): { serial: string; notice: string | null } {
  if (serial) {
    const device = devices.find((d) => d.serial === serial);
    if (!device) throw new AdbUnavailable(`找不到手机 ${serial}。已连接的手机：\n${devices.length ? listing(devices) : '  （无）'}`);
    if (device.state !== 'device') throw new AdbUnavailable(unusable(device));
    return { serial, notice: null };
  }
  const usable = devices.filter((d) => d.state === 'device');
  if (devices.length === 0) throw new AdbUnavailable('没有连接手机：请用 USB 或无线调试连接手机，并在手机上允许调试');
  if (usable.length === 0) {
    const only = devices.length === 1 ? (devices[0] as AdbDevice) : null;
    throw new AdbUnavailable(
      only ? unusable(only) : `没有可用的手机：\n${listing(devices)}\n${devices.some(noPermissions) ? NO_PERMISSIONS_HINT : '请在手机上允许 USB 调试后重试'}`,
    );
  }
  if (usable.length > 1) throw new AdbUnavailable(`连接了多台手机，请用 --adb SERIAL 选择一台：\n${listing(devices)}`);
  const chosen = (usable[0] as AdbDevice).serial;
  const others = devices.filter((d) => d.serial !== chosen);
  return { serial: chosen, notice: others.length ? `使用手机 ${chosen}，其余手机不可用：${others.map((d) => `${d.serial}（${d.state}）`).join('、')}` : null };
}
