import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type * as Zlib from 'node:zlib';
import { writeFailure } from '../host/file-failure.ts';

/** How long a line may wait before it is flushed to the file (real ms). */
const FLUSH_AFTER_MS = 200;
/** As many bytes of lines as are held before they go to the file regardless. */
const BATCH_BYTES = 256 * 1024;
/** The size of each buffer the lines are gathered in, as the bytes of the file before it is compressed. */
const CHUNK_BYTES = 64 * 1024;
/** As many lines as wait as text before they are put into bytes together. */
const LINES_AT_ONCE = 256;
/**
 * node:zlib, loaded at the first compression rather than with the writer: a run that keeps no
 * trace has no use for it, and its loading is a good part of what keeping one costs a short run.
 */
let zlibModule: typeof Zlib | null = null;
const zlib = (): typeof Zlib => (zlibModule ??= process.getBuiltinModule('node:zlib'));
/**
 * The compressor's fastest level (Z_BEST_SPEED): a trace's lines repeat so much that it gives nearly
 * the default's size, in a fraction of its time, which is what the run waits for on the simulated phone.
 */
const GZIP = { level: 1 };
/** How far back deflate may point: the bytes before a part that it is compressed against. */
const WINDOW = 32 * 1024;
/** The gzip header: deflate, no name nor time, the fastest level, Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 4, 3]);

/**
 * Writes a trace as it goes: JSON lines, one gzip stream, in the file. What was written is
 * flushed to the file within a fifth of a second, so a process killed mid-run leaves a file that
 * reads up to about then (a reader takes a gzip stream without its end). A run that ends before
 * its first flush (the simulated phone's, in virtual time) is written in one go. A file that
 * cannot be written is said once and the run goes on without its trace.
 *
 * Every write to the file is synchronous, closing too: a process that must quit at once (a second
 * Ctrl-C) closes its trace whole just before it exits. The stream is made of parts, one a flush,
 * each compressed in one call against the bytes before it (deflate's window) and ending on a byte
 * boundary, so the parts put end to end are one deflate stream, as a streaming compressor makes.
 */
export class TraceWriter {
  private fd: number | null = null;
  private flushTimer: NodeJS.Timeout | null = null;
  private failed = false;
  private closing: Promise<void> | null = null;
  /** Whether the stream has begun in the file (a part was flushed); its checksum and length so far, and its last bytes. */
  private begun = false;
  private crc = 0;
  private size = 0;
  private window: Buffer | null = null;
  /**
   * The last lines written, as they came, and their length with a newline each. They are put into
   * bytes some hundreds at a time, in one call rather than one a line, and a run's thousands of
   * lines are never kept as strings to the end.
   */
  private lines: string[] = [];
  private linesLength = 0;
  /** The lines before them not yet in the file, as UTF-8: the buffers filled, then the one being filled up to `used`. */
  private held: Buffer[] = [];
  private chunk: Buffer | null = null;
  private used = 0;
  private heldBytes = 0;
  /** Writes the lines the recorder holds back, before each flush and the close. */
  private release: (() => void) | null = null;

