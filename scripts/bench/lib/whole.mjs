// What the growth of a long list is timed by: made-up names for its rows, and from the tap that
// opens it to the frame that shows all of it, with the long tasks meanwhile.

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = '晓子文思雨嘉欣浩宇梓涵俊杰一诺佳怡明轩';

/** The `i`-th made-up name of a long list: a surname and two characters. */
export const madeUpName = (i) => `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 3 + 1) % GIVEN.length]}`;

/**
 * In the page: from the next trusted click, the end of the frame once `count` elements match
 * `selector` (`__allDrawn`), and the tasks of 50 ms or more until then (`__longTasks`).
 */
function watchWhole({ selector, count }) {
  window.__allDrawn = undefined;
  window.__longTasks = [];
  let t0 = NaN;
  addEventListener('click', (e) => e.isTrusted && (t0 = e.timeStamp), { capture: true, once: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= t0 && window.__allDrawn === undefined) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (Number.isNaN(t0) || document.querySelectorAll(selector).length < count) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (window.__allDrawn = performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  // rows added, or a list's mark that it is complete (`data-complete`)
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-complete'] });
}

/** Starts watching in `page` before the tap. */
export const watchWholeDrawn = (page, selector, count = 1) => page.evaluate(watchWhole, { selector, count });

/** Once the whole list is drawn: the time from the tap, and the long tasks meanwhile. */
export async function wholeDrawn(page) {
  await page.waitForFunction(() => window.__allDrawn !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => ({ ms: window.__allDrawn, longTasks: window.__longTasks }));
}
