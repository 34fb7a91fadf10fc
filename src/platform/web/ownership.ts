// One tab at a time owns the local databases: the sahpool VFS holds the files open
// exclusively, and two tabs writing one database would lose each other's work. A Web Lock
// says who owns them; a second tab says so and offers to take them over, and the tab
// that loses them stops and says so.

export const DATABASE_LOCK = 'osterlin:databases';
const TAKE_OVER_ON_START = 'osterlin:takeOverDatabases';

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

export interface OwnershipOptions {
  /** How long to wait for the lock (a reload of this very tab frees it a moment later) before asking. */
  askAfterMs?: number;
  /** Called when another tab has taken the databases over: stop using them at once. */
  onLost: () => void;
}

/**
 * Resolves once this tab owns the databases; the lock is then held for the page's life.
 * Where the browser has no Web Locks, resolves at once (the VFS still refuses a second holder).
 */
export function ownDatabases({ askAfterMs = 800, onLost }: OwnershipOptions): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    let owned = false;
    let closeNotice: (() => void) | null = null;
    const lost = () => {
      closeNotice?.();
      notice(TEXTS.takenOver, TEXTS.takenOverDetail, TEXTS.useHere, () => {
        sessionStorage.setItem(TAKE_OVER_ON_START, '1');
        location.reload();
      });
      onLost();
    };
    const request = (options: LockOptions) => {
      let mine = false;
      locks
        .request(DATABASE_LOCK, options, () => {
          mine = true;
          owned = true;
          closeNotice?.();
          closeNotice = null;
          resolve();
          // held until the page goes, or until another tab steals it
          return new Promise<void>(() => {});
        })
        .catch((e: unknown) => {
          // a request given up before it was granted is no loss
          if (mine) lost();
          else if (!(e instanceof DOMException && e.name === 'AbortError')) console.warn('database lock:', e);
        });
    };
    const steal = () => request({ steal: true });

    if (sessionStorage.getItem(TAKE_OVER_ON_START) === '1') {
      sessionStorage.removeItem(TAKE_OVER_ON_START);
      steal();
      return;
    }
    const waiting = new AbortController();
    request({ signal: waiting.signal });
    setTimeout(() => {
      if (owned) return;
      closeNotice = notice(TEXTS.elsewhere, TEXTS.elsewhereDetail, TEXTS.useHere, () => {
        closeNotice?.();
        closeNotice = null;
        waiting.abort();
        steal();
      });
    }, askAfterMs);
  });
}
