import { ensureWebBuild, findChromium } from './harness';

// Once per run, before any browser test file: a web build to serve. Without a browser there
// is nothing to serve it to; the test files then report the skip (or, in CI, fail).
export default function setup(): void {
  if (findChromium()) ensureWebBuild();
}
