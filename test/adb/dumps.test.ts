/*
 * Checks the dump parser against real dumps on disk, with a standard DOM parser giving the
 * expected answer, and against small documents written here around one edge case each. `parseDump`
 * turns raw output into a tree, and `nodes` flattens it so that it can be paired by index with the
 * elements from `reference`. `scanDump` shows by null that the fast reader declined a document.
 * The later blocks ask which window `activeRoot` picks and whether `dumpXml` accepts output that
 * was cut off. The real dumps are optional; the other blocks carry their own input.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { activeRoot, dumpXml, parseDump, parseDumpXml, type DumpNode } from '../../src/adb/index.ts';
import { scanDump } from '../../src/adb/scan.ts';

/** Real dumps from real phones: where TOLVANE_DUMPS says, else in shared/ beside the checkout. */
const DIR = process.env.TOLVANE_DUMPS?.trim() || join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'shared', 'fixtures', 'uiautomator');
/**
 * Listed while the module loads, because `skipIf` and `it.each` need the names when tests are
 * collected, before a hook could run. A missing folder gives an empty list instead of an error.
 */
const files = existsSync(DIR)
  ? readdirSync(DIR)
      .filter((f) => f.endsWith('.xml'))
      .sort()
  : [];
if (files.length === 0) console.warn(`real dumps skipped: no folder ${DIR}`);

const read = (file: string): string => readFileSync(join(DIR, file), 'utf8');

function nodes(dump: ReturnType<typeof parseDump>): DumpNode[] {
  // The comparison by index below holds only while `walk` yields a parent before its children, in
  // document order.
  return dump.roots.flatMap((r) => [...r.walk()]);
}

/** Everything a look reads of a dump, element by element. */
const shape = (dump: ReturnType<typeof parseDump>) =>
  nodes(dump).map((n) => [n.text, n.desc, n.id, n.className, n.packageName, n.bounds, n.clickable, n.scrollable, n.childCount(), n.path().join('.')]);

/** The same dump read by a standard DOM parser, element by element in document order. */
function reference(xml: string): Element[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return Array.from(doc.getElementsByTagName('node'));
}

