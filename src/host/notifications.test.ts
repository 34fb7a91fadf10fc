// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { asOpens, createWebNotifications, opensFromHash, type NotifyingContainer, type Opens } from './notifications';

interface Raised {
  by: 'worker' | 'constructor';
  title: string;
  options: NotificationOptions;
}

/** A browser with `worker` ('active', 'installing' or none) and a constructor that works or throws as Chrome for Android's does. */
function browser(worker: 'active' | 'installing' | 'becomes active' | null, constructorThrows: boolean) {
  const raised: Raised[] = [];
  const opened: Opens[] = [];
  // Kept outside `construct` because `show` assigns `onclick` only after the constructor has
  // returned; `click` reads the handler from this same object.
  let made: { onclick: (() => void) | null; close: () => void } | null = null;
  // One registration serves both lookups. With `active` null, `show` passes over what
  // `getRegistration` gave and waits for `ready`, which resolves to this object although `active`
  // is still null.
  const reg = { active: worker === 'active' ? {} : null, showNotification: async (title: string, options: NotificationOptions) => void raised.push({ by: 'worker', title, options }) };
  const container: NotifyingContainer = {
    getRegistration: async () => (worker === null ? undefined : reg),
    ready: worker === 'installing' || worker === 'becomes active' ? Promise.resolve(reg) : new Promise(() => {}),
  };
  const port = createWebNotifications({
    open: (o) => void opened.push(o),
    container: worker === 'becomes active' ? { getRegistration: async () => undefined, ready: container.ready } : container,
    // A throw here sends `show` back to `ready` for at most 20 ms. For 'becomes active' that
    // resolves and the worker raises; with no worker it never settles, so the wait yields null and
    // this error is rethrown.
    construct: (title, options) => {
      if (constructorThrows) throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
      raised.push({ by: 'constructor', title, options });
      made = { onclick: null, close: () => {} };
      return made as unknown as Notification;
    },
    permission: () => 'granted',
    workerWaitMs: 20,
  });
  // Does nothing when the worker raised the notification, since `made` is then still null.
  return { port, raised, opened, click: () => made?.onclick?.() };
}

describe('web notifications', () => {
  it.each([
    ['an active worker', 'active', false, 'worker'],
    ['a worker still installing', 'installing', false, 'worker'],
    ['no worker', null, false, 'constructor'],
    ['Chrome for Android, whose worker is registered meanwhile', 'becomes active', true, 'worker'],
  ] as const)('with %s raises through the %s', async (_n, worker, throws, by) => {
    const b = browser(worker, throws);
    await b.port.show('期末考试安排', '教务处 2026-11-12 09:00', 'notice-7', { kind: 'notice', id: '7' });
    // Exactly one, so a raise through the worker is not repeated by the constructor.
    expect(b.raised).toHaveLength(1);
    expect(b.raised[0]).toMatchObject({ by, title: '期末考试安排', options: { body: '教务处 2026-11-12 09:00', tag: 'notice-7' } });
    // the worker hears on a click what to open
    if (by === 'worker') expect(b.raised[0].options.data).toEqual({ kind: 'notice', id: '7' });
    else {
      b.click();
      expect(b.opened).toEqual([{ kind: 'notice', id: '7' }]);
    }
  });

  it('rejects where neither a worker nor the constructor raises one', async () => {
    const b = browser(null, true);
    await expect(b.port.show('课表有变动', '', 'timetable-changes', { kind: 'timetable' })).rejects.toThrow(/Illegal constructor/);
  });

  // An id counts only for a notice: 'freerooms:1' splits into kind and id, and the id is dropped.
  // 'notice:' gives an empty id, below the pattern's minimum of one character, and '../x' holds
  // characters outside it. Kinds are matched by exact case.
  it.each([
    ['#open=notice:12', { kind: 'notice', id: '12' }],
    ['#open=timetable', { kind: 'timetable' }],
    // the icon's shortcuts
    ['#open=offline', { kind: 'offline' }],
    ['#open=calendar', { kind: 'calendar' }],
    ['#open=freerooms', { kind: 'freerooms' }],
    ['#open=freerooms:1', { kind: 'freerooms' }],
    ['#open=Calendar', null],
    ['#open=notice:', null],
    ['#open=notice:../x', null],
    ['#open=elsewhere', null],
    ['', null],
  ])('reads %j of a start address', (hash, opens) => {
    expect(opensFromHash(hash)).toEqual(opens);
  });

  it('takes only what it knows from a message', () => {
    // A numeric id is refused, not turned into '5'.
    expect(asOpens({ kind: 'notice', id: 5 })).toBeNull();
    expect(asOpens('timetable')).toBeNull();
    // The result is built anew from the known fields, so `extra` does not come through.
    expect(asOpens({ kind: 'app', extra: 1 })).toEqual({ kind: 'app' });
  });
});
