import type { TranscriptEvent } from '../platform/index.ts';
import { messageOf, PhoneLost, VolumeRefused } from '../platform/index.ts';
import type { AdbClient } from './client.ts';
import { commandMissing, noShellCommands, parseVolume, volumeRefusal } from './output.ts';
import { shellLine } from './quote.ts';

/** Media volume commands, newest first: Android 7 to 10 may lack the first, or answer it without doing anything. */
const VOLUME_FORMS = [
  ['cmd', 'media_session', 'volume'],
  ['media', 'volume'],
] as const;

/**
 * Sets the media volume with the first form the phone carries out, confirmed by reading it back:
 * some phones answer a command they do not carry out. `VolumeRefused` when none does.
 */
export async function setMediaVolume(client: AdbClient, emit: (event: TranscriptEvent) => void, level: number, signal?: AbortSignal): Promise<void> {
  try {
    await setFirstForm(client, emit, level, signal);
  } catch (error) {
    // A phone that went away, or a run stopped from the computer, refused nothing. Any other command
    // that failed (one that never came back from a phone still there) left the volume unset.
    if (error instanceof VolumeRefused || error instanceof PhoneLost || client.isCancelled || signal?.aborted) throw error;
    emit({ kind: 'volume', level, refused: true });
    throw new VolumeRefused(messageOf(error));
  }
}

async function setFirstForm(client: AdbClient, emit: (event: TranscriptEvent) => void, level: number, signal?: AbortSignal): Promise<void> {
  let refusal = '手机没有确认音量已改变';
  for (const form of VOLUME_FORMS) {
    const out = await client.shell(shellLine(...form, '--stream', 3, '--set', level), signal);
    const text = out.stdout + out.stderr;
    if (commandMissing(text, out.code) || noShellCommands(text)) continue;
    const refused = volumeRefusal(text, out.code);
    if (refused !== null) {
      refusal = refused;
      break;
    }
    const now = await client.shell(shellLine(...form, '--stream', 3, '--get'), signal);
    if (parseVolume(now.stdout + now.stderr) === level) {
      emit({ kind: 'volume', level, refused: false });
      return;
    }
    refusal = `${form.join(' ')} 没有改变音量：${text.trim() || '（无输出）'}`;
  }
  emit({ kind: 'volume', level, refused: true });
  throw new VolumeRefused(refusal);
}
