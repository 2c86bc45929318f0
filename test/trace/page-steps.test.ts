import { describe, expect, it } from 'vitest';
import { traceSteps } from '../../src/server/public/trace-steps.js';

const header = { script: 'tb_luck', startedAt: '2027-01-01T00:00:00.000Z', phone: { kind: 'adb', serial: 'S1', model: null, android: null, width: 1080, height: 2340 } };

describe("the trace viewer's account step", () => {
  it.each([
    ['givenUp', '超时放弃：完成 1 项，跳过 2 项'],
    ['lost', '手机连接断开：完成 1 项，跳过 2 项'],
    ['someNewEnd', 'someNewEnd：完成 1 项，跳过 2 项'],
  ])('names the end %s as the results view does', (end, text) => {
    const account = { script: 'tb_luck', end, done: ['a'], passedOver: [{ task: 'b', reason: 'r' }, { task: 'c', reason: 'r' }] };
    const steps = traceSteps({ header, lines: [{ k: 'account', account, t: 5, w: 5 }], nodes: [], looks: [], complete: false });
    expect(steps.map((s) => [s.kind, s.text])).toEqual([['结算', text]]);
  });
});
