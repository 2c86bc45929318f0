import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLuck, SCREEN_ACTIONS, STOP_LINES, VERSION_LINE } from './support.ts';

const PRESSES = 200;

describe('the stop key over a whole default run', () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown): void => {
    rejections.push(reason);
  };
  beforeAll(() => {
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
  });

  it(`ends the run at once wherever it is pressed (${PRESSES} times)`, async () => {
    const whole = await runLuck(undefined);
    const end = whole.events.findLast((e) => e.kind === 'runEnd')!.t;
    // Times spread over the whole run, off the round figures the run's own steps fall on.
    const times = Array.from({ length: PRESSES }, (_, i) => Math.max(1, Math.floor(((i + 0.5) * end) / PRESSES) + (i % 7)));
    for (const atMs of times) {
      const { events, lines, phone } = await runLuck(undefined, { presses: [{ key: 'volume_down', atMs }] });
      const where = `pressed at ${atMs} ms`;
      const key = events.findIndex((e) => e.kind === 'key');
      expect(key, where).toBeGreaterThanOrEqual(0);
      for (const line of STOP_LINES) expect(lines.filter((l) => l === line), where).toHaveLength(1);
      const stop = lines.indexOf(STOP_LINES[0]!);
      expect(lines.slice(stop), where).toEqual([...STOP_LINES, VERSION_LINE]);
      expect(lines.filter((l) => l.startsWith('!')), where).toEqual([]);
      const after = events.slice(key + 1).filter((e) => e.run === 'tb_luck' && SCREEN_ACTIONS.has(e.kind));
      expect(after, where).toEqual([]);
      expect(events.at(-1)?.kind, where).toBe('runEnd');
      expect(phone.screenHeld, where).toBe(false);
      expect(phone.dialogs.size, where).toBe(0);
    }
    expect(rejections).toEqual([]);
  });
});
