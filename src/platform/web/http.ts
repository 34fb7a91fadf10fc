/*
 * Sends requests with fetch and turns network failures and non-2xx replies into TransportError,
 * while a caller's own abort passes through as it was thrown. For form posts, one controller joins
 * the caller's signal and the time-out, and its reason tells them apart afterwards.
 */
import { TransportError, type Http } from '../types';

/** Form POST over fetch; a reply that takes longer than the time-out counts as failed. */
export function createWebHttp(timeoutMs = 20000): Http {
  return {
    async postForm(url, body, signal) {
      const ctl = new AbortController();
      const onAbort = () => ctl.abort(signal?.reason);
      // A signal that is already aborted fires no further event, so it is passed on by hand.
      if (signal?.aborted) onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const timer = setTimeout(() => ctl.abort(new TransportError('请求超时')), timeoutMs);
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
          credentials: 'same-origin',
          signal: ctl.signal,
        });
        if (!res.ok) throw new TransportError(`HTTP ${res.status}`, res.status);
        // The await keeps the timer running until the body is read; without it, finally would
        // clear the timer first.
        return await res.text();
      } catch (e) {
        if (signal?.aborted) throw e;
        if (e instanceof TransportError) throw e;
        const reason = ctl.signal.reason;
        if (reason instanceof TransportError) throw reason;
        throw new TransportError(e instanceof Error ? e.message : String(e));
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      }
    },
    async getPicture(url, signal) {
      let res: Response;
      try {
        res = await fetch(url, { credentials: 'same-origin', signal });
      } catch (e) {
        if (signal?.aborted) throw e;
        throw new TransportError(e instanceof Error ? e.message : String(e));
      }
      if (!res.ok) throw new TransportError(`HTTP ${res.status}`, res.status);
      return res.blob();
    },
  };
}
