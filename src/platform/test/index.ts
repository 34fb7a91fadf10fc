// A scriptable platform for screen and logic tests: requests, dialogs and keys are recorded
// and answered by the test.
import type { Acceleration, ConnectionType, CredentialStore, Device, Dialogs, Http, KeyName, MotionAccess, Platform, Position, PositionOptions } from '../types';
import { TransportError } from '../types';
import { createMemoryStore } from '../kv';
import { createDurableStore } from '../durable';
import { globalTimers } from '../timers';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './sql';
import { createTestFiles, type TestFiles } from '../files';

/**
 * One recorded request. A picture request is kept with an empty body, and an abort signal is not
 * kept at all.
 */
export interface SentRequest {
  url: string;
  body: string;
}

/**
 * May answer directly, answer later or throw: both request methods are async and await it, so a
 * throw reaches the caller as a rejection.
 */
export type HttpAnswer = (req: SentRequest) => string | Promise<string>;

export interface TestHttp extends Http {
  sent: SentRequest[];
  /** Answers requests; throw a TransportError to fail one. */
  answer: HttpAnswer;
}

export interface DialogCall {
  kind: 'alert' | 'confirm' | 'ask' | 'waiting' | 'hideWaiting' | 'loading' | 'hideLoading' | 'toast' | 'closeAll';
  message?: string;
  title?: string;
  buttons?: readonly string[];
}

export interface TestDialogs extends Dialogs {
  calls: DialogCall[];
  /** Chooses the 1-based button of a confirm; default: the last (the one that goes on). */
  onConfirm: (message: string, buttons: readonly string[]) => number | Promise<number>;
  onAsk: (message: string) => boolean;
  texts(kind: DialogCall['kind']): string[];
}

export interface TestDevice extends Device {
  keys: Record<KeyName, (() => void) | null>;
  connection: ConnectionType;
  exited: number;
  beeps: number;
  vibrations: number[];
  /**
   * The running watches. A test reaches `onError` through this set, since `sample` calls
   * `onSample` only.
   */
  watchers: Set<{ onSample: (a: Acceleration) => void; onError: (e: Error) => void; periodMs: number }>;
  /** What asking for leave to read the accelerometer answers; how often it was asked. */
  motionAnswer: MotionAccess;
  motionAsks: number;
  press(key: KeyName): boolean;
  /** Delivers one sample to every watcher. */
  sample(x: number, y: number, z: number): void;
  /**
   * An Error here makes `getPosition` reject with that very object.
   */
  position: Position | Error;
  /** The options of every position request. */
  positionRequests: PositionOptions[];
}

export interface TestPlatform extends Platform {
  sql: MemorySqlPlatform;
  http: TestHttp;
  dialogs: TestDialogs;
  device: TestDevice;
  cookieJar: Map<string, string>;
  credentials: CredentialStore & { value: string | null };
  files: TestFiles;
}

/**
 * The value is serialized anew for each request, so a change made to it between two requests shows
 * in the second reply.
 */
export function jsonReply(value: unknown): HttpAnswer {
  return () => JSON.stringify(value);
}

export function failingHttp(message = 'offline'): HttpAnswer {
  return () => {
    throw new TransportError(message);
  };
}

/**
 * Each call builds separate recordings, cookies, databases and random sequence, so tests with
 * their own platform do not see each other's state.
 */
