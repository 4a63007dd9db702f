// Expo's lint rules; formatting is prettier's alone (conflicting rules off, prettier as a rule).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // TypeScript checks every imported name already; this rule re-parses whole libraries
    // (maplibre-gl, the icon set) for the same answer and took most of the lint time.
    rules: { 'import/namespace': 'off' },
  },
  {
    // The domain is pure: it runs unchanged in Node, in the app and in the server.
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'expo', 'expo-*', '@expo/*'],
              message: 'The domain knows no UI or platform.',
            },
            { group: ['@/*', '../*'], message: 'The domain imports only its own modules.' },
          ],
        },
      ],
    },
  },
  {
    // A feature reaches another only through its index.ts; a part two features draw belongs
    // to src/presentation/ui, or to src/features/common when it needs the app's stores.
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(home|planner|field|summary|settings|join)/.+',
              message: "Import another feature through its index.ts ('../<feature>').",
            },
            {
              regex: '^@/features/(home|planner|field|summary|settings|join)/.+',
              message: "Import another feature through its index.ts ('@/features/<feature>').",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      // Copied from maplibre-gl before each export; server data written at run time.
      'public/maplibre-gl-worker.mjs',
      'server/.data/*',
    ],
  },
]);
