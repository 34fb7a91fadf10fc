// What the calendar files gave before, per account, kind of file and term, so that a newer
// file raises the revision (SEQUENCE) of every event it changes and cancels the events that
// are gone: a calendar that imports it again matches events by identifier and would otherwise
// keep a dropped course or the cut weeks for ever.
import type { SqlDatabase } from '../platform';
import { fnv64, type IcsEvent, type LocalDateTime } from './ics';

export interface SentEvent {
  uid: string;
  sequence: number;
  digest: string;
  cancelled: boolean;
  /** enough to write its cancellation */
  start: LocalDateTime;
  end: LocalDateTime;
  summary: string;
}

export interface FileKey {
  account: string;
  kind: string;
  term: string;
}

/** Everything a calendar shows of an event, identifier and revision aside. */
export function eventDigest(e: IcsEvent): string {
  return fnv64(JSON.stringify([e.start, e.end, e.summary, e.location ?? '', e.description ?? '', e.alarms ?? []]));
}

/**
 * This export's events with their revisions, followed by the cancellations of every event
 * given before and missing now; and what to remember of them all. An event keeps its revision
 * while it stays the same, and goes one up when it changed, comes back, or is cancelled. The
 * cancellations stay in every later file, so a calendar that skipped a file still loses them.
 */
export function revise(events: readonly IcsEvent[], sent: readonly SentEvent[]): { events: IcsEvent[]; remember: SentEvent[]; cancelled: number } {
  const before = new Map(sent.map((s) => [s.uid, s]));
  const out: IcsEvent[] = [];
  const remember: SentEvent[] = [];
  const seen = new Set<string>();
  for (const e of events) {
    // as in the file, the first of an identifier counts
    if (seen.has(e.uid)) continue;
    seen.add(e.uid);
    const digest = eventDigest(e);
    const prev = before.get(e.uid);
    const sequence = !prev ? 0 : prev.cancelled || prev.digest !== digest ? prev.sequence + 1 : prev.sequence;
    out.push({ ...e, sequence, cancelled: false });
    remember.push({ uid: e.uid, sequence, digest, cancelled: false, start: e.start, end: e.end, summary: e.summary });
  }
  let cancelled = 0;
  for (const prev of sent) {
    if (seen.has(prev.uid)) continue;
    seen.add(prev.uid);
    const sequence = prev.cancelled ? prev.sequence : prev.sequence + 1;
    out.push({ uid: prev.uid, start: prev.start, end: prev.end, summary: prev.summary, sequence, cancelled: true });
    remember.push({ ...prev, sequence, cancelled: true });
    cancelled++;
  }
  return { events: out, remember, cancelled };
}

const isTime = (v: unknown): v is LocalDateTime =>
  typeof v === 'object' && v !== null && ['y', 'mo', 'd', 'h', 'mi'].every((k) => Number.isInteger((v as Record<string, unknown>)[k]));

/** What the files of `key` gave; rows that cannot be read are left out. Rejects when the table cannot be read. */
export async function readSent(db: SqlDatabase, key: FileKey): Promise<SentEvent[]> {
  const out: SentEvent[] = [];
  await db.transaction((tx) =>
    tx.executeSql(
      'SELECT uid, sequence, digest, cancelled, event FROM jw_ics_sent WHERE account = ? AND kind = ? AND term = ? ORDER BY rowid',
      [key.account, key.kind, key.term],
      (_t, r) => {
        for (const row of r.rows) {
          try {
            const e = JSON.parse(String(row.event)) as { start?: unknown; end?: unknown; summary?: unknown };
            if (!isTime(e.start) || !isTime(e.end)) continue;
            out.push({
              uid: String(row.uid),
              sequence: Number(row.sequence) || 0,
              digest: String(row.digest),
              cancelled: Number(row.cancelled) === 1,
              start: e.start,
              end: e.end,
              summary: typeof e.summary === 'string' ? e.summary : '',
            });
          } catch {
            // a row that cannot be read only loses its cancellation
          }
        }
      },
    ),
  );
  return out;
}

/** Puts `rows` in place of what was remembered for `key`, in one transaction; resolves once committed. */
export function writeSent(db: SqlDatabase, key: FileKey, rows: readonly SentEvent[]): Promise<void> {
  return db.transaction((tx) => {
    const k = [key.account, key.kind, key.term];
    tx.executeSql('DELETE FROM jw_ics_sent WHERE account = ? AND kind = ? AND term = ?', k);
    for (const s of rows)
      tx.executeSql('INSERT INTO jw_ics_sent (account, kind, term, uid, sequence, digest, cancelled, event) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        ...k,
        s.uid,
        s.sequence,
        s.digest,
        s.cancelled ? 1 : 0,
        JSON.stringify({ start: s.start, end: s.end, summary: s.summary }),
      ]);
  });
}
