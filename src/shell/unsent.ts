// Work a user made that the server does not hold yet (roll marks kept on the phone until the
// server takes them). The feature that keeps it says how much still waits, and a sign-out or a
// change of account says so before it goes on; a sign-in lets the feature send it again. The
// features register here as their code loads, so the shell never loads their code itself.
import { session } from './session';

/** A line that says what still waits for the signed-in user, or null when nothing does. */
export type WaitingText = () => Promise<string | null> | string | null;

const waiting = new Set<WaitingText>();
const signInHooks = new Set<() => void>();

export function registerWaiting(text: WaitingText): void {
  waiting.add(text);
}

/** What still waits, every feature's line joined; the empty text when nothing does. */
export async function waitingWarning(): Promise<string> {
  const lines = await Promise.all(
    [...waiting].map(async (text) => {
      try {
        return (await text()) ?? '';
      } catch (e) {
        console.debug('waiting work:', e);
        return '';
      }
    }),
  );
  return lines.join('');
}

/** Runs `hook` after every sign-in, and at once when a session is already there. */
export function onSignIn(hook: () => void): void {
  signInHooks.add(hook);
  if (session.get('jsessionid') !== null) hook();
}

/** A sign-in has stored its session. */
export function signedIn(): void {
  for (const hook of signInHooks) {
    try {
      hook();
    } catch (e) {
      console.debug('after sign-in:', e);
    }
  }
}
