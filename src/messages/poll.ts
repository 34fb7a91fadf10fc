// The poll of a course's conversation: every 30 s, reading a backlog page by page.
import { TransportError } from '../platform';
import { isObject } from '../platform/values';
import { envelopeKind, f, isAbort, postRequest, randomStr, sessionId, type Field } from '../shell/request';
import { handleEnvelope, refusalMessage } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { idsField, receivedInOrder, sendTokens, type Course, type PollCursor, type StoredMessage } from './mobileClass';
import { JXHD_ACTION } from './queries';
import { readPollCursor, storeMessages } from './storedMessages';

export const POLL_PERIOD_MS = 30_000;
/** A poll that has not answered by then counts as failed, so the next one can go out. */
export const POLL_TIMEOUT_MS = 25_000;
export const MAX_FAILED_POLLS = 20;
/** The most replies one cycle reads of a backlog; the next cycle goes on from there. */
export const MAX_PAGES_PER_CYCLE = 50;

/** The poll's fields; `lastId` only for a server that pages by it. */
export function pollFields(c: Course, cursor: PollCursor, withLastId = true): Field[] {
  return [
    f('zxjxjhh', c.zxjxjhh),
    f('kch', c.kch),
    f('kxh', c.kxh),
    f('ids', idsField(cursor.ids)),
    ...(withLastId ? [f('lastId', cursor.lastId)] : []),
    sessionId(),
    randomStr(),
  ];
}

export interface ConversationHandlers {
  /** Messages stored by a poll, in the order received; shown after the commit. */
  append(rows: StoredMessage[]): void;
  /**
   * A refusal that is not an expired session: the back-key action, whose question the
   * promise follows; null when a question is open already. While one is, later
   * refusals say nothing: a poll every 30 s must not pile up alerts under it.
   */
  refused(): Promise<unknown> | null;
  /** Whether the latest poll got an answer; a background failure is a quiet status, not an alert. */
  answered?(yes: boolean): void;
  /** The local read failed. */
  readFailed(): void;
  /** The 20th failed poll in a row; polling has stopped. */
  gaveUp(): void;
  /**
   * A cycle has been answered: its number (from 1), whether it read all the server had, the
   * tokens given back and every record received (new or not).
   */
  polled?(cycle: number, complete: boolean, tokens: string[], received: StoredMessage[]): void;
}

export interface Poller {
  /** One poll cycle now, unless one is still waiting; true when it read all the server had. */
  cycle(): Promise<boolean>;
  /** A cycle that starts after the one on its way (if any) has ended; true when it read all. */
  fresh(): Promise<boolean>;
  /**
   * Whether the server speaks this client's additions (it pages by `lastId`, says `hasMore`,
   * keeps a send's token): null until a poll has been answered.
   */
  readonly extended: boolean | null;
  readonly failures: number;
  readonly busy: boolean;
  /** How many cycles have started: one that started later saw everything stored before. */
  readonly started: number;
  stop(): void;
}

/**
 * Posts one poll for the screen: leaving the screen aborts it, and one that has not answered
 * within POLL_TIMEOUT_MS fails, so the next can go out.
 */
function postPoll(scope: ScreenScope, fields: Field[]): Promise<unknown> {
  const ctl = new AbortController();
  const onLeave = () => ctl.abort();
  scope.signal.addEventListener('abort', onLeave, { once: true });
  let timer = 0;
  const timeout = new Promise<never>((_, reject) => {
    timer = scope.setTimeout(() => {
      ctl.abort();
      reject(new TransportError('请求超时'));
    }, POLL_TIMEOUT_MS);
  });
  return scope.guard(Promise.race([postRequest(JXHD_ACTION, fields, ctl.signal), timeout])).finally(() => {
    scope.clearTimeout(timer);
    scope.signal.removeEventListener('abort', onLeave);
  });
}

