import type { Tool } from './tool.ts';

/** `monkey -p PKG -c android.intent.category.LAUNCHER 1`: launches the app, or says it has nothing to launch. */
export const monkey: Tool = async (args, p) => {
  const pkg = args[args.indexOf('-p') + 1] ?? '';
  const launched = await p.sim.apps.launch(pkg);
  if (!launched) return { code: 252, out: `  bash arg: -p\n  bash arg: ${pkg}\n`, err: '** No activities found to run, monkey aborted.' };
  return {
    code: 0,
    out: `  bash arg: -p\n  bash arg: ${pkg}\n  bash arg: -c\n  bash arg: android.intent.category.LAUNCHER\n  bash arg: 1\nargs: [-p, ${pkg}, -c, android.intent.category.LAUNCHER, 1]\nEvents injected: 1\n## Network stats: elapsed time=12ms (0ms mobile, 0ms wifi, 12ms not connected)\n`,
  };
};
