import type { Page } from 'playwright-core';
import { VERSION } from '../../src/launcher/index.ts';
import type { Http } from '../../src/platform/index.ts';
import { startHost, type HostOptions, type RunningHost } from '../../src/server/index.ts';
import type { Speed } from '../../src/sim/live-clock.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { launchChromium, type Browser } from './chromium.ts';

/** The published manifest as this phone's network has it: the version it runs, so no update is offered. */
export const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

export interface OpenPage {
  readonly host: RunningHost;
  readonly browser: Browser;
  readonly page: Page;
}

export interface PageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The phone's speed, set before the page opens. */
  readonly speed?: Speed;
  /** Whether to wait for the Launcher's panel to be drawn (true when not given). */
  readonly launcher?: boolean;
}

/**
 * A host on a free port (stores in memory and an up-to-date manifest unless given), a fresh
 * Chromium, and a page open on the phone.
 */
export async function openPage(options: Omit<HostOptions, 'port'> = {}, page: PageOptions = {}): Promise<OpenPage> {
  const host = await startHost({ port: 0, stores: new MemoryStores(), http: upToDate, ...options });
  if (page.speed !== undefined) await host.session.handle({ type: 'speed', speed: page.speed });
  const browser = await launchChromium();
  const tab = await browser.context.newPage();
  if (page.viewport) await tab.setViewportSize(page.viewport);
  await tab.goto(host.url);
  if (page.launcher !== false) await tab.locator('[data-panel="main"]').waitFor();
  return { host, browser, page: tab };
}

/**
 * Settles once the host has the next run that ends among its results. A card's look at its end lasts
 * a spell of real time that a busy machine can let pass unseen, so a test waits on this instead.
 */
export function nextResult(host: RunningHost): Promise<void> {
  return new Promise((resolve) => {
    const stop = host.session.onResult(() => {
      stop();
      resolve();
    });
  });
}
