// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { gotoPage, onScreenLoadFailure, registerCatalog, registerScreens } from './screens';
import { openFeature, prefetchActions, registerAction, runAction } from './home';
import { lazyAction } from './lazyAction';
import { useScreen } from './scope';
import { mountOutlet, scopeFor, settle, setupClient, shown, type ClientUnderTest } from './testkit';

let p: ClientUnderTest;
let wrapper: VueWrapper;
let backPresses: number;
/**
 * Called at each load of the screen `broken`, so a case can swap it between two tries.
 */
let loadChunk: () => Promise<void>;

/** A screen with a back key, like every screen of the client. */
const Working = defineComponent({
  setup() {
    useScreen('working', { back: () => void backPresses++ });
    return () => h('div', { class: 'working' }, 'working');
  },
});

beforeEach(async () => {
  p = await setupClient();
  backPresses = 0;
  loadChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  // Answering false means that no new build explains the failure, so the user is told instead of
  // the client being reloaded. The one case about a reload replaces this answer.
  onScreenLoadFailure({ reloadForNewBuild: async () => false });
  registerScreens({
    working: async () => ({ default: Working }),
    broken: async () => {
      await loadChunk();
      return { default: Working };
    },
  });
  wrapper = mountOutlet();
  // Vitest runs a function returned from beforeEach as the cleanup after the case, so no outlet
  // stays mounted into the next one.
  return () => wrapper.unmount();
});

describe('a screen whose code cannot be loaded', () => {
  it('leaves the user on the working screen, told why, with its keys and waiting dialogs handled', async () => {
    await gotoPage('working');
    await settle();
    p.dialogs.showLoading();
    // A failed load does not reject gotoPage; callers can drop the promise without an unhandled
    // rejection.
    await expect(gotoPage('broken')).resolves.toBeUndefined();
    await settle();
    expect(shown()).toBe('working');
    expect(p.dialogs.texts('alert')).toEqual(['页面加载失败,请检查网络后重试']);
    // The alert is the last dialog call and hideLoading the one just before it, so the indicator
    // is gone by the time the message shows.
    expect(p.dialogs.calls.at(-2)?.kind).toBe('hideLoading');
    // The scope of the screen still on show was not disposed by the failed opening; disposing it
    // would have cleared its back key.
    expect(p.device.press('back')).toBe(true);
    expect(backPresses).toBe(1);
  });

  it('at the very start shows the message with "重试", which opens the screen once it loads', async () => {
    await gotoPage('broken');
    await settle();
    expect(wrapper.text()).toContain('页面加载失败,请检查网络后重试');
    // Replaced before the click, since the retry runs the loader of `broken` again.
    loadChunk = async () => {};
    await wrapper.get('button').trigger('click');
    await settle();
    expect(shown()).toBe('broken');
    // The screen `broken` draws the same component as `working`, hence this class under the other
    // name.
    expect(wrapper.find('.working').exists()).toBe(true);
  });

  it('after a new build reloads instead of telling', async () => {
    let reloads = 0;
    // The comma expression counts the call and answers true, which stands for a reload under way;
    // no alert may follow then.
    onScreenLoadFailure({ reloadForNewBuild: async () => (++reloads, true) });
    await gotoPage('working');
    await gotoPage('broken');
    await settle();
    expect([reloads, p.dialogs.texts('alert')]).toEqual([1, []]);
  });

  it('a later gotoPage wins over a slow load that fails', async () => {
    // Holds the reject function of the pending load, so the case decides when it fails: here only
    // after `working` has been opened. The late failure must neither change the screen nor raise
    // an alert.
    let fail!: (e: Error) => void;
    loadChunk = () => new Promise((_r, reject) => (fail = reject));
    const slow = gotoPage('broken');
    await gotoPage('working');
    fail(new Error('late'));
    await slow;
    await settle();
    expect([shown(), p.dialogs.texts('alert')]).toEqual(['working', []]);
  });
});