describe.skipIf(files.length === 0)('real dumps', () => {
  it.each(files)('%s: read by the fast reader, every element, nothing of its texts or bounds lost', (file) => {
    const xml = read(file);
    // 12 is the length of `</hierarchy>`, so the cut keeps the end tag and drops the declaration
    // before the root and whatever was printed after it.
    const body = xml.slice(xml.indexOf('<hierarchy'), xml.lastIndexOf('</hierarchy>') + 12);
    // Null would mean the fast reader gave the document up. Without this check, equal results
    // below would not show that it had read the file.
    expect(scanDump(body, null)).not.toBeNull();
    expect(shape(parseDumpXml(body))).toEqual(shape(parseDump(xml)));
    const dump = parseDump(xml);
    const ours = nodes(dump);
    const theirs = reference(xml);
    // `split` gives one piece more than there are matches: three nodes make four pieces. A raw `<`
    // is not allowed in an attribute value, so a text cannot add to the count.
    expect(dump.count).toBe(xml.split('<node ').length - 1);
    expect(ours.length).toBe(dump.count);
    // Lengths come before the pairing: the loop runs over `ours` alone and would not notice an
    // extra element in `theirs`.
    expect(ours.length).toBe(theirs.length);
    ours.forEach((n, i) => {
      const e = theirs[i] as Element;
      expect({ text: n.text, desc: n.desc, id: n.id, className: n.className, clickable: n.clickable, bounds: n.bounds }).toEqual({
        text: e.getAttribute('text') ?? '',
        desc: e.getAttribute('content-desc') ?? '',
        id: e.getAttribute('resource-id') ?? '',
        className: e.getAttribute('class') ?? '',
        clickable: e.getAttribute('clickable') === 'true',
        bounds: (() => {
          // `[-5,72][1080,2340]` gives -5, 72, 1080, 2340; the optional minus keeps an edge left
          // of or above the screen. Without a `bounds` attribute `match` finds nothing and four
          // zeros are expected.
          const [l, t, r, b] = (e.getAttribute('bounds') ?? '').match(/-?\d+/g)?.map(Number) ?? [0, 0, 0, 0];
          return { left: l, top: t, right: r, bottom: b };
        })(),
      });
      // `childNodes` also holds the text between tags, so it is narrowed to `node` elements before
      // counting.
      expect(n.childCount()).toBe(Array.from(e.childNodes).filter((c) => c.nodeName === 'node').length);
    });
  });

  // A folder may hold some dumps and not others, so each test that needs a particular file is
  // skipped on its own.
  const has = (file: string) => files.includes(file);

  it.skipIf(!has('browser_zh_newline.xml'))('keeps line breaks written as references inside texts', () => {
    const texts = nodes(parseDump(read('browser_zh_newline.xml'))).map((n) => n.text + n.desc);
    // XML turns a raw line break in an attribute value into a space, so a newline found here must
    // come from a reference that was decoded.
    expect(texts.some((t) => t.includes('\n'))).toBe(true);
    expect(texts.some((t) => t.includes('&#10;'))).toBe(false);
  });

  it.skipIf(!has('deepeye_youtube_astral_refs.xml'))('reads a character beyond the BMP from one decimal reference', () => {
    const texts = nodes(parseDump(read('deepeye_youtube_astral_refs.xml'))).map((n) => n.text);
    // U+1F497 is 128151 in decimal, more than 16 bits hold, and takes two UTF-16 units in a
    // string. Decoding it as a single unit would give another character.
    expect(texts.some((t) => t.startsWith('\u{1F497}\u{1F3A7}Top Music'))).toBe(true);
  });

  it.skipIf(!has('deepeye_library_lt_gt_amp.xml'))('reads &amp;, &lt; and &gt; as the characters', () => {
    const texts = nodes(parseDump(read('deepeye_library_lt_gt_amp.xml'))).map((n) => n.text);
    expect(texts.some((t) => t.includes(' & '))).toBe(true);
    expect(texts.some((t) => t.includes('<unknown>'))).toBe(true);
    // The two checks above are met by one good text; this one fails if a reference is left
    // undecoded in any text.
    expect(texts.join('')).not.toMatch(/&(amp|lt|gt);/);
  });

  it.skipIf(!has('bili_home_uia2.xml'))('takes the app window, not the system bars, from a dump of several windows', () => {
    const dump = parseDump(read('bili_home_uia2.xml'));
    // The system bar is listed first, so taking the first root would give the wrong window.
    expect(dump.roots.map((r) => r.packageName)).toEqual(['com.android.systemui', 'tv.danmaku.bili', 'com.android.systemui']);
    expect(activeRoot(dump)?.packageName).toBe('tv.danmaku.bili');
  });

  it.skipIf(!has('melodyflow_rot1_naf.xml'))('reads the rotation', () => {
    expect(parseDump(read('melodyflow_rot1_naf.xml')).rotation).toBe(1);
  });
});

describe('dump output', () => {
  it('ignores what uiautomator prints after the document', () => {
    // The trailing message follows the end tag with no line break between, so the document has to
    // be cut at the tag, not at the end of a line.
    const out = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" text="a&#10;b" class="android.widget.TextView" bounds="[1,2][3,4]" /></hierarchy>UI hierchary dumped to: /dev/tty\n`;
    const root = activeRoot(parseDump(out));
    expect(root?.text).toBe('a\nb');
    expect(root?.bounds).toEqual({ left: 1, top: 2, right: 3, bottom: 4 });
  });

  it('reads an empty window as no element', () => {
    // A self-closed root has no `</hierarchy>`, yet it is a complete document: the result is null,
    // not an error.
    expect(activeRoot(parseDump(`<?xml version='1.0' ?><hierarchy rotation="0" />`))).toBeNull();
  });

  it('refuses an output that holds no dump', () => {
    expect(() => parseDump('ERROR: could not get idle state.')).toThrow(/hierarchy/);
  });
});

