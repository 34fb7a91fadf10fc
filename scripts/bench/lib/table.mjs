// The figures' table: medians and spreads, one row per figure beside the floor and the last run.
import { last } from './config.mjs';

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs.filter(Number.isFinite));
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const kb = (x) => (Number.isFinite(x) ? `${(x / 1024).toFixed(1)} KB` : '—');
/** "median (lowest–highest)" */
const spread = (xs, unit = ms) => {
  const s = sorted(xs.filter(Number.isFinite));
  if (s.length < 2) return s.length ? unit(s[0]) : '—';
  return `${unit(median(s))} (${s[0].toFixed(0)}–${s.at(-1).toFixed(0)})`;
};

const rows = [];
const record = [];
const lastOf = (figure) => last?.rows?.find((r) => r.figure === figure);
/**
 * One line of the table: figure, client (median and spread), floor, ratio to the floor's figure,
 * aim, met, and the last run's median or ratio. `against` is the floor's figure the ratio is
 * taken to (by default the same figure's floor).
 */
function row(figure, xs, floorXs, aim, met, { unit = ms, note } = {}) {
  const m = median(xs);
  const f = floorXs ? median(floorXs) : NaN;
  const ratio = floorXs ? m / f : NaN;
  const ok = met(m, ratio);
  const before = lastOf(figure);
  const lastText = before ? (Number.isFinite(before.ratio) ? `${before.ratio.toFixed(2)}×` : unit(before.client)) : '';
  rows.push([figure, spread(xs, unit), floorXs ? spread(floorXs, unit) : '—', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', aim, ok ? 'met' : 'NOT MET', lastText]);
  record.push({ figure, client: m, clientRuns: xs, floor: f, floorRuns: floorXs ?? null, ratio, aim, met: ok, note: note ?? null });
  return ok;
}
const within = (k) => (_m, ratio) => ratio <= k;
const notes = [];

function printTable(title, lines, head) {
  const all = [head, ...lines];
  const widths = head.map((_, i) => Math.max(...all.map((r) => [...String(r[i])].length)));
  console.log(`\n${title}`);
  for (const [n, r] of all.entries()) {
    console.log('  ' + r.map((c, i) => String(c) + ' '.repeat(widths[i] - [...String(c)].length)).join('  '));
    if (n === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

export { sorted, median, ms, kb, spread, rows, record, row, within, notes, printTable };
