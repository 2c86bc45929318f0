import { closeSync, createWriteStream, mkdirSync, openSync, writeSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { constants, createGzip, gzipSync, type Gzip } from 'node:zlib';
import { writeFailure } from '../host/file-failure.ts';

/** How long a line may wait before it is flushed to the file (real ms). */
const FLUSH_AFTER_MS = 200;
/** As many bytes of lines as are held before they go to the compressor regardless. */
const BATCH_BYTES = 256 * 1024;
/** The size of each buffer the lines are gathered in, as the bytes of the file before it is compressed. */
const CHUNK_BYTES = 64 * 1024;
/** As many lines as wait as text before they are put into bytes together. */
const LINES_AT_ONCE = 256;
/**
 * The compressor's fastest level: a trace's lines repeat so much that it gives nearly the default's
 * size, in a fraction of its time, which is what the run waits for on the simulated phone.
 */
const GZIP = { level: constants.Z_BEST_SPEED };

/**
 * Writes a trace as it goes: JSON lines into one gzip stream into the file. What was written is
 * flushed to the file within a fifth of a second, so a process killed mid-run leaves a file that
 * reads up to about then (a reader takes a gzip stream without its end). A run that ends before
 * its first flush (the simulated phone's, in virtual time) is written in one go. A file that
 * cannot be written is said once and the run goes on without its trace.
 */
export class TraceWriter {
  private fd: number | null = null;
  private gzip: Gzip | null = null;
  private out: WriteStream | null = null;
  private flushTimer: NodeJS.Timeout | null = null;
  private failed = false;
  private closing: Promise<void> | null = null;
  /**
   * The last lines written, as they came, and their length with a newline each. They are put into
   * bytes some hundreds at a time, in one call rather than one a line, and a run's thousands of
   * lines are never kept as strings to the end.
   */
  private lines: string[] = [];
  private linesLength = 0;
  /** The lines before them not yet handed to the compressor, as UTF-8: the buffers filled, then the one being filled up to `used`. */
  private held: Buffer[] = [];
  private chunk: Buffer | null = null;
  private used = 0;
  private heldBytes = 0;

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
    // Handed to the compressor in batches: a line at a time costs more than the run itself on the simulated phone.
    if (this.heldBytes >= BATCH_BYTES) this.pass();
    if (this.flushTimer === null) {
      this.flushTimer = setTimeout(() => void this.flush(), FLUSH_AFTER_MS);
      this.flushTimer.unref();
    }
  }

  /** Puts every line written so far in the file, readable as it stands; resolves once it is there. */
  flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.encode();
    if (!this.ok || this.closing || this.heldBytes === 0) return Promise.resolve();
    this.pass();
    const { gzip, out } = this;
    if (!gzip || !out) return Promise.resolve();
    return new Promise<void>((resolve) => gzip.flush(constants.Z_SYNC_FLUSH, () => out.write('', () => resolve())));
  }

  /** The compressor into the file, made at the first batch. */
  private stream(): Gzip | null {
    if (this.gzip || this.fd === null) return this.gzip;
    const gzip = createGzip(GZIP);
    const out = createWriteStream('', { fd: this.fd });
    gzip.on('error', (error) => this.fail(error));
    out.on('error', (error) => this.fail(error));
    gzip.pipe(out);
    this.gzip = gzip;
    this.out = out;
    return gzip;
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
    // The rest of the buffer stays with the bytes handed on, which the compressor may still be reading.
    this.chunk = null;
    this.used = 0;
    this.heldBytes = 0;
    return bytes;
  }

  /** Hands the lines held to the compressor. */
  private pass(): void {
    this.encode();
    if (this.heldBytes === 0) return;
    this.stream()?.write(this.take());
  }

  /** Ends the file; resolves once it is all on disk (or could not be). */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.fd !== null && !this.gzip) {
      // Nothing went to the stream yet: the whole file in one write.
      const fd = this.fd;
      try {
        if (!this.failed) {
          const bytes = gzipSync(this.take(), GZIP);
          for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
        }
      } catch (error) {
        this.fail(error);
      } finally {
        closeSync(fd);
      }
      this.held = [];
      this.lines = [];
      this.chunk = null;
      this.closing = Promise.resolve();
      return this.closing;
    }
    this.pass();
    const { gzip, out } = this;
    this.closing =
      gzip && out
        ? new Promise<void>((resolve) => {
            out.once('close', () => resolve());
            out.once('error', () => resolve());
            gzip.end();
          })
        : Promise.resolve();
    return this.closing;
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.warn(`运行轨迹未能保存：${this.file}（${writeFailure(error)}）`);
  }
}
