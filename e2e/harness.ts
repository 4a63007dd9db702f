// Shared set-up of the browser tests: the exported web build served on 127.0.0.1, the app's
// backend beside it, and the machine's own Chromium driven by playwright-core (no browser
// downloads here).
import { accessSync, constants, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { projectRoot } from '../scripts/deps.mjs';
import { startStaticServer } from '../scripts/serve.mjs';
import { exportWeb, webBuildIsStale } from '../scripts/webBuild.mjs';
import { buildServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';
import { resolveServiceSettings } from '../src/services/config';
import { defaultPreferences, type Preferences } from '../src/storage/preferences';
import { PREFERENCES_KEY } from '../src/storage/storageKeys';

export const distDir = path.join(projectRoot, 'dist');
export const resultsDir = path.join(projectRoot, 'test-results');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Flags for a headless Chromium on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium-like browser on PATH; null if none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    }
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser to test with, or null to skip the browser tests. CI must not pass by skipping,
 * so there a missing browser is an error.
 */
export function chromiumForTests(): string | null {
  const found = findChromium();
  if (found) return found;
  if (process.env.CI) {
    throw new Error('no Chromium found for the browser tests (set CHROMIUM_PATH)');
  }
  console.log('browser tests skipped: no Chromium found (set CHROMIUM_PATH)');
  return null;
}

/**
 * Exports the web build when dist/ is missing or older than its sources, and always in CI but
 * for a build that `npm test` has just exported in the same run (it says so in
 * SKARVEL_WEB_BUILD_FRESH).
 */
export function ensureWebBuild(): void {
  const stale = webBuildIsStale(projectRoot, distDir);
  const justBuilt = process.env.SKARVEL_WEB_BUILD_FRESH === '1';
  if (stale || (process.env.CI && !justBuilt)) exportWeb(projectRoot, distDir);
}

/** One browser with a profile of its own: one person's phone. */
export interface BrowserSession {
  readonly context: BrowserContext;
  /** A new tab; its console errors, uncaught errors and failed loads collect in `errors`. */
  newPage(): Promise<{ page: Page; errors: string[] }>;
  close(): Promise<void>;
}

export interface AppSession extends BrowserSession {
  /** Address of the served build, without a trailing slash. */
  readonly baseUrl: string;
  /** Address of the app's backend that the browsers talk to, without a trailing slash. */
  readonly backendUrl: string;
  /** Saves a full-page PNG as test-results/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Another browser with a fresh profile on the same build and backend: a second person. */
  newBrowser(): Promise<BrowserSession>;
}

/**
 * The backend address the exported build calls: chosen when the build was exported, from the
 * same environment this process runs in (the export inherits it).
 */
export function builtBackendUrl(): string {
  return resolveServiceSettings({
    backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  }).backendBaseUrl;
}

interface Backend {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The app's backend on a free loopback port, storing in a temporary directory. Limits are
 * off: a test makes requests faster than any phone.
 */
async function startBackend(
  webOrigin: string,
  env: Readonly<Record<string, string>>,
): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-backend-'));
  try {
    const settings = settingsFromEnv({
      DATA_DIR: dataDir,
      CORS_ORIGINS: webOrigin,
      RATE_LIMIT_MAX: '0',
      CODE_MISS_MAX: '0',
      LOG_LEVEL: 'warn',
      ...env,
    });
    const server = await buildServer(settings);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('backend has no port');
    return {
      url: `http://127.0.0.1:${address.port}`,
      async close() {
        await server.close().catch(() => undefined);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Chromium with a fresh profile. The build calls the backend at the address it was exported
 * with (normally 127.0.0.1:8787); those requests are sent on to the test's own backend, so the
 * tests neither need that port free nor a build of their own, and never reach a backend
 * that happens to run there.
 */
async function launchBrowser(
  executablePath: string,
  backend: { builtUrl: string; url: string },
): Promise<BrowserSession> {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-chromium-'));
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses to start its sandbox as root (CI runs as root); elsewhere keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args,
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
    });
    const prefix = `${backend.builtUrl}/`;
    await context.route(
      (url) => url.href.startsWith(prefix),
      (route) =>
        route.continue({ url: `${backend.url}/${route.request().url().slice(prefix.length)}` }),
    );
  } catch (err) {
    await rm(profileDir, { recursive: true, force: true });
    throw err;
  }

  return {
    context,
    async newPage() {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (msg) => {
        // Failed loads are reported below, with their address.
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) {
          errors.push(msg.text());
        }
      });
      page.on('pageerror', (err) => errors.push(err.message));
      page.on('response', (res) => {
        // The browser asks for /favicon.ico by itself; the app never links it.
        if (res.status() >= 400 && new URL(res.url()).pathname !== '/favicon.ico') {
          errors.push(`${res.status()} ${res.url()}`);
        }
      });
      page.on('requestfailed', (req) => errors.push(`${req.failure()?.errorText} ${req.url()}`));
      return { page, errors };
    },
    async close() {
      await context.close().catch(() => undefined);
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

export interface AppSessionOptions {
  /** Settings of the backend on top of the test defaults, as its environment would give them. */
  readonly backendEnv?: Readonly<Record<string, string>>;
}

/** Serves dist/ and starts the backend on free ports, and launches Chromium with a fresh profile. */
export async function startAppSession(
  executablePath: string,
  options: AppSessionOptions = {},
): Promise<AppSession> {
  const server = await startStaticServer({ root: distDir, port: 0, host: '127.0.0.1' });
  let backend: Backend;
  try {
    backend = await startBackend(server.url, options.backendEnv ?? {});
  } catch (err) {
    await server.close();
    throw err;
  }
  const route = { builtUrl: builtBackendUrl(), url: backend.url };
  const stopServers = async () => {
    await backend.close();
    await server.close().catch(() => undefined);
  };

  let main: BrowserSession;
  try {
    main = await launchBrowser(executablePath, route);
  } catch (err) {
    await stopServers();
    throw err;
  }
  mkdirSync(resultsDir, { recursive: true });
  const others: BrowserSession[] = [];

  return {
    baseUrl: server.url,
    backendUrl: backend.url,
    context: main.context,
    newPage: main.newPage,
    async screenshot(page, name) {
      const file = path.join(resultsDir, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async newBrowser() {
      const other = await launchBrowser(executablePath, route);
      others.push(other);
      return other;
    },
    async close() {
      for (const other of others) await other.close();
      await main.close();
      await stopServers();
    },
  };
}

/** Waits until the locator is shown; fails with playwright's message when it never is. */
export async function shown(locator: Locator): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
  return locator;
}

/**
 * What the browser reported that a machine without a map service explains: the map proxy
 * answers 404 (no tile provider is configured for the tests), and a navigation away cancels
 * the map's worker, its style, tiles and glyphs, the pack list, the backend's map sources or
 * home's health check while they load.
 */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter(
    (error) =>
      !/^404 .*\/map\/proxy\//.test(error) &&
      !/ERR_ABORTED .*\/(packs\.json|maplibre-gl-worker\.mjs|map\/(proxy|tiles|fonts)\/.*|map\/sources\.json|health)$/.test(
        error,
      ) &&
      // A page left while it still asks for heights cuts that request off; the next page asks
      // again for what it lacks.
      !/ERR_ABORTED .*\/v1\/elevation\?/.test(error) &&
      // A page left while it still loads its database worker, or the map screens' code that
      // home fetches ahead of time, cuts that load off; the next page loads it afresh.
      !/ERR_ABORTED .*\/_expo\/static\/js\/web\/(worker|mapScreens)-[0-9a-f]+\.js$/.test(error),
  );
}

/** Waits until the locator has left the page. */
export async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Presses Escape once the dialog on top has opened in full: the web's modal takes the dialog
 * role when its fade-in has ended.
 */
export async function escapeDialog(page: Page): Promise<void> {
  await shown(page.getByRole('dialog'));
  await page.keyboard.press('Escape');
}

/** Waits until every animation that ends has ended: a dialog is drawn fully faded in. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The centre of a map's view as the map reports it (the part its panels leave free). */
export async function mapCenter(
  page: Page,
  testId = 'planner-map',
): Promise<{ longitude: number; latitude: number }> {
  const map = page.getByTestId(testId);
  const read = () => map.getAttribute('data-map-center');
  await page.waitForFunction(
    (id) => !!document.querySelector(`[data-testid="${id}"][data-map-center]`),
    testId,
  );
  const [longitude, latitude] = (await read())!.split(',').map(Number);
  return { longitude: longitude!, latitude: latitude! };
}

/** Pixels of the map above the sheet within `tolerance` of a colour. */
export async function pixelsNear(page: Page, hex: string, tolerance = 40): Promise<number> {
  const image = PNG.sync.read(await page.screenshot());
  const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  let count = 0;
  // Between the button columns, above the sheet at 55 %.
  for (let y = 60; y < image.height * 0.44; y++) {
    for (let x = 70; x < image.width - 70; x++) {
      const i = (y * image.width + x) * 4;
      const d = Math.hypot(
        image.data[i]! - target[0]!,
        image.data[i + 1]! - target[1]!,
        image.data[i + 2]! - target[2]!,
      );
      if (d < tolerance) count++;
    }
  }
  return count;
}

/** The theme and language a screen is looked at in. */
export interface Look {
  readonly theme: 'light' | 'dark';
  readonly language: 'en' | 'ru';
}

/** Both themes in both languages: the looks every screen is drawn in. */
export const EVERY_LOOK: readonly Look[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'ru' },
  { theme: 'dark', language: 'ru' },
];

/**
 * What the settings screen stores, then a reload so the app starts with it on home. Settings
 * other than the look keep their defaults unless `others` names them.
 */
export async function startWith(
  page: Page,
  look: Look,
  others: Partial<Omit<Preferences, keyof Look>> = {},
): Promise<void> {
  // A reload in the middle of a request (the app asks the backend for its map packs at start)
  // would report it as failed.
  // A map that keeps fetching may never fall quiet; then the reload goes ahead anyway.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  const document = JSON.stringify({ ...defaultPreferences, ...others, ...look });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    PREFERENCES_KEY,
    document,
  ] as const);
  await page.reload();
  await shown(page.getByTestId('home-screen'));
}

/** A picture as a camera would give it, in PNG: a sky over a ridge. */
export function testPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const ridge = height * (0.55 + 0.15 * Math.sin(x / 60));
      const sky = y < ridge;
      png.data[i] = sky ? 120 + (y * 100) / height : 70;
      png.data[i + 1] = sky ? 170 + (y * 60) / height : 90 + (x * 40) / width;
      png.data[i + 2] = sky ? 230 : 60;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * The online elevation service, answered in the browser: heights that rise to the north, about
 * 2 m for every 100 m (20,000 m a degree of latitude from 43°).
 */
export async function answerElevations(context: BrowserContext): Promise<void> {
  await context.route('https://api.open-meteo.com/v1/elevation?*', (route) => {
    const latitudes = new URL(route.request().url()).searchParams.get('latitude')!.split(',');
    return route.fulfill({
      json: { elevation: latitudes.map((lat) => Math.round((Number(lat) - 43) * 20_000)) },
      headers: { 'access-control-allow-origin': '*' },
    });
  });
}
