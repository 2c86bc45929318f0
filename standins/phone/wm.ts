import type { Tool } from './tool.ts';

/** `wm size`. */
export const wm: Tool = async (_args, p) => ({ code: 0, out: `Physical size: ${p.phone.width}x${p.phone.height}\n` });
