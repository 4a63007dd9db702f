// `npm test`: every check the project has, cheapest first, stopping at the first failure.
import { spawnSync } from 'node:child_process';

import { ensureDependencies, projectRoot } from './deps.mjs';

/**
 * Pairs of printed title and npm script, run in this order; a stage placed later is not reached
 * when an earlier one fails.
 */
const STAGES = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests (vitest)', 'test:unit'],
  ['component tests (jest-expo)', 'test:components'],
  ['Android bundle (expo export --platform android)', 'export:android'],
  ['browser tests (playwright-core + Chromium)', 'test:e2e'],
];

try {
  ensureDependencies();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

for (const [title, script] of STAGES) {
  console.log(`\n=== ${title}: npm run ${script}`);
  const started = Date.now();
  // The call blocks until the script ends, so stages never overlap, and the inherited stdio shows
  // their output live.
  const result = spawnSync('npm', ['run', '--silent', script], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: process.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(
      `\n=== ${title} failed after ${seconds} s (exit ${result.status ?? result.signal})`,
    );
    // status is null when a signal ended the stage; the fallback to 1 keeps that from looking like
    // success.
    process.exit(result.status || 1);
  }
  console.log(`=== ${title} passed in ${seconds} s`);
}
console.log('\nAll checks passed.');
