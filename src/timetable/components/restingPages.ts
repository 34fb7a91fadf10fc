// When the day pages of the week grid come to rest after a finger's swipe, a mouse drag or a
// wheel step: not while a timed scroll or a drag still holds them.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { isAnimating, isDragged, mousePaging, pageInView, stopAnimation } from './paging';

/** A scroll that has been quiet this long has come to rest (where `scrollend` is missing). */
const REST_MS = 150;

/**
 * Pages `el` by mouse as well, and calls `rested` with the page in view each time the pages
 * come to rest (null while they have no width).
 */
export function useRestingPages(el: Ref<HTMLElement | null>, pages: number, rested: (page: number | null) => void): void {
  function onRest(): void {
    const pagesEl = el.value;
    if (!pagesEl || isAnimating(pagesEl) || isDragged(pagesEl)) return;
    rested(pagesEl.clientWidth > 0 ? pageInView(pagesEl, pages) : null);
  }

  let restTimer: ReturnType<typeof setTimeout> | undefined;
  function onScroll(): void {
    if (el.value && (isAnimating(el.value) || isDragged(el.value))) return;
    clearTimeout(restTimer);
    restTimer = setTimeout(onRest, REST_MS);
  }
  function onScrollEnd(): void {
    clearTimeout(restTimer);
    onRest();
  }

  let detach: (() => void) | undefined;
  onMounted(() => {
    const pagesEl = el.value;
    if (!pagesEl) return;
    pagesEl.addEventListener('scroll', onScroll, { passive: true });
    pagesEl.addEventListener('scrollend', onScrollEnd);
    detach = mousePaging(pagesEl, pages, onRest);
  });

  onBeforeUnmount(() => {
    clearTimeout(restTimer);
    detach?.();
    if (el.value) stopAnimation(el.value);
    el.value?.removeEventListener('scroll', onScroll);
    el.value?.removeEventListener('scrollend', onScrollEnd);
  });
}
