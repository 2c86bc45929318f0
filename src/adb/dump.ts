import { XMLParser } from 'fast-xml-parser';
import type { Bounds } from '../platform/index.ts';
import { DumpNode, parseBounds, type Dump, type DumpOwner } from './dump-node.ts';
import { scanDump } from './scan.ts';
import { messageOf } from '../platform/index.ts';

export { DumpNode, parseBounds, type Dump, type DumpOwner } from './dump-node.ts';

export class DumpError extends Error {
  override readonly name = 'DumpError';
}

type RawNode = Record<string, string | RawNode[] | undefined> & { node?: RawNode[] };

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  trimValues: false,
  isArray: (name) => name === 'node',
  // Numeric references (line breaks as &#10;, emoji beyond the BMP as one decimal reference)
  // are part of what phones write; named ones are only XML's five.
  htmlEntities: true,
});

/**
 * The XML document in what `uiautomator dump` printed: it may add a line of its own after it.
 * Null when there is none, or when it is cut off before its end (a dump broken on its way reads
 * as a small screen otherwise).
 */
export function dumpXml(output: string): string | null {
  const start = output.indexOf('<hierarchy');
  const endTag = '</hierarchy>';
  const end = output.lastIndexOf(endTag);
  if (start < 0) return null;
  if (end < start) {
    // An empty window dumps as a self-closed hierarchy; the tag itself must close so.
    const close = output.indexOf('>', start);
    return close < 0 || output[close - 1] !== '/' ? null : output.slice(start, close + 1);
  }
  return output.slice(start, end + endTag.length);
}

/** Parses a uiautomator dump into its windows' element trees, nothing of the texts lost. */
export function parseDump(xml: string, owner: DumpOwner | null = null): Dump {
  const body = dumpXml(xml);
  if (body === null) throw new DumpError('不是控件树：没有 <hierarchy>');
  return parseDumpBody(body, owner);
}

/** The same for the document alone, as `dumpXml` cut it out: a look does not cut it twice. */
export function parseDumpBody(body: string, owner: DumpOwner | null = null): Dump {
  return scanDump(body, owner) ?? parseDumpXml(body, owner);
}

/** The same with the general XML parser alone, for dumps outside the plain form. */
export function parseDumpXml(body: string, owner: DumpOwner | null = null): Dump {
  let doc: { hierarchy?: RawNode | string };
  try {
    doc = parser.parse(body) as { hierarchy?: RawNode | string };
  } catch (error) {
    throw new DumpError(`控件树无法解析：${messageOf(error)}`);
  }
  const hierarchy = typeof doc.hierarchy === 'object' ? doc.hierarchy : {};
  let count = 0;
  const build = (raw: RawNode, parent: DumpNode | null, position: number): DumpNode => {
    count++;
    const node = new DumpNode(
      str(raw.text),
      str(raw['content-desc']),
      str(raw['resource-id']),
      str(raw.class),
      str(raw.package),
      parseBounds(str(raw.bounds)),
      raw.clickable === 'true',
      raw.scrollable === 'true',
      parent,
      position,
    );
    node.owner = owner;
    const kids = raw.node;
    if (kids) for (let i = 0; i < kids.length; i++) node.children.push(build(kids[i] as RawNode, node, i));
    return node;
  };
  const roots = (hierarchy.node ?? []).map((raw, i) => build(raw, null, i));
  return { rotation: Number(str(hierarchy.rotation) || 0), roots, count };
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** System windows that are never the app in front. */
const SYSTEM_WINDOWS = new Set(['com.android.systemui']);

/**
 * The foreground app's window in front. Older phones dump only that one; newer ones add the
 * status and navigation bars, an input method and the app's own popups as further roots. The
 * app's main window is its largest. Another window of the same app that holds something to tap
 * is a popup the app shows over its page, so that one is in front (the first listed, when there
 * are several). A keyboard belongs to another package and is left out, as is a window of the app
 * with nothing to tap (a toast).
 */
export function activeRoot(dump: Dump): DumpNode | null {
  const apps = dump.roots.filter((r) => !SYSTEM_WINDOWS.has(r.packageName));
  if (apps.length === 0) return dump.roots[0] ?? null;
  let main = apps[0] as DumpNode;
  for (const r of apps) if (area(r.bounds) > area(main.bounds)) main = r;
  return apps.find((r) => r !== main && r.packageName === main.packageName && holdsClickable(r)) ?? main;
}

function holdsClickable(root: DumpNode): boolean {
  for (const e of root.walk()) if (e.clickable) return true;
  return false;
}

function area(b: Bounds): number {
  return Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
}
