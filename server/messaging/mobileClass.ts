import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT, defineAction, fail, MESSAGES, ok, requireField, requireSession, type Form } from '../http';
import type { Session } from '../sessions';
import { stamp } from './clock';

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
 * those it names. Messages are only ever added, each with a greater id than any before, so
 * the greatest id tells whether the list is still the table's.
 */
class CourseIds {
  /** position + 1 of each id, by id less the least; 0 for none (when the ids are not too sparse) */
  private readonly table: Int32Array | null;
  private readonly at: Map<number, number> | null;
  private readonly marks: Uint32Array;
  private round = 0;
  readonly max: number;
  constructor(readonly ids: readonly number[]) {
    const min = ids[0] ?? 0;
    this.max = ids.at(-1) ?? 0;
    const span = this.max - min + 1;
    if (span <= ids.length * 8 + 1024) {
      this.table = new Int32Array(span);
      ids.forEach((id, i) => (this.table![id - min] = i + 1));
      this.at = null;
    } else {
      this.table = null;
      this.at = new Map(ids.map((id, i) => [id, i]));
    }
    this.marks = new Uint32Array(ids.length);
  }

  private position(id: number): number {
    if (this.table) {
      const at = id - (this.ids[0] ?? 0);
      return at >= 0 && at < this.table.length ? this.table[at] - 1 : -1;
    }
    return this.at!.get(id) ?? -1;
  }

  /**
   * The ids of the course that `named` (ids joined by ",") leaves out, oldest first; it is
   * read once, digit by digit, and refused when it is not such a list or names too many.
   */
  unnamed(named: string): number[] {
    if (++this.round === 0xffffffff) {
      this.marks.fill(0);
      this.round = 1;
    }
    const round = this.round;
    let hits = 0;
    let count = 0;
    let value = 0;
    let digits = 0;
    const take = (): void => {
      if (digits === 0) fail(MESSAGES.badField);
      if (++count > MAX_KNOWN_IDS) fail(MESSAGES.fieldTooLong);
      const i = this.position(value);
      if (i >= 0 && this.marks[i] !== round) {
        this.marks[i] = round;
        hits++;
      }
      value = 0;
      digits = 0;
    };
    for (let k = 0; k < named.length; k++) {
      const c = named.charCodeAt(k);
      if (c === 44) take();
      else if (c >= 48 && c <= 57 && digits < 15) {
        value = value * 10 + (c - 48);
        digits++;
      } else fail(MESSAGES.badField);
    }
    if (named !== '') take();
    if (hits === this.ids.length) return [];
    const out: number[] = [];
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
 * once and given back to its sender. With the server's `protocol` 'parts' none of that is spoken.
 */
export function registerJxhd(app: FastifyInstance): void {
  const parts = app.protocol === 'parts';
  const clock = app.clock.now;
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
  const newest = app.db
    .prepare<[string, string, string], number | null>('SELECT MAX(id) FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ?')
    .pluck();
  const idsOf = app.db.prepare<[string, string, string], number>('SELECT id FROM jxhd_message WHERE zxjxjhh = ? AND kch = ? AND kxh = ? ORDER BY id').pluck();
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
    const max = newest.get(zxjxjhh, kch, kxh) ?? 0;
    let ids = courses.get(key);
    if (ids && ids.max === max) {
      // the course polled last goes to the end, so the one left longest is the one let go
      courses.delete(key);
      courses.set(key, ids);
      return ids;
    }
    courses.delete(key);
    if (courses.size >= 256) courses.delete(courses.keys().next().value!);
    ids = new CourseIds(idsOf.all(zxjxjhh, kch, kxh));
    courses.set(key, ids);
    return ids;
  };

  /** Every message the phone does not name, newest first; none read at all when it names them all. */
  function unnamedMessages(session: Session, zxjxjhh: string, kch: string, kxh: string, named: string): MessageRecord[] {
    const missing = courseIds(zxjxjhh, kch, kxh).unnamed(named);
    if (missing.length === 0) return [];
    const wanted = new Set(missing.map(String));
    const out: MessageRecord[] = [];
    for (const { clientToken, ...m } of messages.iterate(session.user.role, session.user.personId, zxjxjhh, kch, kxh, missing[0] - 1)) {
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
        const lastId = form.lastId;
        if (parts || lastId === undefined) {
          const messageList = unnamedMessages(session, zxjxjhh, kch, kxh, form.ids ?? '');
          return parts ? ok({ messageList }) : ok({ messageList, hasMore: 'false' });
        }
        const named = checkedIds(form.ids ?? '');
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
