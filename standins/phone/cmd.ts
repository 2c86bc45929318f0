import { media } from './media.ts';
import type { Tool } from './tool.ts';

/** `cmd SERVICE …`: only `media_session`, which older phones lack or answer without doing anything. */
export const cmd: Tool = async (args, p, io) => {
  if (args[0] !== 'media_session') return { code: 255, err: `Can't find service: ${args[0] ?? ''}` };
  if (p.mediaSession === 'missing') return { code: 255, err: "Can't find service: media_session" };
  if (p.mediaSession === 'noShellCommands') return { code: 0, err: 'No shell command implementation.' };
  return media(args.slice(1), p, io);
};
