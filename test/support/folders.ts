import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/**
 * A maker of empty folders for the tests of one file, named `tolvane-NAME-…`; every folder it
 * made is removed when the file's tests are done. Call it at the top level of the file.
 */
export function tempFolders(name: string): () => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), `tolvane-${name}-`));
    made.push(dir);
    return dir;
  };
}
