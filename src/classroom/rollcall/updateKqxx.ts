// Every flip of a roll switch goes to the server and, once the server has taken it, is written
// to the local table. Flips of one student go in the order they were made, one after the
// other; students do not wait for each other, so one whose marks keep failing holds no other.
// The queues are the client's, not the screen's: a mark the teacher gave finishes (or fails
// visibly) even when the roll is left meanwhile.
//
// Until the server has taken it, a flip is kept in jw_mobile for its teacher and meeting: it
// outlives leaving the roll, a sign-out, an ended session and a restart of the app, and is sent
// again after the next sign-in of the same teacher. Setting a mark is idempotent, so a flip
// whose reply was lost (the server may or may not have taken it) is sent again until the server
// answers. A flip that can no longer be recorded (its meeting is over, the server refuses it) is
// said, never dropped quietly.
import { reactive } from 'vue';
import { TransportError, type SqlDatabase, type SqlRow } from '../../platform';
import { FAILURE_TEXTS } from '../../shell/envelope';
import { envelopeKind, f, postRequest, type Field } from '../../shell/request';
import { isObject, text } from '../../platform/values';
import { platform } from '../../shell/runtime';
import { gotoPage } from '../../shell/screens';
import { session } from '../../shell/session';
import { ACTIONS, currentKxrq, writeMark } from './queries';
import { parseSkxqjc, PRESENT, rowKey, teachingRecord, type RollCode, type RowKey, type TeachingRecord } from './roll';

export type FlipOutcome = 'kept' | 'failed' | 'unsaved';

/**
 * Flips still on their way, by row: the code of the latest, how many are under way, and
 * whether an attempt has ended without an answer (the outcome is not known yet).
 */
export const pendingFlips = reactive(new Map<string, { code: RollCode; count: number; unknown: boolean }>());

/**
 * Codes the server took during this run, by row and meeting. They outrank what a student
 * list said before, and hold whether or not the phone's table could be written.
 */
export const takenFlips = reactive(new Map<string, RollCode>());
export const takenId = (row: string, meeting: string): string => `${row}|${meeting}`;

/** Waits before sending a flip again whose outcome is unknown. */
const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** Failed attempts of one flip after which the teacher is told the server is not answering. */
const SAY_BUSY_AFTER = 3;
/** Result requests under way at once, all students together. */
const MAX_IN_FLIGHT = 4;

export const rowId = (k: RowKey): string => JSON.stringify([k.zxjxjhh, k.kch, k.kxh, k.jclxdm, k.skxq, k.skjc, k.xh]);

export function resultRequest(r: TeachingRecord, xh: string, code: RollCode, kxrq: string | null, jsessionid: string | null): Field[] {
  return [
    f('zxjxjhh', r.zxjxjhh),
    f('kch', r.kch),
    f('kxh', r.kxh),
    f('xh', xh),
    f('jclxdm', r.jclxdm),
    f('skxq', r.skxq),
    f('skjc', r.skjc),
    f('cxjc', r.cxjc),
    f('kqjgdm', code),
    f('kxrq', kxrq),
    f('zcsm', r.zcsm, 'percent'),
    f('jsessionid', jsessionid),
  ];
}

// ---- the meeting a flip is for ----

const pad2 = (v: string) => v.padStart(2, '0');

/** YYYYMMDD of the meeting: the roll's own date, else the record's next meeting; '' when neither can be read. */
export function meetingDay(meeting: string, record: TeachingRecord): string {
  if (/^\d{8}$/.test(meeting)) return meeting;
  const d = parseSkxqjc(record.skxqjc).date;
  return d ? `${d.year}${pad2(d.month)}${pad2(d.day)}` : '';
}

/** Today at the school (Beijing time, which keeps UTC+8 all year), as YYYYMMDD. */
export const schoolDay = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');

// ---- flips and their queues ----

interface Flip {
  /** the teacher who made it (the session's `userName`) */
  account: string;
  record: TeachingRecord;
  xh: string;
  /** the student's name, to say which mark could not be recorded */
  xm: string;
  code: RollCode;
  /** names the meeting among the taken flips */
  meeting: string;
  /** YYYYMMDD of the meeting, '' when unknown */
  day: string;
  /** YYYYMMDD of the day it was made */
  madeDay: string;
  kxrq: string | null;
  /** the session it was made in; a refusal of a flip from an earlier one names its student */
  madeIn: string | null;
  /** its key among the kept flips once committed; null when it could not be kept */
  stored: Promise<number | null>;
  done: (outcome: FlipOutcome) => void;
}

