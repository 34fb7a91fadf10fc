/*
 * Builds a small client folder in a temporary directory, compresses it with the build's own
 * precompressDir, and checks what an app started on that folder sends back. The folder must be
 * complete before the app starts, because static.ts reads it once into memory and later requests
 * see only that copy. The cases share this one folder and app and change neither, so they can run
 * in any order. Requests go through app.inject, which needs no open port and gives the raw bytes
 * as well as the headers. One group of cases needs no server: it calls dropForeignFontSources
 * directly on CSS text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { dropForeignFontSources, precompressDir } from '../scripts/client-output.mjs';
import { start } from './testing';

/**
 * Two hundred near-equal rows shrink well below a third, which the encoding cases demand. The
 * Chinese text also makes a wrongly decoded body differ from the source.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ kcm: '高等数学', i })))};\n`;
const HTML = `<!doctype html><html lang="zh-CN"><head><title>教务</title><script type="module" src="/assets/index-AbC12_-x.js"></script></head><body>${'<div></div>'.repeat(40)}</body></html>`;

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'client-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), HTML);
  // The part after the first dash has eight characters, the fewest that HASHED in static.ts
  // accepts. A shorter one would be served as no-cache and fail the caching cases.
  writeFileSync(join(dir, 'assets', 'index-AbC12_-x.js'), SCRIPT);
  // Six bytes: a gzip header and trailer alone take 18, so no compressed copy could be smaller.
  writeFileSync(join(dir, 'assets', 'tiny-Zz9Zz9Zz.css'), 'a{b:c}');
  // Two thousand equal bytes would compress very well, so the missing copy expected below cannot
  // be put down to a lack of gain.
  writeFileSync(join(dir, 'assets', 'photo-Qw3rTy12.jpg'), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, 'img', 'banner1.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(100)}</svg>`);
  // The word in this file is what the "not served" cases search for in the replies.
  writeFileSync(join(dir, '.hidden'), 'secret');
  // Must run after the files are written and before start, since loadClient picks up the .br and
  // .gz copies only while it reads the folder.
  await precompressDir(dir);
  app = await start({ staticDir: dir });
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('client files on the wire', () => {
  it('compresses at build time only what gains from it', () => {
    expect(existsSync(join(dir, 'assets', 'index-AbC12_-x.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny-Zz9Zz9Zz.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'photo-Qw3rTy12.jpg.gz'))).toBe(false);
  });

  it.each([
    [
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.example.com/i.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2")}',
    ],
    ['@font-face{src:url(/assets/a.woff2),url("https://cdn.example.com/a.woff")}.x{background:url(//cdn.example.com/b.png)}', '@font-face{src:url(/assets/a.woff2)}.x{background:url(//cdn.example.com/b.png)}'],
    // a font with no source of its own keeps the one it has
    ['@font-face{src:url(https://cdn.example.com/only.woff2)}', '@font-face{src:url(https://cdn.example.com/only.woff2)}'],
  ])('keeps fonts to the client own sources: %s', (css, expected) => {
    expect(dropForeignFontSources(css)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding %j gets %s, with the same bytes once decoded', async (accept, encoding) => {
    // An empty case sends no header at all. With "*" both codings weigh 1, and chooseEncoding
    // tries gzip first and replaces it on equal weight, so brotli wins.
    const res = await get('/assets/index-AbC12_-x.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too: the choice depended on the request header, and a cache must
    // know that whichever copy it stored.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const raw = res.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(SCRIPT);
    // SCRIPT.length counts UTF-16 units, fewer than the UTF-8 bytes, so the limit is stricter than
    // a third of the file's size.
    if (encoding) expect(raw.length).toBeLessThan(SCRIPT.length / 3);
  });

  it.each([
    ['/assets/index-AbC12_-x.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-Qw3rTy12.jpg', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/img/banner1.svg', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates index.html with a tag of its encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    const etag = String(first.headers.etag);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode).toBe(304);
    // Without Accept-Encoding the plain copy is chosen, whose tag lacks the "-br" ending. The
    // brotli tag therefore does not match, and the full page is sent instead of a 304.
    const plain = await get('/', { 'if-none-match': etag });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(HTML);
  });

  it('sends the security headers with every client file', async () => {
    for (const url of ['/', '/assets/index-AbC12_-x.js', '/img/banner1.svg']) {
      const res = await get(url);
      expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      for (const part of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) expect(res.headers['content-security-policy']).toContain(part);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  // Dotfiles are never loaded, .br copies get no URL of their own, and folders have no entry in
  // the map. "%E4%B8" is a cut-off UTF-8 sequence that cannot be decoded, one reason why 400 is
  // accepted beside 404.
  it.each(['/.hidden', '/index.html.br', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/img/', '/%E4%B8', '/assets'])(
    '%s is not served',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect([400, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('secret');
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );

  // static.ts registers only a GET route, so this relies on Fastify answering HEAD from it.
  it('answers HEAD with the headers and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/assets/index-AbC12_-x.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body).toBe('');
  });
});
