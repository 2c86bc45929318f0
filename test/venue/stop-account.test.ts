/*
 * Sweeps stop-key presses through the default campaign and expects no press to leave a task
 * misreported.
 */
import { describe, expect, it } from 'vitest';
import { sweepStopKey } from '../support/stop-sweep.ts';

describe('the stop key and the account of the default campaign', () => {
  it('at every 500 ms of the run, every task the campaign counted before the key is named done, or as the one under way; one whose finish the run saw, done', async () => {
    const { presses, misses } = await sweepStopKey('tb_huichang', { finishLine: '任务完成' });
    // Without enough presses, an empty list of misses would prove nothing.
    expect(presses).toBeGreaterThan(100);
    expect(misses).toEqual([]);
  });
});
