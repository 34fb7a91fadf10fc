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

const kept = new Map<string, string>();

/** Where to draw a picture from: the copy in memory once loaded, else its address. */
export function pictureUrl(path: Picture): string {
  return kept.get(path) ?? path;
}

function keepPictures(): void {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return;
  if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return;
  for (const path of PICTURES) {
    fetch(path)
      .then((res) => (res.ok ? res.blob() : null))
      .then((blob) => {
        if (blob) kept.set(path, URL.createObjectURL(blob));
      })
      .catch(() => {
        // drawn from the address instead
      });
  }
}

keepPictures();
