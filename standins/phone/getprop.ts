import type { Tool } from './tool.ts';

/** The properties a phone tells of itself; the model is the one its adb banner names. */
const PROPERTIES: Readonly<Record<string, string>> = { 'ro.product.model': 'Tolvane_Standin', 'ro.build.version.release': '13' };

/** `getprop NAME`: the value and a newline, an empty line for a property the phone does not have. */
export const getprop: Tool = async (args) => ({ code: 0, out: `${PROPERTIES[args[0] ?? ''] ?? ''}\n` });
