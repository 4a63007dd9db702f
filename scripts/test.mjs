// `npm test`: every check the project has. The checks that need only the sources run side by
// side, with the web build the browser tests serve; the browser tests follow once all of them
// have passed. The first failure stops the run: the checks still going are ended.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

import { ensureDependencies, projectRoot } from './deps.mjs';

/** Checks that read the sources alone, and the web export; run at the same time. */
const SIDE_BY_SIDE = [
  ['type check', 'typecheck'],
  ['lint (ESLint)', 'lint:code'],
  ['formatting (Prettier)', 'lint:format'],
  ['unit tests (vitest)', 'test:unit'],
  ['component tests (jest-expo)', 'test:components'],
  ['Android bundle (expo export --platform android)', 'export:android'],
  ['web build for the browser tests (expo export --platform web)', 'export:web'],
];
const BROWSER_TESTS = ['browser tests (playwright-core + Chromium)', 'test:e2e'];

/** Tells the browser tests that the web build in dist/ was exported by this run. */
const FRESH_WEB_BUILD = { SKARVEL_WEB_BUILD_FRESH: '1' };

const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

/** The checks under way: each runs in a process group of its own, ended with this run. */
const live = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of live) stop(child);
    process.exit(130);
  });
}

/**
 * Runs `npm run <script>` in a process group of its own. With `collect`, its output is kept and
 * handed back at the end, so checks running together do not interleave their lines.
 */
function run(script, { collect, env = process.env }) {
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: collect ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  live.add(child);
  const chunks = [];
  if (collect) {
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
  }
  const done = new Promise((resolve) => {
    child.on('error', (error) => {
      live.delete(child);
      resolve({ code: 1, output: `${error.message}\n` });
    });
    child.on('close', (code, signal) => {
      live.delete(child);
      resolve({ code: code ?? 1, signal, output: Buffer.concat(chunks).toString('utf8') });
    });
  });
  return { child, done };
}

/** Ends a check and everything it started. */
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

async function sideBySide() {
  const started = Date.now();
  const running = SIDE_BY_SIDE.map(([title, script]) => {
    console.log(`=== started ${title}: npm run ${script}`);
    return { title, ...run(script, { collect: true }) };
  });
  let failed = null;
  await Promise.all(
    running.map(async (check) => {
      const result = await check.done;
      if (failed) return;
      console.log(`\n=== ${check.title}`);
      process.stdout.write(result.output);
      if (result.code === 0) {
        console.log(`=== ${check.title} passed in ${seconds(started)} s`);
        return;
      }
      failed = check;
      console.error(
        `=== ${check.title} failed after ${seconds(started)} s (exit ${result.signal ?? result.code})`,
      );
      for (const other of running) if (other !== check) stop(other.child);
    }),
  );
  return failed === null;
}

try {
  ensureDependencies();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

if (!(await sideBySide())) process.exit(1);

const [title, script] = BROWSER_TESTS;
console.log(`\n=== ${title}: npm run ${script}`);
const started = Date.now();
const browser = run(script, { collect: false, env: { ...process.env, ...FRESH_WEB_BUILD } });
const result = await browser.done;
if (result.code !== 0) {
  console.error(
    `\n=== ${title} failed after ${seconds(started)} s (exit ${result.signal ?? result.code})`,
  );
  process.exit(result.code || 1);
}
console.log(`=== ${title} passed in ${seconds(started)} s`);
console.log('\nAll checks passed.');
