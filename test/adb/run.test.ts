import { afterEach, describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/shell/harness.ts';
import { logLines, session, type Session } from './support/session.ts';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

describe('a run over the stand-in phone', () => {
  it('writes the same log lines as on the simulated phone directly', async () => {
    const direct = await runHeadless({ script: 'demo' });
    s = await session();
    const over = await s.run('demo');
    expect(logLines(over.events)).toEqual(logLines(direct.events));
    expect(s.phone.volume).toBe(0);
    expect(s.standIn.stayOnSetting).toBe('0');
  });
});
