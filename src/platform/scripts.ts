export type ScriptName = 'ui' | 'start' | 'tb_huichang' | 'tb_luck' | 'jd_hb';

/** Starts another script of the app as an independent run. */
export interface Scripts {
  start(name: ScriptName): void;
}
