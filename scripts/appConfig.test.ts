/*
 * Follows the path from environment variables to build settings and from those to the Expo config,
 * without running a build. The first group feeds plain objects to `buildSettingsFromEnv` and
 * checks what it normalises and what it refuses. The second passes settings to `appConfig` and
 * reads join links, package names and plugins from the result. It also compares `eas.json` and a
 * few constants kept in more than one place, so that changing one copy alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  ANDROID_PACKAGES,
  appConfig,
  APP_VARIANTS,
  buildSettingsFromEnv,
  DEFAULT_BACKEND_BASE_URL,
  LAUNCH_BACKGROUND,
} from '../app.config';
import { DEFAULT_ANDROID_PACKAGE } from '../server/routes/joinPage';
import { night, paper } from '../src/presentation/theme/tokens';
import { DEFAULT_SERVICE_SETTINGS, resolveServiceSettings } from '../src/services/config';

describe('build settings', () => {
  it.each([
    { env: {}, variant: 'development', backend: 'http://127.0.0.1:8787' },
    {
      env: { EXPO_PUBLIC_BACKEND_BASE_URL: ' http://192.168.1.20:8787/ ' },
      variant: 'development',
      backend: 'http://192.168.1.20:8787',
    },
    {
      env: { APP_VARIANT: 'preview', EXPO_PUBLIC_BACKEND_BASE_URL: 'https://trail.example.org' },
      variant: 'preview',
      backend: 'https://trail.example.org',
    },
    {
      env: {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_BACKEND_BASE_URL: 'https://example.org/skarvel//',
      },
      variant: 'production',
      backend: 'https://example.org/skarvel',
    },
  ])('$variant build for $backend', ({ env, variant, backend }) => {
    const settings = buildSettingsFromEnv(env);
    expect(settings).toMatchObject({ variant, backendBaseUrl: backend });
    // The bundle reads the same variable; both must land on the same address.
    expect(settings.backendBaseUrl).toBe(
      resolveServiceSettings({ backendBaseUrl: env.EXPO_PUBLIC_BACKEND_BASE_URL }).backendBaseUrl,
    );
  });

  // Preview and production insist on https, and https alone is not enough, since localhost is
  // refused too. The last two rows name no variant, so a malformed address or another scheme fails
  // a development build as well.
  it.each([
    [{ APP_VARIANT: 'production' }, /production build needs .*https/],
    [
      { APP_VARIANT: 'preview', EXPO_PUBLIC_BACKEND_BASE_URL: 'http://trail.example.org' },
      /preview build needs .*https/,
    ],
    [
      { APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_BASE_URL: 'https://localhost:8787' },
      /production build needs/,
    ],
    [{ APP_VARIANT: 'release' }, /APP_VARIANT must be one of/],
    [{ EXPO_PUBLIC_BACKEND_BASE_URL: 'trail.example.org' }, /must be an absolute URL/],
    [{ EXPO_PUBLIC_BACKEND_BASE_URL: 'ftp://trail.example.org' }, /http\(s\)/],
  ])('refuses %o', (env, message) => {
    expect(() => buildSettingsFromEnv(env)).toThrow(message);
  });
});

describe('app config', () => {
  // A valid production base that the tests below spread and change one field of. Those changes
  // bypass the checks in `buildSettingsFromEnv`, which is how a plain http address can reach
  // `appConfig` in a production variant.
  const release = buildSettingsFromEnv({
    APP_VARIANT: 'production',
    EXPO_PUBLIC_BACKEND_BASE_URL: 'https://example.org/skarvel',
  });

  it.each([
    ['https://trail.example.org', ['trail.example.org']],
    ['https://trail.example.org:443/', ['trail.example.org']],
    // Android's filter has no port, and it verifies on 443 only.
    ['https://trail.example.org:8443', []],
    // Android looks for the statement at the root, and the router takes the whole path.
    ['https://example.org/skarvel', []],
    ['http://192.168.1.20:8787', []],
  ])('opens join links to a backend at %s in the app for %j', (backend, hosts) => {
    const settings = { ...release, backendBaseUrl: backend };
    // Rows without hosts expect an empty list, so `intentFilters` has to be present even when no
    // link opens in the app; undefined would fail.
    expect(appConfig(settings).android?.intentFilters?.map((f) => f.data)).toEqual(
      hosts.map((host) => [{ scheme: 'https', host, pathPrefix: '/join/' }]),
    );
    expect(appConfig(settings).android?.intentFilters?.every((f) => f.autoVerify)).toBe(true);
  });

  it('installs every variant as an app of its own, with a name of its own', () => {
    const configs = APP_VARIANTS.map((variant) => appConfig({ ...release, variant }));
    // The expected order is that of `APP_VARIANTS`, and `configs[2]` below counts on production
    // being third.
    expect(configs.map((c) => c.android?.package)).toEqual([
      'app.skarvel.dev',
      'app.skarvel.preview',
      'app.skarvel',
    ]);
    expect(new Set(configs.map((c) => c.name)).size).toBe(APP_VARIANTS.length);
    expect(configs[2]!.name).toBe('Skarvel');
    // The slug names the one EAS project that builds them all.
    expect(new Set(configs.map((c) => c.slug))).toEqual(new Set(['skarvel']));
  });

  it('builds each variant from the EAS profile of its name, production as the bundle for the store', () => {
    interface Profile {
      env?: Record<string, string>;
      autoIncrement?: boolean;
      android?: { buildType?: string };
    }
    const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
      cli: { appVersionSource?: string };
      build: Record<string, Profile>;
    };
    // A profile without its variant would build the development app under another's name.
    for (const variant of APP_VARIANTS) {
      // A missing profile reads as undefined and fails with the variant's name as the message,
      // instead of throwing on the property access.
      expect(eas.build[variant]?.env?.APP_VARIANT, variant).toBe(variant);
    }
    // The store takes only bundles whose version code grows, which EAS keeps and counts up.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production).toMatchObject({
      autoIncrement: true,
      android: { buildType: 'app-bundle' },
    });
  });

  it('hands the backend to the bundle and answers the development scheme only in development', () => {
    // Finds the plugin only in its array form with options; listed as a bare string it gives
    // undefined, and the comparisons below fail.
    const devClient = (config: ReturnType<typeof appConfig>) =>
      config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-dev-client');
    expect(appConfig(release).extra).toMatchObject({
      backendBaseUrl: 'https://example.org/skarvel',
    });
    expect(devClient(appConfig(release))).toEqual([
      'expo-dev-client',
      { addGeneratedScheme: false },
    ]);
    // An empty environment stands for development here, the default variant.
    expect(devClient(appConfig(buildSettingsFromEnv({})))).toEqual([
      'expo-dev-client',
      { addGeneratedScheme: true },
    ]);
  });

  it('repeats the app values it cannot import as they are', () => {
    expect(DEFAULT_BACKEND_BASE_URL).toBe(DEFAULT_SERVICE_SETTINGS.backendBaseUrl);
    expect(LAUNCH_BACKGROUND).toEqual({ light: paper.bg, dark: night.bg });
    // The backend names the store's app when it is told of no other.
    expect(DEFAULT_ANDROID_PACKAGE).toBe(ANDROID_PACKAGES.production);
  });
});
