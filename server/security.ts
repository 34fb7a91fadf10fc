import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

// Headers that hold the client to its own origin's code.
//
// The saved password is sealed with AES-GCM under a non-extractable WebCrypto key
// kept in IndexedDB. That keeps it out of every store in clear text and away from
// other origins, but any script that runs on this origin can ask WebCrypto to
// decrypt it with the stored key. So the one door that matters is foreign script:
// only the client's own files may run, nothing may frame it, and no <base> or
// plugin can redirect what it loads.

/**
 * `extraOrigins` are other servers the client may be pointed at (its requests,
 * and the student photos it loads from them).
 */
export function contentSecurityPolicy(extraOrigins: readonly string[] = [], scriptHashes: readonly string[] = []): string {
  const extra = extraOrigins.length > 0 ? ' ' + extraOrigins.join(' ') : '';
  const inline = scriptHashes.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    // the SQLite engine compiles its WebAssembly; no other eval; inline only the page's own
    // first script, admitted by its digest
    `script-src 'self' 'wasm-unsafe-eval'${inline}`,
    "worker-src 'self'",
    // style sheets from the client's files only; styles set at run time go through the
    // CSSOM, which the policy leaves alone, so no inline style is needed
    "style-src 'self'",
    // Vant's icon font is embedded as data; its fallback on a foreign CDN stays blocked
    "font-src 'self' data:",
    // pictures drawn from Base64 JPEG data and from fetched photos
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Origins from CLIENT_SERVER_ORIGINS ("https://a.example https://b.example"); anything else is refused. */
export function originsFromEnv(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[\s,]+/)
    .filter((t) => t !== '')
    .map((t) => {
      const url = new URL(t);
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== t.replace(/\/$/, '')) {
        throw new Error(`CLIENT_SERVER_ORIGINS: ${JSON.stringify(t)} is not an origin such as https://jw.example.edu.cn`);
      }
      return url.origin;
    });
}

/**
 * TRUSTED_PROXIES ("127.0.0.1 10.0.0.0/8"): the reverse proxies in front of the server,
 * by address or range. Only from them are X-Forwarded-For and X-Forwarded-Proto believed,
 * so the sign-in limits see each client's own address and cookies are Secure behind
 * HTTPS; from anyone else those headers are ignored.
 */
export function proxiesFromEnv(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[\s,]+/)
    .filter((t) => t !== '')
    .map((t) => {
      const [address, bits, ...rest] = t.split('/');
      const version = isIP(address);
      const max = version === 4 ? 32 : 128;
      if (version === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
        throw new Error(`TRUSTED_PROXIES: ${JSON.stringify(t)} is not an address or a range such as 127.0.0.1 or 10.0.0.0/8`);
      }
      return t;
    });
}

/**
 * The digests ("sha256-…") of the inline scripts of a built page, for the policy: the page
 * starts its SQLite worker in one, before its modules run.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    out.push(`sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}`);
  }
  return out;
}

export function securityHeaders(extraOrigins: readonly string[] = [], scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(extraOrigins, scriptHashes),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}
