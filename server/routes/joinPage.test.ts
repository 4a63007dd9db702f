// Join links as a messenger's browser and Android's link verifier meet them, over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { SettingsError, settingsFromEnv } from '../settings';
import { createSqliteRepository } from '../storage/sqlite';
import type { ServerRepository } from '../storage/repository';
import {
  appLinkSettingsFromEnv,
  ASSET_LINKS_PATH,
  pageLanguage,
  type AppLinkSettings,
} from './joinPage';

/**
 * Three real servers, sharing one SQLite file, listen on loopback ports and are asked for pages
 * with `fetch`; they differ only in the link settings each is given. Setup fills the origins
 * `linked`, `bare` and `variants`, which the route checks then read, so those checks hold only
 * after both `beforeAll` hooks have run. The last two groups need no server: they call the
 * settings parser and the language chooser directly.
 */
const APP_KEY = 'sk_A1b2C3d4E5f6G7';
/**
 * The values step by 7 from 16 (10) to 233 (E9). Starting at 16 keeps each at two hex digits, as
 * the settings pattern demands without any padding here.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase(),
).join(':');
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0';
/**
 * The `&` and the quotes are there on purpose: they show whether the address is escaped in HTML
 * and percent-encoded in the intent link.
 */
const INSTALL = 'https://store.example/app?id=app.skarvel&ref="link"';
/**
 * The same 32 pairs backwards, E9 first: still well formed, yet different from `FINGERPRINT`.
 */
const OTHER_FINGERPRINT = FINGERPRINT.split(':').reverse().join(':');
const statement = (packageName: string, fingerprints: string[]) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: {
    namespace: 'android_app',
    package_name: packageName,
    sha256_cert_fingerprints: fingerprints,
  },
});

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-join-page-'));
let repository: ServerRepository;
const servers: FastifyInstance[] = [];

