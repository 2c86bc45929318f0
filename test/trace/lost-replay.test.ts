/*
 * Tests that a trace whose run lost its phone replays as the same loss, with the same error at the
 * same time, an account ended lost and a matching verdict. One trace is written out below, and in
 * it an open dialog is what fails. The other is a fixture in which the phone goes while the script
 * waits on its clock, so no recorded call carries the failure and the replay has to bring it about
 * by time. Both are parsed, replayed and compared through the events of the replay.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { parseTrace } from '../../src/trace/reader.ts';

/**
 * The same text stands in the failed answer, the error line, the account and the after line, and
 * the replay must report it unchanged.
 */
const GONE = '手机连接已断开（S1）：手机已离线（adb 列出它为 offline）';
const OPTIONS = [
  '自动打开淘宝进入活动。多开或任务列表无法自动打开时取消勾选（注意，分身运行淘宝大概率导致任务收益变为100）',
  '自动调整媒体音量为0。以免直播任务发出声音，首次选择需要修改系统设置权限',
  '此选项用于保证选择的处理，勿动！',
];

/** The island run on a real phone, unplugged while its options dialog waited: the trace the page's host kept of it. */
const LOST_AT_DIALOG = [
  {
    k: 'trace',
    format: 'tolvane-trace',
    v: 2,
    script: 'start',
    startedAt: '2027-01-01T07:17:35.179Z',
    phone: { kind: 'adb', serial: 'S1', model: 'Pixel', android: '13', width: 1080, height: 2340 },
  },
  { k: 'a11y', r: true, t: 6, w: 7 },
  { k: 'show', t: 6, w: 7 },
  { k: 'log', text: '当前版本：20231111-02', version: true, t: 6, w: 7 },
  { k: 'toast', text: '当前版本：20231111-02', t: 7, w: 7 },
  { k: 'get', store: 'tb_task', key: 'autoOpen', r: true, t: 7, w: 8 },
  { k: 'get', store: 'tb_task', key: 'autoMute', r: true, t: 7, w: 8 },
  { k: 'dialog', id: 0, type: 'multiChoice', title: '任务设置', items: OPTIONS, checked: [0, 1, 2], t: 8, w: 8 },
  { k: 'answer', id: 0, r: null, err: { name: 'PhoneGone', message: GONE }, t: 2781, w: 2781 },
  { k: 'error', text: GONE, t: 2781, w: 2782 },
  { k: 'release', t: 2781, w: 2782 },
  { k: 'release', t: 2781, w: 2782 },
  { k: 'account', account: { script: 'start', end: 'lost', done: [], passedOver: [], error: GONE, beforeBody: true }, t: 2781, w: 2782 },
  { k: 'after', what: 'lost', text: GONE, t: 2782, w: 2782 },
  { k: 'end', t: 2782, w: 2782 },
];

describe('a trace of a run whose phone went away', () => {
  it('replays as the same loss, at the same time: the line, the account ended lost, and a match', async () => {
    // One JSON object a line and no compression: parseTrace takes plain text as well.
    const trace = parseTrace(Buffer.from(LOST_AT_DIALOG.map((l) => JSON.stringify(l)).join('\n') + '\n'), 'lost.trace');
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null, cut: false });
    // Comparing the whole list shows that the loss is reported once only. Its time is 2781, when
    // the dialog's answer failed, not the 2782 of the closing lines.
    expect(replayed.events.filter((e) => e.kind === 'error')).toEqual([expect.objectContaining({ text: GONE, t: 2781 })]);
    expect(replayed.events.find((e) => e.kind === 'account')).toMatchObject({ end: 'lost', error: GONE });
  });

  it('replays a run whose phone went away while it waited on its clock (no call of its own failed) as lost at that time', async () => {
    // jd_hb over the stand-in behind the real adb, the phone unplugged 5 s in, between two looks.
    const trace = parseTrace(readFileSync(new URL('./fixtures/jd-lost-waiting.trace', import.meta.url)), 'jd-lost-waiting.trace');
    const gone = trace.lines.find((l) => l.k === 'error');
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null, cut: false });
    // The expected text and time come from the fixture's own error line, so the fixture can be
    // replaced without touching this check.
    expect(replayed.events.filter((e) => e.kind === 'error')).toEqual([expect.objectContaining({ text: gone?.k === 'error' ? gone.text : '', t: gone?.t })]);
    expect(replayed.events.find((e) => e.kind === 'account')).toMatchObject({ end: 'lost', done: [] });
  });
});
