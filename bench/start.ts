/**
 * Cold start of the web build: from navigation to home showing the demo trip's title, in the
 * machine's Chromium with nothing cached (a fresh profile for every start: the first start, which
 * also seeds the database, and a start of a profile that has been started before, its trips
 * stored), unthrottled and with the CPU slowed down four times (a mid-range phone). Also the
 * script that had loaded by then and, for every route, the script its screen loads beyond what
 * home's first paint needed; and how long the planner takes to open from home once home has
 * been idle.
 * Run: npm run bench:start (exports the web build first when it is stale)
 */
import type { Page } from 'playwright-core';

import { chromiumForTests, ensureWebBuild, startAppSession, type AppSession } from '../e2e/harness';
import { DEMO_TRIP_ID, createDemoTrip } from '../src/core/demoTrip';

const TARGETS_MS = { unthrottled: 500, slowed: 1000 } as const;
const SLOWDOWN = 4;
const RUNS = 5;
const DEMO_TITLE = createDemoTrip().title;
/** How long home is left alone before the planner is opened from it. */
const IDLE_BEFORE_TAP_MS = 3000;

/** Each route's path, and the element that says its screen is up. */
const ROUTES: readonly { name: string; path: string; ready: string }[] = [
  { name: 'planner', path: `/trip/${DEMO_TRIP_ID}`, ready: 'planner-screen' },
  { name: 'field', path: `/trip/${DEMO_TRIP_ID}/go`, ready: 'field-screen' },
  { name: 'summary', path: `/trip/${DEMO_TRIP_ID}/summary`, ready: 'summary-screen' },
  { name: 'settings', path: '/settings', ready: 'settings-screen' },
  { name: 'join', path: '/join/NOSUCH1', ready: 'join-screen' },
];

/** A script the page fetched, as resource timing saw it. */
interface ScriptLoad {
  readonly url: string;
  readonly startMs: number;
  readonly endMs: number;
  /** Bytes on the wire (compressed, with headers). */
  readonly transferred: number;
  /** Bytes of script once decompressed. */
  readonly decoded: number;
}

interface Start {
  /** From navigation to the frame that first drew the demo trip's title. */
  readonly homeMs: number;
  /** Scripts fetched before that frame. */
  readonly scripts: readonly ScriptLoad[];
  /** When the database worker's script and the offline catalogue were asked for, if at all. */
  readonly workerRequestedMs: number | null;
  readonly catalogueRequestedMs: number | null;
}

/**
 * Runs in the page before any of its own script: notes the first animation frame in which the
 * title is in the document (the frame that paints it).
 */
function watchForTitle(title: string): void {
  const w = window as unknown as { __homeShownMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(title)) return;
    observer.disconnect();
    requestAnimationFrame((frameMs) => {
      w.__homeShownMs = frameMs;
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Every script (page or worker) the page fetched, from resource timing. */
function scriptLoads(page: Page): Promise<ScriptLoad[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        url: new URL(entry.name).pathname,
        startMs: entry.startTime,
        endMs: entry.responseEnd,
        transferred: entry.transferSize,
        decoded: entry.decodedBodySize,
      })),
  );
}

function requestedAt(page: Page, pattern: RegExp): Promise<number | null> {
  return page.evaluate((source) => {
    const re = new RegExp(source);
    const entry = performance.getEntriesByType('resource').find((e) => re.test(e.name));
    return entry ? entry.startTime : null;
  }, pattern.source);
}

/**
 * A start with nothing in the browser's cache. A new profile: on the first start there is no
 * database either, and the app seeds it; on a `returning` start the profile has been started
 * once before and left, so its trips are stored and only the cache is off.
 */
async function coldStart(
  session: AppSession,
  slowdown: number,
  returning: boolean,
): Promise<Start> {
  const browser = await session.newBrowser();
  try {
    const { page } = await browser.newPage();
    if (returning) {
      await page.goto(`${session.baseUrl}/`);
      await page.getByText(DEMO_TITLE).first().waitFor({ timeout: 30_000 });
      // What home saves and loads once drawn is done before the page is left.
      await page.waitForLoadState('networkidle');
      await page.goto('about:blank');
    }
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(watchForTitle, DEMO_TITLE);
    await page.goto(`${session.baseUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __homeShownMs?: number }).__homeShownMs !== undefined,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const homeMs = await page.evaluate(
      () => (window as unknown as { __homeShownMs: number }).__homeShownMs,
    );
    const scripts = (await scriptLoads(page)).filter((s) => s.endMs > 0 && s.endMs <= homeMs);
    // What home sets going once it is drawn: give it a moment to ask.
    await page.waitForTimeout(1500 * slowdown);
    return {
      homeMs,
      scripts,
      workerRequestedMs: await requestedAt(page, /\/worker-[0-9a-f]+\.js$/),
      catalogueRequestedMs: await requestedAt(page, /\/packs\.json$/),
    };
  } finally {
    await browser.close();
  }
}

/**
 * From a tap on the demo trip's card, home having been idle a while, to the planner showing the
 * trip's title: what home's loading ahead of time is for.
 */
async function plannerFromHome(session: AppSession, slowdown: number): Promise<number> {
  const browser = await session.newBrowser();
  try {
    const { page } = await browser.newPage();
    const cdp = await browser.context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${session.baseUrl}/`);
    const card = page.getByText(DEMO_TITLE).first();
    await card.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(IDLE_BEFORE_TAP_MS * slowdown);
    const tapped = Date.now();
    await card.click();
    await page.getByTestId('planner-title').first().waitFor({ timeout: 30_000 });
    return Date.now() - tapped;
  } finally {
    await browser.close();
  }
}

