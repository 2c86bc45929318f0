import type { Http, HttpResponse } from '../platform/index.ts';

/** A manifest is a few hundred bytes; anything past this is not one and is not read on. */
export const BODY_LIMIT = 64 * 1024;

/** The body could not be taken as JSON: too large, cut off, or not JSON at all. */
export class NotJson extends Error {
  override readonly name = 'NotJson';
}

type Fetch = typeof fetch;

/**
 * Reads at most `limit` bytes of the body. A larger body is abandoned at once (the stream is
 * cancelled, so the rest never arrives) and reads as null, as does a body cut off mid-way.
 */
async function readLimited(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  // As fetch's own json() does: UTF-8, a leading byte-order mark dropped.
  return new TextDecoder('utf-8').decode(bytes);
}

/** The host's HTTP client: Node's own fetch, a plain GET, the body read as JSON whatever the status. */
export class NodeHttp implements Http {
  constructor(
    private readonly fetchFn: Fetch = fetch,
    private readonly limit: number = BODY_LIMIT,
  ) {}

  async get(url: string, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await this.fetchFn(url, signal ? { signal } : {});
    const text = await readLimited(response, this.limit);
    return {
      status: response.status,
      json(): unknown {
        if (text === null) throw new NotJson('响应内容过大或不完整');
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new NotJson('响应内容不是JSON');
        }
      },
    };
  }
}
