// The contrast of text that axe leaves undecided: text on a gradient, on a picture, or with a
// layer over its box. The colours under such text are read from a screenshot taken with the
// text made transparent, and the text's own colour must keep its ratio against every one of them.
import type { Page } from '@playwright/test';

interface Probe {
  target: string;
  colour: [number, number, number];
  large: boolean;
  rects: Array<[x: number, y: number, w: number, h: number]>;
}

/** Relative luminance of an sRGB colour (WCAG 2.2). */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Checks the elements named by `targets` (selectors from axe's undecided color-contrast nodes)
 * and says each one whose text falls under AA (4.5:1, large text 3:1) somewhere in its box.
 */
export async function undecidedContrast(page: Page, targets: string[]): Promise<string[]> {
  if (targets.length === 0) return [];
  const probes: Probe[] = await page.evaluate((sels) => {
    const out: Probe[] = [];
    for (const target of sels) {
      const el = document.querySelector<HTMLElement>(target);
      if (!el) continue;
      const cs = getComputedStyle(el);
      const size = parseFloat(cs.fontSize);
      const words = document.createRange();
      words.selectNodeContents(el);
      out.push({
        target,
        colour: cs.color.match(/[\d.]+/g)!.slice(0, 3).map(Number) as [number, number, number],
        large: size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700),
        rects: [...words.getClientRects()].map((r) => [r.x, r.y, r.width, r.height]),
      });
      // hidden by inline style, which the page's policy allows where it would refuse a style sheet
      for (const e of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
        e.dataset.contrastProbe = e.style.cssText;
        e.style.setProperty('color', 'transparent', 'important');
        e.style.setProperty('text-shadow', 'none', 'important');
      }
    }
    return out;
  }, targets);
  const png = await page.screenshot();
  const found = await page.evaluate(
    async ({ b64, probes }) => {
      for (const e of document.querySelectorAll<HTMLElement>('[data-contrast-probe]')) {
        e.style.cssText = e.dataset.contrastProbe!;
        delete e.dataset.contrastProbe;
      }
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return probes.map((p) => {
        const el = document.querySelector(p.target);
        const under: number[][] = [];
        // a toast that began to fade meanwhile was not read at rest: it is not judged by this picture
        for (let a: Element | null = el; a; a = a.parentElement) {
          if (/-(enter|leave)-active\b/.test(a.className.toString()) || a.getAnimations().some((x) => x.playState === 'running')) return { ...p, under };
        }
        for (const [x, y, w, h] of p.rects) {
          for (let py = y + 1; py < y + h - 1; py += 2) {
            for (let px = x + 1; px < x + w - 1; px += 2) {
              if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
              // only where the text itself is on top: not where a scroller clips it or a layer hides it
              const top = document.elementFromPoint(px, py);
              if (!el || !top || !(top === el || el.contains(top))) continue;
              under.push([...ctx.getImageData(Math.floor(px * scale), Math.floor(py * scale), 1, 1).data.slice(0, 3)]);
            }
          }
        }
        return { ...p, under };
      });
    },
    { b64: png.toString('base64'), probes },
  );
  const faults: string[] = [];
  for (const p of found) {
    if (p.under.length === 0) continue;
    const worst = p.under.reduce((w, c) => (contrast(p.colour, c) < contrast(p.colour, w) ? c : w));
    const ratio = contrast(p.colour, worst);
    if (ratio < (p.large ? 3 : 4.5)) faults.push(`${p.target} rgb(${p.colour.join(',')}) on rgb(${worst.join(',')}) ${ratio.toFixed(2)}:1`);
  }
  return faults;
}
