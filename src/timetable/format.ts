// Date formatting by pattern letters, e.g. format(d, "yyyy-MM-dd") → "2013-03-05".

const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];

const LETTERS = new Set(['y', 'E', 'M', 'd', 'h', 'H', 'm', 's', 'q', 'S']);

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Text for one run of a pattern letter. */
function expand(date: Date, letter: string, length: number): string {
  switch (letter) {
    case 'y': {
      const year = String(date.getFullYear()).padStart(4, '0');
      return length >= 4 ? year : year.slice(-length);
    }
    case 'E': {
      const ch = WEEKDAY_CHARS[date.getDay()];
      if (length === 1) return ch;
      return (length === 2 ? '周' : '星期') + ch;
    }
    case 'S':
      // Milliseconds as they are, whatever the length of the run.
      return String(date.getMilliseconds());
  }
  let value: number;
  switch (letter) {
    case 'M':
      value = date.getMonth() + 1;
      break;
    case 'd':
      value = date.getDate();
      break;
    case 'H':
      value = date.getHours();
      break;
    case 'h':
      value = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
      break;
    case 'm':
      value = date.getMinutes();
      break;
    case 's':
      value = date.getSeconds();
      break;
    default: // 'q'
      value = Math.floor(date.getMonth() / 3) + 1;
  }
  return length === 1 ? String(value) : two(value);
}

/**
 * Formats a local date-time by a pattern. Letters y E M d h H m s q S stand
 * for parts of the date (see expand); for each letter only its first run is
 * replaced, every other character is copied as it is. Runs are found on the
 * pattern itself and the output is built piece by piece, so a replacement is
 * never scanned again by a later letter — the result does not depend on the
 * order in which letters are handled. An Invalid Date gives "".
 */
export function format(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const done = new Set<string>();
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    let j = i + 1;
    while (j < pattern.length && pattern[j] === ch) j++;
    const run = pattern.slice(i, j);
    if (LETTERS.has(ch) && !done.has(ch)) {
      done.add(ch);
      out += expand(date, ch, run.length);
    } else {
      out += run;
    }
    i = j;
  }
  return out;
}
