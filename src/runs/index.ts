import type { Script } from '../platform/index.ts';
import type { RunName } from '../framework/index.ts';
import { script as jd_hb } from './jd_hb.ts';
import { script as start } from './start.ts';
import { script as tb_huichang } from './tb_huichang.ts';
import { script as tb_luck } from './tb_luck.ts';

const all: Record<RunName, Script | null> = { start, tb_huichang, tb_luck, jd_hb };

/** The runs that are built, by script name. */
export const RUNS: Partial<Record<RunName, Script>> = Object.fromEntries(
  Object.entries(all).filter((entry): entry is [RunName, Script] => entry[1] !== null),
);
