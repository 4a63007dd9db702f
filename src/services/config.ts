import { appConfigExtra } from './appConfigExtra';

/** Where the app's services live; fixed when the app is built. */
export interface ServiceSettings {
  /** Origin of the app's own backend, without a trailing "/". */
  readonly backendBaseUrl: string;
  /** Sent as "X-SK-Key" on backend requests; empty sends no header. */
  readonly appKey: string;
  /** Origin of the Open-Meteo elevation API, without a trailing "/". */
  readonly openMeteoUrl: string;
}

/** With nothing configured the app talks to the backend that `npm start` runs beside it. */
export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = {
  backendBaseUrl: 'http://127.0.0.1:8787',
  appKey: '',
  openMeteoUrl: 'https://api.open-meteo.com',
};

/** The settings as the build delivers them: each may be missing or empty. */
export interface RawServiceSettings {
  readonly backendBaseUrl?: unknown;
  readonly appKey?: unknown;
  readonly openMeteoUrl?: unknown;
}

const firstText = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === 'string' && value.trim() !== '');

// Origins are joined with paths that start with "/"; a deployer's trailing slash would make "//".
const origin = (url: string): string => url.trim().replace(/\/+$/, '');

/**
 * Each setting from the build's environment first, then the app config's `extra`, then the
 * local default.
 */
export function resolveServiceSettings(
  env: RawServiceSettings,
  extra: RawServiceSettings = {},
): ServiceSettings {
  const d = DEFAULT_SERVICE_SETTINGS;
  return {
    backendBaseUrl: origin(firstText(env.backendBaseUrl, extra.backendBaseUrl) ?? d.backendBaseUrl),
    appKey: (firstText(env.appKey, extra.appKey) ?? d.appKey).trim(),
    openMeteoUrl: origin(firstText(env.openMeteoUrl, extra.openMeteoUrl) ?? d.openMeteoUrl),
  };
}

// babel-preset-expo inlines EXPO_PUBLIC_* only where they are written out literally like this.
export const serviceSettings: ServiceSettings = resolveServiceSettings(
  {
    backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
    appKey: process.env.EXPO_PUBLIC_APP_KEY,
    openMeteoUrl: process.env.EXPO_PUBLIC_OPEN_METEO_URL,
  },
  appConfigExtra(),
);
