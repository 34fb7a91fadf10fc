import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originsFromEnv } from './security';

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
});