beforeAll(() => {
  repository = createSqliteRepository(path.join(dir, 'join.db'));
});
// Servers go first because they all use the one repository; the directory goes last because the
// database file lies in it.
afterAll(async () => {
  for (const app of servers) await app.close();
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The backend with its key on, so that every check below also shows the key is not asked. */
async function serve(env: Record<string, string>): Promise<string> {
  const settings = settingsFromEnv({ LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', APP_KEY });
  const appLinks: AppLinkSettings = appLinkSettingsFromEnv(env);
  const app = await buildServer(settings, { repository, appLinks });
  // Recorded before listening, so that `afterAll` closes the server even when `listen` fails.
  servers.push(app);
  // Port 0 lets the system pick a free port, so the three servers cannot collide; the number is
  // read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

let linked = '';
let bare = '';
/** A backend that the store's app and the preview and development builds all talk to. */
let variants = '';
beforeAll(async () => {
  // Given in lower case, while the statement is expected in capitals: the settings parser must
  // convert it.
  linked = await serve({
    ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
    APP_INSTALL_URL: INSTALL,
  });
  bare = await serve({});
  variants = await serve({
    ANDROID_PACKAGE: 'app.skarvel, app.skarvel.preview,app.skarvel.dev',
    ANDROID_CERT_SHA256: `${FINGERPRINT},${OTHER_FINGERPRINT}`,
  });
});

const getPage = async (origin: string, code: string, headers: Record<string, string> = {}) => {
  const answer = await fetch(`${origin}/join/${code}`, { headers });
  return { status: answer.status, headers: answer.headers, html: await answer.text() };
};
/**
 * Gives the attribute as written, without undoing HTML escapes, and undefined when the page has no
 * button. The pattern relies on `class` standing directly before `href`.
 */
const openHref = (html: string) => /class="open" href="([^"]*)"/.exec(html)?.[1];

describe(`GET ${ASSET_LINKS_PATH}`, () => {
  it('names the app and its signing certificate, to anyone', async () => {
    const answer = await fetch(`${linked}${ASSET_LINKS_PATH}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual([statement('app.skarvel', [FINGERPRINT])]);
  });

  it('holds one statement per app, each with every fingerprint', async () => {
    const both = [FINGERPRINT, OTHER_FINGERPRINT];
    expect(await (await fetch(`${variants}${ASSET_LINKS_PATH}`)).json()).toEqual([
      statement('app.skarvel', both),
      statement('app.skarvel.preview', both),
      statement('app.skarvel.dev', both),
    ]);
  });

  it('is not there while no certificate is configured', async () => {
    expect((await fetch(`${bare}${ASSET_LINKS_PATH}`)).status).toBe(404);
  });
});

describe('GET /join/{code}', () => {
  it('shows the code and a button that opens the app, without scripts or a referrer', async () => {
    // The code is sent in small letters and expected in capitals, both in the text and in the
    // link.
    const page = await getPage(linked, 'k7q2mxab', { 'user-agent': DESKTOP });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.html).toContain('<p class="code">K7Q2MXAB</p>');
    expect(page.html).not.toMatch(/<script/i);
    expect(openHref(page.html)).toBe('skarvel://join/K7Q2MXAB');
  });

  // The origins are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` runs; a plain `linked` would still be the empty string.
  it.each([
    [
      'falls back to the install page',
      () => linked,
      `S.browser_fallback_url=${encodeURIComponent(INSTALL)};`,
    ],
    ['leaves the fallback to the browser', () => bare, ''],
    // With several apps, the first named: the store's, whose store page Android falls back to.
    ['names the first of several apps', () => variants, ''],
  ])('on Android opens the app through an intent that %s', async (_case, origin, fallback) => {
    const page = await getPage(origin(), 'K7Q2MXAB', { 'user-agent': ANDROID });
    expect(openHref(page.html)).toBe(
      `intent://join/K7Q2MXAB#Intent;scheme=skarvel;package=app.skarvel;${fallback}end`,
    );
  });

  // `&` is replaced before the quotes; the other way round, the `&` of `&quot;` would itself be
  // escaped into `&amp;quot;`.
  it.each([
    [
      'with the install page',
      () => linked,
      `href="${INSTALL.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`,
    ],
    ['without one', () => bare, 'Ask whoever sent you this link how to install Skarvel'],
  ])('says how to install the app, %s', async (_case, origin, text) => {
    expect((await getPage(origin(), 'K7Q2MXAB')).html).toContain(text);
  });

  // In the third row German is passed over as a language the page lacks, and Russian at 0.8 then
  // beats English at 0.7.
  it.each([
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru', 'Открыть в Skarvel'],
    ['en-GB,ru;q=0.5', 'en', 'Open in Skarvel'],
    ['de-DE, ru;q=0.8, en;q=0.7', 'ru', 'Открыть в Skarvel'],
    ['', 'en', 'Open in Skarvel'],
  ])('for "%s" speaks %s', async (acceptLanguage, lang, button) => {
    const page = await getPage(linked, 'K7Q2MXAB', { 'accept-language': acceptLanguage });
    expect(page.html).toContain(`<html lang="${lang}">`);
    expect(page.html).toContain(button);
  });

  it.each(['AB12CD01', 'K7Q2MX', '%3Cscript%3E', 'K7Q2MXAB9'])(
    'answers %s, which cannot be a code, with a page that repeats nothing of it',
    async (code) => {
      const page = await getPage(linked, code);
      expect(page.status).toBe(404);
      expect(page.html).toContain('This link holds no join code');
      // Decoded first, since the route sees `<script>`: looking for `%3Cscript%3E` would pass even
      // if the page repeated the decoded text.
      expect(page.html).not.toContain(decodeURIComponent(code));
    },
  );
});

describe('app link settings', () => {
  // The first fingerprint comes twice, in small letters and in capitals. They merge into one only
  // because capitals are applied before repeats are dropped.
  it('reads the packages in order, the fingerprints in capitals, each once, and the install page', () => {
    expect(
      appLinkSettingsFromEnv({
        ANDROID_PACKAGE: ' org.example.hike,, org.example.hike.beta , org.example.hike ',
        ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${OTHER_FINGERPRINT},${FINGERPRINT} `,
        APP_INSTALL_URL: INSTALL,
      }),
    ).toEqual({
      androidPackages: ['org.example.hike', 'org.example.hike.beta'],
      certFingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
      installUrl: INSTALL,
    });
  });

  it.each([{}, { ANDROID_PACKAGE: ' , ' }])('falls back to the store app for %o', (env) => {
    expect(appLinkSettingsFromEnv(env).androidPackages).toEqual(['app.skarvel']);
  });

  // One bad entry refuses the whole setting: split at commas, the second row leaves
  // `app.skarvel.preview;app.skarvel.dev` as a single name. Cutting three characters off the
  // fingerprint leaves 31 pairs, and `market:` parses as a URL but is not http(s).
  it.each([
    [{ ANDROID_PACKAGE: 'skarvel' }, /ANDROID_PACKAGE/],
    [{ ANDROID_PACKAGE: 'app.skarvel,app.skarvel.preview;app.skarvel.dev' }, /ANDROID_PACKAGE/],
    [{ ANDROID_CERT_SHA256: FINGERPRINT.slice(3) }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }, /ANDROID_CERT_SHA256/],
    [{ APP_INSTALL_URL: 'market://details?id=app.skarvel' }, /APP_INSTALL_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => appLinkSettingsFromEnv(env)).toThrow(SettingsError);
    // The message must name the variable at fault, which the error's class alone does not show.
    expect(() => appLinkSettingsFromEnv(env)).toThrow(message);
  });
});

describe('pageLanguage', () => {
  // A quality of 0 refuses a language, so the first row falls to the English default rather than
  // to Russian.
  it.each([
    ['ru;q=0', 'en'],
    ['fr, en;q=0.2, ru;q=0.1', 'en'],
    ['RU', 'ru'],
    [undefined, 'en'],
  ] as const)('%s gives %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });
});