/** Waits until no script has been fetched for a while: the screen's chunks are all in. */
async function scriptsSettled(page: Page): Promise<ScriptLoad[]> {
  let seen = -1;
  for (;;) {
    const loads = await scriptLoads(page);
    if (loads.length === seen) return loads;
    seen = loads.length;
    await page.waitForTimeout(1500);
  }
}

/** Scripts a route's screen loads that home's first paint did not need. */
async function routeScripts(
  session: AppSession,
  route: (typeof ROUTES)[number],
  atHome: ReadonlySet<string>,
): Promise<ScriptLoad[]> {
  const browser = await session.newBrowser();
  try {
    const { page } = await browser.newPage();
    await page.goto(`${session.baseUrl}${route.path}`);
    await page.getByTestId(route.ready).first().waitFor({ timeout: 30_000 });
    return (await scriptsSettled(page)).filter((s) => !atHome.has(s.url));
  } finally {
    await browser.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`;
const ms = (value: number | null) =>
  value === null ? '     —' : `${value.toFixed(0).padStart(6)}`;
const sum = (loads: readonly ScriptLoad[], key: 'transferred' | 'decoded') =>
  loads.reduce((total, load) => total + load[key], 0);

async function main(): Promise<boolean> {
  const executablePath = chromiumForTests();
  if (!executablePath) throw new Error('no Chromium to measure with (set CHROMIUM_PATH)');
  ensureWebBuild();
  const session = await startAppSession(executablePath);
  try {
    let passed = true;
    let firstPaint: readonly ScriptLoad[] = [];
    for (const [label, slowdown, target] of [
      ['unthrottled', 1, TARGETS_MS.unthrottled],
      [`${SLOWDOWN}x CPU slowdown`, SLOWDOWN, TARGETS_MS.slowed],
    ] as const) {
      const starts: Start[] = [];
      for (let run = 0; run < RUNS; run++) starts.push(await coldStart(session, slowdown, false));
      const home = median(starts.map((s) => s.homeMs));
      const ok = home < target;
      passed &&= ok;
      if (slowdown === 1) firstPaint = starts[0]!.scripts;
      console.log(
        `home shown, ${label}: median ${home.toFixed(0)} ms of ` +
          `[${starts.map((s) => s.homeMs.toFixed(0)).join(', ')}]  (target < ${target} ms) ` +
          (ok ? 'PASS' : 'FAIL'),
      );
      const again: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        again.push((await coldStart(session, slowdown, true)).homeMs);
      }
      const returning = median(again);
      passed &&= returning < target;
      console.log(
        `  with the trips already stored: median ${returning.toFixed(0)} ms of ` +
          `[${again.map((v) => v.toFixed(0)).join(', ')}]  (target < ${target} ms) ` +
          (returning < target ? 'PASS' : 'FAIL'),
      );
      const asked = (pick: (s: Start) => number | null) => {
        const values = starts.map(pick).filter((v): v is number => v !== null);
        return values.length ? median(values) : null;
      };
      const opened = [];
      for (let run = 0; run < RUNS; run++) opened.push(await plannerFromHome(session, slowdown));
      console.log(
        `  planner opened from home: median ${median(opened).toFixed(0)} ms of ` +
          `[${opened.map((v) => v.toFixed(0)).join(', ')}]`,
      );
      console.log(
        `  database worker asked for at ${ms(asked((s) => s.workerRequestedMs))} ms, ` +
          `offline catalogue at ${ms(asked((s) => s.catalogueRequestedMs))} ms (medians)`,
      );
    }

    console.log('\nscript loaded before home was shown (transferred, decoded):');
    for (const load of firstPaint) {
      console.log(`  ${kb(load.transferred)} ${kb(load.decoded)}  ${load.url}`);
    }
    console.log(
      `  ${kb(sum(firstPaint, 'transferred'))} ${kb(sum(firstPaint, 'decoded'))}  in all`,
    );

    console.log("\neach route's own script, beyond home's (transferred, decoded):");
    const atHome = new Set(firstPaint.map((load) => load.url));
    for (const route of ROUTES) {
      const loads = await routeScripts(session, route, atHome);
      console.log(
        `  ${route.name.padEnd(9)} ${kb(sum(loads, 'transferred'))} ${kb(sum(loads, 'decoded'))}` +
          `  ${loads.map((load) => load.url.split('/').pop()).join(', ') || '(none)'}`,
      );
    }
    return passed;
  } finally {
    await session.close();
  }
}

main().then(
  (passed) => {
    console.log(passed ? '\nPASS' : '\nFAIL');
    if (!passed) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
