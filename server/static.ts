// Serves the built client from memory: the folder is read once at start, with the
// brotli and gzip copies the build wrote beside each file. A lookup in a fixed map
// cannot be led outside the folder, and no request touches the disk.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** The build names files under assets/ by their content's hash: they never change. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** The service worker and the manifest name the version that runs: never taken from a cache unasked. */
const VERSION_FILES = new Set(['/sw.js', '/manifest.webmanifest']);

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

interface ClientFile {
  type: string;
  cacheControl: string;
  variants: Partial<Record<Encoding, Variant>> & { identity: Variant };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function variant(body: Buffer, tag: string): Variant {
  return { body, etag: `"${tag}"` };
}

/** Reads the client folder into a map from URL path ("/assets/x.js") to file. */
export function loadClient(dir: string): Map<string, ClientFile> {
  const all = filesUnder(dir);
  const present = new Set(all);
  const files = new Map<string, ClientFile>();
  for (const path of all) {
    if (path.endsWith('.br') || path.endsWith('.gz')) continue;
    const url = '/' + relative(dir, path).split(sep).join('/');
    const body = readFileSync(path);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const variants: ClientFile['variants'] = { identity: variant(body, hash) };
    // the tag differs per encoding, so a cache never answers one with the other
    if (present.has(path + '.br')) variants.br = variant(readFileSync(path + '.br'), `${hash}-br`);
    if (present.has(path + '.gz')) variants.gzip = variant(readFileSync(path + '.gz'), `${hash}-gz`);
    files.set(url, {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: HASHED.test(url) && !VERSION_FILES.has(url) ? IMMUTABLE : REVALIDATE,
      variants,
    });
  }
  return files;
}

/**
 * The encodings the request accepts, with their weights (RFC 9110, 12.5.3). A
 * coding left out is unacceptable unless "*" names it.
 */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]) || 0);
    }
    weights.set(name, q);
  }
  return weights;
}

function chooseEncoding(file: ClientFile, header: string | undefined): Encoding {
  const weights = acceptedEncodings(header);
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  // the best-weighted copy the request accepts, brotli on equal weight; the plain file otherwise
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const name of ['gzip', 'br'] as const) {
    const q = file.variants[name] ? weight(name) : 0;
    if (q > 0 && q >= bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function pathOf(url: string): string | undefined {
  const raw = url.split('?')[0];
  try {
    const path = decodeURIComponent(raw);
    return path === '/' ? '/index.html' : path;
  } catch {
    return undefined;
  }
}

/** Serves the client at "/" from `dir`; paths that are not client files fall to the not-found handler. */
export function registerClient(app: FastifyInstance, dir: string): void {
  const files = loadClient(dir);
  const serve = (req: FastifyRequest, reply: FastifyReply): unknown => {
    const path = pathOf(req.url);
    const file = path === undefined ? undefined : files.get(path);
    if (!file) return reply.callNotFound();
    const encoding = chooseEncoding(file, req.headers['accept-encoding']);
    const chosen = file.variants[encoding]!;
    reply.header('content-type', file.type).header('cache-control', file.cacheControl).header('etag', chosen.etag);
    if (file.variants.br || file.variants.gzip) reply.header('vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (matches(req.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
    return reply.send(chosen.body);
  };
  app.get('/*', serve);
}
