// The send-settling state of a conversation: the text box (kept as the conversation's draft
// until it is known to be sent), the send under way, and what the polls say of a send whose
// reply was lost.
import { ref, type Ref } from 'vue';
import { platform } from '../shell/runtime';
import type { ScreenScope } from '../shell/scope';
import { carriesSend, pendingFor, type Course, type PendingSend, type StoredMessage } from './mobileClass';
import { useDraft, type Draft } from './draft';
import type { Poller } from './poll';
import { TEXTS } from './queries';
import { makeSendToken, sendMessage } from './send';

export interface Sending {
  /** The text box. */
  typed: Ref<string>;
  /** A send is on its way. */
  sending: Ref<boolean>;
  /** A send's reply was lost: the next poll tells whether the server has it. */
  awaiting: Ref<boolean>;
  /** The text whose send is known to have failed: "未发送" while the box still holds it. */
  unsent: Ref<string | null>;
  send(): Promise<void>;
  /** What a poll cycle says of the pending send (the poller's `polled`). */
  settle(cycle: number, complete: boolean, tokens: string[], received: StoredMessage[]): void;
  /** The draft kept from before: in the box, with what is known of its last send. */
  restoreDraft(): Promise<void>;
  /** The user changed the text: the draft is kept after a pause. */
  draftChanged(): void;
}

/** `poller` gives the conversation's poller once it runs. */
export function useSending(scope: ScreenScope, course: Course, me: string | null, poller: () => Poller | null): Sending {
  const typed = ref('');
  const sending = ref(false);
  // the text last sent and its token: a retry of a send whose reply was lost is stored once
  let pending: PendingSend | null = null;
  const awaiting = ref(false);
  const unsent = ref<string | null>(null);
  const draft = useDraft(scope, course, me, draftNow);

  function draftNow(): Draft {
    const text = typed.value;
    const p = pending !== null && pending.text === text ? pending : null;
    if (!p) return { text, token: '', outcome: '' };
    const outcome = unsent.value === text ? 'unsent' : sending.value || awaiting.value || p.unknownAfter !== null ? 'unknown' : '';
    return { text, token: p.token, outcome };
  }

  /** The draft kept from before: in the box, with what is known of its last send. */
  async function restoreDraft(): Promise<void> {
    const d = await draft.restore();
    // the user has typed already: that text is the newer
    if (!d || typed.value !== '' || pending !== null) return;
    typed.value = d.text;
    if (d.token === '') return;
    // a send whose outcome was unknown is settled by the polls of this opening, from the first
    // whether its last try carried the token is not kept: it is settled, and tried again, as one without
    pending = { text: d.text, token: d.token, withToken: false, unknownAfter: d.outcome === 'unknown' ? 0 : null, seen: false };
    awaiting.value = d.outcome === 'unknown';
    if (d.outcome === 'unsent') unsent.value = d.text;
  }

  /** The send is known not to have arrived: the text stays, said "未发送". */
  function notSent(p: PendingSend): void {
    p.unknownAfter = null;
    if (pending === p) awaiting.value = false;
    if (typed.value === p.text) unsent.value = p.text;
    draft.keep();
  }

  function delivered(p: PendingSend): void {
    if (pending === p) pending = null;
    awaiting.value = false;
    // what the user typed since is theirs to keep
    if (typed.value === p.text) typed.value = '';
    if (unsent.value === p.text) unsent.value = null;
    draft.keep();
  }

  async function send(): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    const text = typed.value;
    const p = text.trim() === '' ? null : (pending = pendingFor(pending, text, makeSendToken));
    if (p) {
      unsent.value = null;
      // kept before it goes: should the page end while it is on its way, its outcome is unknown
      draft.keep();
    }
    try {
      if (p && p.withToken === null) p.withToken = poller()?.extended === true;
      const polls = poller();
      // a try whose outcome is unknown, without a token the server keeps: a second try would be
      // a second message, so the server is asked first whether the first one came
      if (p && p.unknownAfter !== null && !p.withToken && polls) {
        const complete = await polls.fresh();
        if (scope.disposed) return;
        if (p.seen) {
          platform().dialogs.toastLong(TEXTS.sent);
          return delivered(p);
        }
        if (!complete) return;
        p.unknownAfter = null;
        awaiting.value = false;
      }
      // a failed send keeps the text (and its token) for another try
      const result = await sendMessage(scope, course, text, p?.withToken ? p.token : '');
      if (!p) return;
      if (scope.disposed) {
        if (result !== 'unknown') draft.settledAfterLeaving(p.token, result === 'sent');
        return;
      }
      if (result === 'sent') delivered(p);
      else if (result === 'failed' || result === 'refused') notSent(p);
      else if (result === 'unknown' && p.seen) {
        platform().dialogs.toastLong(TEXTS.sent);
        delivered(p);
      } else if (result === 'unknown') {
        p.unknownAfter = poller()?.started ?? 0;
        awaiting.value = pending === p;
      }
    } finally {
      sending.value = false;
    }
  }

  /** What a poll says of the pending send: it is there, or (once all is read) it never arrived. */
  function settle(cycle: number, complete: boolean, tokens: string[], received: StoredMessage[]): void {
    const p = pending;
    // while a try is on its way, its own answer speaks
    if (!p || sending.value) {
      if (p && carriesSend(p, tokens, received, me)) p.seen = true;
      return;
    }
    if (carriesSend(p, tokens, received, me)) {
      platform().dialogs.toastLong(TEXTS.sent);
      delivered(p);
    } else if (p.unknownAfter !== null && complete && cycle > p.unknownAfter) {
      platform().dialogs.toastLong(TEXTS.sendFailed);
      notSent(p);
    }
  }

  return { typed, sending, awaiting, unsent, send, settle, restoreDraft, draftChanged: () => draft.changed() };
}
