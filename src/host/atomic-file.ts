import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/**
 * Writes `text` as the whole new content of `file`: into a temporary file beside it, flushed to the
 * disk, then renamed over it in one step, so a process killed at any moment leaves the old file or
 * the new one. The temporary file is created afresh (exclusively, with a name no one can guess
 * ahead), so a link planted where it goes is never followed; the rename replaces a link in the
 * file's own place rather than writing through it. Fails with the file system's error.
 */
export function writeFileAtomically(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  let created = false;
  try {
    const fd = openSync(temp, 'wx', mode);
    created = true;
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    // Only what this call made is removed: whatever else is there is not ours.
    if (created) rmSync(temp, { force: true });
    throw error;
  }
}
