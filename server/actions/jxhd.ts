import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT, defineAction, fail, MESSAGES, ok, requireField, requireSession, type Form } from '../http';
import type { Protocol } from '../index';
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

/**
 * The most ids a poll may name. A phone that does not send `lastId` names every message of
 * the course it keeps, and it keeps them all: this is far beyond any course's term.
 */
export const MAX_KNOWN_IDS = 100_000;
/** The most messages one poll reply carries when the phone pages by `lastId`; `hasMore` says it should ask again. */
export const POLL_BATCH = 1000;
/** The longest text, in code points (an emoji is one), as the phone counts what is typed. */
export const TEXT_LIMIT = 500;
// every id of up to 15 digits and its comma (percent-encoded in the body by some phones); a
// text of 500 four-byte characters, once percent-encoded, fits as well
const FIELD_LIMIT = MAX_KNOWN_IDS * 16;
const POLL_BODY_LIMIT = MAX_KNOWN_IDS * 18 + BODY_LIMIT;

const ID = /^\d{1,15}$/;
// what a phone makes for each composed message
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

const ID_LIST = /^\d{1,15}(?:,\d{1,15})*$/;

/** The ids a poll names, checked at once. */
function checkedIds(text: string): string {
  if (text === '') return text;
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) count++;
  if (count > MAX_KNOWN_IDS) fail(MESSAGES.fieldTooLong);
  if (!ID_LIST.test(text)) fail(MESSAGES.badField);
  return text;
}

/**
 * The ids of one course's messages, oldest first, with a mark per id that one poll sets for
 * those it names. Messages are only ever added, each with a greater id, so their count and
 * greatest id tell whether the list is still the table's.
 */
class CourseIds {
  private readonly at = new Map<string, number>();
  private readonly marks: Uint32Array;
  private round = 0;
  constructor(
    readonly count: number,
    readonly max: number,
    readonly ids: readonly string[],
  ) {
    ids.forEach((id, i) => this.at.set(id, i));
    this.marks = new Uint32Array(ids.length);
  }

  /** The ids of the course that `named` leaves out, oldest first. */
  unnamed(named: string): string[] {
    if (++this.round === 0xffffffff) {
      this.marks.fill(0);
      this.round = 1;
    }
    const round = this.round;
    let hits = 0;
    for (let from = 0; named !== '' && from <= named.length; ) {
      let to = named.indexOf(',', from);
      if (to < 0) to = named.length;
      const i = this.at.get(named.slice(from, to));
      if (i !== undefined && this.marks[i] !== round) {
        this.marks[i] = round;
        hits++;
      }
      from = to + 1;
    }
    if (hits === this.ids.length) return [];
    const out: string[] = [];
    for (let i = 0; i < this.ids.length; i++) if (this.marks[i] !== round) out.push(this.ids[i]);
    return out;
  }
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

/**
 * The mobile class: the conversation of one course section, for its teacher and its students only.
 * A poll names the ids the phone keeps and gets every other message of the course, newest
 * first. This server's own client also sends `lastId`, the greatest id it keeps, and names
 * only its newest few: that poll is paged (`hasMore`) and a send's `clientToken` is stored
 * once and given back to its sender. With `protocol` 'parts' none of that is spoken.
 */
export function registerJxhd(app: FastifyInstance, protocol: Protocol = 'full'): void {
  const parts = protocol === 'parts';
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
  const stat = app.db
    .prepare<[string, string, string], [number, number | null]>('SELECT COUNT(*), MAX(id) FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ?')
    .raw();
  const idsOf = app.db.prepare<[string, string, string], string>('SELECT CAST(id AS TEXT) FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ? ORDER BY id').pluck();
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

  // the ids of the courses polled lately; checked against the table at every poll
  const courses = new Map<string, CourseIds>();
  const courseIds = (zxjxjhh: string, kch: string, kxh: string): CourseIds => {
    const key = `${zxjxjhh}\u0000${kch}\u0000${kxh}`;
    const [count, max] = stat.get(zxjxjhh, kch, kxh)!;
    let ids = courses.get(key);
    if (ids && ids.count === count && ids.max === (max ?? 0)) return ids;
    if (courses.size >= 256) courses.clear();
    ids = new CourseIds(count, max ?? 0, idsOf.all(zxjxjhh, kch, kxh));
    courses.set(key, ids);
    return ids;
  };

  /** Every message the phone does not name, newest first; none read at all when it names them all. */
  function unnamedMessages(session: Session, zxjxjhh: string, kch: string, kxh: string, named: string): MessageRecord[] {
    const missing = courseIds(zxjxjhh, kch, kxh).unnamed(named);
    if (missing.length === 0) return [];
    const wanted = new Set(missing);
    const out: MessageRecord[] = [];
    for (const { clientToken, ...m } of messages.iterate(session.user.role, session.user.personId, zxjxjhh, kch, kxh, Number(missing[0]) - 1)) {
      if (!wanted.has(m._id)) continue;
      out.push(clientToken === null || parts ? m : { ...m, clientToken });
    }
    return out.reverse();
  }

  /** The oldest batch after `lastId` that the phone does not name, newest first, and whether more follow. */
  function pagedMessages(session: Session, zxjxjhh: string, kch: string, kxh: string, named: string, lastId: number) {
    // the set is made only when a message after `lastId` asks for it, so a poll with nothing
    // new costs the same however many it names
    let known: Set<string> | undefined;
    const batch: MessageRecord[] = [];
    let hasMore = false;
    for (const { clientToken, ...m } of messages.iterate(session.user.role, session.user.personId, zxjxjhh, kch, kxh, lastId)) {
      if ((known ??= new Set(named === '' ? [] : named.split(','))).has(m._id)) continue;
      if (batch.length === POLL_BATCH) {
        hasMore = true;
        break;
      }
      batch.push(clientToken === null ? m : { ...m, clientToken });
    }
    return { messageList: batch.reverse(), hasMore: hasMore ? 'true' : 'false' };
  }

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
        const named = checkedIds(form.ids ?? '');
        const lastId = form.lastId;
        if (parts || lastId === undefined) {
          const messageList = unnamedMessages(session, zxjxjhh, kch, kxh, named);
          return parts ? ok({ messageList }) : ok({ messageList, hasMore: 'false' });
        }
        if (lastId !== '' && !ID.test(lastId)) fail(MESSAGES.badField);
        return ok(pagedMessages(session, zxjxjhh, kch, kxh, named, lastId === '' ? 0 : Number(lastId)));
      }
      if (form.oper !== 'save' || form.type !== 'text') fail(MESSAGES.badField);
      const text = decodedText(form);
      const token = parts ? '' : (form.clientToken ?? '');
      if (token !== '' && !TOKEN.test(token)) fail(MESSAGES.badField);
      insert.run(zxjxjhh, kch, kxh, personId, session.user.xm, role, stamp(clock()), text, token === '' ? null : token);
      return ok();
    },
    { maxFieldLength: FIELD_LIMIT, bodyLimit: POLL_BODY_LIMIT },
  );
}
