// The roll call's requests: teaching list, student list, attendance record; the marks kept in
// the local table `xsKqb` of "newJw".
import type { Platform, SqlRow } from '../../platform';
import { FAILURE_TEXTS, query, refused } from '../../shell/envelope';
import { f, sessionId, type Field } from '../../shell/request';
import { isObject, text } from '../../platform/values';
import { platform } from '../../shell/runtime';
import type { ScreenScope } from '../../shell/scope';
import { gotoPage, prefetchScreen } from '../../shell/screens';
import { session } from '../../shell/session';
import { SQLProvider } from '../../store/SQLProvider';
import { buildSkxqs, parseAttendance, parseRoll, parseTeachingList, teachingRecord, type Roll, type RollCode, type RowKey, type TeachingRecord } from './roll';

export const ACTIONS = {
  teachingList: 'mobile/jsrklbAction.do',
  students: 'mobile/kcxslbAction.do',
  result: 'mobile/ktdmAction.do',
  attendance: 'mobile/xskqjlAction.do',
} as const;

// ---- the local table ----

export const XSKQB = 'xsKqb';
export const XSKQB_KEY = 'xsKqb_SEC';
export const XSKQB_FIELDS = ['zxjxjhh', 'kch', 'kxh', 'jclxdm', 'skxq', 'skjc', 'xh', 'kqjgdm'] as const;

const providers = new WeakMap<Platform, SQLProvider>();

/** The roll call's own database, one handle per platform. */
export function newJw(): SQLProvider {
  let p = providers.get(platform());
  if (!p) {
    p = new SQLProvider(platform().sql, 'newJw', 1);
    providers.set(platform(), p);
  }
  return p;
}

const ensured = new WeakSet<SQLProvider>();

/** Creates `xsKqb` when needed; once it exists for this run, nothing more is asked of the database. */
async function ensureTable(): Promise<boolean> {
  const db = newJw();
  if (ensured.has(db)) return true;
  const ok = await db.createTable(XSKQB, XSKQB_FIELDS);
  if (ok) ensured.add(db);
  return ok;
}

const slotCondition = (k: Omit<RowKey, 'xh'>) =>
  [
    ['zxjxjhh', k.zxjxjhh],
    ['kch', k.kch],
    ['kxh', k.kxh],
    ['jclxdm', k.jclxdm],
    ['skxq', k.skxq],
    ['skjc', k.skjc],
  ] as const;

/**
 * The recorded code of every student of one meeting slot, by student number. One query
 * for the slot rather than one per student: a roll of hundreds opens at once. Where an
 * older install left two rows, the later one counts.
 */
export async function loadMarks(record: TeachingRecord): Promise<Map<string, string>> {
  const marks = new Map<string, string>();
  let rows: SqlRow[] = [];
  // a read alone goes to the database at once; a table not made yet holds no marks, and is made now
  const db = newJw();
  if (!(await db.loadTableBySQl(XSKQB, slotCondition(record), (r) => (rows = r)))) {
    void ensureTable();
    return marks;
  }
  ensured.add(db);
  rows.sort((a, b) => Number(a[XSKQB_KEY]) - Number(b[XSKQB_KEY]));
  for (const r of rows) marks.set(text(r.xh), text(r.kqjgdm));
  return marks;
}

/** Local writes begun or ended so far: a read that saw no change of it from its start to its use is still what the table holds. */
let writeEvents = 0;

/** Updates or inserts the one row of the seven identifying columns; true once committed. */
export async function writeMark(key: RowKey, code: RollCode): Promise<boolean> {
  writeEvents++;
  try {
    return await writeMarkNow(key, code);
  } finally {
    writeEvents++;
  }
}

async function writeMarkNow(key: RowKey, code: RollCode): Promise<boolean> {
  const db = newJw();
  if (!(await ensureTable())) return false;
  let found: SqlRow[] | null = null;
  if (!(await db.loadTableBySQl(XSKQB, [...slotCondition(key), ['xh', key.xh]], (r) => (found = r)))) return false;
  const row = (found as SqlRow[] | null)?.at(-1);
  if (row) return db.updateRow(XSKQB, [XSKQB_KEY, 'kqjgdm'], [row[XSKQB_KEY], code]);
  return db.insertRow(
    XSKQB,
    ['xh', 'zxjxjhh', 'kch', 'kxh', 'jclxdm', 'skxq', 'skjc', 'kqjgdm'],
    [key.xh, key.zxjxjhh, key.kch, key.kxh, key.jclxdm, key.skxq, key.skjc, code],
  );
}

const slotId = (r: TeachingRecord): string => JSON.stringify(slotCondition(r));

interface MarksAhead {
  slot: string;
  /** `writeEvents` when the read began */
  writes: number;
  marks: Promise<Map<string, string>>;
  /** the roll it was read for, as kept in the session, once its student list came */
  roll: string | null;
}

/** The read of a slot's marks begun at the tap on a course, while its student list is on its way. */
let ahead: MarksAhead | null = null;

const readMarks = (record: TeachingRecord) => loadMarks(record).catch(() => new Map<string, string>());

/**
 * The marks the roll of `record` opens with (none when the table cannot be read): those read
 * from the tap that opened it when no local write began or ended since, a read of its own
 * otherwise (a roll opened again, a tap whose list did not come).
 */
