import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { defineAction, fail, failed, MESSAGES, ok, requireSession } from '../http';
import { stamp } from './clock';
import { noticeProblem, PUBLISH_BODY_LIMIT, PUBLISH_PATH } from './publishing';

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

/**
 * The notice feed of the host's notice service, and the publishing endpoint of the
 * academic-affairs office. The host's service gets a token of its own for an account
 * through a signed-in session; the feed answers that token only, with the notices to
 * everyone and to that account's role. A session would not do: the service runs for days
 * without one, and the role of an account is nobody else's business.
 */
export function registerNotices(app: FastifyInstance): void {
  const clock = app.clock.now;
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

  // a notice of the longest body, in Chinese, outgrows the limit of every other request;
  // only the key holder gets that far: the key is checked before the body is read
  app.post(PUBLISH_PATH, {
    bodyLimit: PUBLISH_BODY_LIMIT,
    onRequest: app.officeOnly,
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
}
