// The messages between the page and the SQLite worker: the page's requests, the worker's
// replies, and the groups of statements that make up a transaction.
import type { SqlResult, SqlValue } from '../types';

/**
 * The database every start reads first (the persistent state and the first screen's): the
 * worker opens it as soon as its engine is ready, before the page asks.
 */
export const FIRST_DATABASE = 'jw_mobile';

/** One statement of a group; a tolerated failure is answered and the group goes on. */
export interface GroupStatement {
  sql: string;
  params: readonly SqlValue[];
  tolerant: boolean;
}

/**
 * Statements of one group in one message. `begin` opens the transaction; `seal` commits it
 * after the last statement (no handler can add one). A transaction that wrote nothing is
 * ended at once: there is nothing to keep, and it holds no lock meanwhile.
 */
export interface GroupStep {
  begin: boolean;
  seal: boolean;
  statements: readonly GroupStatement[];
  /**
   * A group of reads sent before its turn (while earlier groups still run): it waits here
   * while another group's transaction is open, and its answer says which `version` it saw.
   */
  early?: boolean;
}

export type StatementOutcome = { ok: true; result: SqlResult } | { ok: false; error: string };

export interface GroupOutcome {
  /** One per statement that ran, in order; the failing one of `failed` is not among them. */
  results: StatementOutcome[];
  /** A failure that rolled the whole group back (`at` is -1 for the commit). */
  failed?: { at: number; error: string };
  /** Whether the transaction is still open, waiting for more statements or its end. */
  open: boolean;
  /** How many steps had changed the database when this one ended (see `GroupRunner`). */
  version?: number;
}

export type SqlRequest =
  | { id: number; op: 'open'; db: string }
  | ({ id: number; op: 'group'; db: string } & GroupStep)
  | { id: number; op: 'end'; db: string; commit: boolean }
  | { id: number; op: 'close'; db: string };

export interface OpenResult {
  /** Always true: a database that cannot be kept is not opened at all. */
  durable: boolean;
}

/** Why a database could not be opened where it is kept; statements on it fail with it. */
export const UNAVAILABLE = '本机存储不可用';

export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
