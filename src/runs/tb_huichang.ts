import { RUN_PROFILES, runScript } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { body } from './tb_huichang/body.ts';

/** The red-envelope venue run: its start-up (options before the console), then its body. */
export const script: Script = (platform) => runScript(platform, RUN_PROFILES.tb_huichang, { body });
