import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: from CHROMIUM_PATH, else `chromium` on PATH. Never downloaded. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export const CHROMIUM = findChromium();
export const MISSING = "Chromium was not found: set CHROMIUM_PATH or install Debian's chromium package";
/** Outside CI a missing browser skips these tests; in CI they must run. */
export const SKIP_BROWSER = CHROMIUM === null && !process.env.CI;
if (SKIP_BROWSER) console.warn(`browser tests skipped: ${MISSING}`);

export interface Browser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A headless Chromium with a fresh profile and nothing of its own reaching the network. */
export async function launchChromium(): Promise<Browser> {
  if (!CHROMIUM) throw new Error(MISSING);
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 900, height: 920 },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
