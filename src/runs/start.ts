import type { Script } from '../platform/index.ts';

/** Not built yet: the script runner says so instead of starting it. */
export const script: Script | null = null;
