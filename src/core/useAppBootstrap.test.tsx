/*
 * Checks what the hook reports when the start-up fails, when it succeeds, and when it finishes
 * after the component has unmounted. The first and last cases pass in their own start function;
 * the middle one uses the hook's default.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { KeyValueStore } from '@/storage';
import { openNodeDatabase } from '@/storage/sqliteNode';

import { runBootstrap } from './bootstrap';
import { useAppBootstrap } from './useAppBootstrap';

// jest runs no expo-sqlite: the app's database is a private SQLite database in Node. (A
// database that does not open would be tried again for as long as the test process lives.)
jest.mock('@/storage/appDatabase', () => ({
  // Jest lifts this mock above the imports, so the factory fetches the Node opener itself instead
  // of using the imported one. Every ':memory:' connection is a separate, empty database.
  createDatabase: () => jest.requireActual('@/storage/sqliteNode').openNodeDatabase(':memory:'),
}));

const locked = () => Promise.reject(new Error('storage locked'));
const brokenStore: KeyValueStore = { getItem: locked, setItem: locked, removeItem: locked };

afterEach(() => {
  jest.restoreAllMocks();
});

describe('useAppBootstrap', () => {
  it('ends ready without a container and logs "bootstrap failed" when the preferences cannot load', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() =>
      useAppBootstrap(() =>
        runBootstrap({
          openDatabase: () => openNodeDatabase(':memory:'),
          keyValue: brokenStore,
        }),
      ),
    );
    // Ready means the start-up has ended, not that it worked; the null container is what tells a
    // failure apart.
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.container).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'bootstrap failed',
      expect.objectContaining({ message: 'storage locked' }),
    );
  });

  it('hands over the container, the loaded preferences and the device id', async () => {
    const { result } = renderHook(() => useAppBootstrap());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.container).not.toBeNull();
    expect(result.current.preferences.theme).toBe('system');
    expect(result.current.deviceId).not.toBe('');
  });

  it('drops a result that arrives after the root went away', async () => {
    // The no-op is replaced once the hook calls the start function, which lets the test decide
    // when the start-up ends.
    let finish: (value: Awaited<ReturnType<typeof runBootstrap>>) => void = () => undefined;
    const { result, unmount } = renderHook(() =>
      useAppBootstrap(() => new Promise((resolve) => (finish = resolve))),
    );
    unmount();
    finish({ container: {} as never, preferences: {} as never, deviceId: 'x', learnedPace: null });
    // A zero timer fires after the pending promise callbacks, so the late result has been dealt
    // with before ready is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(result.current.ready).toBe(false);
  });
});
