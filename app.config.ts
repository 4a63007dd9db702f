// The app's configuration: what `expo prebuild` turns into the Android project and what the
// bundle reads as its build settings. Every build is made from the same tree; what differs
// between them comes from the environment (eas.json sets it per build profile):
//
//   APP_VARIANT                   "development" (the default), "preview" or "production"
//   EXPO_PUBLIC_BACKEND_BASE_URL  the backend the phone talks to; https:// outside development
//   EXPO_PUBLIC_APP_KEY           the backend's application key, if it asks for one
//   EAS_PROJECT_ID                the EAS project, for builds made by EAS
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColorsNight,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Expo evaluates this file on its own, so it cannot import the app's modules; the few values it
// shares with them are repeated here, and a test keeps the copies equal.

/** The backend the app talks to when the build names none: the one `npm start` runs. */
export const DEFAULT_BACKEND_BASE_URL = 'http://127.0.0.1:8787';
/** Screen backgrounds of the light and dark palettes, behind the launch screen. */
export const LAUNCH_BACKGROUND = { light: '#F6F1E7', dark: '#12161C' } as const;

export const APP_VARIANTS = ['development', 'preview', 'production'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

/**
 * Each variant is an app of its own on the phone, with its own data and signing key: a preview
 * build installs beside the store's copy (which Play re-signs, so it could not go over it), and
 * development and preview builds no longer replace each other and share one database.
 */
export const ANDROID_PACKAGES: Readonly<Record<AppVariant, string>> = {
  development: 'app.skarvel.dev',
  preview: 'app.skarvel.preview',
  production: 'app.skarvel',
};
/** The name under the launcher icon, which tells the installed variants apart. */
export const APP_NAMES: Readonly<Record<AppVariant, string>> = {
  development: 'Skarvel Dev',
  preview: 'Skarvel Preview',
  production: 'Skarvel',
};
export const APP_SCHEME = 'skarvel';

/** What one build is made with. */
export interface BuildSettings {
  readonly variant: AppVariant;
  /** Origin (and path, if the backend has one) without a trailing "/". */
  readonly backendBaseUrl: string;
  readonly appKey: string;
  readonly easProjectId: string | null;
}

/** A build that must not be made; the message says which setting to change. */
export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** The build settings from the environment; a build that could not work is refused here. */
export function buildSettingsFromEnv(env: Environment): BuildSettings {
  const variantText = env.APP_VARIANT?.trim() || 'development';
  const variant = APP_VARIANTS.find((v) => v === variantText);
  if (!variant) {
    throw new BuildSettingsError(
      `APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, not "${variantText}"`,
    );
  }
  // Read as the app reads it: blanks trimmed, no trailing "/".
  const backendBaseUrl = (env.EXPO_PUBLIC_BACKEND_BASE_URL?.trim() || DEFAULT_BACKEND_BASE_URL)
    .trim()
    .replace(/\/+$/, '');
  let backend: URL;
  try {
    backend = new URL(backendBaseUrl);
  } catch {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_BACKEND_BASE_URL must be an absolute URL, not "${backendBaseUrl}"`,
    );
  }
  if (backend.protocol !== 'https:' && backend.protocol !== 'http:') {
    throw new BuildSettingsError('EXPO_PUBLIC_BACKEND_BASE_URL must be an http(s):// address');
  }
  // A release build allows no clear-text traffic, and a phone cannot reach its own loopback:
  // such a build would install and then reach no backend at all.
  if (variant !== 'development') {
    if (backend.protocol !== 'https:' || LOOPBACK_HOSTS.has(backend.hostname)) {
      throw new BuildSettingsError(
        `a ${variant} build needs EXPO_PUBLIC_BACKEND_BASE_URL set to the backend's public ` +
          `https:// address, not "${backendBaseUrl}"`,
      );
    }
  }
  return {
    variant,
    backendBaseUrl,
    appKey: env.EXPO_PUBLIC_APP_KEY?.trim() ?? '',
    easProjectId: env.EAS_PROJECT_ID?.trim() || null,
  };
}

/**
 * The host whose join page links ("https://{host}/join/{code}") the app opens itself, or null.
 * Android verifies such a link against /.well-known/assetlinks.json at the root of the host on
 * the default https port (an intent filter's host has no port at all), and the router takes the
 * link's path as the route: so only a backend at the root of an https origin on port 443
 * qualifies. Links to any other backend open its join page in the browser, whose button opens
 * the app through its own scheme.
 */
export function appLinkHost(backendBaseUrl: string): string | null {
  const url = new URL(backendBaseUrl);
  // URL drops a port that is the scheme's default, so "" is 443 here.
  const atRoot = url.pathname.replace(/\/+$/, '') === '';
  return url.protocol === 'https:' && url.port === '' && atRoot ? url.hostname : null;
}

const permission = (name: string) => `android.permission.${name}`;

