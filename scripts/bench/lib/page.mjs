// What the bench does in a page: marks seen by an observer of the page, throttled contexts,
// the bytes on the wire, cold loads, taps and warm reloads, and a timed tap of a screen.
import { CLOCK_AT, CONTEXT } from './config.mjs';

/**
 * In the page before its own code: the date reads the run's day, while time runs on as it does
 * (a fake clock would stand in for the page's own timers and time stamps too).
 */
function shiftClock(at) {
  const RealDate = Date;
  const offset = at - RealDate.now();
  class RunDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = RunDate;
}

/** A context of the bench's phone (390×844, Chinese, Beijing time) on the run's day. */
export async function benchContext(browser) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(shiftClock, CLOCK_AT);
  return context;
}

/**
 * In the page before its own code: watches the DOM for the first screen's grid and (for the
 * client) its title, and leaves a mark at the end of the frame after each is there; every mark
 * is reported on the console (one message, no polling by the driver, which costs throttled
 * time of its own). The first trusted click on a grid entry leaves "first-tap" at its own
 * time stamp.
 */
function instrument() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) console.debug(`bench:${e.name}`);
  }).observe({ type: 'mark' });
  const afterFrame = (name) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => performance.mark(name);
      ch.port2.postMessage(0);
    });
  const waits = [
    ['grid', () => document.querySelector('.feature-grid__item, .van-grid-item')],
    ['title', () => document.querySelector('.van-nav-bar__title')?.textContent?.trim() === 'Osterlin移动教务'],
  ];
  const check = () => {
    for (let i = waits.length - 1; i >= 0; i--) {
      if (waits[i][1]()) {
        afterFrame(waits[i][0]);
        waits.splice(i, 1);
      }
    }
    if (waits.length === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  let tapped = false;
  addEventListener(
    'click',
    (e) => {
      if (tapped || !e.isTrusted || !(e.target instanceof Element) || !e.target.closest('.van-grid-item, .feature-grid__item')) return;
      tapped = true;
      performance.mark('first-tap', { startTime: e.timeStamp });
    },
    true,
  );
}

/** Resolves when the page has left every one of the marks. */
function marksSeen(page, names, timeoutMs = 20000) {
  const left = new Set(names);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no mark ${[...left].join(', ')} within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (m) => {
      const t = m.text();
      if (!t.startsWith('bench:')) return;
      left.delete(t.slice(6));
      if (left.size === 0) {
        clearTimeout(timer);
        page.off('console', onMessage);
        resolve();
      }
    };
    page.on('console', onMessage);
  });
}

/** Start times of the named marks, from navigation start. */
const markTimes = (page, names) =>
  page.evaluate((ns) => Object.fromEntries(ns.map((n) => [n, performance.getEntriesByName(n, 'mark')[0]?.startTime ?? NaN])), names);

async function throttle(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function slowContext(browser, init = instrument) {
  const context = await benchContext(browser);
  if (init) await context.addInitScript(init);
  const page = watchRequests(await context.newPage());
  const cdp = await throttle(page);
  return { context, page, cdp };
}

/**
 * Bytes as received (headers and compressed bodies) of the requests sent before a moment,
 * by kind: the SQLite engine (its worker and wasm), JavaScript, CSS and the rest.
 */
function wireMeter(cdp) {
  const sent = new Map();
  const done = [];
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000 }));
  cdp.on('Network.responseReceived', (e) => {
    const r = sent.get(e.requestId);
    if (r) r.encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = sent.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength });
  });
  return {
    start: () => cdp.send('Network.enable'),
    /** What was asked for before `untilWallMs` (the epoch time of a mark). */
    snapshot(untilWallMs) {
      const out = { js: 0, css: 0, engine: 0, other: 0, encodings: new Set(), files: [] };
      for (const r of done) {
        if (r.wallMs > untilWallMs) continue;
        const path = new URL(r.url).pathname;
        const kind = /sqlite|\.wasm$/i.test(path) ? 'engine' : /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : 'other';
        out[kind] += r.bytes;
        if (kind === 'js' || kind === 'css') out.encodings.add(r.encoding);
        out.files.push({ path, kind, bytes: r.bytes });
      }
      return out;
    },
  };
}