describe('the features\' screens, registered by code loaded later', () => {
  it('a screen, a feature or an action asked for before that code came opens once it has', async () => {
    let loads = 0;
    let ran = 0;
    // Set when the catalog's loader starts; calling it lets the registrations go ahead.
    let arrive!: () => void;
    registerCatalog(async () => {
      loads++;
      await new Promise<void>((r) => (arrive = r));
      registerScreens({ later: async () => ({ default: Working }), feature: async () => ({ default: Working }) });
      registerAction('lateAction', () => void ran++);
    });
    await gotoPage('working');
    const opening = gotoPage('later');
    runAction('lateAction', scopeFor('working'));
    await settle();
    // Both requests are waiting now: the old screen stays on show and the action has not run.
    expect([shown(), ran]).toEqual(['working', 0]);
    arrive();
    await opening;
    await settle();
    // One load served the screen and the action together, so `loads` is 1. It is still 1 after the
    // feature below, because the catalog is not fetched again once it has arrived.
    expect([shown(), ran, loads]).toEqual(['later', 1, 1]);
    openFeature('feature');
    await settle();
    expect([shown(), loads]).toEqual(['feature', 1]);
  });

  it('when that code cannot be loaded the user is told and stays; the next try loads it', async () => {
    let fail = true;
    registerCatalog(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      registerScreens({ elsewhere: async () => ({ default: Working }) });
    });
    await gotoPage('working');
    openFeature('elsewhere');
    await settle();
    expect([shown(), p.dialogs.texts('alert')]).toEqual(['working', ['页面加载失败,请检查网络后重试']]);
    // The failed attempt must not be remembered: the second openFeature has to call the loader
    // again, which now registers the screen.
    fail = false;
    openFeature('elsewhere');
    await settle();
    expect(shown()).toBe('elsewhere');
  });
});

describe('screens loaded while the user looks at the first one', () => {
  it("a home loads its entries' code and the screens they open, without running them", async () => {
    const loaded: string[] = [];
    let ran = 0;
    registerScreens({
      target: async () => (loaded.push('target'), { default: Working }),
      direct: async () => (loaded.push('direct'), { default: Working }),
    });
    // The third argument names the screens this action opens, which lets a prefetch load `target`
    // after the code without running the action.
    registerAction(
      'asks',
      lazyAction(async () => (loaded.push('code'), {}), () => void ran++, ['target']),
    );
    // A plain action lists no screens, so what is loaded for it is the screen registered under the
    // same name. `none` has neither and adds nothing to the list.
    registerAction('direct', () => void gotoPage('direct'));
    prefetchActions(['asks', 'direct', 'none']);
    // one entry per idle moment (a timer here, where there is no idle callback)
    await new Promise((r) => setTimeout(r, 2200));
    // The counter at 0 and no screen on show prove that loading ahead ran neither action.
    expect([loaded, ran, shown()]).toEqual([['code', 'target', 'direct'], 0, null]);
  });

  it('a tap sends the action on its way before the screen it opens is loaded', async () => {
    const order: string[] = [];
    registerScreens({ target: async () => (order.push('screen'), { default: Working }) });
    const action = lazyAction(async () => (order.push('code'), {}), () => void order.push('request'), ['target']);
    action(scopeFor('home'));
    await settle();
    // The request must not wait for the screen's code: it goes out as soon as the action's own
    // code is there, and `target` loads after it.
    expect(order).toEqual(['code', 'request', 'screen']);
  });

  it('wait while the user taps, then load one after another', async () => {
    // The performance clock is faked along with the timers, so that time measured with it moves in
    // step with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback', 'performance'] });
    try {
      const loaded: string[] = [];
      const screen = (name: string) => async () => {
        loaded.push(name);
        return { default: Working };
      };
      // a registry of these two alone
      vi.resetModules();
      // Imported again after the reset, because the binding at the top still points to the old
      // module, which holds the screens registered before each case.
      const fresh = await import('./screens');
      fresh.registerScreens({ first: screen('first'), second: screen('second') });
      fresh.prefetchScreens();
      await vi.advanceTimersByTimeAsync(600);
      // The tap comes 600 ms in; 300 ms later nothing may have loaded yet. Once the user has been
      // quiet for longer, both screens load in the order they were registered.
      window.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(300);
      expect(loaded).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(loaded).toEqual(['first', 'second']);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers behind for
      // later cases.
      vi.useRealTimers();
    }
  });
});