/**
 * Asked for by libraries or the native template but used by nothing in the app: the image
 * picker's microphone (the app takes no videos), the overlay and vibration of the template,
 * reading external storage (pictures come through the system's picker, files through the
 * document picker), and background location (the recording runs as a foreground service,
 * which foreground location allows; declaring it would also make the store ask for a
 * background location declaration), and the step counter's activity recognition of the
 * sensors library (the app reads only its compass, which needs no permission).
 */
export const BLOCKED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'ACCESS_BACKGROUND_LOCATION',
  'ACTIVITY_RECOGNITION',
].map(permission);

/**
 * Below Android 10 the image picker asks for write access to external storage before it opens
 * the camera; from Android 10 on nothing needs it, so the permission ends there.
 */
export const LAST_SDK_WITH_STORAGE_WRITE = 28;

/** Android 13 hides a foreground service's notification from apps without this. */
const NOTIFICATION_PERMISSION = permission('POST_NOTIFICATIONS');

const withWriteStorageOnlyForOldCameras: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const write = permission('WRITE_EXTERNAL_STORAGE');
    const entries = (manifest['uses-permission'] ??= []);
    let entry = entries.find((e) => e.$['android:name'] === write);
    if (!entry) {
      entry = { $: { 'android:name': write } };
      entries.push(entry);
    }
    // The libraries declare it up to Android 12; the app's own limit replaces theirs.
    Object.assign(entry.$, {
      'android:maxSdkVersion': String(LAST_SDK_WITH_STORAGE_WRITE),
      'tools:replace': 'android:maxSdkVersion',
    });
    return mod;
  });

/**
 * Release builds speak HTTPS only. The debug manifest of the native template turns clear-text
 * traffic back on for development builds, which talk to a backend on the local network.
 */
const withoutClearText: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * No backup and no transfer to a new phone: the app's data holds this phone's device id and its
 * party tokens, and a copy of them on another phone would make the two act as one member (and
 * the trips stay on the phone, as the app promises). `allowBackup` alone ends cloud backups but,
 * from Android 12 on, not the transfer between phones, which these rules end too.
 */
export function dataExtractionRules(): string {
  const excluded = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`);
  const section = (name: string) => [`  <${name}>`, ...excluded, `  </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withoutBackup: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
      return mod;
    },
  ]);
  return withAndroidManifest(withRules, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
    });
    return mod;
  });
};

/**
 * The window behind the app in the dark scheme: without it the light background shows for a
 * moment between the launch screen and the first frame.
 */
const withDarkWindowBackground: ConfigPlugin = (config) =>
  withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'activityBackground',
      value: LAUNCH_BACKGROUND.dark,
    });
    return mod;
  });

function appLinkFilters(
  backendBaseUrl: string,
): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const host = appLinkHost(backendBaseUrl);
  if (host === null) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: 'https', host, pathPrefix: '/join/' }],
    },
  ];
}

export function appConfig(settings: BuildSettings): ExpoConfig {
  const config: ExpoConfig = {
    name: APP_NAMES[settings.variant],
    slug: 'skarvel',
    scheme: APP_SCHEME,
    version: '0.1.0',
    orientation: 'portrait',
    // The theme follows the system's scheme when the user chose "System".
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    backgroundColor: LAUNCH_BACKGROUND.light,
    android: {
      package: ANDROID_PACKAGES[settings.variant],
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: LAUNCH_BACKGROUND.light,
      },
      permissions: [NOTIFICATION_PERMISSION],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
      // Join links to the backend's page open the app once Android has verified that the
      // backend names this app in its /.well-known/assetlinks.json.
      intentFilters: appLinkFilters(settings.backendBaseUrl),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      'expo-router',
      [
        'expo-splash-screen',
        {
          backgroundColor: LAUNCH_BACKGROUND.light,
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          dark: { backgroundColor: LAUNCH_BACKGROUND.dark, image: './assets/splash-icon-dark.png' },
        },
      ],
      [
        'expo-location',
        {
          // Recording with the screen off is a foreground service started while the app is on
          // screen: foreground location is all it needs.
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
          androidForegroundServiceIcon: './assets/notification-icon.png',
          locationWhenInUsePermission:
            'Skarvel shows where you are on the map and records your track.',
        },
      ],
      [
        'expo-image-picker',
        {
          microphonePermission: false,
          cameraPermission: 'Skarvel takes photos for the notes of your trip.',
          photosPermission: 'Skarvel adds photos from your library to the notes of your trip.',
        },
      ],
      '@maplibre/maplibre-react-native',
      // The development client's own link scheme, which only a development build answers.
      ['expo-dev-client', { addGeneratedScheme: settings.variant === 'development' }],
    ],
    extra: {
      backendBaseUrl: settings.backendBaseUrl,
      ...(settings.appKey && { appKey: settings.appKey }),
      variant: settings.variant,
      ...(settings.easProjectId && { eas: { projectId: settings.easProjectId } }),
    },
  };
  return [
    withWriteStorageOnlyForOldCameras,
    withoutClearText,
    withoutBackup,
    withDarkWindowBackground,
  ].reduce((built, plugin) => plugin(built), config);
}

export default (_context: ConfigContext): ExpoConfig =>
  appConfig(buildSettingsFromEnv(process.env));
