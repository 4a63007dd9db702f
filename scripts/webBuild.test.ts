// The web build follows its settings: the bundler's cache is keyed by them, and a build made
// with other settings counts as stale. Two real exports with two backends are a browser-test
// file of their own (e2e/webBuild.e2e.ts), where they do not slow the tests running beside them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { PAGE_STORAGE_START as APP_STORAGE_START } from '../src/storage/pageStorageStart';
import { DATABASE_LOCK_NAME as APP_LOCK_NAME } from '../src/storage/databaseLock.web';
import { PAGE_STORAGE_START } from './storageStart.mjs';
import {
  BUILD_SETTINGS_STAMP,
  DATABASE_LOCK_NAME,
  buildSettingsKey,
  webBuildIsStale,
  writeStorageStart,
} from './webBuild.mjs';

/**
 * Tests the build helpers on small folders made by hand, so no bundler runs. The settings key is
 * compared as a plain function of an environment object; the staleness check gets the real project
 * root next to a made-up build; the storage script is written into a made-up exported page. The
 * made-up builds are stamped with the same key function the first group tests, so a fault in it
 * can show up in both groups. Builds live in named folders under one temporary directory and are
 * wiped before they are filled.
 */
const root = path.resolve(__dirname, '..');
/**
 * The system adds random characters to the prefix, so two runs at the same time do not share a
 * folder.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'skarvel-web-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const BACKEND = 'http://127.0.0.1:8787';

describe('buildSettingsKey', () => {
  const base = { EXPO_PUBLIC_BACKEND_BASE_URL: BACKEND, PATH: '/usr/bin' };

  // Each case differs from the base in one variable, so a failure names the setting the key
  // misses. Two of them, APP_VARIANT and EAS_PROJECT_ID, lack the EXPO_PUBLIC_ prefix and must
  // count all the same.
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

  // The key must not depend on the order in which the variables were set, and a variable present
  // with the value undefined must count as absent.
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
    // The wipe matters because table cases reuse a name: without it a stamp from an earlier case
    // could stay behind. Passing null as the settings leaves the stamp out.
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

  // These builds are as new as the one kept above, so only the stamp can make them stale.
  it.each([
    ['another backend', { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:9000' }],
    ['no backend setting', {}],
  ])('makes again a build of other settings: %s', (_case, now) => {
    expect(webBuildIsStale(root, freshBuild('other', env), now)).toBe(true);
  });

  it('makes again a build that does not say its settings (made before they were stamped)', () => {
    // The missing stamp has to be read as stale; an exception from reading it would fail here.
    expect(webBuildIsStale(root, freshBuild('unstamped', null), env)).toBe(true);
  });
});

describe('writeStorageStart', () => {
  // The head of an exported index.html, as the export writes it.
  const EXPORTED = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '  <head>',
    '    <meta charset="utf-8" />',
    '    <title>Skarvel</title>',
    '  <link rel="preload" href="/_expo/static/css/maplibre-gl-1.css" as="style">',
    '<link rel="stylesheet" href="/_expo/static/css/maplibre-gl-1.css"></head>',
    '  <body>',
    '    <div id="root"></div>',
    '  <script src="/_expo/static/js/web/index-2.js" defer></script>',
    '</body>',
    '</html>',
  ].join('\n');

  // The script files are empty, so the worker has to be found by its file name. index-2.js is in
  // each build and must not be taken for a worker.
  function exportedBuild(name: string, workers: readonly string[]) {
    const outDir = path.join(scratch, name);
    rmSync(outDir, { recursive: true, force: true });
    const scripts = path.join(outDir, '_expo/static/js/web');
    mkdirSync(scripts, { recursive: true });
    writeFileSync(path.join(outDir, 'index.html'), EXPORTED);
    writeFileSync(path.join(scripts, 'index-2.js'), '');
    for (const worker of workers) writeFileSync(path.join(scripts, worker), '');
    return outDir;
  }

  const html = (outDir: string) => readFileSync(path.join(outDir, 'index.html'), 'utf8');

  it('starts the worker of the build first in the head, ahead of stylesheets and scripts', () => {
    const outDir = exportedBuild('start', ['worker-0a1b.js']);
    writeStorageStart(outDir);
    const page = html(outDir);
    const start = page.indexOf('<script data-storage-start>');
    // This also proves the script is there: a missing one has index -1, which is not greater than
    // the position of the meta tag.
    expect(start).toBeGreaterThan(page.indexOf('<meta charset="utf-8" />'));
    expect(start).toBeLessThan(page.indexOf('<title>'));
    expect(start).toBeLessThan(page.indexOf('<link'));
    const script = page.slice(start, page.indexOf('</script>', start));
    expect(script).toContain('"/_expo/static/js/web/worker-0a1b.js"');
    expect(script).toContain(JSON.stringify(DATABASE_LOCK_NAME));
    // The rest of the page is as the export wrote it.
    expect(page.replace(/<script data-storage-start>[\s\S]*?<\/script>\n/, '')).toBe(EXPORTED);
  });

  it('writes the script once when run again over its own output', () => {
    const outDir = exportedBuild('again', ['worker-0a1b.js']);
    writeStorageStart(outDir);
    const once = html(outDir);
    writeStorageStart(outDir);
    // Comparing the whole page also catches stray blank lines that a second run would add.
    expect(html(outDir)).toBe(once);
    expect(once.match(/data-storage-start/g)).toHaveLength(1);
  });

  it.each([
    ['no database worker', []],
    ['two database workers', ['worker-0a1b.js', 'worker-2c3d.js']],
  ])('refuses a build with %s', (_case, workers) => {
    const outDir = exportedBuild('refused', workers);
    expect(() => writeStorageStart(outDir)).toThrow(/database worker/);
    // The page is still as exported, so the workers must be counted before anything is written.
    expect(html(outDir)).toBe(EXPORTED);
  });

  it('uses the names the app reads: the global it leaves and the lock it holds', () => {
    // The build scripts and the app take these values from different modules, and this comparison
    // fails as soon as the two sides differ.
    expect(PAGE_STORAGE_START).toBe(APP_STORAGE_START);
    expect(DATABASE_LOCK_NAME).toBe(APP_LOCK_NAME);
  });
});
