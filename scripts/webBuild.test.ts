// The web build follows its settings: the bundler's cache is keyed by them, and a build made
// with other settings counts as stale. Two real exports with two backends are a browser-test
// file of their own (e2e/webBuild.e2e.ts), where they do not slow the tests running beside them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { BUILD_SETTINGS_STAMP, buildSettingsKey, webBuildIsStale } from './webBuild.mjs';

const root = path.resolve(__dirname, '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'skarvel-web-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const BACKEND = 'http://127.0.0.1:8787';

describe('buildSettingsKey', () => {
  const base = { EXPO_PUBLIC_BACKEND_BASE_URL: BACKEND, PATH: '/usr/bin' };

  it.each([
    ['another backend', { ...base, EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:9000' }],
    ['an application key', { ...base, EXPO_PUBLIC_APP_KEY: 'sk_ABCDEFGH123456' }],
    ['any other EXPO_PUBLIC_ value', { ...base, EXPO_PUBLIC_OPEN_METEO_URL: 'http://x.test' }],
    ['the app variant of the manifest', { ...base, APP_VARIANT: 'preview' }],
    ['the EAS project of the manifest', { ...base, EAS_PROJECT_ID: 'p-1' }],
    ['no backend at all', { PATH: '/usr/bin' }],
    [
      'an empty backend, which the bundle holds as ""',
      { ...base, EXPO_PUBLIC_BACKEND_BASE_URL: '' },
    ],
  ])('changes with %s', (_change, env) => {
    expect(buildSettingsKey(env)).not.toBe(buildSettingsKey(base));
  });

  it.each([
    ['other variables', { ...base, PATH: '/bin', PORT: '9000', SERVER_PORT: '9001' }],
    ['another order', { PATH: '/usr/bin', EXPO_PUBLIC_BACKEND_BASE_URL: BACKEND }],
    ['a variable that is not set', { ...base, EXPO_PUBLIC_APP_KEY: undefined }],
  ])('stays with %s', (_change, env) => {
    expect(buildSettingsKey(env)).toBe(buildSettingsKey(base));
  });
});

describe('webBuildIsStale', () => {
  /** A build just made: newer than every input, stamped with the settings given. */
  function freshBuild(name: string, env: Record<string, string> | null) {
    const outDir = path.join(scratch, name);
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
    if (env) writeFileSync(path.join(outDir, BUILD_SETTINGS_STAMP), buildSettingsKey(env));
    return outDir;
  }
  const env = { EXPO_PUBLIC_BACKEND_BASE_URL: BACKEND };

  it('keeps a build made with the same settings', () => {
    expect(webBuildIsStale(root, freshBuild('same', env), env)).toBe(false);
  });

  it.each([
    ['another backend', { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:9000' }],
    ['no backend setting', {}],
  ])('makes again a build of other settings: %s', (_case, now) => {
    expect(webBuildIsStale(root, freshBuild('other', env), now)).toBe(true);
  });

  it('makes again a build that does not say its settings (made before they were stamped)', () => {
    expect(webBuildIsStale(root, freshBuild('unstamped', null), env)).toBe(true);
  });
});
