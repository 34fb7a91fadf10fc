// The notice service's feed token: got through a sign-in of one account, kept sealed in a
// credential store, and good for that account's feed only.
import type { CredentialStore } from '../platform';
import type { ServeOutcome } from '../platform/noticeService';
import { textOf } from '../platform/values';
import { isFailed, NoAnswer, TOKEN_ACTION, type PostForm } from './noticeFeed';

const TOKEN = /^[0-9A-Za-z_-]{16,128}$/;

export interface FeedToken {
  account: string;
  token: string;
}

function asFeedToken(raw: string | null): FeedToken | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Partial<FeedToken> | null;
    return typeof v?.account === 'string' && typeof v.token === 'string' && TOKEN.test(v.token) ? { account: v.account, token: v.token } : null;
  } catch {
    return null;
  }
}

export interface TokenKeeper {
  /** The token kept, or null when none (or none readable) is. */
  held(): Promise<FeedToken | null>;
  /** Forgets `token` unless another has taken its place meanwhile. */
  drop(token: string): Promise<void>;
  clear(): Promise<void>;
  keep(t: FeedToken): Promise<void>;
}

export function createTokenKeeper(tokens: CredentialStore): TokenKeeper {
  const held = async () => asFeedToken(await tokens.get());
  return {
    held,
    async drop(token) {
      if ((await held())?.token === token) await tokens.clear();
    },
    clear: () => tokens.clear(),
    keep: (t) => tokens.set(JSON.stringify({ account: t.account, token: t.token } satisfies FeedToken)),
  };
}

type TokenReply = { operMark?: unknown; token?: unknown; zjh?: unknown; message?: unknown; sessionIsInvalid?: unknown } | null;

/** Asks the server for the feed token of `account`, signed in with `jsessionid`: the token, or why there is none. */
export async function askToken(
  postForm: PostForm,
  account: string,
  jsessionid: string,
  log: (message: string, error?: unknown) => void,
): Promise<{ token: string } | Exclude<ServeOutcome, { ok: true }>> {
  let reply: TokenReply;
  try {
    reply = (await postForm(TOKEN_ACTION, { jsessionid })) as TokenReply;
  } catch (e) {
    log('notice token:', e);
    return { ok: false, reason: e instanceof NoAnswer ? 'server' : 'network' };
  }
  if (isFailed(reply)) {
    log('notice token: refused');
    return { ok: false, reason: 'refused', message: textOf(reply?.message, 'any'), sessionIsInvalid: reply?.sessionIsInvalid === 'true' };
  }
  if (reply?.operMark !== 'success' || typeof reply.token !== 'string' || !TOKEN.test(reply.token) || reply.zjh !== account) {
    log('notice token: no token in the reply');
    return { ok: false, reason: 'server' };
  }
  return { token: reply.token };
}
