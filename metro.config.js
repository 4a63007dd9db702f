// Expo's Metro defaults, plus the asset types the web build needs.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/buildSettingsKey.cjs');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The transform cache (in the system's temp folder) is keyed by file contents, not by the
// EXPO_PUBLIC_* values and manifest that the transforms write into the code: without the
// settings in its key, a build for another backend would keep naming the old one.
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(process.env)}`;

// A module's imports run when the module first uses them, not when it loads: the start then
// runs the code the first screen needs and leaves the rest for when it is used. The web build
// also splits the map screens into a chunk of their own; what stays in its main script costs
// the download and a parse off the main thread, but is not run until it is used.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