export function marksOf(record: TeachingRecord): Promise<Map<string, string>> {
  const early = ahead;
  ahead = null;
  const fresh = early !== null && early.roll !== null && early.roll === session.get('ktdmJSON') && early.slot === slotId(record) && early.writes === writeEvents;
  return fresh ? early.marks : readMarks(record);
}

// ---- replies ----

/** Posts with the loading indicator; a failure says "数据库忙,请稍后再试!" and gives undefined. */
async function ask(scope: ScreenScope, action: string, fields: Field[], leadingAmpersand = false): Promise<unknown> {
  const got = await query(scope, action, fields, { leadingAmpersand, failureText: FAILURE_TEXTS.busy });
  return got ? got.reply : undefined;
}

/** The first day of the current term, from the session's term record. */
export function currentKxrq(): string | null {
  const term = session.json('zxjxjhJSON');
  return isObject(term) && term.kxrq !== undefined && term.kxrq !== null ? text(term.kxrq) : null;
}

/** The teaching record stored under its key, or null. */
export function recordOf(key: string | null): TeachingRecord | null {
  return key === null ? null : teachingRecord(session.json(key));
}

// ---- the three screen requests ----

/** `rkcx`: opens the course list, asking for the teaching list only once per run. */
export async function rkcx(scope: ScreenScope): Promise<void> {
  if (session.get('jsskSjddList') !== null) return void gotoPage('rkcx');
  const reply = await ask(scope, ACTIONS.teachingList, [sessionId()]);
  if (reply === undefined || refused(reply, (m) => scope.alert(m), FAILURE_TEXTS.busy)) return;
  const list = parseTeachingList(reply);
  // a reply without the map of records is no answer: storing it would stick for the whole run
  if (!list || !isObject(reply)) return scope.alert(FAILURE_TEXTS.busy);
  session.set('jsskSjddList', JSON.stringify(reply));
  const raw = reply.jsskSjddListJSON as Record<string, unknown>;
  for (const [key] of list.records) session.set(key, JSON.stringify(raw[key]));
  session.set('skxqs', buildSkxqs(list.records.map(([, r]) => r)));
  void gotoPage('rkcx');
}

export function studentListRequest(key: string, r: TeachingRecord): Field[] {
  return [f('kch', r.kch), f('kxh', r.kxh), f('ktxxKey', key), sessionId()];
}

/** `ktdm`: asks for the students of the record's section and opens the roll. */
export async function ktdm(scope: ScreenScope, key: string): Promise<void> {
  const record = recordOf(key);
  if (!record) return scope.alert(FAILURE_TEXTS.busy);
  const asked = ask(scope, ACTIONS.students, studentListRequest(key, record));
  // while the student list is on its way: the phone's marks of the slot, and the roll's code
  // when the course list has not loaded it yet
  const early: MarksAhead = { slot: slotId(record), writes: writeEvents, marks: readMarks(record), roll: null };
  ahead = early;
  void prefetchScreen('ktdm');
  const reply = await asked;
  if (reply === undefined || refused(reply, (m) => scope.alert(m), FAILURE_TEXTS.busy)) return;
  const roll = parseRoll(reply);
  if (!roll || !isObject(reply)) return scope.alert(FAILURE_TEXTS.busy);
  // the roll finds its record by the echoed key; one that did not come back is the one asked for
  const echoed = roll.ktxxKey !== '';
  const stored = JSON.stringify(echoed ? reply : { ...reply, ktxxKey: key });
  session.set('ktdmJSON', stored);
  early.roll = stored;
  lastRoll = { json: stored, roll: echoed ? roll : { ...roll, ktxxKey: key } };
  void gotoPage('ktdm');
}

/** The roll last kept by a tap, as read from its reply. */
let lastRoll: { json: string; roll: Roll } | null = null;

/** The roll kept in the session (`ktdmJSON`): the one a tap has just read, or read from the session. */
export function sessionRoll(): Roll | null {
  const kept = lastRoll;
  if (kept && kept.json === session.get('ktdmJSON')) return kept.roll;
  return parseRoll(session.json('ktdmJSON'));
}

export function attendanceRequest(xh: string, key: string, r: TeachingRecord): Field[] {
  return [
    f('xh', xh),
    f('zxjxjhh', r.zxjxjhh),
    f('kch', r.kch),
    f('kxh', r.kxh),
    f('ktxxKey', key),
    f('zcsm', r.zcsm, 'percent2'),
    f('ksjc', r.ksjc),
    f('cxjc', r.cxjc),
    f('skxqs', session.get('skxqs'), 'percent2'),
    f('kxrq', currentKxrq()),
    sessionId(),
  ];
}

/** `xskqjl`: asks for one student's attendance record and opens it. */
export async function xskqjl(scope: ScreenScope, xh: string, key: string): Promise<void> {
  const record = recordOf(key);
  if (!record) return scope.alert(FAILURE_TEXTS.busy);
  const reply = await ask(scope, ACTIONS.attendance, attendanceRequest(xh, key, record), true);
  if (reply === undefined || refused(reply, (m) => scope.alert(m), FAILURE_TEXTS.busy)) return;
  if (!parseAttendance(reply)) return scope.alert(FAILURE_TEXTS.busy);
  session.set('xskqjlJSON', JSON.stringify(reply));
  void gotoPage('xskqjl');
}
