/*
 * Runs the text of the real worker script in a separate global and checks what a notification
 * click leaves behind. Each test goes through click, which lets the script register its handler,
 * fires that handler once and waits for the promise it hands to waitUntil. Messages and focus
 * calls are recorded on the fake windows passed in, while opened addresses and the close count
 * come back as the result.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CLICK_MESSAGE } from '../host/notifications';

const SOURCE = readFileSync(new URL('./sw-notifications.js', import.meta.url), 'utf8');
const SCOPE = 'https://jw.example.edu.cn/';

interface FakeWindow {
  url: string;
  messages: unknown[];
  focused: number;
  refuseFocus?: boolean;
}

/** The worker's script in a global of its own, with `windows` open; a click on a notification carrying `data`. */
async function click(data: unknown, windows: FakeWindow[]) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const opened: string[] = [];
  let closed = 0;
  let waited: Promise<unknown> | null = null;
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, fn: (e: unknown) => void) => void (handlers[type] = fn),
    clients: {
      matchAll: async (o: unknown) => {
        expect(o).toEqual({ type: 'window', includeUncontrolled: true });
        // The script gets a wrapper with only the members it uses, and the wrapper writes through
        // to the FakeWindow that the test holds.
        return windows.map((w) => ({
          url: w.url,
          postMessage: (m: unknown) => void w.messages.push(m),
          focus: async () => {
            if (w.refuseFocus) throw new Error('InvalidAccessError');
            w.focused++;
          },
        }));
      },
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  runInNewContext(SOURCE, { self, console });
  // The handler calls waitUntil before it returns, so the promise is already stored when the next
  // line awaits it.
  handlers.notificationclick({ notification: { data, close: () => closed++ }, waitUntil: (p: Promise<unknown>) => (waited = p) });
  await waited;
  return { opened, closed };
}

const win = (url = SCOPE, refuseFocus = false): FakeWindow => ({ url, messages: [], focused: 0, refuseFocus });

describe('the worker on a notification click', () => {
  // The id 1#x fails the script's pattern because of the #, so it falls back to the app kind and
  // the bare scope as address.
  it.each([
    ['a notice', { kind: 'notice', id: '12' }, { kind: 'notice', id: '12' }, `${SCOPE}#open=notice:12`],
    ['a timetable change', { kind: 'timetable' }, { kind: 'timetable' }, `${SCOPE}#open=timetable`],
    ['a notice id that is no id', { kind: 'notice', id: '1#x' }, { kind: 'app' }, SCOPE],
    ['nothing named', null, { kind: 'app' }, SCOPE],
  ])('%s: tells the running client and focuses it, or opens a window that names it', async (_n, data, opens, address) => {
    const running = win();
    // The foreign window stands first, so taking the first window without comparing its address
    // with the scope would fail here.
    const a = await click(data, [win('https://elsewhere.example/'), running]);
    expect(running.messages).toEqual([{ type: CLICK_MESSAGE, opens }]);
    expect([running.focused, a.opened, a.closed]).toEqual([1, [], 1]);

    const b = await click(data, [win('https://elsewhere.example/')]);
    expect([b.opened, b.closed]).toEqual([[address], 1]);
  });

  it('tells a window that refuses the focus all the same', async () => {
    const running = win(SCOPE, true);
    await click({ kind: 'notice', id: '3' }, [running]);
    expect(running.messages).toEqual([{ type: CLICK_MESSAGE, opens: { kind: 'notice', id: '3' } }]);
  });
});
