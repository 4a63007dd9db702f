// The app's own trip and track repositories, run inside a page of the app over the database
// the app has open. The web app keeps its database in a worker of expo-sqlite; a script run
// before the app's finds that worker when the app opens its database in it, and the
// repositories (appStoragePage.ts) then send their statements to it in the worker's own
// messages, beside the app's. So what a test stores is written exactly as the app writes it,
// into the very database the app reads.
import path from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import type { TripId } from '../src/domain';
import type { AppStorage } from './appStoragePage';

export type { AppStorage } from './appStoragePage';

const root = path.resolve(__dirname, '..');

/**
 * Runs before the app's own scripts in every page of the context: keeps a hold of the worker
 * in which the app opens a database, and of the databases it opens there. The worker is known
 * by the messages it is sent, not by its address, which the bundler chooses.
 */
function captureDatabaseWorker(): void {
  const Native = window.Worker;
  class Captured extends Native {
    override postMessage(message: unknown, options?: unknown): void {
      const sent = message as { type?: string; data?: Record<string, unknown> } | null;
      if (sent?.type === 'open' && typeof sent.data?.databasePath === 'string') {
        if (window.appDatabase$?.worker !== this) {
          window.appDatabase$ = { worker: this, opened: [] };
        }
        window.appDatabase$.opened.push({
          id: sent.data.nativeDatabaseId as number,
          path: sent.data.databasePath,
        });
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  }
  window.Worker = Captured;
}

let bundled: Promise<string> | null = null;

function pageScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, 'appStoragePage.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    alias: { '@': path.join(root, 'src') },
    tsconfig: path.join(root, 'tsconfig.json'),
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/** From now on every page of the context lets `openAppStorage` reach the app's database. */
export async function watchAppDatabase(context: BrowserContext): Promise<void> {
  await context.addInitScript(captureDatabaseWorker);
}

/**
 * The repositories in the page, from whichever document it shows when they are called (a
 * reload starts the app, and its database worker, afresh). Call them while the app is idle:
 * the database shares one connection, and a transaction of ours would take in the app's
 * statements.
 */
export function openAppStorage(page: Page): AppStorage {
  const ready = async () => {
    await page.waitForFunction(() => (window.appDatabase$?.opened.length ?? 0) > 0);
    if (!(await page.evaluate(() => window.appStorage$ !== undefined))) {
      await page.addScriptTag({ content: await pageScript() });
    }
  };
  return {
    async saveTrip(trip) {
      await ready();
      await page.evaluate((t) => window.appStorage$!.saveTrip(t), trip);
    },
    async saveTrack(track) {
      await ready();
      // A recorded track reads its points lazily; they travel as a plain list.
      await page.evaluate((t) => window.appStorage$!.saveTrack(t), {
        ...track,
        points: [...track.points],
      });
    },
    async trips() {
      await ready();
      return page.evaluate(() => window.appStorage$!.trips());
    },
    async track(tripId) {
      await ready();
      return page.evaluate((id) => window.appStorage$!.track(id as TripId), tripId);
    },
    async refuseTripWrites() {
      await ready();
      await page.evaluate(() => window.appStorage$!.refuseTripWrites());
    },
    async allowTripWrites() {
      await ready();
      await page.evaluate(() => window.appStorage$!.allowTripWrites());
    },
  };
}
