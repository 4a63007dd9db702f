// The browser's geolocation as the app's location service uses it on the web, run in Chromium
// with positions set by the test.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer } from '../scripts/serve.mjs';

import { CHROMIUM_ARGS, chromiumForTests } from './harness';

const executablePath = chromiumForTests();
const root = path.resolve(__dirname, '..');

/** The page's handle on the module under test. */
declare global {
  interface Window {
    location$: {
      platform: import('../src/services/location/locationPlatform').LocationPlatform;
      samples: import('../src/services/location/types').LocationSample[];
      stop: (() => void) | null;
    };
  }
}

const ENTRY = `
import { browserLocationPlatform } from './src/services/location/browserGeolocation';
window.location$ = {
  platform: browserLocationPlatform(navigator.geolocation, navigator.permissions),
  samples: [],
  stop: null,
};
`;

describe.skipIf(!executablePath)('location in the browser', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-location-'));
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      write: false,
      alias: { '@': path.join(root, 'src') },
      tsconfig: path.join(root, 'tsconfig.json'),
    });
    await writeFile(path.join(dir, 'location.js'), bundle.outputFiles[0]!.contents);
    await writeFile(path.join(dir, 'index.html'), '<script src="/location.js"></script>');
    server = await startStaticServer({ root: dir, port: 0, host: '127.0.0.1' });
    const args = [...CHROMIUM_ARGS];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: executablePath!, headless: true, args });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function open(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      geolocation: { latitude: 43.2, longitude: 42.6, accuracy: 6 },
      permissions: granted ? ['geolocation'] : [],
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => !!window.location$);
    return { context, page };
  }

  it('gives one position with permission, and reads permission without asking', async () => {
    const { context, page } = await open(true);
    expect(await page.evaluate(() => window.location$.platform.hasForegroundPermission())).toBe(
      true,
    );
    const sample = await page.evaluate(() => window.location$.platform.currentPosition());
    expect(sample).toMatchObject({ latitude: 43.2, longitude: 42.6, accuracy: 6 });
    expect(typeof sample.timestamp).toBe('number');
    expect(await page.evaluate(() => window.location$.platform.hasBackgroundPermission())).toBe(
      false,
    );
    await context.close();
  });

  it('gives the position it already holds at once, and none before it holds one', async () => {
    const { context, page } = await open(true);
    const lastKnown = () =>
      page.evaluate(async () => {
        const started = performance.now();
        const sample = await window.location$.platform.lastKnownPosition();
        return { sample, ms: performance.now() - started };
      });
    // A page that has asked for no position yet holds none; the answer does not wait for one.
    const before = await lastKnown();
    expect(before).toMatchObject({ sample: null });
    expect(before.ms).toBeLessThan(1000);
    await page.evaluate(() => window.location$.platform.currentPosition());
    const after = await lastKnown();
    expect(after.sample).toMatchObject({ latitude: 43.2, longitude: 42.6 });
    expect(after.ms).toBeLessThan(1000);
    await context.close();
  });

  it('streams positions that moved far enough, and stops on remove', async () => {
    const { context, page } = await open(true);
    await page.evaluate(async () => {
      const stream = await window.location$.platform.watchPositions((s) =>
        window.location$.samples.push(s),
      );
      window.location$.stop = () => stream.remove();
    });
    await page.waitForFunction(() => window.location$.samples.length === 1);
    // 30 m north after more than the 4 s the phone's service waits between fixes.
    await new Promise((r) => setTimeout(r, 4100));
    await context.setGeolocation({ latitude: 43.20027, longitude: 42.6, accuracy: 5 });
    await page.waitForFunction(() => window.location$.samples.length === 2, null, {
      timeout: 10_000,
    });
    await page.evaluate(() => window.location$.stop!());
    await context.setGeolocation({ latitude: 43.2006, longitude: 42.6, accuracy: 5 });
    await new Promise((r) => setTimeout(r, 500));
    const samples = await page.evaluate(() => window.location$.samples);
    expect(samples.map((s) => s.latitude)).toEqual([43.2, 43.20027]);
    await context.close();
  });

  it('refuses to stream once the user has turned location off', async () => {
    const { context, page } = await open(false);
    await context.clearPermissions();
    // Headless Chromium answers a prompt-state request as denied: that is the user's "no".
    const granted = await page.evaluate(() =>
      window.location$.platform.requestForegroundPermission(),
    );
    expect(granted).toBe(false);
    expect(await page.evaluate(() => window.location$.platform.hasForegroundPermission())).toBe(
      false,
    );
    await context.close();
  });
});
