// Long action replies go out gzipped to a client that takes gzip: a year group's student list
// or a term's timetable is mostly repeated field names, and a phone on a mobile network waits
// for every byte. The replies are kept as text by the actions' caches, so each text is
// compressed once and its bytes kept while it is asked for again.
import { gzipSync, constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this a reply goes as it is: the saving would not pay for the work. */
export const COMPRESS_FROM_CHARS = 8 * 1024;
/** Compressed replies kept, by their text; the oldest goes first. */
const KEPT = 64;

/** Whether an Accept-Encoding header takes gzip (a weight of 0 refuses it). */
export function takesGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

export function compressLongReplies(app: FastifyInstance, isAction: (url: string) => boolean): void {
  // the same text object comes back from a cache: its hash is kept with it, so the lookup is cheap
  const kept = new Map<string, Buffer>();
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_CHARS || !isAction(req.url)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'Accept-Encoding');
    if (!takesGzip(req.headers['accept-encoding'])) return payload;
    let bytes = kept.get(payload);
    if (bytes === undefined) {
      bytes = gzipSync(payload, { level: constants.Z_DEFAULT_COMPRESSION });
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
      kept.set(payload, bytes);
    }
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return bytes;
  });
}
