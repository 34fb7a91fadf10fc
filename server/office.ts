// The academic-affairs office's own requests (publishing a notice, moving a class) are
// answered from this machine only, and never from a page in a browser (it cannot send the
// key header). A listening server writes its key to a file only this user can read, so the
// office's commands find it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { failed, MESSAGES } from './http';
import { noticeKeyFile, NOTICE_KEY_HEADER } from './messaging/publishing';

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
