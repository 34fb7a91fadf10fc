import type { FastifyInstance } from 'fastify';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession, type Form } from '../http';
import type { Session } from '../sessions';
import { demoClock, stamp } from '../messaging/clock';

/** A message as the poll gives it; every value a text. */
export interface MessageRecord {
  _id: string;
  zxjxjhh: string;
  kch: string;
  kxh: string;
  messageFromXh: string;
  messageFromXm: string;
  messageFromRole: string;
  sentTime: string;
  messageType: string;
  messageContent: string;
  /** the token the sending phone gave; only in the sender's own polls */
  clientToken?: string;
}

/** The most ids a poll may name; a phone names its newest few and `lastId` stands for the rest. */
export const MAX_KNOWN_IDS = 5000;
/** The most messages one poll reply carries; `hasMore` says the phone should ask again. */
export const POLL_BATCH = 1000;
/** The longest text, in code points (an emoji is one), as the phone counts what is typed. */
export const TEXT_LIMIT = 500;
// a text of 500 four-byte characters, once percent-encoded, and 5,000 ids both fit
const FIELD_LIMIT = 60_000;

const ID = /^\d{1,15}$/;
// what a phone makes for each composed message
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

const ID_LIST = /^\d{1,15}(?:,\d{1,15})*$/;

/**
 * The ids a poll names, checked at once; the set is made only when a message after
 * `lastId` asks for it, so a poll with nothing new costs the same however many it names.
 */
function knownIds(text: string): { has(id: string): boolean } {
  if (text === '') return new Set();
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) count++;
  if (count > MAX_KNOWN_IDS) fail(MESSAGES.fieldTooLong);
  if (!ID_LIST.test(text)) fail(MESSAGES.badField);
  let ids: Set<string> | undefined;
  return { has: (id) => (ids ??= new Set(text.split(','))).has(id) };
}

/** The text of a send: the field arrives percent-encoded once more. */
function decodedText(form: Form): string {
  const raw = requireField(form, 'messageContent');
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    fail(MESSAGES.badField);
  }
  if (text.trim() === '') fail('消息为空!');
  if ([...text].length > TEXT_LIMIT) fail(`消息不能超过${TEXT_LIMIT}字!`);
  return text;
}

/** The mobile class: the conversation of one course section, for its teacher and its students only. */
export function registerJxhd(app: FastifyInstance): void {
  const clock = demoClock(app.db);
  const teaches = app.db.prepare<[string, string, string, string], { n: number }>(
    'SELECT 1 AS n FROM section WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND jsh = ?',
  );
  const enrolled = app.db.prepare<[string, string, string, string], { n: number }>(
    'SELECT 1 AS n FROM enrolment WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND xh = ?',
  );
  // oldest first, after the newest id the phone keeps: the cost follows what is new, not the conversation
  const messages = app.db.prepare<[string, string, string, string, string, number], MessageRecord & { clientToken: string | null }>(
    `SELECT CAST(id AS TEXT) AS _id, zxjxjhh, kch, kxh, from_xh AS messageFromXh, from_xm AS messageFromXm,
            from_role AS messageFromRole, sent_time AS sentTime, type AS messageType, content AS messageContent,
            CASE WHEN from_role = ? AND from_xh = ? THEN client_token END AS clientToken
       FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND id > ?
      ORDER BY id`,
  );
  // a repeat of a (sender, token) stores nothing and is answered as the first was
  const insert = app.db.prepare<[string, string, string, string, string, string, string, string, string | null]>(
    `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content, client_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'text', ?, ?) ON CONFLICT DO NOTHING`,
  );

  const member = (session: Session, zxjxjhh: string, kch: string, kxh: string): boolean => {
    const { role, personId } = session.user;
    if (role === '2') return teaches.get(zxjxjhh, kch, kxh, personId) !== undefined;
    if (role === '1') return enrolled.get(zxjxjhh, kch, kxh, personId) !== undefined;
    return false;
  };

  defineAction(
    app,
    'jxhdAction.do',
    (req, form) => {
      const session = requireSession(req, form);
      const zxjxjhh = requireField(form, 'zxjxjhh');
      const kch = requireField(form, 'kch');
      const kxh = requireField(form, 'kxh');
      if (!member(session, zxjxjhh, kch, kxh)) fail(MESSAGES.noPermission);

      const { role, personId } = session.user;
      if (form.oper === undefined) {
        const known = knownIds(form.ids ?? '');
        const lastId = form.lastId ?? '';
        if (lastId !== '' && !ID.test(lastId)) fail(MESSAGES.badField);
        // the oldest unknown batch, so a backlog reads in the order it was written
        const batch: MessageRecord[] = [];
        let hasMore = false;
        for (const { clientToken, ...m } of messages.iterate(role, personId, zxjxjhh, kch, kxh, lastId === '' ? 0 : Number(lastId))) {
          if (known.has(m._id)) continue;
          if (batch.length === POLL_BATCH) {
            hasMore = true;
            break;
          }
          batch.push(clientToken === null ? m : { ...m, clientToken });
        }
        // newest first, as a poll reply lists them
        return ok({ messageList: batch.reverse(), hasMore: hasMore ? 'true' : 'false' });
      }
      if (form.oper !== 'save' || form.type !== 'text') fail(MESSAGES.badField);
      const text = decodedText(form);
      const token = form.clientToken ?? '';
      if (token !== '' && !TOKEN.test(token)) fail(MESSAGES.badField);
      insert.run(zxjxjhh, kch, kxh, personId, session.user.xm, role, stamp(clock()), text, token === '' ? null : token);
      return ok();
    },
    { maxFieldLength: FIELD_LIMIT },
  );
}