  constructor(
    readonly file: string,
    private readonly warn: (message: string) => void,
  ) {
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Held open from here on: a rename of the file does not lose it.
      this.fd = openSync(file, 'w', 0o600);
    } catch (error) {
      this.fail(error);
    }
  }

  get ok(): boolean {
    return !this.failed && this.fd !== null;
  }

  /** Adds one line, the JSON text of one object. */
  write(line: string): void {
    if (!this.ok || this.closing) return;
    this.lines.push(line);
    this.linesLength += line.length + 1;
    if (this.lines.length >= LINES_AT_ONCE) this.encode();
    // Compressed in batches: a line at a time costs more than the run itself on the simulated phone.
    if (this.heldBytes >= BATCH_BYTES) this.part(false);
    this.flushSoon();
  }

  /** Lines are held back by the recorder: `release` writes them, at the next flush at the latest. */
  holding(release: () => void): void {
    if (!this.ok || this.closing) return;
    this.release = release;
    this.flushSoon();
  }

  private flushSoon(): void {
    if (this.flushTimer === null) {
      this.flushTimer = setTimeout(() => void this.flush(), FLUSH_AFTER_MS);
      this.flushTimer.unref();
    }
  }

  /** The lines held back, written now. */
  private released(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  /** Puts every line written so far in the file, readable as it stands (it is there when this returns). */
  flush(): Promise<void> {
    if (this.ok && !this.closing) this.released();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.ok && !this.closing) this.part(false);
    return Promise.resolve();
  }

  /** Writes the bytes out whole, or fails the file. */
  private put(bytes: Buffer): void {
    if (!this.ok) return;
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(this.fd as number, bytes, at);
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * The lines held, compressed as the stream's next part and written; `last` ends the stream (its
   * checksum and length after it). A part that is not the last ends on a byte boundary
   * (a sync flush), where the next one, compressed against the same window, goes on.
   */
  private part(last: boolean): void {
    this.encode();
    if (!last && this.heldBytes === 0) return;
    const bytes = this.take();
    const { constants, crc32, deflateRawSync } = zlib();
    const options = { ...GZIP, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH, ...(this.window ? { dictionary: this.window } : {}) };
    let packed: Buffer;
    try {
      packed = deflateRawSync(bytes, options);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!this.begun) this.put(GZIP_HEADER);
    this.begun = true;
    this.put(packed);
    this.crc = crc32(bytes, this.crc);
    this.size = (this.size + bytes.length) >>> 0;
    if (last) {
      const trailer = Buffer.allocUnsafe(8);
      trailer.writeUInt32LE(this.crc >>> 0, 0);
      trailer.writeUInt32LE(this.size, 4);
      this.put(trailer);
      this.window = null;
      return;
    }
    // The last bytes of the stream, copied out of the buffer they came in, which is not kept.
    const joined = this.window ? Buffer.concat([this.window, bytes]) : bytes;
    this.window = Buffer.from(joined.subarray(Math.max(0, joined.length - WINDOW)));
  }

  /** Puts the lines waiting as text into the bytes held. */
  private encode(): void {
    if (this.lines.length === 0) return;
    // At most three bytes of UTF-8 for each UTF-16 unit.
    const most = this.linesLength * 3;
    if (this.chunk === null || this.used + most > this.chunk.length) this.begin(most);
    const chunk = this.chunk as Buffer;
    const at = this.used;
    this.used += chunk.write(this.lines.join('\n'), at);
    chunk[this.used++] = 0x0a;
    this.heldBytes += this.used - at;
    this.lines = [];
    this.linesLength = 0;
  }

  /** Starts a new buffer for the lines, with room for `most` bytes at least. */
  private begin(most: number): void {
    if (this.chunk !== null && this.used > 0) this.held.push(this.chunk.subarray(0, this.used));
    this.chunk = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, most));
    this.used = 0;
  }

  /** The lines held, as one run of bytes; nothing is held after. */
  private take(): Buffer {
    this.encode();
    if (this.chunk !== null && this.used > 0) this.held.push(this.chunk.subarray(0, this.used));
    const bytes = this.held.length === 1 ? (this.held[0] as Buffer) : Buffer.concat(this.held);
    this.held = [];
    // The buffer is filled again from its start: the bytes taken are compressed before any line comes.
    this.used = 0;
    this.heldBytes = 0;
    return bytes;
  }

  /** Ends the file, there and then: it is whole on disk when this returns (or could not be written). */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.released();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.closing = Promise.resolve();
    if (this.fd === null) return this.closing;
    const fd = this.fd;
    try {
      if (this.begun) this.part(true);
      // Nothing in the file yet: the whole file in one write.
      else if (!this.failed) this.put(zlib().gzipSync(this.take(), GZIP));
    } catch (error) {
      this.fail(error);
    } finally {
      closeSync(fd);
      this.fd = null;
    }
    this.held = [];
    this.lines = [];
    this.chunk = null;
    this.window = null;
    return this.closing;
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.warn(`运行轨迹未能保存：${this.file}（${writeFailure(error)}）`);
  }
}
