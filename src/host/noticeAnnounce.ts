// Telling of new notices: the client's listeners first, then a notification for each, or one
// for all of them when many came at once.
import type { NoticeRow } from './noticeFeed';
import type { NotificationPort, Opens } from './notifications';

/** More new notices than this at once get one notification for all of them. */
const SINGLE_NOTIFICATIONS = 3;

const idNumber = (id: string): number => Number.parseInt(id, 10) || 0;
/** Later by release time, then, within a minute, by the server's number: as the list sorts. */
const newer = (a: NoticeRow, b: NoticeRow): boolean =>
  a.release_time !== b.release_time ? a.release_time > b.release_time : idNumber(a._id) !== idNumber(b._id) ? idNumber(a._id) > idNumber(b._id) : a._id > b._id;

export interface Announcer {
  /** Calls `listener` at every `tell`; returns the unsubscribe. */
  onStored(listener: () => void): () => void;
  /** Calls every listener; one that throws is only logged. */
  tell(): void;
  /** Raises one notification; a browser that raises none is only logged. */
  show(title: string, body: string, tag: string, opens: Opens): Promise<void>;
  /** Tells of rows newly stored, and raises their notifications where leave was given. */
  announce(fresh: NoticeRow[]): void;
}

export function createAnnouncer(notifications: NotificationPort, log: (message: string, error?: unknown) => void): Announcer {
  const listeners = new Set<() => void>();

  function tell(): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        log('notice listener:', e);
      }
    }
  }

  function show(title: string, body: string, tag: string, opens: Opens): Promise<void> {
    return Promise.resolve()
      .then(() => notifications.show(title, body, tag, opens))
      .catch((e: unknown) => log('notification:', e));
  }

  function announce(fresh: NoticeRow[]): void {
    tell();
    if (notifications.permission() !== 'granted') return;
    if (fresh.length > SINGLE_NOTIFICATIONS) {
      const newest = fresh.reduce((a, b) => (newer(b, a) ? b : a));
      void show(`您有${fresh.length}条新消息`, newest.title, 'notice-summary', { kind: 'notice', id: newest._id });
    } else {
      for (const n of fresh) void show(n.title || '新消息', `${n.release_by} ${n.release_time}`.trim(), `notice-${n._id}`, { kind: 'notice', id: n._id });
    }
  }

  return {
    onStored(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell,
    show,
    announce,
  };
}
