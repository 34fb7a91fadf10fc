import type { OverlayProps } from 'vant';

/**
 * Overlay props that give a popup's backdrop its name: Vant makes a backdrop that closes the
 * popup a button, and passes attributes it does not know on to it.
 */
export function namedBackdrop(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}
