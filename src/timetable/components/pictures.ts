import { PART_PICTURES, type PartOfDay } from '../dayParts';

// The timetable's own pictures. Each is loaded once and then kept in memory as an
// object URL, so the offline screens still draw them when the network is gone.

const PICTURES = [
  'img/timetable/flag-red.svg',
  'img/timetable/flag-blue.svg',
  'img/timetable/morningBg.svg',
  'img/timetable/afternoonBg.svg',
  'img/timetable/eveningBg.svg',
] as const;

export type Picture = (typeof PICTURES)[number];

/** The picture drawn on a part of the day. */
export const partPicture = (part: PartOfDay): Picture => `img/timetable/${PART_PICTURES[part]}.svg` as Picture;

/** The width in CSS pixels the week grid draws a part of the day's picture at (its `.kb-band__picture`). */
const PART_PICTURE_WIDTH = 72;
const PART_PATHS: ReadonlySet<string> = new Set((Object.keys(PART_PICTURES) as PartOfDay[]).map(partPicture));

const kept = new Map<string, string>();
/** Settles when the picture's copy is kept, or when it cannot be. */
const keeping = new Map<string, Promise<void>>();

/** Where to draw a picture from: the copy in memory once loaded, else its address. */
export function pictureUrl(path: Picture): string {
  return kept.get(path) ?? path;
}

function keepPictures(): void {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return;
  if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return;
  for (const path of PICTURES) {
    const done = fetch(path)
      .then((res) => (res.ok ? res.blob() : null))
      .then((blob) => {
        if (blob) kept.set(path, URL.createObjectURL(blob));
      })
      .catch(() => {
        // drawn from the address instead
      });
    keeping.set(path, done);
  }
}

/** Decoded pictures, held so the browser keeps them: an <img> of the same address then draws at once. */
const decoded = new Map<string, HTMLImageElement>();

/**
 * Decodes the pictures ahead of the screen that shows them. An SVG picture is a document of
 * its own that the browser reads on the page's thread when it is first drawn, a long moment
 * on a slow phone; done here, while the screen before sits idle, the screen opens without it.
 */
export function decodePictures(paths: readonly Picture[]): void {
  if (typeof Image !== 'function') return;
  for (const path of paths) {
    void (keeping.get(path) ?? Promise.resolve()).then(async () => {
      if (PART_PATHS.has(path)) await rastered(path, PART_PICTURE_WIDTH);
      const url = pictureUrl(path);
      if (decoded.has(url)) return;
      const img = new Image();
      img.src = url;
      decoded.set(url, img);
      img.decode().catch(() => {
        // drawn when the screen shows it instead
      });
    });
  }
}

/**
 * Replaces the kept copy of an SVG picture by a PNG of it at the size it is drawn at, in the
 * screen's pixels: the PNG is decoded off the page's thread and painted as it is, where the SVG
 * would be laid out and painted as a document of its own each time a screen that shows it opens.
 * Where it cannot be made, the SVG stays.
 */
async function keepRaster(path: Picture, cssWidth: number): Promise<void> {
  const svg = kept.get(path);
  if (!svg || typeof document === 'undefined') return;
  try {
    const img = new Image();
    img.src = svg;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) return;
    const scale = Math.max(1, globalThis.devicePixelRatio || 1);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(cssWidth * scale);
    canvas.height = Math.round((cssWidth * scale * img.naturalHeight) / img.naturalWidth);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png || kept.get(path) !== svg) return;
    kept.set(path, URL.createObjectURL(png));
  } catch {
    // the SVG is drawn instead
  }
}

const rastering = new Map<string, Promise<void>>();
/** The PNG of a picture, made once. */
function rastered(path: Picture, cssWidth: number): Promise<void> {
  let done = rastering.get(path);
  if (!done) rastering.set(path, (done = keepRaster(path, cssWidth)));
  return done;
}

keepPictures();
