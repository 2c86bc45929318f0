/**
 * ADB's transport messages as a device speaks them: a 24-byte header of six little-endian
 * words (command, two arguments, the payload's length, its byte sum, the command's complement),
 * then the payload.
 */

export const CNXN = 0x4e584e43;
export const AUTH = 0x48545541;
export const OPEN = 0x4e45504f;
export const OKAY = 0x59414b4f;
export const WRTE = 0x45545257;
export const CLSE = 0x45534c43;

/** The protocol version that leaves the checksum unchecked; older hosts check it, so it is still sent. */
export const VERSION = 0x01000001;
/** The largest payload this device takes and sends, as adbd's own. */
export const MAX_PAYLOAD = 1024 * 1024;

export interface Message {
  readonly command: number;
  readonly arg0: number;
  readonly arg1: number;
  readonly data: Buffer;
}

const HEADER = 24;

export function encode(command: number, arg0: number, arg1: number, data: Buffer = Buffer.alloc(0)): Buffer {
  const out = Buffer.allocUnsafe(HEADER + data.length);
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i] as number;
  out.writeUInt32LE(command >>> 0, 0);
  out.writeUInt32LE(arg0 >>> 0, 4);
  out.writeUInt32LE(arg1 >>> 0, 8);
  out.writeUInt32LE(data.length, 12);
  out.writeUInt32LE(sum >>> 0, 16);
  out.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  data.copy(out, HEADER);
  return out;
}

export class BadMessage extends Error {
  override readonly name = 'BadMessage';
}

/** Cuts the byte stream of one connection into messages. */
export class MessageReader {
  private buffer: Buffer = Buffer.alloc(0);

  /** The whole messages that `chunk` completes; a header that is not ADB's is `BadMessage`. */
  push(chunk: Buffer): Message[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const messages: Message[] = [];
    while (this.buffer.length >= HEADER) {
      const command = this.buffer.readUInt32LE(0);
      if (this.buffer.readUInt32LE(20) !== (command ^ 0xffffffff) >>> 0)
        throw new BadMessage(`not an ADB message: ${this.buffer.subarray(0, 8).toString('hex')}`);
      const length = this.buffer.readUInt32LE(12);
      if (length > MAX_PAYLOAD) throw new BadMessage(`payload of ${length} bytes`);
      if (this.buffer.length < HEADER + length) break;
      messages.push({
        command,
        arg0: this.buffer.readUInt32LE(4),
        arg1: this.buffer.readUInt32LE(8),
        data: Buffer.from(this.buffer.subarray(HEADER, HEADER + length)),
      });
      this.buffer = this.buffer.subarray(HEADER + length);
    }
    return messages;
  }
}

/** The shell protocol's packet kinds: one byte, a little-endian length, the data. */
export const SHELL_STDIN = 0;
export const SHELL_STDOUT = 1;
export const SHELL_STDERR = 2;
export const SHELL_EXIT = 3;

export function shellPacket(id: number, data: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + data.length);
  out[0] = id;
  out.writeUInt32LE(data.length, 1);
  data.copy(out, 5);
  return out;
}
