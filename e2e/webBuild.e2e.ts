// Two starts with different backends, one after the other: the second build must not reuse what
// the first left in the bundler's cache, and the app it serves talks to its own backend (here
// one that does not answer, which home then says). The addresses are fixed, so that from the
// second run on both builds come from that cache, in a few seconds each.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { projectRoot } from '../scripts/deps.mjs';
import { startStaticServer } from '../scripts/serve.mjs';
import { exportWeb, webBuildIsStale } from '../scripts/webBuild.mjs';
import { DEFAULT_SERVICE_SETTINGS } from '../src/services/config';
import { CHROMIUM_ARGS, chromiumForTests, resultsDir, shown, startWith } from './harness';

const executablePath = chromiumForTests();
const scratch = mkdtempSync(path.join(os.tmpdir(), 'skarvel-web-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const FIRST = 'http://127.0.0.1:18781';
const SECOND = 'http://127.0.0.1:18782';

/** The loopback addresses a build's bundle names (the default stays in, as the fallback). */
function namedBackends(outDir: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const text = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
  return [...new Set(text.match(/http:\/\/127\.0\.0\.1:\d+/g))].sort();
}

describe('web builds with other settings', () => {
  const outDirs = [FIRST, SECOND].map((_, k) => path.join(scratch, `build-${k}`));

  it('name the backend each start was given', () => {
    const named = [FIRST, SECOND].map((backend, k) => {
      const env = { ...process.env, EXPO_PUBLIC_BACKEND_BASE_URL: backend };
      exportWeb(projectRoot, outDirs[k], { env, quiet: true });
      expect(webBuildIsStale(projectRoot, outDirs[k], env)).toBe(false);
      return namedBackends(outDirs[k]!);
    });
    const fallback = DEFAULT_SERVICE_SETTINGS.backendBaseUrl;
    expect(named).toEqual([
      [FIRST, fallback],
      [SECOND, fallback],
    ]);
  }, 300_000);

  it.skipIf(!executablePath)(
    "talk to their own backend, and home says once when it doesn't answer",
    async () => {
      const web = await startStaticServer({ root: outDirs[1]!, port: 0, host: '127.0.0.1' });
      const browser = await chromium.launch({
        executablePath: executablePath!,
        headless: true,
        args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
      });
      try {
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          locale: 'en-US',
        });
        const asked = new Set<string>();
        // Every address but the page's own is the backend's; nothing answers at any of them.
        await context.route(
          (url) => url.origin !== web.url,
          (route) => {
            asked.add(new URL(route.request().url()).origin);
            return route.abort('connectionrefused');
          },
        );
        const page = await context.newPage();
        await page.goto(`${web.url}/`);
        await shown(page.getByTestId('home-screen'));
        const notice = await shown(page.getByTestId('home-backend-down'));
        expect(await page.getByTestId('home-backend-down-message').innerText()).toBe(
          'The Skarvel server does not answer: sharing, map downloads and trail snapping are unavailable.',
        );
        mkdirSync(resultsDir, { recursive: true });
        await page.screenshot({ path: path.join(resultsDir, 'home-backend-down.png') });
        expect([...asked]).toEqual([SECOND]);

        await page.getByTestId('home-backend-down-dismiss').click();
        await notice.first().waitFor({ state: 'detached' });

        // The next start (a reload, here in Russian and the dark theme) is told again.
        await startWith(page, { theme: 'dark', language: 'ru' });
        await shown(page.getByTestId('home-backend-down'));
        expect(await page.getByTestId('home-backend-down-message').innerText()).toBe(
          'Сервер Skarvel не отвечает: нельзя поделиться маршрутом, скачать карты и привязать линию к тропам.',
        );
        await page.screenshot({ path: path.join(resultsDir, 'home-backend-down-dark-ru.png') });
      } finally {
        await browser.close();
        await web.close();
      }
    },
    60_000,
  );
});
