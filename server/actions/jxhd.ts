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
}

/** The most ids a poll may name: a long conversation kept on the phone. */
export const MAX_KNOWN_IDS = 5000;
/** The most messages one poll reply carries; the rest come with the next polls. */
export const POLL_BATCH = 1000;
/** The longest text, in characters. */
export const TEXT_LIMIT = 500;
// a text of 500 four-byte characters, once percent-encoded, and 5,000 ids both fit
const FIELD_LIMIT = 60_000;

const ID = /^\d{1,15}$/;

function knownIds(text: string): Set<string> {
  if (text === '') return new Set();
  const ids = text.split(',');
  if (ids.length > MAX_KNOWN_IDS) fail(MESSAGES.fieldTooLong);
  for (const id of ids) if (!ID.test(id)) fail(MESSAGES.badField);
  return new Set(ids);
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
  const messages = app.db.prepare<[string, string, string], MessageRecord>(
    `SELECT CAST(id AS TEXT) AS _id, zxjxjhh, kch, kxh, from_xh AS messageFromXh, from_xm AS messageFromXm,
            from_role AS messageFromRole, sent_time AS sentTime, type AS messageType, content AS messageContent
       FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ?
      ORDER BY sent_time DESC, id DESC`,
  );
  const insert = app.db.prepare<[string, string, string, string, string, string, string, string]>(
    `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'text', ?)`,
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

      if (form.oper === undefined) {
        const known = knownIds(form.ids ?? '');
        const fresh: MessageRecord[] = [];
        for (const m of messages.iterate(zxjxjhh, kch, kxh)) {
          if (known.has(m._id)) continue;
          fresh.push(m);
          if (fresh.length === POLL_BATCH) break;
        }
        return ok({ messageList: fresh });
      }
      if (form.oper !== 'save' || form.type !== 'text') fail(MESSAGES.badField);
      const text = decodedText(form);
      const role = session.user.role as '1' | '2';
      insert.run(zxjxjhh, kch, kxh, session.user.personId, session.user.xm, role, stamp(clock()), text);
      return ok();
    },
    { maxFieldLength: FIELD_LIMIT },
  );
}