/** Polls the course every 30 s, the first time 30 s after the start; the screen's timer ends with it. */
export function startPolling(scope: ScreenScope, c: Course, h: ConversationHandlers): Poller {
  let failures = 0;
  let busy = false;
  let stopped = false;
  let started = 0;
  let extended: boolean | null = null;
  let current: Promise<boolean> | null = null;

  /**
   * One page of a cycle: the rows it received, those of them that were new (stored, and
   * handed on), the send tokens it gave back and whether the server says it has more. Null
   * when the cycle ends there: no answer, a refusal, or the phone's table failed.
   */
  async function readPage(): Promise<{ rows: StoredMessage[]; fresh: StoredMessage[]; tokens: string[]; hasMore: boolean } | null> {
    let cursor: PollCursor;
    try {
      cursor = await scope.guard(readPollCursor(scope.db, c, extended !== true));
    } catch (e) {
      console.debug('jw_jxhd:', e);
      h.readFailed();
      return null;
    }
    let reply: unknown;
    try {
      reply = await postPoll(scope, pollFields(c, cursor, extended === true));
    } catch (e) {
      if (scope.disposed || (isAbort(e) && scope.signal.aborted)) return null;
      h.answered?.(false);
      if (++failures >= MAX_FAILED_POLLS) {
        poller.stop();
        h.gaveUp();
      }
      return null;
    }
    h.answered?.(true);
    const kind = envelopeKind(reply);
    if (kind === 'failed') {
      refusal(reply);
      return null;
    }
    if (kind !== 'success' || !isObject(reply)) return null;
    failures = 0;
    extended = typeof reply.hasMore === 'string';
    const rows = receivedInOrder(reply.messageList, c);
    let fresh: StoredMessage[];
    try {
      fresh = await scope.guard(storeMessages(scope.db, rows));
    } catch (e) {
      console.debug('jw_jxhd:', e);
      h.readFailed();
      return null;
    }
    if (fresh.length > 0) h.append(fresh);
    return { rows, fresh, tokens: sendTokens(reply.messageList), hasMore: reply.hasMore === 'true' };
  }

  /**
   * One cycle: asks again while the server says it has more, so a backlog reads oldest first.
   * A server that pages names what it has past `lastId`, so the newest few ids are enough;
   * any other (and one not heard from yet) gets the plain poll, every id kept and no `lastId`,
   * and answers only the rest. Its reply tells which it is: `hasMore` or none.
   */
  async function run(cycle: number): Promise<boolean> {
    const tokens: string[] = [];
    const received: StoredMessage[] = [];
    for (let page = 1; ; page++) {
      const got = await readPage();
      if (!got) return false;
      tokens.push(...got.tokens);
      received.push(...got.rows);
      // a page that brings nothing new ends the cycle, whatever it says of more
      const more = got.hasMore && got.fresh.length > 0;
      if (!more || page === MAX_PAGES_PER_CYCLE) {
        h.polled?.(cycle, !more, tokens, received);
        return !more;
      }
    }
  }

  function refusal(reply: unknown): void {
    if (!isObject(reply)) return;
    // an expired session leaves the screen: the message and `index`
    if (reply.sessionIsInvalid === 'true') return handleEnvelope(scope, reply, { success: () => {} });
    if (h.refused() !== null) scope.alert(refusalMessage(reply));
  }

  const poller: Poller = {
    cycle() {
      if (busy || stopped || scope.disposed) return Promise.resolve(false);
      busy = true;
      current = run(++started).finally(() => {
        busy = false;
        current = null;
      });
      return current;
    },
    async fresh() {
      if (current) await current.catch(() => false);
      return poller.cycle();
    },
    get extended() {
      return extended;
    },
    get failures() {
      return failures;
    },
    get busy() {
      return busy;
    },
    get started() {
      return started;
    },
    stop() {
      stopped = true;
      scope.clearInterval(interval);
    },
  };
  const interval = scope.setInterval(() => void poller.cycle(), POLL_PERIOD_MS);
  return poller;
}
