/** The middle of a bench's samples (the upper one of an even count): what its figures print. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}
