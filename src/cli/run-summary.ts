import { runCampaign } from '../framework/index.ts';
import type { RunEnded } from '../host/history-recorder.ts';
import { creditedCoins, wallMs, type HistoryRecord } from '../host/history.ts';
import { visibleIn } from '../host/visible.ts';
import { columnLine } from './format.ts';
import { doneText, durationText, endText } from './history-text.ts';
import { paintFor, type Paint } from './terminal.ts';

/**
 * What a run achieved, as the last lines of the readable transcript: how it ended, the tasks done
 * and passed over by name, the gain, and the time it took. The lines sit in the transcript's
 * columns (time, run, kind), under the kind `summary`.
 */
export function summaryLines(given: HistoryRecord, ended: RunEnded, paint: Paint = paintFor(false)): string[] {
  // Its task names and error came from the phone's screen.
  const record = visibleIn(given);
  const line = (text: string): string => columnLine(paint, { t: ended.t, run: record.script, runId: ended.runId }, 'summary', text);
  const lines: string[] = [];
  const ending = record.error !== null ? `${endText(record.end)}: ${record.error}` : endText(record.end);
  // Only a run whose body went on has tasks to count.
  const worked = record.end === 'finished' || record.end === 'stopped' || record.end === 'failed' || record.end === 'givenUp';
  lines.push(line(worked ? `${ending}; ${record.done.length} done, ${record.passedOver.length} passed over` : ending));
  if (record.done.length > 0) lines.push(line(`done: ${doneText(record.done)}`));
  for (const p of record.passedOver) lines.push(line(`passed over: ${p.task} (${p.reason})`));
  if (record.coins) {
    const { start, end, gain } = record.coins;
    lines.push(line(`coins: ${start ?? '?'} → ${end ?? '?'}, gain ${gain ?? '?'}`));
  }
  const credited = record.credits.filter((c) => c.what === 'task').length;
  const coins = creditedCoins(record);
  // In the campaign's own unit: the island pays 喵币, the venues 能量, which never add up.
  const unit = runCampaign(record.script)?.unit || 'coins';
  if (record.credits.length > 0)
    lines.push(line(`credited by the campaign: ${credited} task${credited === 1 ? '' : 's'}${coins !== null ? `, ${coins} ${unit}` : ''}`));
  const phoneTime = record.virtualMs !== null ? `${durationText(record.virtualMs)} on the phone, ` : '';
  lines.push(line(`time: ${phoneTime}${durationText(wallMs(record))} wall`));
  return lines;
}
