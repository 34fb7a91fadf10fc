// Reading the loosely typed values of replies and stored JSON: a field may be missing, come
// as a number where a text belongs, or hold a list where an object belongs. Each reader
// says what it gives for every kind of value, so a bad reply draws what it can.

/** An object with fields: not null, not a list. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any value as text: missing (null, undefined) is empty, an object or a list is its JSON, anything else written out. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * A field that holds a text: a text as it came, a number written out, anything else (missing,
 * true, an object, a list) empty. A number that is not finite (from JSON only an overflowing
 * one, "1e999") is empty too, unless `numbers` is 'any': then it is written out ("Infinity").
 * Blanks are kept: a reader that wants them off trims what this gives.
 */
export function textOf(v: unknown, numbers: 'finite' | 'any' = 'finite'): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && (numbers === 'any' || Number.isFinite(v))) return String(v);
  return '';
}

/** A stored value that may be JSON text or the value itself: a text parsed (null when it is not JSON), anything else as it is. */
export function jsonValue(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** The list in a field, or an empty list when it is missing or not a list. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The records of a list that are objects; anything else in the list is skipped. */
export function objectsOf(v: unknown): Record<string, unknown>[] {
  return listOf(v).filter(isObject);
}