/** Where the first grid entry of the page lies (measured at full speed). */
async function gridEntryAt(browser, url) {
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const box = await page.locator('.van-grid-item, .feature-grid__item').first().boundingBox();
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A fresh profile: navigation to the grid shown (and, for the client, the title after the database). */
async function coldLoad(browser, url, names, meter = false) {
  const { context, page, cdp } = await slowContext(browser);
  const wire = meter ? wireMeter(cdp) : null;
  await wire?.start();
  const seen = marksSeen(page, names);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  const t = await markTimes(page, names);
  let bytes = null;
  if (wire) {
    const origin = await page.evaluate(() => performance.timeOrigin);
    bytes = wire.snapshot(origin + Math.max(...names.map((n) => t[n])));
  }
  await context.close();
  return { t, bytes };
}

/**
 * A fresh profile tapped from the first moment on: trusted taps on the spot of the first grid
 * entry, each sent when the page has taken the one before; the figure is the time stamp of the
 * first tap that reached an entry.
 */
async function coldTap(browser, url, at) {
  const { context, page, cdp } = await slowContext(browser);
  const seen = marksSeen(page, ['first-tap']);
  let tapped = false;
  seen.then(
    () => (tapped = true),
    () => (tapped = true),
  );
  await page.goto(url, { waitUntil: 'commit' });
  while (!tapped) {
    try {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    } catch {}
    await new Promise((r) => setTimeout(r, 8));
  }
  await seen;
  const { 'first-tap': t } = await markTimes(page, ['first-tap']);
  await context.close();
  return t;
}

/** Reloads of a profile that has everything cached (and, for the client, its database on disk). */
async function warmSide(browser, url, names) {
  const { context, page } = await slowContext(browser);
  const seen = marksSeen(page, names);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  // let the first load finish its idle work (prefetched screens, pictures, the offline copy)
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return {
    async reload() {
      const again = marksSeen(page, names);
      await page.reload({ waitUntil: 'commit' });
      await again;
      const t = await markTimes(page, names);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      return t;
    },
    close: () => context.close(),
  };
}

/**
 * Taps `selector` (or a locator) with a trusted click and resolves with the time from the click's own time
 * stamp to the end of the frame that first shows `ready`: an element matching `ready.selector`,
 * with a text other than `ready.not` when given, and at least `ready.count` of them.
 */
async function timedTap(page, selector, ready) {
  const target = typeof selector === 'string' ? page.locator(selector) : selector;
  const box = await target.first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.evaluate((r) => {
    const isReady = () => {
      const all = document.querySelectorAll(r.selector);
      if (all.length < (r.count ?? 1)) return false;
      if (r.not === undefined) return true;
      const t = (all[0].textContent ?? '').trim();
      return t !== '' && t !== r.not;
    };
    window.__benchOpen = new Promise((resolve) => {
      let t0 = NaN;
      let done = false;
      addEventListener(
        'click',
        (e) => {
          if (e.isTrusted) t0 = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const finish = () => {
        if (done) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(() => {
        if (!Number.isNaN(t0) && isReady()) finish();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        resolve(NaN);
      }, 15000);
    });
  }, ready);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const t = await page.evaluate(() => window.__benchOpen);
  if (!Number.isFinite(t)) throw new Error(`${selector}: ${ready.selector} did not show`);
  return t;
}

/** The page's requests in flight and the time of the last one sent or ended, kept from now on. */
const traffic = new WeakMap();
function watchRequests(page) {
  const t = { inFlight: 0, lastAt: Date.now() };
  const sent = () => {
    t.inFlight++;
    t.lastAt = Date.now();
  };
  const ended = () => {
    t.inFlight = Math.max(0, t.inFlight - 1);
    t.lastAt = Date.now();
  };
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  traffic.set(page, t);
  return page;
}

/**
 * No request in flight for this long: the client loads the code of what a screen opens while it
 * sits idle, from a second after the user's last touch or key on.
 */
const QUIET_MS = 1500;

/**
 * Until the page sits idle: no request in flight for QUIET_MS from now on (the load event's
 * quiet may be long past, before a sign-in), at most 15 s, then an idle moment of its main thread.
 */
async function settle(page) {
  await page.waitForLoadState('networkidle');
  const t = traffic.get(page);
  for (const end = Date.now() + 15000; t && Date.now() < end; ) {
    if (t.inFlight === 0 && Date.now() - t.lastAt >= QUIET_MS) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
}

export { watchRequests, instrument, marksSeen, markTimes, throttle, slowContext, wireMeter, gridEntryAt, coldLoad, coldTap, warmSide, timedTap, settle };
