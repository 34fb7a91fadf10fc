// What a phone platform gives the client. Interfaces only; web/ and test/ implement them.

import type { Files } from './files';

export type { Files } from './files';

// ---- files ----

/** What became of a file offered through the share sheet: an app took it, the user closed the sheet, or it was saved as a download where nothing can share files. */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved';

/**
 * The share sheet would not open for want of a fresh tap: the tap that asked for the file lies
 * too far back (the file took a while to make). Offer it again from a tap of its own.
 */
export class ShareNeedsTapError extends Error {
  constructor() {
    super('share needs a tap');
    this.name = 'ShareNeedsTapError';
  }
}

/** The share sheet took the file and failed: refused by the platform, or anything else. */
export class ShareFailedError extends Error {
  constructor(
    readonly reason: 'refused' | 'failed',
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error && cause.message ? cause.message : 'share failed');
    this.name = 'ShareFailedError';
  }
}

/** A transport failure of a server request: no connection, an HTTP error status, a time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Http {
  /** Posts a form-encoded body; resolves with the reply text, rejects with TransportError (or AbortError). */
  postForm(url: string, body: string, signal?: AbortSignal): Promise<string>;
  /** Loads a picture by a plain GET (the session cookie goes along); rejects with TransportError. */
  getPicture(url: string, signal?: AbortSignal): Promise<Blob>;
}

// ---- SQL ----

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | null;
}

/** The engine under a database: runs one statement at a time, in order of the calls. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export type SqlResultHandler = (tx: SqlTransaction, result: SqlResult) => void;
export type SqlErrorHandler = (tx: SqlTransaction, error: Error) => void;

export interface SqlTransaction {
  /**
   * Queues a statement. Statements run in the order issued; one issued from a result
   * handler runs after those already queued in this transaction.
   */
  executeSql(sql: string, params?: readonly SqlValue[], onResult?: SqlResultHandler, onError?: SqlErrorHandler): void;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs `fill` at once to collect the group; the statements then run in one transaction.
   * Resolves when it has committed, rejects when it rolled back. A failing statement
   * without an error handler rolls the whole group back.
   */
  transaction(fill: (tx: SqlTransaction) => void): Promise<void>;
}

export interface SqlPlatform {
  /** Opens (creating it when needed) the named database; the same handle for the same name. */
  open(name: string): SqlDatabase;
}

// ---- key/value, cookies, credentials ----

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Stages one entry of the persistent state (null removes it) in the transaction at hand. */
export type PersistentWrite = (key: string, value: string | null) => void;

/**
 * The persistent state: survives restarts and crashes. Reads are synchronous from memory;
 * `set` and `remove` go through to disk in the background.
 */
export interface PersistentStore extends KeyValueStore {
  /** Resolves once the stored entries are in memory; reads before that see only this run's writes. */
  readonly ready: Promise<void>;
  /** The database whose table holds the entries (jw_mobile). */
  readonly database: SqlDatabase;
  /**
   * One transaction of `database`: the statements `fill` issues on `tx` and the entries it
   * `put`s are committed together. Resolves once committed, rejects when rolled back (and
   * memory then returns to what is kept). A statement without an error handler that fails
   * rolls the whole group back.
   */
  transaction(fill: (tx: SqlTransaction, put: PersistentWrite) => void): Promise<void>;
}

export interface CookieStore {
  /** The value, or the empty text when the cookie does not exist. */
  get(name: string): string;
  remove(name: string): void;
}

/** One protected secret of the client (the saved password). */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  clear(): Promise<void>;
}

// ---- dialogs ----

export interface Dialogs {
  /** Non-blocking message: the caller goes on at once. */
  alert(message: string, title: string, button: string): void;
  /** Modal confirm; resolves with the 1-based index of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Yes/no question; the caller waits for the answer before it goes on. */
  ask(message: string): Promise<boolean>;
  showWaiting(text: string): void;
  hideWaiting(): void;
  showLoading(): void;
  hideLoading(): void;
  toastLong(text: string): void;
  /** Closes the open dialogs (the screen that opened them is being left); messages may stay to be read. */
  closeAll(keepAlerts?: boolean): void;
}

// ---- device ----

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface Acceleration {
  x: number;
  y: number;
  z: number;
  timestamp: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Why no position came: refused, none to be had, too slow, or something else. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout' | 'unknown';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export type KeyName = 'back' | 'menu';

/**
 * Whether the accelerometer's samples may come: no leave is needed or it was given
 * ('granted'), it must still be asked for from a tap ('ask'), or it was refused.
 */
export type MotionAccess = 'granted' | 'ask' | 'denied';

/** What a watch of the accelerometer hears when the user refused leave to read it. */
export class MotionRefusedError extends Error {
  constructor() {
    super('motion access refused');
    this.name = 'MotionRefusedError';
  }
}

export interface Device {
  /** Sets the one handler of a key (null removes it); returns the previous one. */
  setKeyHandler(key: KeyName, handler: (() => void) | null): void;
  exitApp(): void;
  connectionType(): ConnectionType;
  /**
   * Starts sampling; returns a function that stops it. Where the platform wants leave asked
   * from a tap, the first tap while a watch runs asks it; a refusal comes to `onError` as a
   * `MotionRefusedError`.
   */
  watchAcceleration(onSample: (a: Acceleration) => void, onError: (e: Error) => void, periodMs: number): () => void;
  /**
   * Asks for leave to read the accelerometer where the platform wants it asked: call it from
   * the handler of a tap. 'granted' at once where none is needed; 'ask' when it could not be
   * asked now.
   */
  askMotionAccess(): Promise<MotionAccess>;
  beep(): void;
  vibrate(ms: number): void;
  /** One position fix; rejects with PositionError. */
  getPosition(options: PositionOptions): Promise<Position>;
}

// ---- timers and randomness ----

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Platform {
  http: Http;
  sql: SqlPlatform;
  session: KeyValueStore;
  persistent: PersistentStore;
  cookies: CookieStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  device: Device;
  timers: Timers;
  files: Files;
  /** Uniform in [0, 1). */
  random(): number;
}

/** The native host object of the client. */
export interface VelkHost {
  /** Base address of the academic-affairs server, ending in "/". */
  getServerIp(): string;
  /** Lets the host carry out a pending redirect. */
  sendRedirect(): void;
  getPhoneInfo(): string;
}
