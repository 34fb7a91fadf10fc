// Lighthouse's mobile run of index and of the floor, three times each.
import { BASE, executablePath, FLOOR } from './config.mjs';
import { row, within } from './table.mjs';

/** Lighthouse's default run (mobile: simulated slow 4G, 4× CPU) of `url` in a Chromium of its own. */
async function lighthouseOnce(url) {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to run as root inside its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: executablePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r.lhr.audits;
    return {
      score: Math.round((r.lhr.categories.performance.score ?? NaN) * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

export async function lighthouseFigures() {
  const app = [];
  const floor = [];
  // three of each, in turn; the median of each figure
  for (let i = 0; i < 3; i++) {
    app.push(await lighthouseOnce(BASE));
    floor.push(await lighthouseOnce(FLOOR));
  }
  const pick = (xs, k) => xs.map((x) => x[k]);
  row('Lighthouse mobile: performance score', pick(app, 'score'), pick(floor, 'score'), '≥ 98', (m) => m >= 98, { unit: (x) => x.toFixed(0) });
  row('Lighthouse mobile: largest contentful paint', pick(app, 'lcp'), pick(floor, 'lcp'), '≤ 1.3× floor', within(1.3));
  row('Lighthouse mobile: first contentful paint', pick(app, 'fcp'), pick(floor, 'fcp'), '', () => true);
  row('Lighthouse mobile: total blocking time', pick(app, 'tbt'), pick(floor, 'tbt'), '', () => true);
}
