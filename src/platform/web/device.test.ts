/*
 * Drives `createMotionAccess` through a fake page, with no real sensor or browser prompt. `page`
 * wires an EventTarget, a scripted `requestPermission` and a permission query into it, then
 * records what was fed and whether each request fell inside a tap. The tests dispatch taps and
 * motion events on that target and compare the records. A tap must be awaited, since the answer
 * settles only after its handlers have returned.
 */
import { describe, expect, it } from 'vitest';
import { MotionRefusedError } from '../types';
import { createMotionAccess } from './device';

/** A browser page: taps and motion events on `target`; `answers` what requestPermission says, in turn. */
function page(answers: Array<string | Error> | null, sensor: PermissionState | null = null) {
  const target = new EventTarget();
  const fed: number[] = [];
  let asked = 0;
  let inTap = false;
  const asks: boolean[] = [];
  // An empty object rather than undefined, which would fall back to the global
  // `DeviceMotionEvent`.
  const events =
    answers === null
      ? {}
      : {
          requestPermission: () => {
            asked++;
            // the browser sees the tap only while its handler runs
            asks.push(inTap);
            // Once the scripted answers run out, each further request is refused.
            const a = answers.shift() ?? 'denied';
            return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
          },
        };
  // Safari tells no state of the sensor; Chromium does
  const query = () => (sensor === null ? Promise.reject(new TypeError('Type error')) : Promise.resolve(sensor));
  const motion = createMotionAccess({ events, query, target: target as unknown as Window, feed: (a) => void fed.push(a.x) });
  const shake = (x: number) => target.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y: 0, z: 9.8 } }));
  const tap = async () => {
    inTap = true;
    target.dispatchEvent(new Event('touchend'));
    // Both events reach the tap handler, but the click finds the touchend's request still pending
    // and shares it, so one tap makes one request.
    target.dispatchEvent(new Event('click'));
    inTap = false;
    // A macrotask later the promise callbacks have run, so the next tap sees the new access state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { motion, shake, tap, fed, asks, asked: () => asked };
}

describe('leave to read the motion sensor', () => {
  it('is not asked where the browser needs none: motion is heard at once', async () => {
    const p = page(null);
    p.shake(12);
    expect(p.fed).toEqual([12]);
    expect(await p.motion.ask()).toBe('granted');
  });

  it('is asked at the first tap while a watch runs, in the tap itself, once; motion is heard only once granted', async () => {
    const p = page(['granted']);
    // a tap with no watch running asks nothing
    await p.tap();
    expect(p.asked()).toBe(0);
    p.motion.watch(() => {});
    await p.tap();
    await p.tap();
    // Two taps send four events but make one request: the grant removes the tap listeners before
    // the second tap.
    expect(p.asks).toEqual([true]);
    // heard anew once granted: once each
    p.shake(15);
    expect(p.fed).toEqual([15]);
  });

  it('tells the running watches of a refusal, and the next taps ask no more; the settings switch asks again', async () => {
    const p = page(['denied', 'granted']);
    const heard: Error[] = [];
    const stop = p.motion.watch((e) => heard.push(e));
    await p.tap();
    await p.tap();
    expect(heard).toEqual([expect.any(MotionRefusedError)]);
    expect(p.asked()).toBe(1);
    stop();
    // A refusal stops only the taps; a direct `ask` returns early only when access is granted, so
    // it takes the second answer.
    expect(await p.motion.ask()).toBe('granted');
    p.shake(20);
    expect(p.fed).toEqual([20]);
  });

  it.each(['granted', 'denied'] as const)('is not asked from a tap where the browser tells the sensor is %s', async (state) => {
    const p = page(['granted'], state);
    // Lets the sensor query settle first; until then access is still 'ask' and a tap would send a
    // request.
    await new Promise((r) => setTimeout(r, 0));
    const heard: Error[] = [];
    p.motion.watch((e) => heard.push(e));
    await p.tap();
    expect(p.asked()).toBe(0);
    expect(heard).toEqual([]);
  });

  it('asks again at the next tap when the browser did not take the request as coming from one', async () => {
    const p = page([new DOMException('Requesting device orientation or motion access requires a user gesture to prompt', 'NotAllowedError'), 'granted']);
    p.motion.watch(() => {});
    await p.tap();
    await p.tap();
    // A rejected request leaves access at 'ask' and the tap listeners in place, hence one request
    // per tap.
    expect(p.asked()).toBe(2);
    p.shake(13);
    expect(p.fed).toEqual([13]);
  });
});
