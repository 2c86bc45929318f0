import type { Platform, Script, UiElement } from '../../src/platform/index.ts';

/** Whether any element of the tree under `root` has a text or description that `pattern` finds. */
export function treeShows(root: UiElement, pattern: RegExp): boolean {
  const stack: UiElement[] = [root];
  for (let e = stack.pop(); e; e = stack.pop()) {
    if (pattern.test(e.text) || pattern.test(e.desc)) return true;
    for (let i = e.childCount() - 1; i >= 0; i--) {
      const child = e.child(i);
      if (child) stack.push(child);
    }
  }
  return false;
}

export interface HeldRun {
  /** The run, to start in place of the real one: it is the real one, stopped at one screen. */
  readonly script: Script;
  /** Settles once the run has looked at the screen it is held at. */
  readonly reached: Promise<void>;
  /** Lets the run go on from where it was held. */
  release(): void;
}

/**
 * The run `script`, held still the first time it looks at a screen that shows `pattern`, so that
 * a test can look at that screen as a person would while the run waits, however fast the phone
 * runs. Nothing else of the run changes.
 */
export function heldAt(script: Script, pattern: RegExp): HeldRun {
  let reach = (): void => {};
  let release = (): void => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const wrapped: Script = (platform: Platform) => {
    const screen = Object.create(platform.screen, {
      look: {
        value: async () => {
          const root = await platform.screen.look();
          if (!held && root && treeShows(root, pattern)) {
            held = true;
            reach();
            await gate;
          }
          return root;
        },
      },
    }) as Platform['screen'];
    return script(Object.create(platform, { screen: { value: screen } }) as Platform);
  };
  return { script: wrapped, reached, release: () => release() };
}
