/** Puts the colon into a bare time of day: "800" → "8:00", "1005" → "10:05"; a time that holds a colon, or of another length, stays as it is. */
export function addTimeMark(time: string): string {
  if (time.includes(':')) return time;
  if (time.length === 3) return `${time.slice(0, 1)}:${time.slice(1)}`;
  if (time.length === 4) return `${time.slice(0, 2)}:${time.slice(2)}`;
  return time;
}
