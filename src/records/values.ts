// The records' own reading of reply values: texts that stand for none, numbers sent as texts.
import { textOf } from '../platform/values';

export const NBSP = '\u00a0';

/** Texts that stand for no value at all and must never reach the screen. */
const NO_VALUE = new Set(['null', 'undefined', 'NaN']);

/** A field shown as text: texts as they are, finite numbers written out, anything else empty. */
export function scalar(v: unknown): string {
  const t = textOf(v);
  return NO_VALUE.has(t.trim()) ? '' : t;
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The value of a number that may come as a text. Empty or missing reads as 0;
 * anything that is not a plain decimal number (a word, full-width digits, an
 * object, an overflowing exponent) reads as NaN, which satisfies no comparison.
 */
export function numberOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  if (t === '') return 0;
  if (!NUMERIC.test(t)) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/** A number in its shortest decimal form ("3.50" → 3.5, "012" → 12, empty → 0); "-" when it is none. */
export function shortestDecimal(v: unknown): string {
  const n = numberOf(v);
  if (Number.isNaN(n)) return '-';
  return String(n === 0 ? 0 : n);
}
