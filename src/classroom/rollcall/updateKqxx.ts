// Every flip of a roll switch goes to the server in the order of the flips, one after the
// other, and is written to the local table once the server has taken it. The queue is the
// client's, not the screen's: a mark the teacher gave finishes (or fails visibly) even when
// the roll is left meanwhile.
import { reactive } from 'vue';
import { FAILURE_TEXTS, refused } from '../../shell/envelope';
import { f, isObject, postRequest, type Field } from '../../shell/request';
import { P } from '../../shell/runtime';
import { session } from '../../shell/session';
import { ACTIONS, currentKxrq, writeMark } from './queries';
import { rowKey, type RollCode, type RowKey, type TeachingRecord } from './roll';

export type FlipOutcome = 'kept' | 'failed' | 'unsaved';

/** Flips still on their way, by row: the code of the latest and how many are under way. */
export const pendingFlips = reactive(new Map<string, { code: RollCode; count: number }>());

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

const alert = (message: string) => P().dialogs.alert(message, '操作提醒', '确定');

async function send(fields: Field[], jsessionid: string | null): Promise<boolean> {
  if (jsessionid !== null && jsessionid === expiredSession) return false;
  let reply: unknown;
  try {
    reply = await postRequest(ACTIONS.result, fields);
  } catch {
    alert(FAILURE_TEXTS.busy);
    return false;
  }
  // the reply is not read further; only a refusal is not taken for a success
  if (refused(reply, alert, FAILURE_TEXTS.busy)) {
    if (isObject(reply) && reply.sessionIsInvalid === 'true') expiredSession = jsessionid;
    return false;
  }
  return true;
}

/**
 * `updateKqxx`: records the new position of one student's switch. Resolves when the
 * result is kept on the phone ("kept"), was not taken ("failed", nothing written), or
 * was taken by the server but could not be written locally ("unsaved").
 */
export function updateKqxx(record: TeachingRecord, xh: string, code: RollCode): Promise<FlipOutcome> {
  const key = rowKey(record, xh);
  const id = rowId(key);
  const jsessionid = session.get('jsessionid');
  const fields = resultRequest(record, xh, code, currentKxrq(), jsessionid);
  const entry = pendingFlips.get(id);
  pendingFlips.set(id, { code, count: (entry?.count ?? 0) + 1 });

  const accepted = serverTail.then(() => send(fields, jsessionid));
  serverTail = accepted;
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
    if (e && --e.count <= 0) pendingFlips.delete(id);
  });
}

/** Resolves when every flip made so far has settled. */
export function flipsSettled(): Promise<void> {
  return Promise.all([serverTail, localTail]).then(() => undefined);
}

/** A fresh start of the client (sign-in of another session, tests). */
export function resetFlips(): void {
  pendingFlips.clear();
  expiredSession = null;
  serverTail = Promise.resolve();
  localTail = Promise.resolve();
}
