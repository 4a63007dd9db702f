// Expo's Metro defaults, plus the asset types the web build needs.
const fs = require('node:fs');
const path = require('node:path');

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
// runs the code the first screen needs and leaves the rest for when it is used. On the web the
// map screens also load as a chunk of their own, which home loads ahead of time once it is idle;
// their modules, and the libraries only they use, keep their imports at the top, so that loading
// the chunk runs their code too and the first opening only draws.
const MAP_SCREEN_SOURCES = [
  'src/features/planner',
  'src/features/field',
  'src/features/summary',
  'src/map',
];
const MAP_SCREEN_PACKAGES = [
  'maplibre-gl',
  'pmtiles',
  'fflate',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  '@egjs/hammerjs',
  '@gorhom/bottom-sheet',
  '@gorhom/portal',
];

function scriptsUnder(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(full);
    return /\.(js|mjs|cjs|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [full]
      : [];
  });
}

let mapScreenFiles = null;
function mapScreenModules() {
  mapScreenFiles ??= Object.fromEntries(
    [
      ...MAP_SCREEN_SOURCES.map((dir) => path.join(__dirname, dir)),
      ...MAP_SCREEN_PACKAGES.map((name) => path.join(__dirname, 'node_modules', name)),
    ]
      .flatMap(scriptsUnder)
      .map((file) => [file, true]),
  );
  return mapScreenFiles;
}

const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  const inlineRequires = options.platform === 'web' ? { blockList: mapScreenModules() } : true;
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

module.exports = config;
