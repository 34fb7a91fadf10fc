// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, else chromium on PATH.
// As root with none found it installs Debian's package; otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` is a shell builtin, so it runs through `sh`; a nonzero exit becomes null, letting
 * `??` try the next name.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    // A wrong setting throws rather than falling back to PATH, so another browser is never used
    // silently.
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  return onPath('chromium') ?? onPath('chromium-browser') ?? null;
}

/**
 * Returns a path or exits with status 1; a bad CHROMIUM_PATH or a failing apt-get throws instead.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no `getuid`, so the optional call gives undefined and the install is skipped.
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium package …');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const now = findChromium();
    if (now) return now;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk)\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}
