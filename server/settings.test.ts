/*
 * Writes seed files into temporary directories and passes them through `loadSettings` with an
 * explicit environment, checking which passwords result and which malformed account lists are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './settings';

/**
 * A new directory for each call keeps cases from overwriting each other's file.
 */
function settingsFile(content: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'settings-')), 'seed-settings.json');
  writeFileSync(path, JSON.stringify(content));
  return path;
}

/**
 * One account per role, the smallest list that loads; dropping the last already makes it invalid.
 */
const accounts = [
  { zjh: 'a1', role: '1', xm: '甲', password: 'p1' },
  { zjh: 'a2', role: '2', xm: '乙', password: 'p2' },
  { zjh: 'a3', role: '3', xm: '丙', password: 'p3' },
];

describe('seed settings', () => {
  it('take every password from DEMO_PASSWORD when it is set', () => {
    const path = settingsFile({ university: '测试大学', accounts });
    expect(loadSettings(path, {}).accounts.map((a) => a.password)).toEqual(['p1', 'p2', 'p3']);
    expect(loadSettings(path, { DEMO_PASSWORD: 'shared' }).accounts.map((a) => a.password)).toEqual(['shared', 'shared', 'shared']);
  });

  it.each([
    ['no administrator', accounts.slice(0, 2)],
    ['a password missing', [...accounts.slice(0, 2), { zjh: 'a3', role: '3', xm: '丙' }]],
    ['an unknown role', [...accounts, { zjh: 'a4', role: '9', xm: '丁', password: 'p' }]],
    ['a repeated account', [...accounts, { ...accounts[0] }]],
  ])('refuse a file with %s', (_case, list) => {
    // The pattern, with its space, matches the loader's own message prefix, so a JSON or file
    // error would not pass as a refusal.
    expect(() => loadSettings(settingsFile({ university: '测试大学', accounts: list }), {})).toThrow(/seed settings/);
  });
});
