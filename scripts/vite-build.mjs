// `vite build`, waiting while another build of this checkout holds Vite's lock (builds into
// other folders, such as a bench's or another test run's, may run beside this one).
import { spawnSync } from 'node:child_process';

export function viteBuild(args, { cwd } = {}) {
  for (let i = 0; i < 60; i++) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd, encoding: 'utf8' });
    process.stdout.write(r.stdout ?? '');
    if (r.status === 0) {
      process.stderr.write(r.stderr ?? '');
      return;
    }
    if (!/another Vite build process/i.test(`${r.stderr}${r.stdout}`)) {
      process.stderr.write(r.stderr ?? '');
      process.exit(r.status ?? 1);
    }
    spawnSync('sleep', ['3']);
  }
  console.error('vite build: the build lock stayed taken');
  process.exit(1);
}
