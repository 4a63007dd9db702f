// What a bundle is built with besides its sources: every EXPO_PUBLIC_* variable, which the
// bundler writes into the code where the app reads it, and the variables app.config.ts turns
// into the app's manifest, which is written into the code too. Metro's transform cache knows
// none of them: keyed by this, a build with other settings never reuses files transformed with
// the old ones. CommonJS, since metro.config.js requires it.
const { createHash } = require('node:crypto');

/** Read by app.config.ts into the manifest, besides the EXPO_PUBLIC_* ones. */
const MANIFEST_SETTINGS = ['APP_VARIANT', 'EAS_PROJECT_ID'];

/** @param {string} name */
const isBuildSetting = (name) =>
  name.startsWith('EXPO_PUBLIC_') || MANIFEST_SETTINGS.includes(name);

/**
 * A short key of the build settings in an environment: equal exactly when every setting is.
 * An empty value counts as given (the bundle then holds ""), an absent one does not.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string}
 */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => isBuildSetting(name) && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

module.exports = { buildSettingsKey };
