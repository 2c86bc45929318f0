import { closeSync, createWriteStream, mkdirSync, openSync, writeSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { constants, createGzip, gzipSync, type Gzip } from 'node:zlib';
import { writeFailure } from '../host/file-failure.ts';

/** How long a line may wait before it is flushed to the file (real ms). */
const FLUSH_AFTER_MS = 200;
/** As many bytes of lines as are held before they go to the compressor regardless. */
const BATCH_BYTES = 256 * 1024;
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
  private held: string[] = [];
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
    const text = line + '\n';
    this.held.push(text);
    this.heldBytes += text.length;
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
    if (!this.ok || this.closing || this.held.length === 0) return Promise.resolve();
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

  /** Hands the lines held to the compressor. */
  private pass(): void {
    if (this.held.length === 0) return;
    this.stream()?.write(this.held.join(''));
    this.held = [];
    this.heldBytes = 0;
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
          const bytes = gzipSync(this.held.join(''), GZIP);
          for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
        }
      } catch (error) {
        this.fail(error);
      } finally {
        closeSync(fd);
      }
      this.held = [];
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
