// Installs the service worker that keeps the built client on the phone, and offers a
// new version once it has been fetched. Started only when index is shown and the page
// sits idle: nothing here is on the way to the first screen.
import { showUpdatePrompt } from './updatePrompt';
import { whenIdle } from '../shell/idle';

/** The worker the build writes beside index.html; its scope is the whole client. */
export const SW_URL = '/sw.js';

/** The part of `navigator.serviceWorker` used here (a fake stands in for it in tests). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string; type?: 'classic' }): Promise<WorkerRegistrationLike>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}

export interface WorkerRegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
  update(): Promise<unknown>;
}

export interface OfflineClientOptions {
  container: WorkerContainer;
  /** Asked once a new version is installed and waiting; calls `apply` when the user taps. */
  onUpdateReady(apply: () => void): void;
  reload(): void;
}

/** The message the generated worker answers by taking over from the running version. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the worker. The very first install only fills the cache (no prompt: the page
 * already runs that version); a later one that waits behind a running version is offered,
 * and the page reloads only once the user's choice has taken control.
 */
export async function registerOfflineClient(options: OfflineClientOptions): Promise<WorkerRegistrationLike> {
  const { container } = options;
  let applying = false;
  let offered: WorkerLike | null = null;
  container.addEventListener('controllerchange', () => {
    // a first install claiming the page changes the controller too: that needs no reload
    if (applying) options.reload();
  });
  const offer = (worker: WorkerLike): void => {
    if (offered === worker) return;
    offered = worker;
    options.onUpdateReady(() => {
      applying = true;
      worker.postMessage(SKIP_WAITING);
    });
  };
  const follow = (worker: WorkerLike | null): void => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  };
  const reg = await container.register(SW_URL, { scope: '/' });
  // a browser that refuses workers quietly (a test browser, a policy) gives no registration
  if (!reg) throw new Error('no registration');
  // a version fetched in an earlier run that still waits, or one the page's own load found
  if (reg.waiting && container.controller) offer(reg.waiting);
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
  return reg;
}

/** How often an app left open asks whether there is a new version. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The browser's form: on a page that can have a worker, once the page is idle. */
export function startOfflineClient(): void {
  // the development server builds no worker
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  whenIdle(() => {
    registerOfflineClient({
      container: navigator.serviceWorker as unknown as WorkerContainer,
      onUpdateReady: showUpdatePrompt,
      reload: () => location.reload(),
    }).then(
      (reg) => {
        let last = Date.now();
        const check = () => {
          if (Date.now() - last < 60_000) return;
          last = Date.now();
          reg.update().catch((e: unknown) => console.debug('new version check:', e));
        };
        // the app is often left open in the background for days
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
        setInterval(check, CHECK_EVERY_MS);
      },
      (e: unknown) => console.debug('offline client not installed:', e),
    );
  }, 5000, 1000);
}