export async function createTestPlatform(): Promise<TestPlatform> {
  const http: TestHttp = {
    sent: [],
    answer: failingHttp('no answer set'),
    async postForm(url, body, signal) {
      const req = { url, body };
      // Recorded before the abort check, so a request whose signal was already aborted still shows
      // up in `sent`.
      http.sent.push(req);
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // `answer` is looked up at the time of the request, so a test can replace it between two
      // requests.
      return await http.answer(req);
    },
    async getPicture(url) {
      http.sent.push({ url, body: '' });
      // The answer's text becomes the bytes of the blob; the jpeg type is only a label on it.
      return new Blob([await http.answer({ url, body: '' })], { type: 'image/jpeg' });
    },
  };

  const calls: DialogCall[] = [];
  const dialogs: TestDialogs = {
    calls,
    // Button numbers start at 1, so the length is the last button: two buttons give 2. An empty
    // list gives 0, which means dismissed.
    onConfirm: (_m, buttons) => buttons.length,
    onAsk: () => true,
    // Reads the array created above, not `dialogs.calls`: empty that array in place, because
    // assigning a new one would leave this reading the old.
    texts: (kind) => calls.filter((c) => c.kind === kind).map((c) => c.message ?? ''),
    alert: (message, title) => void calls.push({ kind: 'alert', message, title }),
    async confirm(message, title, buttons) {
      calls.push({ kind: 'confirm', message, title, buttons });
      return dialogs.onConfirm(message, buttons);
    },
    async ask(message) {
      calls.push({ kind: 'ask', message });
      return dialogs.onAsk(message);
    },
    showWaiting: (message) => void calls.push({ kind: 'waiting', message }),
    hideWaiting: () => void calls.push({ kind: 'hideWaiting' }),
    showLoading: () => void calls.push({ kind: 'loading' }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    toastLong: (message) => void calls.push({ kind: 'toast', message }),
    closeAll: () => void calls.push({ kind: 'closeAll' }),
  };

  const device: TestDevice = {
    keys: { back: null, menu: null },
    connection: 'wifi',
    exited: 0,
    beeps: 0,
    vibrations: [],
    watchers: new Set(),
    position: { latitude: 0, longitude: 0, accuracy: 10 },
    positionRequests: [],
    setKeyHandler(key, handler) {
      device.keys[key] = handler;
    },
    press(key) {
      // A key without a handler reports false, so a test can tell that nothing took the press.
      const h = device.keys[key];
      if (!h) return false;
      h();
      return true;
    },
    exitApp: () => void device.exited++,
    connectionType: () => device.connection,
    motionAnswer: 'granted',
    motionAsks: 0,
    async askMotionAccess() {
      device.motionAsks++;
      return device.motionAnswer;
    },
    watchAcceleration(onSample, onError, periodMs) {
      // A new object for each watch, so the same callbacks registered twice count as two and each
      // stop function removes just its own.
      const w = { onSample, onError, periodMs };
      device.watchers.add(w);
      return () => void device.watchers.delete(w);
    },
    sample(x, y, z) {
      // Goes over a copy, so a handler may stop or start watches: one started meanwhile waits for
      // the next sample, one stopped meanwhile still gets this one.
      for (const w of [...device.watchers]) w.onSample({ x, y, z, timestamp: Date.now() });
    },
    beep: () => void device.beeps++,
    vibrate: (ms) => void device.vibrations.push(ms),
    async getPosition(options) {
      device.positionRequests.push(options);
      if (device.position instanceof Error) throw device.position;
      return device.position;
    },
  };

  const cookieJar = new Map<string, string>();
  const credentials = {
    value: null as string | null,
    async get() {
      return credentials.value;
    },
    async set(s: string) {
      credentials.value = s;
    },
    async clear() {
      credentials.value = null;
    },
  };

  // Belongs to this platform. The first `random()` gives 1406932606 / 2147483648, about 0.655.
  let seed = 12345;
  const sql = await createMemorySqlPlatform();
  // the same store as the browser's, over the in-memory jw_mobile
  const persistent = createDurableStore(sql.open('jw_mobile'), { table: 'jw_persistent' });
  // Until this resolves, reads would miss entries already in the table.
  await persistent.ready;
  return {
    http,
    sql,
    session: createMemoryStore(),
    persistent,
    cookies: { get: (n) => cookieJar.get(n) ?? '', remove: (n) => void cookieJar.delete(n) },
    cookieJar,
    credentials,
    dialogs,
    device,
    timers: globalTimers,
    files: createTestFiles(),
    random() {
      // small deterministic LCG: tests see the same "random" texts every run
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The remainder is at most 2147483647, so the result stays below 1.
      return seed / 2147483648;
    },
  };
}
