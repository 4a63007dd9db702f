import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium and one web build shared by all files, so files run one at a
// time; the first one may have to export the web build.
export default defineConfig({
  resolve: {
    alias: { '@': path.resolve(__dirname, 'src') },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
