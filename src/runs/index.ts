import type { Script } from '../platform/index.ts';
import type { RunName } from '../framework/index.ts';
import { script as jd_hb } from './jd_hb.ts';
import { script as start } from './start.ts';
import { script as tb_huichang } from './tb_huichang.ts';
import { script as tb_luck } from './tb_luck.ts';

/** Every run's body, by script name: a record without a body is refused by the type check. */
export const RUNS: Readonly<Record<RunName, Script>> = { start, tb_huichang, tb_luck, jd_hb };