/** The flips of one student in one meeting slot, in the order they were made. */
interface Lane {
  account: string;
  id: string;
  flips: Flip[];
  running: boolean;
  /** an attempt of the first flip ended without an answer */
  unknown: boolean;
  failures: number;
  /** cuts a wait before the next attempt short */
  wake: (() => void) | null;
}

const lanes = new Map<string, Lane>();
const laneKey = (account: string, id: string) => `${account}\n${id}`;

/** Bumped by a fresh start: queues of the run before give up. */
let generation = 0;
/** A session the server said has expired: nothing more is sent with it, and it is said once. */
let expiredSession: string | null = null;
/** "数据库忙,请稍后再试!" was said for the failures under way. */
let busySaid = false;
let inFlight = 0;
const slotWaiters: Array<() => void> = [];
/** Work of the queues not finished yet (sends, waits, local writes). */
const busy = new Set<Promise<unknown>>();

const alert = (message: string) => platform().dialogs.alert(message, '操作提醒', '确定');
const account = (): string => session.get('userName') ?? '';

function track<T>(work: Promise<T>): Promise<T> {
  busy.add(work);
  void work.finally(() => busy.delete(work)).catch(() => {});
  return work;
}

function laneOf(acct: string, id: string): Lane {
  const key = laneKey(acct, id);
  let lane = lanes.get(key);
  if (!lane) {
    lane = { account: acct, id, flips: [], running: false, unknown: false, failures: 0, wake: null };
    lanes.set(key, lane);
  }
  return lane;
}

/** What the roll shows of a lane. */
function show(lane: Lane): void {
  // a lane of before a fresh start (or one let go) no longer speaks for its student
  if (lanes.get(laneKey(lane.account, lane.id)) !== lane) return;
  const last = lane.flips.at(-1);
  if (last) pendingFlips.set(lane.id, { code: last.code, count: lane.flips.length, unknown: lane.unknown });
  else pendingFlips.delete(lane.id);
}

async function inFlightSlot(): Promise<() => void> {
  if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((r) => slotWaiters.push(r));
  inFlight++;
  return () => {
    inFlight--;
    slotWaiters.shift()?.();
  };
}

/** Waits `ms`, or until the lane is woken (a sign-in of its teacher). */
function pause(lane: Lane, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = platform().timers.setTimeout(() => {
      lane.wake = null;
      resolve();
    }, ms);
    lane.wake = () => {
      platform().timers.clearTimeout(id);
      lane.wake = null;
      resolve();
    };
  });
}

/** The session a flip of `acct` goes with: its teacher's, unless it has ended. */
function sessionFor(acct: string): string | null {
  const id = session.get('jsessionid');
  return id !== null && id !== expiredSession && account() === acct ? id : null;
}

// ---- the kept flips (jw_mobile) ----

const db = (): SqlDatabase => platform().sql.open('jw_mobile');
export const WAITING_TABLE = 'jw_roll_waiting';

type Made = Omit<Flip, 'stored' | 'done'>;

