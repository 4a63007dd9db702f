/*
 * Exercises the step from environment variables to typed settings, and the form a database URL
 * takes in log lines. The environment is handed over as a plain object, so no case has to alter
 * process.env. Successful reads are compared field by field, while bad values must raise an error
 * that names the variable.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_CORS_ORIGINS,
  redactDatabaseUrl,
  SettingsError,
  settingsFromEnv,
} from './settings';

describe('settingsFromEnv', () => {
  it('defaults to a loopback server on SQLite with nothing upstream and no key', () => {
    const settings = settingsFromEnv({}, '/repo');
    // toMatchObject compares only the fields listed here, so a default left out, such as logLevel,
    // can change without failing this case.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.join('/repo', 'server', '.data'),
      databaseUrl: null,
      appKey: '',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
      shareTtlMs: 90 * 86_400_000,
      positionTtlMs: 24 * 3_600_000,
      rateLimit: { max: 300, windowMs: 60_000 },
      codeMissLimit: { max: 10, windowMs: 900_000 },
      trustProxy: false,
      publicUrl: null,
      routing: null,
      mapProxy: null,
      mapTilesRateLimit: { max: 3000, windowMs: 60_000 },
    });
    // The packs directory follows the resolved data directory when PACKS_DIR is unset.
    expect(settings.packs.packsDir).toBe(path.join('/repo', 'server', '.data', 'packs'));
  });

  it('reads every setting from its variable', () => {
    const settings = settingsFromEnv(
      {
        SERVER_HOST: '0.0.0.0',
        SERVER_PORT: '9000',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgres://app:pw@db:5432/skarvel',
        DATABASE_POOL_MAX: '25',
        APP_KEY: ' sk_Ab3dE5gH7jK9mN ',
        CORS_ORIGINS: 'https://app.example/, http://127.0.0.1:19006',
        BODY_LIMIT_BYTES: '1048576',
        SHARE_TTL_DAYS: '0.5',
        POSITION_TTL_HOURS: '2',
        RATE_LIMIT_MAX: '0',
        CODE_MISS_MAX: '4',
        CODE_MISS_WINDOW_SECONDS: '30',
        TRUST_PROXY: 'true',
        PUBLIC_URL: 'https://api.example/',
        ORS_BASE_URL: 'https://ors.example/',
        ORS_API_KEY: 'k1',
        MAP_PROXY_URL: 'https://tiles.example/v1',
        MAP_PROXY_KEY: 'k2',
        MAP_PROXY_KEY_PARAM: 'api_key',
        UPSTREAM_TIMEOUT_MS: '2500',
        MAP_TILES_RATE_LIMIT_MAX: '0',
      },
      '/repo',
    );
    // Durations arrive in milliseconds: 0.5 days times 86,400,000 gives 43,200,000. A maximum of 0
    // turns a limit into null. Trailing slashes go from the origins, publicUrl and the routing
    // base, whereas the map proxy base gains one.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: path.join('/repo', 'var', 'data'),
      databaseUrl: 'postgres://app:pw@db:5432/skarvel',
      databasePoolMax: 25,
      appKey: 'sk_Ab3dE5gH7jK9mN',
      corsOrigins: ['https://app.example', 'http://127.0.0.1:19006'],
      bodyLimitBytes: 1_048_576,
      shareTtlMs: 43_200_000,
      positionTtlMs: 7_200_000,
      rateLimit: null,
      codeMissLimit: { max: 4, windowMs: 30_000 },
      trustProxy: true,
      publicUrl: 'https://api.example',
      routing: { baseUrl: 'https://ors.example', apiKey: 'k1', timeoutMs: 2500 },
      mapProxy: {
        baseUrl: 'https://tiles.example/v1/',
        apiKey: 'k2',
        keyParam: 'api_key',
        timeoutMs: 2500,
      },
      mapTilesRateLimit: null,
    });
  });

  // Each row sets one variable, leaving the rest to defaults. Port 80000 exceeds 65535,
  // "ors.example" does not parse as an absolute URL, and the ftp address parses but has the wrong
  // protocol.
  it.each([
    ['SERVER_PORT', '80000'],
    ['SERVER_PORT', 'http'],
    ['SHARE_TTL_DAYS', '-1'],
    ['POSITION_TTL_HOURS', 'soon'],
    ['RATE_LIMIT_MAX', '1.5'],
    ['TRUST_PROXY', 'maybe'],
    ['ORS_BASE_URL', 'ors.example'],
    ['MAP_PROXY_URL', 'ftp://tiles.example'],
    ['MAP_TILES_RATE_LIMIT_MAX', '-3'],
  ])('refuses %s=%s, naming the variable but not the value', (name, value) => {
    const read = () => settingsFromEnv({ [name]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
    // This would also pass if nothing were thrown, so it relies on the two checks above. A new
    // row's value must not occur in the message's fixed wording or range.
    expect(read).not.toThrow(value);
  });
});

describe('redactDatabaseUrl', () => {
  it('hides the password', () => {
    // The whole query string is dropped too, not just the password; user, host, port and database
    // name stay readable.
    expect(redactDatabaseUrl('postgres://app:s3cr3t@db:5432/skarvel?sslmode=require')).toBe(
      'postgres://app:***@db:5432/skarvel',
    );
  });
});
