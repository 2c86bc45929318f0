import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { readTrace, TraceUnreadable } from '../trace/reader.ts';
import { redactTrace, traceText } from '../trace/redact.ts';

/** Where the page asks for a run's trace: `/trace/ID`, `?redact=1` for the copy with personal-looking texts blanked. */
export const TRACE_PATH = '/trace/';

/** Finds a run's trace file by its history id; null for an id that names none. */
export interface TraceFiles {
  fileOf(id: string): string | null;
}

const HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
}

/** Sends the trace of run `id` as one gzip file to download, or says in one line why there is none. */
export function serveTrace(res: ServerResponse, traces: TraceFiles | null, id: string, redact: boolean, head: boolean): void {
  const file = traces?.fileOf(id) ?? null;
  if (file === null) return refuse(res, 404, 'no such trace');
  let body: Buffer;
  try {
    body = redact ? gzipSync(traceText(redactTrace(readTrace(file)).trace)) : readFileSync(file);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT' || (error instanceof TraceUnreadable && /没有这个运行轨迹/.test(error.message));
    return refuse(res, missing ? 404 : 500, missing ? 'no such trace' : 'the trace cannot be read');
  }
  res.writeHead(200, {
    ...HEADERS,
    'content-type': 'application/gzip',
    'content-disposition': `attachment; filename="${id}${redact ? '.redacted' : ''}.trace.gz"`,
    'content-length': String(body.length),
  });
  res.end(head ? undefined : body);
}
