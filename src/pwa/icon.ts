// The app icon, drawn once as a list of shapes: the build writes it as SVG and renders the
// PNG sizes that home screens ask for from the same list, so the two never drift apart.
import { deflateSync } from 'node:zlib';
import type { Shortcut } from '../host/notifications';

export type Rgb = readonly [number, number, number];

/** A rectangle with rounded corners, or a circle when `r` is half of a square's side. */
export interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: Rgb;
}

/** The theme colour of the client (its header bars). */
export const THEME: Rgb = [0x19, 0x89, 0xfa];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const PALE: Rgb = [0xd6, 0xe9, 0xfe];
const GREEN: Rgb = [0x2b, 0xb6, 0x73];

/**
 * A week's timetable page on the theme colour, on a 512 grid. `full` fills the whole square
 * (the "maskable" form, which the launcher cuts to its own outline); otherwise the square
 * has rounded corners. The page stays inside the central circle that every outline keeps.
 */
export function iconShapes(full: boolean): Shape[] {
  const shapes: Shape[] = [{ x: 0, y: 0, w: 512, h: 512, r: full ? 0 : 96, fill: THEME }];
  // the page, with its top band and two rings
  shapes.push({ x: 136, y: 150, w: 240, h: 222, r: 24, fill: WHITE });
  shapes.push({ x: 136, y: 150, w: 240, h: 52, r: 24, fill: PALE });
  shapes.push({ x: 136, y: 178, w: 240, h: 24, r: 0, fill: PALE });
  for (const x of [186, 302]) shapes.push({ x, y: 128, w: 24, h: 48, r: 12, fill: THEME });
  // three days by three periods of classes, one of them today's
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      const today = row === 1 && col === 1;
      shapes.push({ x: 160 + col * 68, y: 220 + row * 48, w: 56, h: 36, r: 8, fill: today ? GREEN : PALE });
    }
  }
  return shapes;
}

/** The screens the icon's shortcuts open, each drawn on the colour of its entry on index and the homes. */
export type ShortcutIcon = Shortcut;
const SHORTCUT_COLOURS: Record<ShortcutIcon, Rgb> = {
  offline: GREEN,
  calendar: [0x4a, 0x90, 0xe2],
  freerooms: [0x00, 0x8a, 0x8f],
};
const RED: Rgb = [0xe9, 0x4e, 0x4e];

/**
 * A shortcut's icon on a 512 grid, filling the square (launchers cut it to their outline),
 * its drawing inside the central circle: a week's page for the offline timetable, a month's
 * page for the calendar, an open door for the free rooms.
 */
export function shortcutShapes(kind: ShortcutIcon): Shape[] {
  const ground = SHORTCUT_COLOURS[kind];
  const shapes: Shape[] = [{ x: 0, y: 0, w: 512, h: 512, r: 0, fill: ground }];
  if (kind === 'freerooms') {
    // the door's frame, the door standing open, its knob
    shapes.push({ x: 166, y: 126, w: 180, h: 260, r: 14, fill: WHITE });
    shapes.push({ x: 190, y: 150, w: 132, h: 236, r: 6, fill: ground });
    shapes.push({ x: 190, y: 150, w: 70, h: 236, r: 6, fill: PALE });
    shapes.push({ x: 236, y: 262, w: 16, h: 16, r: 8, fill: ground });
    shapes.push({ x: 136, y: 374, w: 240, h: 16, r: 8, fill: WHITE });
    return shapes;
  }
  shapes.push({ x: 136, y: 150, w: 240, h: 222, r: 24, fill: WHITE });
  shapes.push({ x: 136, y: 150, w: 240, h: 52, r: 24, fill: kind === 'calendar' ? RED : PALE });
  shapes.push({ x: 136, y: 178, w: 240, h: 24, r: 0, fill: kind === 'calendar' ? RED : PALE });
  for (const x of [186, 302]) shapes.push({ x, y: 128, w: 24, h: 48, r: 12, fill: ground });
  if (kind === 'calendar') {
    // a month: four weeks of days, one of them today
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        const today = row === 2 && col === 3;
        shapes.push({ x: 162 + col * 40, y: 218 + row * 36, w: 28, h: 24, r: 6, fill: today ? RED : PALE });
      }
    }
    return shapes;
  }
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      shapes.push({ x: 160 + col * 68, y: 220 + row * 48, w: 56, h: 36, r: 8, fill: row === 1 && col === 1 ? GREEN : PALE });
    }
  }
  return shapes;
}

const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

export function iconSvg(shapes: readonly Shape[]): string {
  const body = shapes
    .map((s) => `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}"${s.r ? ` rx="${s.r}"` : ''} fill="${hex(s.fill)}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>\n`;
}

function inside(s: Shape, x: number, y: number): boolean {
  if (x < s.x || y < s.y || x >= s.x + s.w || y >= s.y + s.h) return false;
  const r = Math.min(s.r, s.w / 2, s.h / 2);
  if (r <= 0) return true;
  // only the corner squares are cut, by the circle of radius r
  const cx = Math.min(Math.max(x, s.x + r), s.x + s.w - r);
  const cy = Math.min(Math.max(y, s.y + r), s.y + s.h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** RGBA pixels of the shapes at `size` × `size`, with 4 × 4 samples a pixel for smooth edges. */
export function rasterize(shapes: readonly Shape[], size: number): Uint8Array {
  const N = 4;
  const scale = 512 / size;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const x = (px + (sx + 0.5) / N) * scale;
          const y = (py + (sy + 0.5) / N) * scale;
          for (let i = shapes.length - 1; i >= 0; i--) {
            if (inside(shapes[i], x, y)) {
              const c = shapes[i].fill;
              r += c[0];
              g += c[1];
              b += c[2];
              a++;
              break;
            }
          }
        }
      }
      const o = (py * size + px) * 4;
      // colour averaged over the covered samples only, so edges do not darken
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round((a * 255) / (N * N));
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of square `size` pixels. */
export function encodePng(rgba: Uint8Array, size: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // each row starts with its filter type, 0 (none)
    raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
