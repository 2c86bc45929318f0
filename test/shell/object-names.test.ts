import { describe, expect, it } from 'vitest';
import type { HistoryEnd } from '../../src/host/history.ts';
import { endText } from '../../src/shell/history-text.ts';
import { runHeadless, UnknownScript } from '../../src/shell/runner/harness.ts';
import { SimPhone } from '../../src/sim/index.ts';

const OBJECT_NAMES = ['constructor', 'hasOwnProperty', '__proto__', 'toString'];

describe('a name that every plain object answers to', () => {
  it.each(OBJECT_NAMES)('%s is no script to run headless', async (name) => {
    await expect(runHeadless({ script: name })).rejects.toBeInstanceOf(UnknownScript);
  });

  it.each(OBJECT_NAMES)('%s is no script the phone starts: it says so in a toast', (name) => {
    const phone = new SimPhone();
    expect(phone.startScript(name)).toBeNull();
    expect(phone.transcript.events.at(-1)).toMatchObject({ kind: 'toast', text: `脚本 ${name} 尚未提供` });
  });

  it.each(OBJECT_NAMES)('%s as the end of a stored run reads as it is', (name) => {
    expect(endText(name as HistoryEnd)).toBe(name);
  });
});
