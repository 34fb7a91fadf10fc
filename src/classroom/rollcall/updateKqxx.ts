// Every flip of a roll switch goes to the server in the order of the flips, one after the
// other, and is written to the local table once the server has taken it. The queue is the
// client's, not the screen's: a mark the teacher gave finishes (or fails visibly) even when
// the roll is left meanwhile. Setting a mark is idempotent, so a flip whose reply was lost
// (the server may or may not have taken it) is sent again until the server answers.
import { reactive } from 'vue';
import { TransportError } from '../../platform';
import { FAILURE_TEXTS } from '../../shell/envelope';
import { envelopeKind, f, isObject, postRequest, text, type Field } from '../../shell/request';
import { P } from '../../shell/runtime';
import { gotoPage } from '../../shell/screens';
import { session } from '../../shell/session';
import { ACTIONS, currentKxrq, writeMark } from './queries';
import { rowKey, type RollCode, type RowKey, type TeachingRecord } from './roll';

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

let serverTail: Promise<unknown> = Promise.resolve();
let localTail: Promise<unknown> = Promise.resolve();
/** A session the server said has expired: later flips of it are not sent, and not reported again. */
let expiredSession: string | null = null;
/** Bumped by a fresh start: retries of the run before give up. */
let generation = 0;

const alert = (message: string) => P().dialogs.alert(message, '操作提醒', '确定');
const wait = (ms: number) => new Promise<void>((resolve) => P().timers.setTimeout(resolve, ms));

/** A status that turns the request away before anything is done; others (5xx, 408, 429) may follow a write. */
const turnedAway = (e: unknown): boolean => e instanceof TransportError && e.status >= 400 && e.status < 500 && e.status !== 408 && e.status !== 429;

type Attempt = 'taken' | 'refused' | 'unknown';

async function attempt(fields: Field[], jsessionid: string | null): Promise<Attempt> {
  let reply: unknown;
  try {
    reply = await postRequest(ACTIONS.result, fields);
  } catch (e) {
    if (!turnedAway(e)) return 'unknown';
    alert(FAILURE_TEXTS.busy);
    return 'refused';
  }
  const kind = envelopeKind(reply);
  if (kind === 'success') return 'taken';
  // no envelope: the server may have done it or not
  if (kind !== 'failed' || !isObject(reply)) return 'unknown';
  alert(text(reply.message) || FAILURE_TEXTS.busy);
  if (reply.sessionIsInvalid === 'true') {
    expiredSession = jsessionid;
    // a flip left over from an earlier sign-in does not throw the current session out
    if (session.get('jsessionid') === jsessionid) void gotoPage('index');
  }
  return 'refused';
}

/** Sends one flip until the server answers; true when it took it. */
async function send(id: string, fields: Field[], jsessionid: string | null): Promise<boolean> {
  const run = generation;
  for (let n = 0; ; n++) {
    if (run !== generation || (jsessionid !== null && jsessionid === expiredSession)) return false;
    const result = await attempt(fields, jsessionid);
    if (result !== 'unknown') return result === 'taken';
    const entry = pendingFlips.get(id);
    if (entry) entry.unknown = true;
    await wait(RETRY_MS[Math.min(n, RETRY_MS.length - 1)]);
  }
}

/**
 * `updateKqxx`: records the new position of one student's switch for the roll's meeting
 * (`meeting` names it; the record's next meeting when not given). Resolves when the
 * result is kept on the phone ("kept"), was refused ("failed", nothing written), or was
 * taken by the server but could not be written locally ("unsaved").
 */
export function updateKqxx(record: TeachingRecord, xh: string, code: RollCode, meeting = record.skxqjc): Promise<FlipOutcome> {
  const key = rowKey(record, xh);
  const id = rowId(key);
  const jsessionid = session.get('jsessionid');
  const fields = resultRequest(record, xh, code, currentKxrq(), jsessionid);
  const entry = pendingFlips.get(id);
  pendingFlips.set(id, { code, count: (entry?.count ?? 0) + 1, unknown: entry?.unknown ?? false });

  const run = generation;
  const accepted = serverTail.then(() => send(id, fields, jsessionid));
  serverTail = accepted;
  void accepted.then((ok) => ok && run === generation && takenFlips.set(takenId(id, meeting), code));
  // local writes keep the order of the flips too, so two flips of one student cannot both insert
  const outcome = Promise.all([accepted, localTail]).then(async ([ok]): Promise<FlipOutcome> => {
    if (!ok) return 'failed';
    try {
      return (await writeMark(key, code)) ? 'kept' : 'unsaved';
    } catch (e) {
      console.debug('xsKqb:', e);
      return 'unsaved';
    }
  });
  localTail = outcome.catch(() => {});
  return outcome.finally(() => {
    const e = pendingFlips.get(id);
    if (!e || run !== generation) return;
    if (--e.count <= 0) pendingFlips.delete(id);
    else e.unknown = false;
  });
}

/** Resolves when every flip made so far has settled. */
export function flipsSettled(): Promise<void> {
  return Promise.all([serverTail, localTail]).then(() => undefined);
}

/** A fresh start of the client (sign-in of another session, tests). */
export function resetFlips(): void {
  generation++;
  pendingFlips.clear();
  takenFlips.clear();
  expiredSession = null;
  serverTail = Promise.resolve();
  localTail = Promise.resolve();
}
