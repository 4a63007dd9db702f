// Join links that messengers show as links: "/join/{code}" is a small page that opens the app
// (or says how to get it), and "/.well-known/assetlinks.json" names the Android app that may
// open these links itself, without the page, once Android has verified it.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { normalizeJoinCode } from '../secrets';
import { SettingsError, type Environment } from '../settings';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
/** The store's app; the other variants' packages are named in ANDROID_PACKAGE when wanted. */
export const DEFAULT_ANDROID_PACKAGE = 'app.skarvel';
const APP_SCHEME = 'skarvel';

export interface AppLinkSettings {
  /**
   * The Android apps that may open join links, one per build variant that talks to this
   * backend; never empty. The first is the one the join page's button asks Android for.
   */
  readonly androidPackages: readonly string[];
  /**
   * SHA-256 fingerprints of the certificates the apps are signed with, as "AB:CD:…"; with none,
   * no statement is served and links open the page.
   */
  readonly certFingerprints: readonly string[];
  /** Where the app is installed from (a store page or a download); null: the page says none. */
  readonly installUrl: string | null;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The entries of a comma-separated setting, trimmed, without blanks or repeats, in order. */
const commaList = (raw: string | undefined): string[] => [
  ...new Set(
    (raw ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  ),
];

/**
 * ANDROID_PACKAGE (comma-separated package names: the store's app first, then the preview and
 * development builds that use this backend), ANDROID_CERT_SHA256 (comma-separated fingerprints:
 * the upload key's, with Play App Signing Play's own, and those of the other variants' keys) and
 * APP_INSTALL_URL; throws `SettingsError` on a bad value.
 */
export function appLinkSettingsFromEnv(env: Environment): AppLinkSettings {
  const named = commaList(env.ANDROID_PACKAGE);
  const androidPackages = named.length > 0 ? named : [DEFAULT_ANDROID_PACKAGE];
  if (androidPackages.some((name) => !PACKAGE_NAME.test(name))) {
    throw new SettingsError(
      'ANDROID_PACKAGE must hold package names such as app.skarvel, separated by ","',
    );
  }
  const certFingerprints = commaList(env.ANDROID_CERT_SHA256?.toUpperCase());
  if (certFingerprints.some((f) => !FINGERPRINT.test(f))) {
    throw new SettingsError(
      'ANDROID_CERT_SHA256 must hold SHA-256 fingerprints written as 32 hex pairs joined by ":"',
    );
  }
  const install = env.APP_INSTALL_URL?.trim() || null;
  if (install !== null) {
    let url: URL | null = null;
    try {
      url = new URL(install);
    } catch {
      // Refused below.
    }
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new SettingsError('APP_INSTALL_URL must be an absolute http(s) URL');
    }
  }
  return { androidPackages, certFingerprints, installUrl: install };
}

const TEXTS = {
  en: {
    lang: 'en',
    title: 'Join a trip on Skarvel',
    invited: 'You are invited to a trip planned in Skarvel, the app for multi-day mountain trips.',
    code: 'Join code',
    open: 'Open in Skarvel',
    missing: 'No Skarvel on this phone yet?',
    install: 'Install Skarvel',
    thenAgain: ', then open this link again, or open Skarvel and join with the code above.',
    noInstall: 'Ask whoever sent you this link how to install Skarvel, then open the link again.',
    notACode: 'This link holds no join code. Ask for a new one.',
  },
  ru: {
    lang: 'ru',
    title: 'Поход в Skarvel',
    invited:
      'Вас приглашают в поход, спланированный в Skarvel — приложении для многодневных горных походов.',
    code: 'Код похода',
    open: 'Открыть в Skarvel',
    missing: 'Skarvel ещё не установлен?',
    install: 'Установите Skarvel',
    thenAgain: ' и откройте эту ссылку снова или откройте Skarvel и войдите с кодом выше.',
    noInstall:
      'Спросите того, кто прислал ссылку, как установить Skarvel, и откройте ссылку снова.',
    notACode: 'В этой ссылке нет кода похода. Попросите новую.',
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/** Russian when the browser prefers it to English, English otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): keyof typeof TEXTS {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return { language: tag!.split('-')[0], q: q ? Number(q.trim().slice(2)) : 1, index };
    })
    .filter((entry) => entry.language && Number.isFinite(entry.q) && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  const first = ranked.find((entry) => entry.language === 'ru' || entry.language === 'en');
  return first?.language === 'ru' ? 'ru' : 'en';
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * How the page's button opens the app. Chrome on Android follows an intent link, which falls
 * back to the install page when the app is missing; other browsers get the app's own scheme.
 */
export function openAppHref(code: string, settings: AppLinkSettings, userAgent: string): string {
  if (!/\bAndroid\b/i.test(userAgent)) return `${APP_SCHEME}://join/${code}`;
  const fallback = settings.installUrl
    ? `S.browser_fallback_url=${encodeURIComponent(settings.installUrl)};`
    : '';
  return `intent://join/${code}#Intent;scheme=${APP_SCHEME};package=${settings.androidPackages[0]};${fallback}end`;
}

// The page carries a code: no scripts, nothing loaded from elsewhere, no referrer that would
// hand the code to the install page, and no copy kept on the way.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

function page(texts: Texts, body: string): string {
  return `<!doctype html>
<html lang="${texts.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(texts.title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F6F1E7;color:#2B2620;line-height:1.45}
main{max-width:28rem;margin:0 auto;padding:2.5rem 1.25rem}
h1{font-size:1.6rem;margin:0 0 .75rem}
.code{font:600 2rem ui-monospace,monospace;letter-spacing:.2em;background:#FCF8EF;border:1px solid #D3C4A6;border-radius:10px;padding:.75rem;text-align:center;margin:.25rem 0 1.5rem}
.open{display:block;text-align:center;background:#B63514;color:#FEF7F1;font-weight:600;text-decoration:none;border-radius:10px;padding:.9rem;min-height:1.5rem}
.open:focus-visible,a:focus-visible{outline:3px solid #2D6B8A;outline-offset:2px}
a{color:#B63514}
.muted{color:#5A5245}
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

function joinPage(code: string, texts: Texts, settings: AppLinkSettings, userAgent: string) {
  const install = settings.installUrl
    ? `<a href="${escapeHtml(settings.installUrl)}">${escapeHtml(texts.install)}</a>${escapeHtml(texts.thenAgain)}`
    : escapeHtml(texts.noInstall);
  return page(
    texts,
    `<h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.invited)}</p>
<p class="muted">${escapeHtml(texts.code)}</p>
<p class="code">${code}</p>
<a class="open" href="${escapeHtml(openAppHref(code, settings, userAgent))}">${escapeHtml(texts.open)}</a>
<p class="muted">${escapeHtml(texts.missing)} ${install}</p>`,
  );
}

export interface JoinPageRouteOptions {
  readonly appLinks: AppLinkSettings;
}

export async function joinPageRoutes(app: FastifyInstance, options: JoinPageRouteOptions) {
  const { appLinks } = options;
  // A browser or Android's verifier asks for these, neither of which knows the app's key.
  const open = { config: { appKey: false } };

  app.get(ASSET_LINKS_PATH, open, async (_request, reply) => {
    if (appLinks.certFingerprints.length === 0) {
      return reply.code(404).send({ error: 'no Android app is configured for links' });
    }
    // One statement per app. Each lists every fingerprint: Android accepts a statement when any
    // of them is the installed app's, so a variant's key need not be paired with its package.
    return reply.header('cache-control', 'public, max-age=3600').send(
      appLinks.androidPackages.map((packageName) => ({
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: appLinks.certFingerprints,
        },
      })),
    );
  });

  app.get<{ Params: { code: string } }>('/join/:code', open, async (request, reply) => {
    const texts = TEXTS[pageLanguage(request.headers['accept-language'])];
    const send = (status: number, html: string): FastifyReply =>
      reply.code(status).headers(PAGE_HEADERS).send(html);
    const code = normalizeJoinCode(request.params.code);
    if (code === null) {
      return send(
        404,
        page(texts, `<h1>${escapeHtml(texts.title)}</h1>\n<p>${escapeHtml(texts.notACode)}</p>`),
      );
    }
    return send(200, joinPage(code, texts, appLinks, request.headers['user-agent'] ?? ''));
  });
}
