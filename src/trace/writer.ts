import { createWriteStream, mkdirSync, openSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { constants, createGzip, type Gzip } from 'node:zlib';
import { writeFailure } from '../host/file-failure.ts';

/** How long a line may wait in the compressor before it is flushed to the file (real ms). */
const FLUSH_AFTER_MS = 200;
/** As many bytes of lines as are held before they go to the compressor regardless. */
const BATCH_BYTES = 256 * 1024;

/**
 * Writes a trace as it goes: JSON lines into one gzip stream into the file. What was written is
 * flushed to the file within a fifth of a second, so a process killed mid-run leaves a file that
 * reads up to about then (a reader takes a gzip stream without its end). A file that cannot be
 * written is said once and the run goes on without its trace.
 */
export class TraceWriter {
  private readonly gzip: Gzip | null;
  private readonly out: WriteStream | null;
  private flushTimer: NodeJS.Timeout | null = null;
  private failed = false;
  private closing: Promise<void> | null = null;
  private held: string[] = [];
  private heldBytes = 0;
  /** The bytes of JSON written, before compression. */
  bytesIn = 0;

  constructor(
    readonly file: string,
    private readonly warn: (message: string) => void,
  ) {
    let fd: number;
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      fd = openSync(file, 'w', 0o600);
    } catch (error) {
      this.fail(error);
      this.gzip = null;
      this.out = null;
      return;
    }
    const gzip = createGzip();
    const out = createWriteStream('', { fd });
    gzip.on('error', (error) => this.fail(error));
    out.on('error', (error) => this.fail(error));
    gzip.pipe(out);
    this.gzip = gzip;
    this.out = out;
    // The stream holds the file open from here on: a rename of the file does not lose it.
  }

  get ok(): boolean {
    return !this.failed && this.gzip !== null;
  }

  write(value: object): void {
    if (!this.gzip || this.failed || this.closing) return;
    const text = JSON.stringify(value) + '\n';
    this.bytesIn += text.length;
    this.held.push(text);
    this.heldBytes += text.length;
    // Handed to the compressor in batches: a line at a time costs more than the run itself on the simulated phone.
    if (this.heldBytes >= BATCH_BYTES) this.pass();
    if (this.flushTimer === null) {
      this.flushTimer = setTimeout(() => {
        this.flushTimer = null;
        if (this.failed || this.closing) return;
        this.pass();
        this.gzip?.flush(constants.Z_SYNC_FLUSH);
      }, FLUSH_AFTER_MS);
      this.flushTimer.unref();
    }
  }

  /** Hands the lines held to the compressor. */
  private pass(): void {
    if (this.held.length === 0) return;
    this.gzip?.write(this.held.join(''));
    this.held = [];
    this.heldBytes = 0;
  }

  /** Ends the file; resolves once it is all on disk (or could not be). */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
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