/** Keeps flips in one transaction; each one's key, or null for all when they could not be kept. */
function store(flips: readonly Made[]): Promise<Array<number | null>> {
  const seqs: Array<number | null> = flips.map(() => null);
  return db()
    .transaction((tx) =>
      flips.forEach((flip, i) => {
        const row = [flip.account, flip.meeting, flip.day, flip.madeDay, JSON.stringify(flip.record), flip.xh, flip.xm, flip.code, flip.kxrq];
        tx.executeSql(`INSERT INTO ${WAITING_TABLE} (account, meeting, day, made_day, record, xh, xm, kqjgdm, kxrq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, row, (_t, r) => {
          seqs[i] = r.insertId;
        });
      }),
    )
    .then(
      () => seqs,
      (e: unknown) => {
        // the flips still go to the server; only a restart before they are taken would lose them
        console.debug('roll marks not kept on the phone:', e);
        return flips.map(() => null);
      },
    );
}

function unstore(flips: readonly Flip[]): Promise<void> {
  return track(
    Promise.all(flips.map((fl) => fl.stored)).then(async (seqs) => {
      const keys = seqs.filter((s): s is number => s !== null);
      if (keys.length === 0) return;
      try {
        await db().transaction((tx) => keys.forEach((k) => tx.executeSql(`DELETE FROM ${WAITING_TABLE} WHERE seq = ?`, [k])));
      } catch (e) {
        console.debug('kept roll mark not removed:', e);
      }
    }),
  );
}

/** The kept flips of each teacher are read once per run, before any flip of this run of theirs is kept or sent. */
const loads = new Map<string, Promise<void>>();

function loadedFor(acct: string): Promise<void> {
  let load = loads.get(acct);
  if (!load) {
    load = track(loadKept(acct, generation));
    loads.set(acct, load);
  }
  return load;
}

async function loadKept(acct: string, run: number): Promise<void> {
  let rows: SqlRow[] = [];
  try {
    await db().transaction((tx) => tx.executeSql(`SELECT * FROM ${WAITING_TABLE} WHERE account = ? ORDER BY seq`, [acct], (_t, r) => (rows = r.rows)));
  } catch (e) {
    console.debug('kept roll marks not read:', e);
    if (loads.get(acct) && run === generation) loads.delete(acct);
    return;
  }
  if (run !== generation) return;
  // after a read that failed, the flips of this run are kept there too: they are in memory already
  const mine = [...lanes.values()].filter((l) => l.account === acct).flatMap((l) => l.flips.map((fl) => fl.stored));
  const known = new Set(await Promise.all(mine));
  if (run !== generation) return;
  const byLane = new Map<Lane, Flip[]>();
  for (const row of rows) {
    if (known.has(Number(row.seq))) continue;
    const record = teachingRecord(parseJson(text(row.record)));
    const code = text(row.kqjgdm);
    if (!record || (code !== '007' && code !== '008')) {
      console.debug('kept roll mark not readable:', row.seq);
      continue;
    }
    const xh = text(row.xh);
    const lane = laneOf(acct, rowId(rowKey(record, xh)));
    const flip: Flip = {
      account: acct,
      record,
      xh,
      xm: text(row.xm),
      code,
      meeting: text(row.meeting),
      day: text(row.day),
      madeDay: text(row.made_day),
      kxrq: row.kxrq === null ? null : text(row.kxrq),
      madeIn: null,
      stored: Promise.resolve(Number(row.seq)),
      done: () => {},
    };
    byLane.set(lane, [...(byLane.get(lane) ?? []), flip]);
  }
  // made before anything of this run: they go first
  for (const [lane, flips] of byLane) {
    lane.flips.unshift(...flips);
    show(lane);
  }
  for (const lane of byLane.keys()) drain(lane);
}

function parseJson(v: string): unknown {
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

// ---- sending ----

type Attempt = 'taken' | 'refused' | 'unknown' | 'held';

/** A status that turns the request away before anything is done; others (5xx, 408, 429) may follow a write. */
const turnedAway = (e: unknown): boolean => e instanceof TransportError && e.status >= 400 && e.status < 500 && e.status !== 408 && e.status !== 429;

/** Says a refusal; one of a flip from an earlier session names what it was, as the roll is not in front of the teacher. */
function sayRefused(flip: Flip, message: string): void {
  if (flip.madeIn !== null && flip.madeIn === session.get('jsessionid')) return alert(message);
  alert(`${flip.record.kcm} ${flip.xm}(${flip.xh})的考勤结果未能记录：${message}`);
}

async function attempt(flip: Flip, jsessionid: string): Promise<Attempt> {
  let reply: unknown;
  try {
    reply = await postRequest(ACTIONS.result, resultRequest(flip.record, flip.xh, flip.code, flip.kxrq, jsessionid));
  } catch (e) {
    if (!turnedAway(e)) return 'unknown';
    sayRefused(flip, FAILURE_TEXTS.busy);
    return 'refused';
  }
  const kind = envelopeKind(reply);
  if (kind === 'success') return 'taken';
  // no envelope: the server may have done it or not
  if (kind !== 'failed' || !isObject(reply)) return 'unknown';
  const message = text(reply.message) || FAILURE_TEXTS.busy;
  if (reply.sessionIsInvalid === 'true') {
    // kept for the next sign-in; said once, and the current session only is left for index
    if (expiredSession !== jsessionid) {
      expiredSession = jsessionid;
      if (session.get('jsessionid') === jsessionid) {
        alert(message);
        void gotoPage('index');
      }
    }
    return 'held';
  }
  sayRefused(flip, message);
  return 'refused';
}

type Settled = 'taken' | 'refused' | 'over' | 'held';

/**
 * The server records a mark at the slot's meeting of today or later (the last one once the course
 * is over), so a mark made for a meeting still ahead is too late once that day has passed: sent
 * then, it would land on a later meeting.
 */
const meetingOver = (flip: Flip): boolean => flip.day !== '' && flip.madeDay <= flip.day && schoolDay(platform().timers.now()) > flip.day;

/** Sends the first flip of the lane until the server answers, its meeting is over, or its teacher's session ends. */
async function sendFirst(lane: Lane, flip: Flip, run: number): Promise<Settled> {
  for (let n = 0; ; n++) {
    if (meetingOver(flip)) return 'over';
    const jsessionid = sessionFor(flip.account);
    if (jsessionid === null) return 'held';
    const release = await inFlightSlot();
    let result: Attempt;
    try {
      result = run === generation ? await attempt(flip, jsessionid) : 'held';
    } finally {
      release();
    }
    if (result !== 'unknown') return result;
    lane.unknown = true;
    lane.failures++;
    show(lane);
    if (lane.failures >= SAY_BUSY_AFTER && !busySaid) {
      busySaid = true;
      alert(FAILURE_TEXTS.busy);
    }
    await pause(lane, RETRY_MS[Math.min(n, RETRY_MS.length - 1)]);
    if (run !== generation) return 'held';
  }
}

/** Sends the lane's flips one after the other; stops, keeping them, when its teacher is not signed in. */
function drain(lane: Lane): void {
  if (lane.running) {
    lane.wake?.();
    return;
  }
  lane.running = true;
  const run = generation;
  void track(
    (async () => {
      try {
        await loadedFor(lane.account);
        while (run === generation && lane.flips.length > 0) {
          const flip = lane.flips[0];
          const settled = await sendFirst(lane, flip, run);
          if (run !== generation) return;
          if (settled === 'held') {
            // waits for the next sign-in of its teacher: not confirmed, and said so on the roll
            lane.unknown = true;
            return show(lane);
          }
          lane.unknown = false;
          lane.failures = 0;
          show(lane);
          // the next flip of this student after this one is written, so two cannot both insert
          await finish(lane, flip, settled);
          if (run !== generation) return;
          // by identity: kept flips read meanwhile may have gone in before it
          lane.flips.splice(lane.flips.indexOf(flip), 1);
          show(lane);
        }
      } finally {
        lane.running = false;
        if (lane.flips.length === 0 && lanes.get(laneKey(lane.account, lane.id)) === lane) lanes.delete(laneKey(lane.account, lane.id));
        // the teacher is told again only after every failure has ended
        if (![...lanes.values()].some((l) => l.unknown)) busySaid = false;
      }
    })(),
  );
}

/**
 * Ends a flip: what the server took is written to the local table and let go from the kept
 * ones; resolves once both have committed, so the roll shows it on its way until then.
 */
async function finish(lane: Lane, flip: Flip, settled: Exclude<Settled, 'held'>): Promise<void> {
  if (settled === 'over') {
    sayOver(flip);
    return flip.done('failed');
  }
  if (settled === 'refused') {
    await unstore([flip]);
    return flip.done('failed');
  }
  takenFlips.set(takenId(lane.id, flip.meeting), flip.code);
  let outcome: FlipOutcome;
  try {
    outcome = (await writeMark(rowKey(flip.record, flip.xh), flip.code)) ? 'kept' : 'unsaved';
  } catch (e) {
    console.debug('xsKqb:', e);
    outcome = 'unsaved';
  }
  await unstore([flip]);
  flip.done(outcome);
}

// ---- marks whose meeting is over ----

let over: Flip[] = [];

/** Says the marks that came too late, all of them in one message; they are let go once it has been read. */
function sayOver(flip: Flip): void {
  over.push(flip);
  if (over.length > 1) return;
  platform().timers.setTimeout(() => {
    const said = over;
    over = [];
    const items = said.map((fl) => {
      const day = fl.day === '' ? '' : ` ${Number(fl.day.slice(4, 6))}月${Number(fl.day.slice(6, 8))}日`;
      return `${fl.record.kcm}${day} ${fl.xm}(${fl.xh}) ${fl.code === PRESENT ? '实到' : '缺勤'}`;
    });
    const message = `${said.length} 人的考勤结果未能提交，该次课已结束：${items.join('；')}。`;
    void track(
      platform()
        .dialogs.confirm(message, '操作提醒', ['确定'])
        .catch(() => 0)
        .then(() => unstore(said)),
    );
  }, 0);
}

// ---- what the screens and the shell call ----

/**
 * `updateKqxx`: records the new position of one student's switch for the roll's meeting
 * (`meeting` names it; the record's next meeting when not given). Resolves when the
 * result is kept on the phone ("kept"), was refused or came after its meeting ("failed",
 * nothing written), or was taken by the server but could not be written locally ("unsaved").
 */
export function updateKqxx(record: TeachingRecord, xh: string, code: RollCode, meeting = record.skxqjc, xm = ''): Promise<FlipOutcome> {
  return updateKqxxAll(record, [{ xh, xm, code }], meeting)[0];
}

/**
 * Records the positions of many students of one roll at once, in the given order: kept on the
 * phone in one transaction, then sent, kept, retried and counted like single flips.
 */
export function updateKqxxAll(record: TeachingRecord, marks: ReadonlyArray<{ xh: string; xm: string; code: RollCode }>, meeting = record.skxqjc): Array<Promise<FlipOutcome>> {
  if (marks.length === 0) return [];
  const acct = account();
  // read before these flips are kept, so the earlier ones of this teacher come first and once
  void loadedFor(acct);
  const day = meetingDay(meeting, record);
  const madeDay = schoolDay(platform().timers.now());
  const kxrq = currentKxrq();
  const madeIn = session.get('jsessionid');
  const made: Made[] = marks.map(({ xh, xm, code }) => ({ account: acct, record, xh, xm, code, meeting, day, madeDay, kxrq, madeIn }));
  const stored = track(store(made));
  const lanesOf = made.map((m, i) => {
    const lane = laneOf(acct, rowId(rowKey(record, m.xh)));
    let done!: (o: FlipOutcome) => void;
    const outcome = new Promise<FlipOutcome>((r) => (done = r));
    lane.flips.push({ ...m, stored: stored.then((seqs) => seqs[i]), done });
    show(lane);
    return { lane, outcome };
  });
  // in the order given: the first flips take the free places among the requests under way
  for (const { lane } of lanesOf) drain(lane);
  return lanesOf.map((l) => l.outcome);
}

/** After a sign-in: the kept flips of this teacher go out again, with the new session, in order. */
export async function resumeAfterSignIn(): Promise<void> {
  const acct = account();
  await loadedFor(acct);
  for (const lane of [...lanes.values()]) if (lane.account === acct && lane.flips.length > 0) drain(lane);
}

/** Said before a sign-out or a change of account when marks of this teacher are still on their way. */
export async function waitingText(): Promise<string | null> {
  const acct = account();
  await loadedFor(acct);
  let n = 0;
  for (const lane of lanes.values()) if (lane.account === acct && lane.flips.length > 0) n++;
  return n === 0 ? null : `${n} 人的考勤结果尚未确认，将在您下次登录时重新提交。`;
}

/** Resolves when every flip made so far has settled or waits for its teacher's next sign-in. */
export async function flipsSettled(): Promise<void> {
  while (busy.size > 0) await Promise.allSettled([...busy]);
}

/** A fresh start of the client (tests). */
export function resetFlips(): void {
  generation++;
  for (const lane of lanes.values()) lane.wake?.();
  lanes.clear();
  loads.clear();
  pendingFlips.clear();
  takenFlips.clear();
  expiredSession = null;
  busySaid = false;
  over = [];
}
