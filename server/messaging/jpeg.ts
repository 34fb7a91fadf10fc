// A tiny baseline JPEG writer for the seed's pictures. Every 8×8 block is one flat colour,
// so only the DC coefficient of each block is non-zero; that keeps the writer small and
// still makes a real JPEG that every decoder reads.

/** Colours as [r, g, b], 0–255. */
export type Rgb = readonly [number, number, number];

// one quantisation table of 8s: the DC value is kept nearly exact
const QUANT = 8;

// DC table of the JPEG standard (luminance), categories 0–11
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// an AC table that needs only end-of-block (and run-of-sixteen, so it is not a lone code)
const AC_BITS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALS = [0x00, 0xf0];

/** Canonical Huffman codes: symbol -> [code, length]. */
function huffman(bits: number[], vals: number[]): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) out.set(vals[k++], [code++, len]);
    code <<= 1;
  }
  return out;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // a 0xFF in the entropy-coded data is followed by a stuffed zero
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  /** Pads the last byte with ones. */
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];

/**
 * A JPEG of `blocks` (rows of colours), each drawn as an 8×8 square; `scale` squares per
 * colour on each side make the picture larger without more detail.
 */
export function blockJpeg(blocks: readonly (readonly Rgb[])[], scale = 1): Buffer {
  const rows = blocks.length * scale;
  const cols = blocks[0].length * scale;
  const width = cols * 8;
  const height = rows * 8;
  const dc = huffman(DC_BITS, DC_VALS);
  const ac = huffman(AC_BITS, AC_VALS);
  const bits = new BitWriter();
  const previous = [0, 0, 0];

  const encode = (component: number, level: number): void => {
    // a flat block of level s (after the shift by 128) has the DC coefficient 8·s
    const q = Math.round((8 * (level - 128)) / QUANT);
    const diff = q - previous[component];
    previous[component] = q;
    const magnitude = Math.abs(diff);
    const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
    const [code, len] = dc.get(category)!;
    bits.write(code, len);
    if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
    const [eob, eobLen] = ac.get(0)!;
    bits.write(eob, eobLen);
  };

  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const [R, G, B] = blocks[Math.floor(r / scale)][Math.floor(c / scale)];
      const y = 0.299 * R + 0.587 * G + 0.114 * B;
      const cb = 128 - 0.168736 * R - 0.331264 * G + 0.5 * B;
      const cr = 128 + 0.5 * R - 0.418688 * G - 0.081312 * B;
      encode(0, y);
      encode(1, cb);
      encode(2, cr);
    }
  }

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0x00, ...Array<number>(64).fill(QUANT)];
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  const dht = [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_BITS, ...AC_VALS];
  const sos = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, dht),
    ...segment(0xda, sos),
    ...bits.finish(),
    0xff,
    0xd9,
  ]);
}

const PALETTE: Record<string, Rgb> = {
  s: [135, 196, 245], // sky
  w: [255, 255, 255], // cloud
  y: [255, 205, 60], // sun
  r: [196, 64, 52], // roof
  b: [232, 222, 200], // wall
  d: [92, 64, 40], // door
  g: [88, 170, 80], // lawn
  p: [150, 150, 150], // path
};

// a teaching building under a sunny sky
const CAMPUS = [
  'sssssssssyys',
  'sswwsssssyys',
  'sssssrrrssss',
  'ssssrrrrrsss',
  'sssbbbbbbbss',
  'sssbbbdbbbss',
  'gggggpppgggg',
  'gggggpppgggg',
];

/** The seed's campus picture: 192×128 pixels. */
export function campusJpeg(): Buffer {
  return blockJpeg(
    CAMPUS.map((row) => [...row].map((ch) => PALETTE[ch])),
    2,
  );
}
