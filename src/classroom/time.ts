/** Puts the colon into a bare time of day: "800" → "8:00", "1005" → "10:05"; any other text stays as it is. */
export function addTimeMark(time: string): string {
  if (time.length === 3) return `${time.slice(0, 1)}:${time.slice(1)}`;
  if (time.length === 4) return `${time.slice(0, 2)}:${time.slice(2)}`;
  return time;
}
