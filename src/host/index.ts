import type { SqlPlatform, VelkHost } from '../platform';
import type { WebDevice } from '../platform/web';
import { setHostAlerts, setNoticeService, type NoticeService } from '../platform/noticeService';
import { prepareJwMobile } from './tables';
import { readNoticeParams } from './noticeSwitch';
import { asOpens, CLICK_MESSAGE, opensFromHash, type Opens, type Shortcut } from './notifications';
import './host.css';
import './first-frame.css';

export { prepareJwMobile, JW_MOBILE_TABLES } from './tables';
export { SHORTCUTS, type Shortcut } from './notifications';

/** Where the base address may be set for this browser (a full URL ending in "/"). */
export const SERVER_SETTING = 'osterlin:host:serverIp';

export function serverAddress(loc: Location = location, storage: Storage = localStorage): string {
  const configured = storage.getItem(SERVER_SETTING) ?? (import.meta.env.VITE_SERVER_URL as string | undefined) ?? '';
  if (/^https?:\/\/\S+$/i.test(configured)) return configured.endsWith('/') ? configured : configured + '/';
  return loc.origin + '/';
}

export function createVelk(): VelkHost {
  return {
    getServerIp: () => serverAddress(),
    // this host keeps no pending redirects
    sendRedirect: () => {},
    getPhoneInfo: () => JSON.stringify({ platform: 'browser', userAgent: navigator.userAgent }),
  };
}

export interface HostParts {
  device: WebDevice;
  sql: SqlPlatform;
  /** The client's entry for a notice opened from outside. */
  showNoticeDetail: (id: unknown) => void;
  /** The client's entry for a timetable change opened from outside. */
  showTimetable: () => void;
  /** The client's entry for a start from one of the icon's shortcuts. */
  showShortcut?: (target: Shortcut) => void;
  /** When the notice service may load and start: by default at once. */
  noticesAfter?: Promise<void>;
  /** When the first screen is shown, so that what a start address names may open: by default at once. */
  firstScreen?: Promise<void>;
}

/**
 * A click on a notification: a running client hears of it from the service worker (or from the
 * notification itself); a window opened for it names it in its address, and the client opens
 * it once its first screen is shown. A start from a shortcut of the installed app's icon names
 * its screen in the address in the same way.
 */
function openFromNotifications(parts: HostParts): (opens: Opens) => void {
  const shown = parts.firstScreen ?? Promise.resolve();
  // not before the first screen: it would take the place of what was opened
  const open = (opens: Opens) =>
    void shown.then(() => {
      if (opens.kind === 'notice') parts.showNoticeDetail(opens.id);
      else if (opens.kind === 'timetable') parts.showTimetable();
      else if (opens.kind !== 'app') parts.showShortcut?.(opens.kind);
    });
  const atStart = opensFromHash(location.hash);
  if (atStart !== null) {
    // the address stays the client's own: a reload does not open it again
    history.replaceState(history.state, '', location.pathname + location.search);
    open(atStart);
  }
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  workers?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; opens?: unknown } | null;
    const opens = data?.type === CLICK_MESSAGE ? asOpens(data.opens) : null;
    if (opens !== null) open(opens);
  });
  // messages that came while the page was starting are handed over now
  workers?.startMessages();
  return open;
}

/** The notice service while its code is still coming: calls wait for it, listeners are handed to it. */
function noticeServiceOnItsWay(coming: Promise<NoticeService>): NoticeService {
  let ready: NoticeService | null = null;
  void coming.then((s) => (ready = s)).catch(() => {});
  return {
    switchedOn: () => coming.then((s) => s.switchedOn()).catch(() => {}),
    // the service's code could not be had: nor can its token
    serve: (account, jsessionid) => coming.then((s) => s.serve(account, jsessionid)).catch(() => ({ ok: false, reason: 'network' }) as const),
    onStored(listener) {
      let off = () => {};
      let gone = false;
      void coming
        .then((s) => {
          if (!gone) off = s.onStored(listener);
        })
        .catch(() => {});
      return () => {
        gone = true;
        off();
      };
    },
    lastFetchFailed: () => ready?.lastFetchFailed() ?? false,
  };
}

const WIDE = '(min-width: 600px)';

/** Strong samples for three seconds, so shake detection can be tried on a desktop. */
function simulateShake(device: WebDevice): void {
  let n = 0;
  const id = setInterval(() => {
    const s = n++ % 2 === 0 ? 1 : -1;
    device.feedMotion({ x: 20 * s, y: 18 * s, z: 9.8 + 12 * s });
    if (n > 30) {
      clearInterval(id);
      device.feedMotion({ x: 0, y: 0, z: 9.81 });
    }
  }, 100);
}

function showExited(): void {
  document.body.innerHTML = '';
  const page = document.createElement('div');
  page.className = 'host-exited';
  const msg = document.createElement('p');
  msg.textContent = '应用已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新启动';
  again.addEventListener('click', () => location.reload());
  page.append(msg, again);
  document.body.append(page);
}

/** Turns the browser into the client's host: keys, frame, motion, exit, tables, velk. */
export function startHost(parts: HostParts, root: HTMLElement): VelkHost {
  const { device } = parts;
  const velk = createVelk();
  const w = window as unknown as Record<string, unknown>;
  w.velk = velk;
  w.showNoticeDetail = parts.showNoticeDetail;

  const open = openFromNotifications(parts);

  void prepareJwMobile(parts.sql.open('jw_mobile')).catch((e) => console.error('jw_mobile tables:', e));
  // Its switch is read now, after the tables, as the start sees it; its code (and its
  // credential store's) loads once the first screen is complete, not while that screen waits
  // for its database.
  const switchAtStart = readNoticeParams(parts.sql.open('jw_mobile'));
  switchAtStart.catch(() => {});
  const service = (parts.noticesAfter ?? Promise.resolve())
    .then(() => import('./notices'))
    .then(({ startNoticeService }) =>
      startNoticeService(parts.sql.open('jw_mobile'), velk.getServerIp, open, switchAtStart),
    );
  service.catch((e) => console.error('notice service:', e));
  setNoticeService(noticeServiceOnItsWay(service));
  // an alert of the client's raised while the service's code is still coming waits for it
  setHostAlerts({ raise: (title, body, tag, opens) => service.then((s) => s.raise(title, body, tag, opens)).catch(() => {}) });

  // the browser's back button is the back key: keep one entry to come back to
  history.pushState({ host: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ host: 1 }, '');
    device.fireKey('back');
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      device.fireKey('back');
    } else if (e.key === 'F2' || e.key === 'ContextMenu') {
      e.preventDefault();
      device.fireKey('menu');
    }
  });

  device.onExit(showExited);

  // on wide screens a phone-sized frame with the device's controls
  const frame = document.createElement('div');
  frame.className = 'host-frame';
  root.parentElement!.insertBefore(frame, root);
  const screen = document.createElement('div');
  screen.className = 'host-screen';
  frame.append(screen);
  screen.append(root);
  const controls = document.createElement('div');
  controls.className = 'host-controls';
  const button = (label: string, cls: string, run: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.className = cls;
    b.addEventListener('click', run);
    controls.append(b);
  };
  button('返回', 'host-key host-key--back', () => device.fireKey('back'));
  button('菜单', 'host-key host-key--menu', () => device.fireKey('menu'));
  button('摇一摇', 'host-key host-key--shake', () => simulateShake(device));
  frame.append(controls);
  const mq = matchMedia(WIDE);
  const place = () => frame.classList.toggle('is-wide', mq.matches);
  mq.addEventListener('change', place);
  place();

  return velk;
}
