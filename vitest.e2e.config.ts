import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests: the global setup exports the one web build every file serves; each file then
// starts its own static server, backend and Chromium on free ports, so files run side by side.
// Most of a browser test is waiting on Chromium; six files at a time keep eight cores busy.
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(6, Math.floor((os.availableParallelism() * 3) / 4)));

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
    fileParallelism: true,
    maxWorkers: workers,
  },
});
