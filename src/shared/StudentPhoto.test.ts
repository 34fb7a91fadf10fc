// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount as mountOnce, type VueWrapper } from '@vue/test-utils';
import { TransportError } from '../platform';
import { BASE, settle, setupClient, type ClientUnderTest } from '../shell/testkit';
import { activeScope, ScreenScope } from '../shell/scope';
import StudentPhoto from './StudentPhoto.vue';

/** An IntersectionObserver whose targets the test brings into view by hand. */
class FakeObserver {
  /**
   * Observers built since the last `beforeEach`, which swaps in a new array, so `show` cannot
   * reach one left over from an earlier test.
   */
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  /**
   * The callback is only stored here; nothing fires until a test calls `show`, so coming into view
   * happens at a known moment.
   */
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    this.targets = [];
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el);
  }
  takeRecords() {
    return [];
  }
  /**
   * Calls back the observers that currently hold `el` among their targets; after `unobserve` or
   * `disconnect`, or for an element never observed, it does nothing. `filter` finishes before the
   * first callback runs, so a callback that disconnects its observer does not disturb the loop.
   * The entry carries just `isIntersecting` and `target`; other fields read as undefined.
   */
  static show(el: Element) {
    for (const o of FakeObserver.all.filter((x) => x.targets.includes(el))) {
      o.cb([{ isIntersecting: true, target: el } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
    }
  }
}

let p: ClientUnderTest;
const mounted: VueWrapper[] = [];
/**
 * Stands in for the library's `mount` and remembers each wrapper for `afterEach`; the cast keeps
 * the overloads' prop types.
 */
const mount = ((...args: Parameters<typeof mountOnce>) => {
  const w = mountOnce(...args);
  mounted.push(w);
  return w;
}) as typeof mountOnce;
/**
 * Object URLs handed out and given back, in order. Tests compare the two logs to see that a
 * picture's URL is released.
 */
const created: string[] = [];
const revoked: string[] = [];

beforeEach(async () => {
  p = await setupClient();
  FakeObserver.all = [];
  created.length = 0;
  revoked.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Counts from zero in each test, so the first picture is `blob:photo-1` whatever ran before.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:photo-${++n}`;
    created.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  // The default reply; a test that needs another sets `p.http.answer` before it brings the photo
  // into view.
  p.http.answer = () => '<svg/>';
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Unmounting comes before the
  // mocks are restored, so a URL released on unmount still meets the spy.
  for (const w of mounted.splice(0)) {
    try {
      w.unmount();
    } catch {
      // unmounted by the test itself
    }
  }
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Module state shared between tests: a scope left here would still be active in the next one.
  activeScope.value = null;
});

const photoRequests = () => p.http.sent.filter((r) => r.url.includes('studentImgAction.do'));

/**
 * The index ends the student number, so box 7 has `20247`, the number the expected URL carries.
 */
function list(count: number) {
  return mount(
    defineComponent(() => () => h('div', Array.from({ length: count }, (_, i) => h(StudentPhoto, { xh: `2024${i}`, width: 60, height: 60 })))),
  );
}

describe('StudentPhoto', () => {
  it('fetches nothing until a photo comes into view, then only that one', async () => {
    const w = list(120);
    await settle(3);
    expect(photoRequests()).toEqual([]);
    const boxes = w.findAll('.student-photo');
    expect(boxes).toHaveLength(120);
    FakeObserver.show(boxes[7].element);
    await settle(3);
    expect(photoRequests().map((r) => r.url)).toEqual([`${BASE}mobile/studentImgAction.do?xh=20247`]);
    // every box keeps its size, placeholder or picture
    expect((boxes[0].element as HTMLElement).style.width).toBe('60px');
  });

  it('shows the picture only once it has loaded, and gives it back on unmount', async () => {
    const w = mount(StudentPhoto, { props: { xh: '100101', width: 140, height: 175, maxWidth: '100%' } });
    FakeObserver.show(w.element);
    await settle(3);
    const img = w.find('img');
    expect(img.attributes('src')).toBe('blob:photo-1');
    expect(img.classes()).not.toContain('student-photo__img--shown');
    expect(w.find('.student-photo__placeholder').exists()).toBe(true);
    // The event is fired by hand, which lets the test look at the state before it: image present
    // but not marked as shown, placeholder still there.
    await img.trigger('load');
    expect(w.find('img').classes()).toContain('student-photo__img--shown');
    expect(w.find('.student-photo__placeholder').exists()).toBe(false);
    w.unmount();
    expect(revoked).toEqual(['blob:photo-1']);
  });

  it.each([
    ['a transport failure', () => {
      throw new TransportError('HTTP 404', 404);
    }],
    ['an empty body', () => ''],
  ])('keeps the placeholder after %s', async (_name, answer) => {
    p.http.answer = answer;
    const w = mount(StudentPhoto, { props: { xh: '100101', width: 60, height: 60 } });
    FakeObserver.show(w.element);
    await settle(3);
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.student-photo__placeholder').exists()).toBe(true);
  });

  it('drops a picture that does not decode, leaving the placeholder and no broken sign', async () => {
    const w = mount(StudentPhoto, { props: { xh: '100101', width: 60, height: 60 } });
    FakeObserver.show(w.element);
    await settle(3);
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.student-photo__placeholder').exists()).toBe(true);
    expect(revoked).toEqual(['blob:photo-1']);
  });

  it('does not fetch for a record without a student number', async () => {
    const w = mount(StudentPhoto, { props: { xh: '', width: 60, height: 60 } });
    FakeObserver.show(w.element);
    await settle(3);
    expect(photoRequests()).toEqual([]);
  });

  it('drops an answer that comes after the screen was left', async () => {
    // Assigned inside the promise's executor, so it exists only once the request has been made;
    // hence the `settle` before it is called.
    let release!: (v: string) => void;
    p.http.answer = () => new Promise<string>((r) => (release = r));
    const scope = new ScreenScope('ksxsmd');
    // Active before mounting, so the photo is created under the scope that is disposed below.
    activeScope.value = scope;
    const w = mount(StudentPhoto, { props: { xh: '100101', width: 60, height: 60 } });
    FakeObserver.show(w.element);
    await settle(3);
    // Disposing first is the point of the test: the reply then arrives late, and not even an
    // object URL may be made from it.
    scope.dispose();
    release('<svg/>');
    await settle(3);
    expect(created).toEqual([]);
    expect(w.find('img').exists()).toBe(false);
  });

  it('loads the new student when the number changes after it was shown', async () => {
    const xh = ref('1');
    const w = mount(defineComponent(() => () => h(StudentPhoto, { xh: xh.value, width: 60, height: 60 })));
    FakeObserver.show(w.find('.student-photo').element);
    await settle(3);
    // No second `show`: having been in view once is enough for the new number to be fetched, and
    // the first picture's URL is given back.
    xh.value = '2';
    await settle(3);
    expect(photoRequests().map((r) => r.url.split('=')[1])).toEqual(['1', '2']);
    expect(revoked).toEqual(['blob:photo-1']);
    expect(w.find('img').attributes('src')).toBe('blob:photo-2');
  });
});
