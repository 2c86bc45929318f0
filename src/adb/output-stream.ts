import type { AdbServerClient } from '@yume-chan/adb';

/**
 * What a service on the phone writes back. With the shell protocol (`shell,v2,…`) stdout, stderr
 * and the exit status come apart in packets of a kind byte, a little-endian length and the data;
 * without it (`shell:`, `exec:`) there is one stream, stderr within it, and no exit status.
 */

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  /** The exit status; 0 where the phone cannot tell it (no shell protocol), as adb itself says then. */
  readonly code: number;
}

const STDOUT = 1;
const STDERR = 2;
const EXIT = 3;

/** Cuts shell-protocol packets out of a byte stream. */
export class ShellPackets {
  private buffer: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): Array<{ id: number; data: Uint8Array }> {
    if (this.buffer.length === 0) this.buffer = chunk;
    else {
      const joined = new Uint8Array(this.buffer.length + chunk.length);
      joined.set(this.buffer);
      joined.set(chunk, this.buffer.length);
      this.buffer = joined;
    }
    const packets: Array<{ id: number; data: Uint8Array }> = [];
    while (this.buffer.length >= 5) {
      const length = (this.buffer[1] as number) | ((this.buffer[2] as number) << 8) | ((this.buffer[3] as number) << 16) | ((this.buffer[4] as number) << 24);
      if (this.buffer.length < 5 + length) break;
      packets.push({ id: this.buffer[0] as number, data: this.buffer.subarray(5, 5 + length) });
      this.buffer = this.buffer.subarray(5 + length);
    }
    return packets;
  }
}

/** Where a stream's text goes as it comes. */
export interface OutputSink {
  out(text: string): void;
  err(text: string): void;
  exit(code: number): void;
}

/** Text out of UTF-8 bytes as they come; through a terminal, its CRLF line ends given back as LF. */
class Text {
  private readonly decoder = new TextDecoder();
  private heldCr = false;

  constructor(private readonly terminal: boolean) {}

  feed(data: Uint8Array, end = false): string {
    let t = this.decoder.decode(data, { stream: !end });
    if (!this.terminal) return t;
    if (this.heldCr) t = `\r${t}`;
    this.heldCr = !end && t.endsWith('\r');
    if (this.heldCr) t = t.slice(0, -1);
    return t.replace(/\r\n/g, '\n');
  }
}

/**
 * Reads `socket` to its end into `sink`. `framed` is the shell protocol; `terminal` a pty's
 * output, whose line ends come as CRLF and are given back as LF.
 */
export async function pump(socket: AdbServerClient.Socket, framed: boolean, terminal: boolean, sink: OutputSink): Promise<void> {
  const out = new Text(terminal);
  const err = new Text(terminal);
  const packets = new ShellPackets();
  const reader = socket.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!framed) {
        sink.out(out.feed(value));
        continue;
      }
      for (const p of packets.push(value)) {
        if (p.id === STDOUT) sink.out(out.feed(p.data));
        else if (p.id === STDERR) sink.err(err.feed(p.data));
        else if (p.id === EXIT) sink.exit(p.data[0] ?? 0);
      }
    }
  } finally {
    reader.releaseLock();
  }
  const restOut = out.feed(new Uint8Array(0), true);
  if (restOut) sink.out(restOut);
  const restErr = err.feed(new Uint8Array(0), true);
  if (restErr) sink.err(restErr);
}

/** A whole command's output; `code` null when the shell protocol's stream ended without its exit status (it broke on its way). */
export async function collect(
  socket: AdbServerClient.Socket,
  framed: boolean,
  terminal: boolean,
): Promise<Omit<CommandResult, 'code'> & { code: number | null }> {
  let stdout = '';
  let stderr = '';
  let code: number | null = framed ? null : 0;
  await pump(socket, framed, terminal, { out: (t) => (stdout += t), err: (t) => (stderr += t), exit: (c) => (code = c) });
  return { stdout, stderr, code };
}
