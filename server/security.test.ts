/*
 * Checks the header policy and the two environment parsers by their results, with no server
 * started. Origins go through originsFromEnv into contentSecurityPolicy, and single directives are
 * then picked out of the joined string. Refusals are matched on the error text, which names the
 * variable at fault or comes from the URL parser.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScriptHashes, originsFromEnv, proxiesFromEnv } from './security';

/**
 * The space after the name keeps a longer directive with the same beginning from matching; an
 * absent directive gives undefined.
 */
const directive = (csp: string, name: string): string | undefined => csp.split('; ').find((d) => d.startsWith(name + ' '));

describe('content security policy', () => {
  it('admits another server the client is pointed at for requests and photos only', () => {
    const csp = contentSecurityPolicy(originsFromEnv('https://jw.example.edu.cn, http://10.0.0.5:8080'));
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://jw.example.edu.cn http://10.0.0.5:8080");
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://jw.example.edu.cn http://10.0.0.5:8080");
    expect(directive(csp, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it.each(['https://jw.example.edu.cn/path', 'javascript:alert(1)', "https://a.example 'unsafe-inline'", 'https://a.example;script-src *', '*'])(
    'refuses %j as an origin',
    (text) => {
      expect(() => originsFromEnv(text)).toThrow(/CLIENT_SERVER_ORIGINS|Invalid URL/);
    },
  );

  it("admits the page's own inline script by its digest, and no other", () => {
    const first = "(function(){window.x=1})();";
    const html = `<head><script>${first}</script><script type="module" crossorigin src="/assets/boot.js"></script><script src="/a.js">ignored()</script><script></script></head>`;
    const hashes = inlineScriptHashes(html);
    // One digest from four script elements: two have a src, so their bodies are ignored, and the
    // last is empty.
    expect(hashes).toEqual([`sha256-${createHash('sha256').update(first).digest('base64')}`]);
    expect(directive(contentSecurityPolicy([], hashes), 'script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' '${hashes[0]}'`);
  });
});

describe('trusted proxies', () => {
  it('takes addresses and ranges', () => {
    expect(proxiesFromEnv('127.0.0.1, 10.0.0.0/8 ::1 fd00::/8')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']);
    expect(proxiesFromEnv(undefined)).toEqual([]);
  });

  // A prefix may be at most 32 for IPv4, so 33 fails, and a second slash fails whatever follows
  // it. Names and "*" are not IP addresses.
  it.each(['loopback', '10.0.0.0/33', '10.0.0.1/8/1', '*', 'true'])('refuses %j', (text) => {
    expect(() => proxiesFromEnv(text)).toThrow(/TRUSTED_PROXIES/);
  });
});
