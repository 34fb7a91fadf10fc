// The academic-affairs office's own requests (publishing a notice, moving a class) are
// answered from this machine only, and never from a page in a browser (it cannot send the
// key header). A listening server writes its key to a file only this user can read, so the
// office's commands find it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { failed, MESSAGES } from './http';

/** The header that carries the office key (named for the first of the office's requests, publishing a notice). */
export const NOTICE_KEY_HEADER = 'x-notice-key';

/** The file that holds the office key of the server on that port (readable by its user only). */
export function noticeKeyFile(port: number): string {
  return join(tmpdir(), `osterlin-notice-${port}.key`);
}

/**
 * The office's key for the server on `port`, as the commands send it: `NOTICE_KEY`, else the
 * server's key file. Null, after saying so, when neither is there.
 */
export function officeKey(port: number): string | null {
  if (process.env.NOTICE_KEY) return process.env.NOTICE_KEY;
  try {
    return readFileSync(noticeKeyFile(port), 'utf8');
  } catch {
    console.error(`no demo server found on port ${port} (start it with npm start, or set NOTICE_KEY)`);
    return null;
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameKey(given: string | undefined, key: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const b = Buffer.from(given);
  return b.length === key.length && timingSafeEqual(b, key);
}

// the client's own address: behind a trusted proxy on this machine, the one the proxy names
const isLoopback = (req: FastifyRequest): boolean => LOOPBACK.has(req.ip ?? '');

export interface OfficeOptions {
  /** The office key; NOTICE_KEY, else a fresh random one, when absent. */
  key?: string;
  /** Whether a listening server writes its key to its file (default yes). */
  keyFile?: boolean;
}

/** The check that lets the office's requests through, on `app`, whose listening writes the key file. */
export function officeGuard(app: FastifyInstance, options: OfficeOptions = {}): onRequestHookHandler {
  const key = Buffer.from(options.key ?? process.env.NOTICE_KEY ?? randomBytes(24).toString('base64url'));
  if (options.keyFile !== false) {
    let written: string | null = null;
    app.addHook('onListen', async () => {
      const address = app.server.address() as AddressInfo | null;
      if (!address || typeof address === 'string') return;
      written = noticeKeyFile(address.port);
      rmSync(written, { force: true });
      writeFileSync(written, key, { mode: 0o600, flag: 'wx' });
    });
    app.addHook('onClose', async () => {
      if (written) rmSync(written, { force: true });
    });
  }
  return async (req, reply) => {
    if (!isLoopback(req) || !sameKey(req.headers[NOTICE_KEY_HEADER] as string | undefined, key)) {
      return reply.code(403).send(failed(MESSAGES.noPermission));
    }
  };
}
