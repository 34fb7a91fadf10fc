/*
 * Draws the icon's shapes to pixels, encodes them as PNG and reads the bytes back through a
 * decoder written here, so the encoder is checked against the format and not against itself. The
 * tests then sample pixels at points of the 512 grid, whatever the rendered size. Margins are
 * checked on the shape lists directly, and the SVG as text.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng, iconShapes, iconSvg, rasterize, shortcutShapes, THEME } from './icon';

/** Reads back an RGBA PNG as a reader would: every chunk's CRC checked, rows unfiltered. */
function decode(png: Buffer): { size: number; pixel: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let size = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    types.push(type);
    // The CRC covers the chunk's type and data but not its length; those three fields of four
    // bytes are the 12 added to `len` below.
    expect(png.readUInt32BE(at + 8 + len), type).toBe(crc(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      size = data.readUInt32BE(0);
      expect([data.readUInt32BE(4), data[8], data[9]]).toEqual([size, 8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe(size * (size * 4 + 1));
  // Skips one filter byte per row and undoes no filter, so it relies on rows of filter type 0. At
  // size 192 a row is 769 bytes, and pixel (2, 1) starts at 769 + 1 + 8 = 778.
  return { size, pixel: (x, y) => [...raw.subarray(y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 1 + x * 4 + 4)] };
}

function crc(data: Uint8Array): number {
  // the plain bitwise CRC-32 of PNG, independent of the table the encoder uses
  let c = 0xffffffff;
  for (const b of data) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR yields a signed 32-bit number; the shift makes it unsigned, to equal what `readUInt32BE`
  // returns.
  return (c ^ 0xffffffff) >>> 0;
}

describe('app icon', () => {
  it.each([192, 512])('the %i px PNG decodes to the drawing: theme colour around a white page, today green', (size) => {
    const { pixel } = decode(encodePng(rasterize(iconShapes(false), size), size));
    // Grid point 60 at size 192 falls in pixel 22 (22.5 rounded down).
    const at = (x: number, y: number) => pixel(Math.floor((x * size) / 512), Math.floor((y * size) / 512));
    expect(at(60, 256)).toEqual([...THEME, 255]);
    expect(at(150, 350)).toEqual([255, 255, 255, 255]);
    expect(at(256, 286)).toEqual([0x2b, 0xb6, 0x73, 255]);
    // rounded corners are see-through, and their curve is smoothed, not jagged
    expect(at(2, 2)[3]).toBe(0);
    // At height 10 the corner of radius 96 crosses near x = 53, within the fifth of the row
    // scanned here.
    const row = Array.from({ length: Math.ceil(size / 5) }, (_, x) => at((x * 512) / size, 10)[3]);
    expect(row.some((a) => a > 0 && a < 255)).toBe(true);
  });

  it('the maskable form fills the whole square, so a launcher can cut any outline', () => {
    const { pixel } = decode(encodePng(rasterize(iconShapes(true), 64), 64));
    for (const [x, y] of [[0, 0], [63, 0], [0, 63], [63, 63]]) expect(pixel(x, y)).toEqual([...THEME, 255]);
  });

  it('the page stays inside the central circle that every launcher outline keeps', () => {
    for (const s of iconShapes(true).slice(1)) {
      // The page's farthest corner, (376, 372), is about 167 from the centre; the limit is 205.8.
      for (const [x, y] of [[s.x, s.y], [s.x + s.w, s.y], [s.x, s.y + s.h], [s.x + s.w, s.y + s.h]]) {
        // corners of rounded shapes lie inside their bounding box; the box is the stricter test
        expect(Math.hypot(x - 256, y - 256)).toBeLessThanOrEqual(0.4 * 512 + 1);
      }
    }
  });

  it('the SVG is the same drawing', () => {
    const svg = iconSvg(iconShapes(false));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512">/);
    expect(svg.match(/<rect /g)).toHaveLength(iconShapes(false).length);
    expect(svg).toContain('fill="#1989fa"');
  });

  it.each(['offline', 'calendar', 'freerooms'] as const)('the shortcut icon of %s fills its square and keeps its drawing inside the central circle', (kind) => {
    const shapes = shortcutShapes(kind);
    const { pixel } = decode(encodePng(rasterize(shapes, 96), 96));
    for (const [x, y] of [[0, 0], [95, 95]]) expect(pixel(x, y)).toEqual([...shapes[0].fill, 255]);
    // the drawing is there: the middle is not the ground
    expect(pixel(48, 48).slice(0, 3)).not.toEqual([...shapes[0].fill]);
    for (const s of shapes.slice(1)) {
      for (const [x, y] of [[s.x, s.y], [s.x + s.w, s.y], [s.x, s.y + s.h], [s.x + s.w, s.y + s.h]]) {
        expect(Math.hypot(x - 256, y - 256)).toBeLessThanOrEqual(0.4 * 512 + 1);
      }
    }
  });
});