describe('dumps outside the plain form', () => {
  const wrap = (nodes: string) => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${nodes}</hierarchy>`;
  const leaf = (attrs: string) => `<node index="0" ${attrs} class="android.widget.TextView" bounds="[0,0][10,10]" />`;
  it.each([
    ['a comment between elements', wrap(`<!-- window 1 -->${leaf('text="a"')}`)],
    ['single-quoted values', wrap(`<node index='0' text='it"s' class='android.widget.TextView' bounds='[0,0][10,10]' />`)],
    ['a literal > in a value', wrap(leaf('text="a > b"'))],
    ['a line break between attributes', wrap(leaf('text="a"\n  content-desc="b"'))],
    ['text between elements', wrap(`<node index="0" text="" class="android.widget.FrameLayout" bounds="[0,0][10,10]">stray${leaf('text="a"')}</node>`)],
  ])('are left to the XML parser and read the same as a DOM parser reads them: %s', (_what, xml) => {
    const body = xml.slice(xml.indexOf('<hierarchy'));
    // Null is the right answer here: the fast reader must decline a form it does not handle, not
    // return a partial reading. `parseDump` must then still agree with the DOM parser.
    expect(scanDump(body, null)).toBeNull();
    const ours = nodes(parseDump(xml));
    const theirs = reference(xml);
    expect(ours.map((n) => [n.text, n.desc, n.className])).toEqual(
      theirs.map((e) => [e.getAttribute('text') ?? '', e.getAttribute('content-desc') ?? '', e.getAttribute('class') ?? '']),
    );
  });

  it('reads hexadecimal references in the fast reader too', () => {
    // Mixes the kinds of reference in one value: hexadecimal 1F497, decimal 10 for the line break,
    // decimal 20013 for 中, and a named one.
    const xml = wrap(leaf('text="&#x1F497;&#10;&#20013;&amp;"'));
    expect(scanDump(xml.slice(xml.indexOf('<hierarchy')), null)).not.toBeNull();
    expect(activeRoot(parseDump(xml))?.text).toBe('\u{1F497}\n中&');
  });
});

describe('the window in front', () => {
  // `clickable` is what sets the popup apart from the toast below: both share the page's package
  // and both are smaller than the page.
  const win = (pkg: string, bounds: string, clickable: boolean, text: string) =>
    `<node index="0" text="${text}" resource-id="" class="android.widget.FrameLayout" package="${pkg}" content-desc="" clickable="${clickable}" scrollable="false" bounds="${bounds}" />`;
  const bar = win('com.android.systemui', '[0,0][1080,100]', false, 'bar');
  // Clickable like the popup and listed ahead of the page, but of another package; the cases
  // expect it to be passed over.
  const ime = win('com.sohu.inputmethod.sogou', '[0,1500][1080,2340]', true, 'keyboard');
  const popup = win('com.taobao.taobao', '[90,700][990,1600]', true, 'popup');
  const toast = win('com.taobao.taobao', '[300,2000][780,2100]', false, 'toast');
  const app = win('com.taobao.taobao', '[0,0][1080,2340]', true, 'app');

  it.each([
    ['a popup of the app over its page', [bar, popup, app], 'popup'],
    ['a keyboard of another package over the page', [bar, ime, app], 'app'],
    ['a keyboard over a popup of the app', [ime, popup, app], 'popup'],
    ['a toast of the app, with nothing to tap', [toast, app], 'app'],
    ['the page alone', [bar, app, bar], 'app'],
    ['a popup listed after the page', [bar, app, popup, bar], 'popup'],
  ])('%s', (_case, windows, front) => {
    // Each window's text is its name in the table, so the text of the chosen root tells which one
    // won.
    expect(activeRoot(parseDump(`<hierarchy rotation="0">${windows.join('')}</hierarchy>`))?.text).toBe(front);
  });
});

describe('a dump cut off on its way', () => {
  it.each([
    [
      'in the middle of a node',
      `<?xml version='1.0' ?><hierarchy rotation="0"><node index="0" text="" class="android.widget.FrameLayout" bounds="[0,0][1080,2340]"><node index="0" text="a" class="android.widget.TextView" bounds="[1,2][3,4]" /><node ind`,
    ],
    [
      'after a self-closed node',
      `<?xml version='1.0' ?><hierarchy rotation="0"><node index="0" text="a" class="android.widget.TextView" bounds="[1,2][3,4]" />`,
    ],
  ])('%s is no document', (_case, out) => {
    // Both outputs hold at least one complete node, and the second even ends cleanly on a tag.
    // What they lack is the end of `hierarchy`, and that alone must make them no document.
    expect(dumpXml(out)).toBeNull();
  });
});
