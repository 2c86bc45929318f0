import { InvalidArgumentError } from 'commander';

/** `--adb` given alone (the only phone), or with serials (`all` for every usable one), over and over. */
export type AdbOption = true | readonly string[] | undefined;

/** Collects `--adb [serial]` given again and again; `--adb` alone adds nothing. */
export function collectAdb(value: string | undefined, previous: AdbOption): string[] {
  return [...(Array.isArray(previous) ? previous : []), ...(value ? [value] : [])];
}

/** `--trace-budget MB`, in bytes. */
export function parseBudget(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value) * 1024 * 1024))
    throw new InvalidArgumentError('expected a whole number of megabytes, 1 or more');
  return Number(value) * 1024 * 1024;
}
