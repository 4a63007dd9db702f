// The page's first script, which the web build writes into index.html ahead of the app's own.
// The app's script is large: until it has downloaded and run, nothing of it can ask for the
// database. This one asks at once for the database lock and, when this tab holds it, starts the
// database's worker and has it load its SQLite engine (a fetch and a compile of its own), so
// both are done by the time the app opens the database. The app takes the lock's answer and
// the worker over (src/storage/pageStorageStart.ts reads what this leaves behind).

/** The global under which the page leaves what it started; the app reads the same name. */
export const PAGE_STORAGE_START = '__skarvelStorageStart';

/** The id of the engine's warm-up message: the app's own messages count up from 0. */
export const WARM_UP_MESSAGE_ID = -1;

/**
 * Runs in the page, before the app's script, as an inline script: free of outside names, since
 * only its text is used.
 * @param {Window & typeof globalThis} page
 * @param {string} globalName
 * @param {string} workerPath the database worker's script, as the app's bundle names it
 * @param {string} lockName
 * @param {number} warmUpId
 */
function startPageStorage(page, globalName, workerPath, lockName, warmUpId) {
  const start = {};
  page[globalName] = start;

  const startWorker = function () {
    // A cross-origin isolated page makes its workers from a shim of the app's (expo's
    // unstable_createWorker); the app then starts its own.
    if (page.crossOriginIsolated || typeof page.Worker !== 'function') return;
    let worker;
    try {
      worker = new page.Worker(workerPath);
    } catch {
      return;
    }
    start.workerUrl = new URL(workerPath, page.location.href).href;
    start.worker = worker;
    start.engine = new Promise(function (resolve) {
      const done = function (event) {
        if (event.type === 'message' && (!event.data || event.data.id !== warmUpId)) return;
        worker.removeEventListener('message', done);
        worker.removeEventListener('error', done);
        // A worker that did not load is not handed over: the app starts one of its own.
        if (event.type === 'error' && start.worker === worker) start.worker = null;
        resolve();
      };
      worker.addEventListener('message', done);
      worker.addEventListener('error', done);
    });
    // Deleting the in-memory database deletes nothing, but the worker loads its engine and
    // storage first, as for every request.
    worker.postMessage({
      type: 'deleteDatabase',
      id: warmUpId,
      data: { databasePath: ':memory:' },
      isSync: false,
    });
  };

  const locks = page.navigator.locks;
  if (!locks) {
    // Without Web Locks the tabs cannot be told apart; each takes its chance, as the app does.
    start.locked = Promise.resolve(true);
    startWorker();
    return;
  }
  start.locked = new Promise(function (resolve) {
    locks
      .request(lockName, { ifAvailable: true }, function (lock) {
        resolve(lock !== null);
        if (!lock) return undefined;
        startWorker();
        // Kept until the tab goes away, as the app keeps the lock it asks for itself.
        return new Promise(function () {});
      })
      .catch(function () {
        // null: the browser would not say; the app decides, as when its own request fails.
        resolve(null);
      });
  });
}

/**
 * The inline script's text for a build whose database worker is served at `workerPath`.
 * @param {{ workerPath: string, lockName: string }} options
 * @returns {string}
 */
export function storageStartScript({ workerPath, lockName }) {
  // "<" escaped: a name holding "</script>" would end the script early.
  const args = [PAGE_STORAGE_START, workerPath, lockName, WARM_UP_MESSAGE_ID].map((value) =>
    JSON.stringify(value).replace(/</g, '\\u003c'),
  );
  // The comments are for this file's reader; the page need not download them.
  const body = startPageStorage.toString().replace(/^\s*\/\/.*\n/gm, '');
  return `(${body})(window, ${args.join(', ')});`;
}
