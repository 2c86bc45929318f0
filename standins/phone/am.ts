/*
 * Hands the URI to the simulated phone's apps and turns the outcome into the output and exit code
 * that a shell caller would read.
 */
import { NoAppForUri } from '../../src/platform/index.ts';
import type { Tool } from './tool.ts';

/** `am start -a android.intent.action.VIEW -d URI`. Android prints an unresolved intent and still exits 0. */
export const am: Tool = async (args, p) => {
  if (args[0] !== 'start') return { code: 1, err: 'Error: unknown command' };
  const uri = args[args.indexOf('-d') + 1] ?? '';
  const intent = `Intent { act=android.intent.action.VIEW dat=${uri} }`;
  try {
    await p.sim.apps.startView(uri);
    return { code: 0, out: `Starting: ${intent}\n` };
  } catch (error) {
    if (error instanceof NoAppForUri)
      return {
        code: 0,
        out: `Starting: ${intent}\n`,
        err: `Error: Activity not started, unable to resolve Intent { act=android.intent.action.VIEW dat=${uri} flg=0x10000000 }`,
      };
    // Only an unresolved URI becomes an answer; other failures pass to the caller, so they can't
    // be mistaken for it.
    throw error;
  }
};
