/*
 * Reads or sets the simulated phone's media volume and words the result as shell output.
 */
import type { Tool } from './tool.ts';

/** `media volume --stream 3 --set N | --get` (also what `cmd media_session` runs). */
export const media: Tool = async (args, p) => {
  if (args[0] !== 'volume') return { code: 1, err: 'Error: unknown command' };
  // Checked before `--set`, so a call carrying both only reads.
  if (args.includes('--get')) return { code: 0, out: `[V] will get volume on stream 3\nvolume is ${p.phone.volume} in range [0..15]\n` };
  const level = Number(args[args.indexOf('--set') + 1]);
  try {
    await p.sim.device.setMediaVolume(level);
    return { code: 0, out: `[V] will set volume to ${level} on stream 3\n` };
  } catch {
    // Whatever makes the set fail, the caller sees this same refusal and exit code 255.
    return {
      code: 255,
      err: 'Exception occurred while executing: java.lang.SecurityException: Permission Denial: adjusting volume requires MODIFY_AUDIO_SETTINGS',
    };
  }
};
