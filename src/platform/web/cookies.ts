/*
 * Reads and removes cookies through the document's cookie string, keeping no copy, so a read sees
 * the current state.
 */
import type { CookieStore } from '../types';

export function createWebCookies(doc: Document = document): CookieStore {
  return {
    get(name) {
      for (const part of doc.cookie.split(';')) {
        const eq = part.indexOf('=');
        if (eq < 0) continue;
        if (part.slice(0, eq).trim() === name) {
          try {
            return decodeURIComponent(part.slice(eq + 1).trim());
          } catch {
            // A malformed escape such as "100%" makes decodeURIComponent throw; the raw text is
            // returned.
            return part.slice(eq + 1).trim();
          }
        }
      }
      return '';
    },
    remove(name) {
      doc.cookie = `${encodeURIComponent(name)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    },
  };
}
