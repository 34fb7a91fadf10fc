import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { defineAction, fail, failed, MESSAGES, ok, requireSession } from '../http';
import { demoClock, stamp } from './clock';
import { noticeKeyFile, noticeProblem, NOTICE_KEY_HEADER, PUBLISH_BODY_LIMIT, PUBLISH_PATH } from './publishing';

export interface NoticeRecord {
  id: string;
  title: string;
  release_by: string;
  release_time: string;
  effective_fromtime: string;
  effective_endtime: string;
  content: string;
}

/** How many notices the feed gives at most, newest first. */
export const FEED_SIZE = 50;
/** Feed tokens an account keeps at once (one per phone); an older one ends when a newer one is issued. */
export const TOKENS_PER_ACCOUNT = 5;

/** What the feed answers to a missing, unknown or mismatched token: the same for every account number. */
export const FEED_REFUSED = MESSAGES.noPermission;

// only the digest is kept, so a copy of the table gives nobody a working token
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameKey(given: string | undefined, key: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const b = Buffer.from(given);
  return b.length === key.length && timingSafeEqual(b, key);
}

// the client's own address: behind a trusted proxy on this machine, the one the proxy names
const isLoopback = (req: FastifyRequest): boolean => LOOPBACK.has(req.ip ?? '');

export interface NoticeOptions {
  /** The key of the publishing endpoint; a fresh random one when absent. */
  key?: string;
  /** Whether a listening server writes its key to a file only this user can read (default yes), so the publishing command finds it. */
  keyFile?: boolean;
}

/**
 * The notice feed of the host's notice service, and the publishing endpoint of the
 * academic-affairs office. The host's service gets a token of its own for an account
 * through a signed-in session; the feed answers that token only, with the notices to
 * everyone and to that account's role. A session would not do: the service runs for days
 * without one, and the role of an account is nobody else's business.
 */
export function registerNotices(app: FastifyInstance, options: NoticeOptions = {}): onRequestHookHandler {
  const clock = demoClock(app.db);
  app.db.exec(`CREATE TABLE IF NOT EXISTS notice_token (
    digest TEXT PRIMARY KEY,
    zjh    TEXT NOT NULL,
    issued INTEGER NOT NULL
  )`);
  const addToken = app.db.prepare<[string, string, number]>('INSERT INTO notice_token (digest, zjh, issued) VALUES (?, ?, ?)');
  const trimTokens = app.db.prepare<[string, string, number]>(
    'DELETE FROM notice_token WHERE zjh = ? AND digest NOT IN (SELECT digest FROM notice_token WHERE zjh = ? ORDER BY issued DESC, rowid DESC LIMIT ?)',
  );
  const tokenOwner = app.db.prepare<[string], { zjh: string; role: string }>(
    'SELECT t.zjh, a.role FROM notice_token t JOIN account a ON a.zjh = t.zjh WHERE t.digest = ?',
  );
  // by the columns, not the texts the feed gives ("10" would come before "9"): one minute's
  // notices by number, the later published first
  const feed = app.db.prepare<[string], NoticeRecord>(
    `SELECT CAST(id AS TEXT) AS id, title, release_by, release_time, effective_fromtime, effective_endtime, content
       FROM notice WHERE audience = 'all' OR audience = ?
      ORDER BY notice.release_time DESC, notice.id DESC LIMIT ${FEED_SIZE}`,
  );
  const insert = app.db.prepare<[string, string, string, string, string, string, string]>(
    'INSERT INTO notice (title, release_by, release_time, effective_fromtime, effective_endtime, content, audience) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  defineAction(app, 'mobile/noticeTokenAction.do', (req, form) => {
    const { user } = requireSession(req, form);
    const token = randomBytes(32).toString('base64url');
    app.db.transaction(() => {
      addToken.run(digest(token), user.zjh, Date.now());
      trimTokens.run(user.zjh, user.zjh, TOKENS_PER_ACCOUNT);
    })();
    return ok({ token, zjh: user.zjh });
  });

  defineAction(app, 'mobile/noticeFeedAction.do', (_req, form) => {
    const token = form.token ?? '';
    const owner = token === '' ? undefined : tokenOwner.get(digest(token));
    if (!owner || owner.zjh !== form.zjh) fail(FEED_REFUSED);
    return ok({ noticeList: feed.all(owner.role) });
  });

  const key = Buffer.from(options.key ?? process.env.NOTICE_KEY ?? randomBytes(24).toString('base64url'));
  // from this machine only, and never from a page in a browser (it cannot send the key header);
  // the office's other commands (moving a class) take the same key
  const officeOnly: onRequestHookHandler = async (req, reply) => {
    if (!isLoopback(req) || !sameKey(req.headers[NOTICE_KEY_HEADER] as string | undefined, key)) {
      return reply.code(403).send(failed(MESSAGES.noPermission));
    }
  };
  // a notice of the longest body, in Chinese, outgrows the limit of every other request;
  // only the key holder gets that far: the key is checked before the body is read
  app.post(PUBLISH_PATH, {
    bodyLimit: PUBLISH_BODY_LIMIT,
    onRequest: officeOnly,
  }, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const field = (name: string): string => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const title = field('title').trim();
    const content = field('content');
    const audience = field('audience') || 'all';
    const releaseBy = field('release_by').trim() || '教务处';
    const days = field('days') === '' ? 14 : Number(field('days'));
    const problem = noticeProblem(title, content, releaseBy);
    if (problem !== null) return reply.code(400).send(failed(problem));
    if (!['all', '1', '2', '3'].includes(audience) || !Number.isInteger(days) || days < 0 || days > 365) {
      return reply.code(400).send(failed(MESSAGES.badField));
    }
    const now = clock();
    const end = new Date(now.getTime() + days * 86_400_000);
    const r = insert.run(title, releaseBy, stamp(now).slice(0, 16), stamp(now).slice(0, 10), stamp(end).slice(0, 10), content, audience);
    return ok({ id: String(r.lastInsertRowid) });
  });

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
  return officeOnly;
}
