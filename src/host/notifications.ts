// The browser's notifications, raised the way each browser takes them: through the service
// worker's registration where the client has one (Chrome for Android takes no other way:
// its `new Notification()` throws "Illegal constructor"), with the constructor only where
// there is none. A click opens what the notification names; through the worker it comes
// back as a message to a running client, or as the address of a new window.

/** The screens an icon shortcut of the installed app starts on (`#open=offline` …). */
export const SHORTCUTS = ['offline', 'calendar', 'freerooms'] as const;
export type Shortcut = (typeof SHORTCUTS)[number];

/** What a click on a notification, or a start from one of the icon's shortcuts, opens in the client. */
export type Opens = { kind: 'notice'; id: string } | { kind: 'timetable' } | { kind: 'app' } | { kind: Shortcut };

/** What the service needs of the browser's notifications. */
export interface NotificationPort {
  permission(): NotificationPermission;
  request(): Promise<NotificationPermission>;
  /** Raises one; rejects when the browser would raise none. */
  show(title: string, body: string, tag: string, opens: Opens): Promise<void>;
}

/** The worker's message to a running client, and the start address of a new window (`/#open=…`). */
export const CLICK_MESSAGE = 'osterlin:notification-click';
export const OPEN_HASH = 'open';
const ICON = '/icons/icon-192.png';
/** How long a raise waits for a worker that is still being installed. */
const WORKER_WAIT_MS = 10_000;

const ID = /^[0-9A-Za-z_-]{1,64}$/;

/** `opens` from a message or an address; null for anything else. */
export function asOpens(v: unknown): Opens | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as { kind?: unknown; id?: unknown };
  if (o.kind === 'notice') return typeof o.id === 'string' && ID.test(o.id) ? { kind: 'notice', id: o.id } : null;
  if (o.kind === 'timetable' || o.kind === 'app') return { kind: o.kind };
  return SHORTCUTS.find((k) => k === o.kind) ? { kind: o.kind as Shortcut } : null;
}

/** The `open` entry of a start address's fragment (`#open=notice:12`, `#open=timetable`, `#open=calendar`). */
export function opensFromHash(hash: string): Opens | null {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(OPEN_HASH);
  if (value === null) return null;
  const [kind, id] = value.split(':', 2);
  return asOpens({ kind, id });
}

/** The part of `navigator.serviceWorker` used here. */
export interface NotifyingContainer {
  getRegistration(): Promise<NotifyingRegistration | undefined>;
  readonly ready: Promise<NotifyingRegistration>;
}

export interface NotifyingRegistration {
  readonly active: unknown;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

export interface WebNotificationOptions {
  /** Opens what a notification raised by the constructor names, once it is clicked. */
  open: (opens: Opens) => void;
  container?: NotifyingContainer | null;
  /** The constructor, where the browser has one. */
  construct?: ((title: string, options: NotificationOptions) => Notification) | null;
  permission?: () => NotificationPermission;
  request?: () => Promise<NotificationPermission>;
  workerWaitMs?: number;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

export function createWebNotifications(o: WebNotificationOptions): NotificationPort {
  const hasApi = typeof Notification !== 'undefined';
  const container = o.container === undefined ? ((navigator.serviceWorker as unknown as NotifyingContainer | undefined) ?? null) : o.container;
  const construct = o.construct === undefined ? (hasApi ? (t: string, n: NotificationOptions) => new Notification(t, n) : null) : o.construct;
  const waitMs = o.workerWaitMs ?? WORKER_WAIT_MS;

  /** The worker's registration once it is active: one being installed is waited for, a while. */
  async function registration(): Promise<NotifyingRegistration | null> {
    if (container === null) return null;
    const reg = await container.getRegistration().catch(() => undefined);
    if (!reg) return null;
    return reg.active ? reg : within(container.ready, waitMs);
  }

  return {
    permission: o.permission ?? (() => (hasApi ? Notification.permission : 'denied')),
    request: o.request ?? (async () => (hasApi ? Notification.requestPermission() : 'denied')),
    async show(title, body, tag, opens) {
      const options: NotificationOptions = { body, tag, icon: ICON, data: opens };
      const reg = await registration();
      if (reg) return reg.showNotification(title, options);
      if (construct === null) throw new Error('no notifications here');
      let n: Notification;
      try {
        n = construct(title, { body, tag, icon: ICON });
      } catch (e) {
        // a browser that takes notifications only from a worker, whose worker is not there yet
        const later = container === null ? null : await within(container.ready, waitMs);
        if (later === null) throw e;
        return later.showNotification(title, options);
      }
      n.onclick = () => {
        window.focus();
        o.open(opens);
        n.close();
      };
    },
  };
}
