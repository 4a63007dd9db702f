/*
 * Pins the order in which a setting is resolved, including that blank and non-text values are
 * skipped, and the trimming of origins. Settings go in as plain objects, so the outcome of a case
 * does not depend on the environment of the process running it.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_SERVICE_SETTINGS, resolveServiceSettings } from './config';

describe('resolveServiceSettings', () => {
  it('falls back to the local defaults with nothing configured', () => {
    expect(resolveServiceSettings({}, {})).toEqual({
      backendBaseUrl: 'http://127.0.0.1:8787',
      appKey: '',
      openMeteoUrl: DEFAULT_SERVICE_SETTINGS.openMeteoUrl,
    });
  });

  it.each([
    ['environment wins over extra', { appKey: 'sk_env' }, { appKey: 'sk_extra' }, 'sk_env'],
    ['extra fills a missing variable', {}, { appKey: 'sk_extra' }, 'sk_extra'],
    ['an empty variable counts as missing', { appKey: '' }, { appKey: 'sk_extra' }, 'sk_extra'],
    ['a value that is not text counts as missing', {}, { appKey: 42 }, ''],
  ])('%s', (_, env, extra, appKey) => {
    expect(resolveServiceSettings(env, extra).appKey).toBe(appKey);
  });

  it('drops a trailing slash from the origins', () => {
    // `extra` is omitted, so its default `{}` applies. The second origin ends in two slashes
    // because the whole run has to go.
    const settings = resolveServiceSettings({
      backendBaseUrl: 'https://backend.example.test/',
      openMeteoUrl: 'https://elevation.example.test//',
    });
    expect(settings.backendBaseUrl).toBe('https://backend.example.test');
    expect(settings.openMeteoUrl).toBe('https://elevation.example.test');
  });
});
