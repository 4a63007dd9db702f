import { chromiumForTests, ensureWebBuild } from './harness';

// Once per run, before any browser test file: a web build to serve. Skipped along with the
// tests when there is no browser to run them in.
export default function setup(): void {
  if (chromiumForTests()) ensureWebBuild();
}
