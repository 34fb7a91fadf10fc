// What the browser host's notice service posts to the server, and the notices of the feed's
// reply. The feed answers a token of the service's own (see noticeToken.ts).
import { isObject, textOf } from '../platform/values';

export const FEED_ACTION = 'mobile/noticeFeedAction.do';
export const TOKEN_ACTION = 'mobile/noticeTokenAction.do';
const FEED_TIMEOUT_MS = 20_000;

export interface NoticeRow {
  _id: string;
  title: string;
  release_by: string;
  release_time: string;
  effective_fromtime: string;
  effective_endtime: string;
  content: string;
}

const ID = /^[0-9A-Za-z_-]{1,64}$/;

/** The server was reached but gave no reply of the action's: an error status, or not JSON. */
export class NoAnswer extends Error {}

/** Posts a form to an action of the server and gives its reply parsed. */
export type PostForm = (action: string, fields: Record<string, string>) => Promise<unknown>;

const formBody = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** Posts with the page's own cookies; a request that outlives the feed's timeout fails. */
export function createPostForm(fetchFn: typeof fetch, serverBase: () => string): PostForm {
  return async (action, fields) => {
    const res = await fetchFn(serverBase() + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(fields),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    if (!res.ok) throw new NoAnswer(`HTTP ${res.status}`);
    try {
      return JSON.parse(await res.text()) as unknown;
    } catch {
      throw new NoAnswer('not JSON');
    }
  };
}

export const isFailed = (reply: unknown): boolean => isObject(reply) && reply.operMark === 'failed';

/** The usable notices of a feed reply; anything malformed is left out, never guessed at. */
export function feedNotices(reply: unknown): NoticeRow[] {
  if (!isObject(reply) || reply.operMark !== 'success') return [];
  const list = reply.noticeList;
  if (!Array.isArray(list)) return [];
  const out: NoticeRow[] = [];
  for (const r of list) {
    if (!isObject(r)) continue;
    const id = textOf(r.id, 'any');
    if (!ID.test(id)) continue;
    out.push({
      _id: id,
      title: textOf(r.title, 'any'),
      release_by: textOf(r.release_by, 'any'),
      release_time: textOf(r.release_time, 'any'),
      effective_fromtime: textOf(r.effective_fromtime, 'any'),
      effective_endtime: textOf(r.effective_endtime, 'any'),
      content: textOf(r.content, 'any'),
    });
  }
  return out;
}
