// One tab at a time owns the local databases: the sahpool VFS holds the files open
// exclusively, and two tabs writing one database would lose each other's work. A Web Lock
// says who owns them; a second tab says so and offers to take them over, and the tab
// that loses them stops and says so. The SQLite worker holds the lock itself, so that it
// gets it and opens the files while the page's main thread is still busy starting.

export const DATABASE_LOCK = 'osterlin:databases';
export const TAKE_OVER_ON_START = 'osterlin:takeOverDatabases';
/** The SQLite worker's name when the tab takes the databases from another tab as it starts. */
export const STEALING_WORKER = 'sqlite (taking over)';

export const TEXTS = {
  elsewhere: '本应用已在另一个标签页中打开',
  elsewhereDetail: '同一时间只能在一个标签页中使用,以免数据丢失。在此标签页中使用后,另一个标签页将停止使用。',
  takenOver: '本应用已在另一个标签页中打开,此标签页已停止使用',
  takenOverDetail: '为避免数据丢失,同一时间只能在一个标签页中使用。',
  useHere: '在此标签页中使用',
} as const;

/** A full-page notice above the client, in plain DOM: it must work whatever the client's state. */
function notice(title: string, detail: string, button: string, onButton: () => void): () => void {
  const cover = document.createElement('div');
  cover.className = 'tab-owner-notice';
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-modal', 'true');
  Object.assign(cover.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    background: 'rgba(255, 255, 255, 0.97)',
    textAlign: 'center',
    fontSize: '15px',
    color: '#323233',
  } satisfies Partial<CSSStyleDeclaration>);
  const h = document.createElement('p');
  h.textContent = title;
  Object.assign(h.style, { fontSize: '17px', fontWeight: '600', margin: '0' });
  const p = document.createElement('p');
  p.textContent = detail;
  Object.assign(p.style, { margin: '0', color: '#646566', lineHeight: '1.6' });
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = button;
  Object.assign(b.style, {
    padding: '10px 24px',
    border: '0',
    borderRadius: '4px',
    background: '#1989fa',
    color: '#fff',
    fontSize: '15px',
    cursor: 'pointer',
  });
  b.addEventListener('click', onButton);
  cover.append(h, p, b);
  document.body.append(cover);
  return () => cover.remove();
}

/** What the worker says about the lock; the page asks it with `{ op: 'own', steal }`. */
export type OwnerNews = { owner: 'granted' } | { owner: 'lost' };
export type OwnRequest = { op: 'own'; steal: boolean };

export const isOwnerNews = (m: unknown): m is OwnerNews =>
  typeof m === 'object' && m !== null && ((m as OwnerNews).owner === 'granted' || (m as OwnerNews).owner === 'lost');

export interface LockHolder {
  /** Resolves once the lock is held; the lock is then held for the worker's life. */
  owned: Promise<void>;
  /** Asks for the lock, taking it from the tab that holds it when `steal`. */
  ask(steal: boolean): void;
}

/**
 * The worker's side: asks for the lock when told, says when it has it, and says when
 * another tab took it away. Where there are no Web Locks the lock counts as held at once
 * (the VFS still refuses a second holder).
 */
export function holdDatabaseLock(locks: LockManager | undefined, tell: (news: OwnerNews) => void): LockHolder {
  let granted!: () => void;
  const owned = new Promise<void>((resolve) => (granted = resolve));
  let held = false;
  let waiting: AbortController | null = null;
  return {
    owned,
    ask(steal) {
      if (held) return;
      if (!locks) {
        held = true;
        granted();
        tell({ owner: 'granted' });
        return;
      }
      waiting?.abort();
      waiting = steal ? null : new AbortController();
      let mine = false;
      locks
        .request(DATABASE_LOCK, steal ? { steal: true } : { signal: waiting!.signal }, () => {
          mine = true;
          held = true;
          waiting = null;
          granted();
          tell({ owner: 'granted' });
          // held until the worker goes, or until another tab steals it
          return new Promise<void>(() => {});
        })
        .catch((e: unknown) => {
          // a request given up before it was granted is no loss
          if (mine) tell({ owner: 'lost' });
          else if (!(e instanceof DOMException && e.name === 'AbortError')) console.warn('database lock:', e);
        });
    },
  };
}

export interface OwnershipOptions {
  /** How long to wait for the lock (a reload of this very tab frees it a moment later) before asking. */
  askAfterMs?: number;
  /** Called when another tab has taken the databases over: stop using them at once. */
  onLost: () => void;
}

/** Whether this start follows a tap on "在此标签页中使用" in a tab that had lost the databases (asked once). */
export function takingOverOnStart(): boolean {
  if (sessionStorage.getItem(TAKE_OVER_ON_START) !== '1') return false;
  sessionStorage.removeItem(TAKE_OVER_ON_START);
  return true;
}

/**
 * The page's side, over the worker that holds the lock (and asks for it as it starts):
 * resolves once this tab owns the databases; says when another tab has them and offers
 * to take them over; says when another tab took them.
 */
export function ownDatabases(worker: Worker, { askAfterMs = 800, onLost }: OwnershipOptions): Promise<void> {
  return new Promise((resolve) => {
    let owned = false;
    let closeNotice: (() => void) | null = null;
    const ask = (steal: boolean) => worker.postMessage({ op: 'own', steal } satisfies OwnRequest);
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const news = event.data;
      if (!isOwnerNews(news)) return;
      if (news.owner === 'granted') {
        owned = true;
        closeNotice?.();
        closeNotice = null;
        resolve();
        return;
      }
      closeNotice?.();
      notice(TEXTS.takenOver, TEXTS.takenOverDetail, TEXTS.useHere, () => {
        sessionStorage.setItem(TAKE_OVER_ON_START, '1');
        location.reload();
      });
      onLost();
    });

    setTimeout(() => {
      if (owned) return;
      closeNotice = notice(TEXTS.elsewhere, TEXTS.elsewhereDetail, TEXTS.useHere, () => {
        closeNotice?.();
        closeNotice = null;
        ask(true);
      });
    }, askAfterMs);
  });
}
