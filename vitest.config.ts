import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Pure TypeScript tests (domain, gpx, storage, services, server, scripts).
// Component tests (*.test.tsx) run under jest-expo; browser tests live in e2e/.
export default defineConfig({
  resolve: {
    alias: { '@': path.resolve(__dirname, 'src') },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // `npm test` runs these beside the type check, lint, the component tests and two exports,
    // which slow the heavier cases several times over; a time limit here only catches a hang.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
