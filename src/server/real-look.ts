import { activeRoot, parseDump, type AdbClient, type DumpNode, type PhoneWatch } from '../adb/index.ts';
import { describeElement } from '../host/describe.ts';
import type { TranscriptEvent } from '../platform/index.ts';
import { boxes, type RealLook, type ShownEvent } from './snapshot.ts';

/** What a real phone's run did that the page marks on its look: taps, clicks, swipes, Back. */
const MARKED = new Set<TranscriptEvent['kind']>(['tap', 'click', 'swipe', 'back']);

/**
 * What Tolvane last saw of a real phone, for the page: every element tree a run's look brought
 * back over ADB, and the gestures the run made on the phone. It reads what the ADB client
 * returns and what the run reports, and never asks the phone anything itself.
 */
export class RealPhoneLook {
  private latest: RealLook | null = null;
  private root: DumpNode | null = null;
  private now: () => number = () => 0;
  private readonly listeners = new Set<(event: ShownEvent) => void>();

  /** The clock the runs' times are read on (the page's phone clock). */
  useClock(now: () => number): void {
    this.now = now;
  }

  current(): RealLook | null {
    return this.latest;
  }

  /** Keeps every dump that comes back through `client` as the phone's last look. */
  watch(client: AdbClient): void {
    const execOut = client.execOut.bind(client);
    client.execOut = async (line, timeoutMs) => {
      const result = await execOut(line, timeoutMs);
      const text = result.stdout + result.stderr;
      if (text.includes('<hierarchy')) this.keep(client.serial, text);
      return result;
    };
  }

  private keep(serial: string, text: string): void {
    let dump;
    try {
      dump = parseDump(text);
    } catch {
      // A dump the run itself cannot read either: the last good look stays.
      return;
    }
    const root = activeRoot(dump);
    if (!root) return;
    // The screen is as large as the largest window in the dump reaches.
    const width = Math.max(...dump.roots.map((r) => r.bounds.right), 1);
    const height = Math.max(...dump.roots.map((r) => r.bounds.bottom), 1);
    this.root = root;
    this.latest = { serial, at: this.now(), width, height, package: root.packageName, screen: boxes(root) };
  }

  /** A run's effect on the phone: gestures are passed on to the page, clicks with where they were. */
  note(script: string, runId: number, event: TranscriptEvent): void {
    if (!MARKED.has(event.kind)) return;
    let shown = { ...event, t: this.now(), run: script, runId } as ShownEvent;
    if (event.kind === 'click' && this.root) {
      for (const node of this.root.walk()) {
        if (describeElement(node) !== event.node) continue;
        const { left, top, right, bottom } = node.bounds;
        shown = { ...shown, bounds: { l: left, t: top, r: right, b: bottom } };
        break;
      }
    }
    for (const listener of this.listeners) listener(shown);
  }

  /** The hooks the runs over ADB take: each run's client, and its effects on the phone. */
  watchers(): PhoneWatch {
    return { client: (client) => this.watch(client), effect: (script, event) => this.note(script, 0, event) };
  }

  subscribe(listener: (event: ShownEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
