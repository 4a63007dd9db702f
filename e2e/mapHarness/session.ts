// Everything the map tests run against: the test region in a packs directory, the backend
// serving it on 127.0.0.1, the map page built and served, and Chromium.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { projectRoot } from '../../scripts/deps.mjs';
import { startStaticServer } from '../../scripts/serve.mjs';
import { startTestServer, type RunningServer } from '../../server/testing/server';
import type { Trip } from '../../src/domain/model';
import { CHROMIUM_ARGS, resultsDir } from '../harness';
import { buildMapHarness } from './build';
import type { MapHarness } from './entry';

export interface MapPage {
  readonly page: Page;
  /** Console errors, uncaught errors and failed loads of the page. */
  readonly errors: string[];
  /** Every address the page asked the backend for, in order. */
  readonly backendRequests: string[];
  /** The page's state as the tests read it. */
  state(): Promise<Omit<MapHarness, 'map' | 'camera'>>;
  /** Waits until the map has drawn everything in view. */
  idle(): Promise<void>;
  screenshot(name: string): Promise<string>;
}

export interface MapSession {
  readonly backend: RunningServer;
  /** The demo trip as the page draws it. */
  trip(): Promise<Trip>;
  /** Opens the map page with these query settings, once the region is on the page. */
  open(query?: string): Promise<MapPage>;
  close(): Promise<void>;
}

/**
 * Writes the test region with its own script: the app code it shares names modules by the
 * app's "@/" paths, which tsx resolves from tsconfig.json. With `sourcesDir` the archives it
 * is cut from are kept there, as `npm start` keeps them.
 */
export function buildTestRegion(packsDir: string, sourcesDir?: string): Promise<void> {
  const tsx = path.join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const script = path.join(projectRoot, 'scripts', 'testRegion', 'main.ts');
  const args = [tsx, script, packsDir, ...(sourcesDir ? [sourcesDir] : [])];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: projectRoot }, (error, _out, err) =>
      error ? reject(new Error(`test region build failed: ${err || error.message}`)) : resolve(),
    );
  });
}

const IDLE = '[data-testid="harness-map"][data-map-idle="true"]';

export async function startMapSession(executablePath: string): Promise<MapSession> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-map-e2e-'));
  const packsDir = path.join(workDir, 'packs');
  const pageDir = path.join(workDir, 'page');
  await Promise.all([
    buildTestRegion(packsDir),
    buildMapHarness(pageDir),
    mkdir(resultsDir, { recursive: true }),
  ]);
  const backend = await startTestServer({
    env: { PACKS_DIR: packsDir, DATA_DIR: path.join(workDir, 'data'), CORS_ORIGINS: '*' },
  });
  const site = await startStaticServer({ root: pageDir, port: 0, host: '127.0.0.1' });
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args });
  } catch (error) {
    await Promise.all([
      site.close(),
      backend.close(),
      rm(workDir, { recursive: true, force: true }),
    ]);
    throw error;
  }

  const pageUrl = (query: string) =>
    `${site.url}/?backend=${encodeURIComponent(backend.url)}${query ? '&' : ''}${query}`;

  return {
    backend,
    async trip() {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(pageUrl(''));
        await page.waitForFunction(() => window.skarvelMap !== undefined);
        return await page.evaluate(() => window.skarvelMap.trip);
      } finally {
        await context.close();
      }
    },
    async open(query = '') {
      // A fresh context each time: its own origin-private file system, downloaded anew.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const errors: string[] = [];
      const backendRequests: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) {
          errors.push(msg.text());
        }
      });
      page.on('pageerror', (err) => errors.push(err.message));
      page.on('request', (req) => {
        if (req.url().startsWith(backend.url)) backendRequests.push(req.url());
      });
      page.on('response', (res) => {
        if (res.status() >= 400 && new URL(res.url()).pathname !== '/favicon.ico') {
          errors.push(`${res.status()} ${res.url()}`);
        }
      });
      page.on('requestfailed', (req) => errors.push(`${req.failure()?.errorText} ${req.url()}`));
      page.on('close', () => void context.close());

      const separator = query ? '&' : '';
      await page.goto(
        `${site.url}/?backend=${encodeURIComponent(backend.url)}${separator}${query}`,
      );
      await page.waitForFunction(() => window.skarvelMap?.status !== 'downloading', null, {
        timeout: 30_000,
      });
      const state = () =>
        page.evaluate(() => {
          const { map: _map, camera: _camera, ...rest } = window.skarvelMap;
          return rest;
        });
      const { status, error } = await state();
      if (status !== 'ready') throw new Error(`the test region did not download: ${error}`);
      const idle = async () => {
        // The idle mark is cleared when a movement or a load starts; give one a moment to.
        await page.waitForTimeout(100);
        await page.waitForSelector(IDLE, { timeout: 30_000 });
      };
      await idle();
      return {
        page,
        errors,
        backendRequests,
        state,
        idle,
        async screenshot(name) {
          const file = path.join(resultsDir, `${name}.png`);
          await page.screenshot({ path: file });
          return file;
        },
      };
    },
    async close() {
      await browser.close().catch(() => undefined);
      await site.close().catch(() => undefined);
      await backend.close().catch(() => undefined);
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
