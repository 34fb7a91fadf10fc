// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Carousel from './Carousel.vue';

const PICTURES = [0, 1, 2, 3].map((i) => ({ src: `p${i}.jpg`, alt: `p${i}` }));
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('the carousel', () => {
  it('springs back when the browser takes the finger mid-drag, and turns at a drag let go', async () => {
    const w = mount(Carousel, { props: { pictures: PICTURES, loadable: () => true } });
    const root = w.element as HTMLElement;
    // happy-dom lays nothing out and would report a width of 0, so an own property gives the
    // element a fixed 390 px.
    Object.defineProperty(root, 'clientWidth', { value: 390 });
    const at = (type: string, id: number, x: number) =>
      root.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: id, pointerType: 'touch', isPrimary: true, clientX: x, clientY: 100 }));
    const track = () => (root.querySelector('.carousel__track') as HTMLElement).style.transform;

    at('pointerdown', 1, 300);
    at('pointermove', 1, 240);
    // a cancel tells no place where the finger was let go: it turns no picture
    at('pointercancel', 1, 0);
    await frame();
    expect(w.emitted('change')).toBeUndefined();
    expect(track()).toBe('translateX(calc(-100% + 0px))');

    // A new pointer id, but the same 60 px to the left as before (300 to 240): only the way the
    // drag ends differs, so that alone decides whether the picture turns.
    at('pointerdown', 2, 300);
    at('pointermove', 2, 240);
    at('pointerup', 2, 240);
    await frame();
    // `emitted` gathers events since the mount, so the single `[1]` also shows that the cancelled
    // drag sent nothing later.
    expect(w.emitted('change')).toEqual([[1]]);
    w.unmount();
  });
});
