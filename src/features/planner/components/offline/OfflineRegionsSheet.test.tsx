/*
 * Runs the sheet against the real store, download, delete and request use cases, with an in-memory
 * repository and controllable doubles for the catalogue and the device's files. A test renders
 * through renderSheet, presses something, lets promises settle, then moves the pending build or
 * transfer on by hand and reads the screen. The returned doubles are the same objects the use
 * cases hold, so changing one mid-test changes what the running code sees next. One mutable clock
 * is shared by the container and the storage double. Settling between a press and the next step
 * matters, because a transfer can be driven only after the download has reached storage.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { Bbox, OfflineRegion, Trip } from '@/domain';
import { day, trip as tripOf, v } from '@/domain/testing';
import { initI18n, setLanguagePreference } from '@/presentation/i18n';
import { paper, ThemeProvider } from '@/presentation/theme';
import {
  DeleteRegion,
  DownloadRegion,
  OfflineCatalogError,
  regionRecord,
  RequestRegion,
  type FontPack,
  type OfflineCatalog,
  type OfflineStorage,
  type PackJob,
  type PackManifest,
  type RegionAsset,
  type RemoteRegion,
} from '@/services/offline';
import { OfflineStoreProvider } from '@/state';
import { InMemoryOfflineRegionRepository } from '@/storage';

import { OfflineRegionsSheet } from './OfflineRegionsSheet';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;
/**
 * Given as initial metrics, so the safe area provider can render its children at once without
 * waiting for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const FONTS: FontPack = {
  baseUrl: 'https://packs.test/fonts',
  stacks: ['Noto'],
  ranges: ['0-255'],
};
const BOX: Bbox = { west: 42.4, south: 43.2, east: 42.6, north: 43.4 };

/**
 * Exposes a promise's settling functions to the test. A promise runs its executor synchronously,
 * so both variables are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a region with a single basemap asset, so the region's whole size equals basemapBytes. All
 * regions share one box, since these tests tell them apart by id and name.
 */
function remote(id: string, en: string, ru: string, basemapBytes: number): RemoteRegion {
  return {
    id,
    name: { en, ru },
    bbox: BOX,
    minZoom: 6,
    maxZoom: 14,
    assets: [{ kind: 'basemap', url: `https://packs.test/${id}.pmtiles`, bytes: basemapBytes }],
  };
}

/**
 * Makes the repository record that goes with a catalogue region. Only a ready one gets a file path
 * and a completion time; for other statuses both are null. The size comes from the first asset,
 * the only one that remote creates.
 */
function stored(region: RemoteRegion, status: OfflineRegion['status']): OfflineRegion {
  const ready = status === 'ready';
  return regionRecord(
    region,
    status,
    ready ? { basemap: `/regions/${region.id}/basemap.pmtiles` } : null,
    region.assets[0]!.bytes,
    ready ? 1_700_000_000_000 : null,
  );
}

/** The backend's pack catalogue; answers nothing while `manifest` is null (no network). */
class Catalog implements OfflineCatalog {
  /**
   * Read anew on each fetch, so a test can publish another region by replacing it while the sheet
   * is open.
   */
  manifest: PackManifest | null = null;
  /** The answer to a build request; the test settles it. */
  build = deferred<PackJob>();
  /**
   * Keeps the boxes in call order, which lets a test count how many builds were really asked for.
   */
  readonly requested: Bbox[] = [];

  /**
   * Being async, it turns the throw into a rejected promise, as a failed network call would be.
   */
  async fetchManifest(): Promise<PackManifest> {
    if (!this.manifest) throw new Error('network unreachable');
    return this.manifest;
  }
  requestRegion(bbox: Bbox): Promise<PackJob> {
    this.requested.push(bbox);
    return this.build.promise;
  }
  async jobStatus(jobId: string): Promise<PackJob> {
    return { id: jobId, status: 'ready' };
  }
}

/**
 * The test's handle on one pending download: it can report progress any number of times, but only
 * the first finish or fail settles it.
 */
interface Transfer {
  /** Reports bytes written so far. */
  written(bytes: number): void;
  finish(): void;
  fail(): void;
}

/** The device's files: transfers hang until the test moves them on. */
class Storage implements OfflineStorage {
  /**
   * A plain field that downloads and deletions leave alone, so the free space shown stays at 12.0
   * GB throughout.
   */
  freeBytes = 12 * GIB;
  /**
   * Keyed by region id, so a retry overwrites the handle of the earlier attempt. Look the handle
   * up again after a retry, as the old one drives a promise that is already settled.
   */
  readonly transfers = new Map<string, Transfer>();
  readonly deleted: string[] = [];

  constructor(private readonly clock: { time: number }) {}

  /**
   * Fonts count as present, and downloading them would resolve at once too, so the asset transfer
   * is the one storage step that can hold a download up.
   */
  async hasFonts(): Promise<boolean> {
    return true;
  }
  async downloadFonts(): Promise<void> {}
  downloadAsset(
    regionId: string,
    asset: RegionAsset,
    onProgress?: (bytesWritten: number, totalBytes: number) => void,
  ): Promise<string> {
    // Each call gets its own promise, so a retry starts pending even after the previous attempt
    // was rejected.
    const done = deferred<string>();
    this.transfers.set(regionId, {
      written: (bytes) => {
        // Well past the store's publication interval, so every step is shown.
        this.clock.time += 1000;
        // The total is the size the asset declares. For a 148 MiB basemap, writing 0.39 of it
        // reports 39% of this asset, not of the whole download.
        onProgress?.(bytes, asset.bytes);
      },
      finish: () => done.resolve(`/regions/${regionId}/${asset.kind}.pmtiles`),
      fail: () => done.reject(new Error('connection reset')),
    });
    return done.promise;
  }
  async deleteRegion(regionId: string): Promise<void> {
    // Only notes the id; the repository record has to be removed by the use case, and a test
    // checks that separately.
    this.deleted.push(regionId);
  }
  async freeSpaceBytes(): Promise<number> {
    return this.freeBytes;
  }
  fontsDirPath(): string {
    return '/fonts';
  }
  regionFilePath(regionId: string, kind: string): string {
    return `/regions/${regionId}/${kind}`;
  }
}

/**
 * Sizes are picked to reach different units and roundings in the labels: 148 MB without decimals,
 * 3.5 MB and 1.2 GB with one, and 512 KB below a megabyte.
 */
const elbrus = remote('elbrus', 'Elbrus area', 'Приэльбрусье', 148 * MIB);
const digoria = remote('digoria', 'Digoria', 'Дигория', 3.5 * MIB);
const svaneti = remote('svaneti', 'Svaneti', 'Сванетия', 512 * KIB);
const bezengi = remote('bezengi', 'Bezengi', 'Безенги', 1.2 * GIB);

/**
 * Two vertices make a route, and the trip carries a box to cut the map to. The trip below has a
 * day without vertices, for which the sheet makes no offer.
 */
const routed: Trip = tripOf([day('d1', [v(43.25, 42.45), v(43.3, 42.5)])], { bbox: BOX });
const unrouted: Trip = tripOf([day('d1', [])]);

beforeAll(() => initI18n('en'));
// The language is shared by all tests in the process, so it is put back even when the Russian test
// fails halfway.
afterEach(() => act(() => setLanguagePreference('en')));

/** Lets pending promises settle and the store's publications reach the screen. */
const settle = () => act(async () => {});

/**
 * Omitting manifest means an empty catalogue, while null means the catalogue cannot be reached;
 * the sheet shows different hints for the two. Without other options the sheet is visible, the
 * trip has a route and nothing is stored.
 */
async function renderSheet(
  options: {
    trip?: Trip;
    manifest?: RemoteRegion[] | null;
    records?: OfflineRegion[];
    visible?: boolean;
  } = {},
) {
  // An object and not a number, because the storage double advances it and the container's clock
  // must read the new time.
  const clock = { time: 1_786_400_000_000 };
  const catalog = new Catalog();
  catalog.manifest =
    options.manifest === null ? null : { regions: options.manifest ?? [], fonts: FONTS };
  const storage = new Storage(clock);
  const repository = new InMemoryOfflineRegionRepository();
  // Saved before the first render, so the records are already there whenever the store first
  // loads.
  for (const record of options.records ?? []) await repository.save(record);
  // The use cases are real and get the same storage, repository and catalogue instances that are
  // registered on their own, so the store and the use cases work on one set of data. The request's
  // wait resolves at once, which keeps waiting for a build from costing real time.
  const container = new Container()
    .registerValue(Tokens.Clock, { now: () => clock.time })
    .registerValue(Tokens.OfflineCatalog, catalog)
    .registerValue(Tokens.OfflineStorage, storage)
    .registerValue(Tokens.OfflineRegionRepository, repository)
    .registerValue(Tokens.DownloadRegionUseCase, new DownloadRegion(storage, repository))
    .registerValue(Tokens.DeleteRegionUseCase, new DeleteRegion(storage, repository))
    .registerValue(
      Tokens.RequestRegionUseCase,
      new RequestRegion(catalog, { wait: async () => undefined }),
    );
  const onClose = jest.fn();
  // Builds the whole tree for a given visibility. The store provider sits outside the sheet and
  // keeps its place between renders, so its state survives hiding and showing.
  const sheet = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <ThemeProvider preference="light">
          <OfflineStoreProvider>
            <OfflineRegionsSheet
              visible={visible}
              trip={options.trip ?? routed}
              onClose={onClose}
            />
          </OfflineStoreProvider>
        </ThemeProvider>
      </DIProvider>
    </SafeAreaProvider>
  );
  const view = render(sheet(options.visible ?? true));
  // Lets the initial loading finish, so that tests start from a filled list and not from a loading
  // state.
  await settle();
  return {
    catalog,
    storage,
    repository,
    onClose,
    // Rerenders the same tree with the same container, so only visible changes.
    show: (visible: boolean) => view.rerender(sheet(visible)),
  };
}

const row = (id: string) => screen.getByTestId(`region-${id}`);
const statusOf = (id: string) => screen.getByTestId(`region-status-${id}`);
/** The ids of the listed regions, in order (a row's parts have testIDs of their own). */
const PARTS = /^region-(status|download|delete|progress|percent)-/;
/**
 * Drops the ids that belong to parts of a row and strips the prefix from the rest:
 * 'region-status-elbrus' is filtered out, and 'region-elbrus' becomes 'elbrus'. A region id that
 * itself began with 'status-' or another listed part would be lost, so test ids must avoid those.
 */
const listedIds = () =>
  screen
    .queryAllByTestId(/^region-/)
    .map((node) => String(node.props.testID))
    .filter((testID) => !PARTS.test(testID))
    .map((testID) => testID.slice('region-'.length));

describe('OfflineRegionsSheet list', () => {
  // The storage line adds up ready regions only: 3.5 MiB and 1.2 GiB come to about 1.203 GiB,
  // shown as 1.2 GB, and the failed 512 KiB is left out.
  it('lists manifest regions, then stored-only ones, each with its state, size and action', async () => {
    await renderSheet({
      manifest: [elbrus, digoria, svaneti],
      records: [stored(digoria, 'ready'), stored(svaneti, 'failed'), stored(bezengi, 'ready')],
    });

    // Digoria and Svaneti are both stored and in the manifest: they appear once, at their manifest
    // position. Bezengi is known only from storage and so comes last.
    expect(listedIds()).toEqual(['elbrus', 'digoria', 'svaneti', 'bezengi']);
    expect(within(row('elbrus')).getByText('Elbrus area')).toBeOnTheScreen();
    const cases: [string, string, string, string | null][] = [
      // id, status line, its colour, the label of its button (null: a delete button)
      ['elbrus', 'Available to download · 148 MB', paper.inkMuted, 'Download'],
      ['digoria', 'Ready offline · 3.5 MB', paper.ok, null],
      ['svaneti', 'Download failed · 512 KB', paper.warn, 'Retry'],
      ['bezengi', 'Ready offline · 1.2 GB', paper.ok, null],
    ];
    for (const [id, status, color, action] of cases) {
      expect(statusOf(id)).toHaveTextContent(status);
      expect(statusOf(id)).toHaveStyle({ color });
      // The two buttons exclude each other, so each case also checks that the other one is absent.
      if (action) {
        expect(screen.getByTestId(`region-download-${id}`)).toHaveTextContent(action);
        expect(screen.queryByTestId(`region-delete-${id}`)).toBeNull();
      } else {
        expect(screen.getByTestId(`region-delete-${id}`)).toHaveAccessibleName('Delete');
        expect(screen.queryByTestId(`region-download-${id}`)).toBeNull();
      }
      expect(screen.queryByTestId(`region-progress-${id}`)).toBeNull();
    }
    // Two ready regions of 3.5 MiB and 1.2 GiB, and 12 GiB free.
    expect(screen.getByTestId('offline-storage')).toHaveTextContent(
      '2 downloaded · 1.2 GB · 12.0 GB free',
    );
  });

  it('names regions in Russian when the texts are Russian', async () => {
    await renderSheet({ manifest: [elbrus], records: [stored(bezengi, 'ready')] });
    // Switched after rendering, so the open sheet has to pick up the new language by itself.
    // Bezengi is missing from the manifest, so its Russian name can come only from the stored
    // record.
    await act(() => setLanguagePreference('ru'));

    expect(within(row('elbrus')).getByText('Приэльбрусье')).toBeOnTheScreen();
    expect(within(row('bezengi')).getByText('Безенги')).toBeOnTheScreen();
    expect(statusOf('elbrus')).toHaveTextContent('Можно скачать · 148 MB');
    expect(screen.getByTestId('offline-storage')).toHaveTextContent(
      'Скачано карт: 1 · 1.2 GB · свободно 12.0 GB',
    );
  });

  it.each([
    [
      'no network and nothing stored',
      null,
      [],
      'offline-hint',
      'Connect to the internet to browse downloadable regions.',
    ],
    ['an empty catalogue', [], [], 'offline-empty', 'No regions available yet.'],
  ])('with %s shows a hint instead of a list', async (_, manifest, records, testID, text) => {
    // The storage line is expected in both cases, as it depends on the device and not on the
    // catalogue.
    await renderSheet({ manifest, records });
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(screen.queryByTestId('offline-regions')).toBeNull();
    expect(screen.getByTestId('offline-storage')).toHaveTextContent(
      '0 downloaded · 0 MB · 12.0 GB free',
    );
  });

  it('with no network lists the stored regions', async () => {
    await renderSheet({ manifest: null, records: [stored(digoria, 'ready')] });
    expect(listedIds()).toEqual(['digoria']);
    // Stored regions count as content, so the request to connect is not shown even though the
    // catalogue failed.
    expect(screen.queryByTestId('offline-hint')).toBeNull();
  });
});

describe('OfflineRegionsSheet downloads', () => {
  it('shows a running download with its percentage and bar, then the ready region', async () => {
    const { storage } = await renderSheet({ manifest: [elbrus] });

    fireEvent.press(screen.getByTestId('region-download-elbrus'));
    // Needed before touching the transfer: the press only starts the asynchronous work, and the
    // handle exists once downloadAsset has been called.
    await settle();
    expect(statusOf('elbrus')).toHaveTextContent('Downloading… · 148 MB');
    expect(statusOf('elbrus')).toHaveStyle({ color: paper.route });
    expect(screen.queryByTestId('region-download-elbrus')).toBeNull();

    // The fonts take the first 6 %; 39 % of the basemap brings the whole to 42.66 %.
    act(() => storage.transfers.get('elbrus')!.written(Math.round(0.39 * 148 * MIB)));
    // The remaining 94% belongs to the basemap, so 6 + 0.94 × 39 = 42.66, which rounds to 43.
    // Text, bar width and accessibility value all use the rounded number.
    expect(screen.getByTestId('region-percent-elbrus')).toHaveTextContent('43%');
    expect(screen.getByTestId('region-progress-elbrus-fill')).toHaveStyle({ width: '43%' });
    expect(screen.getByTestId('region-progress-elbrus')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 43,
    });

    // The async act also waits for what follows the resolved transfer, such as saving the record
    // and publishing the new state.
    await act(async () => storage.transfers.get('elbrus')!.finish());
    expect(statusOf('elbrus')).toHaveTextContent('Ready offline · 148 MB');
    expect(screen.queryByTestId('region-progress-elbrus')).toBeNull();
    expect(screen.getByTestId('offline-storage')).toHaveTextContent(
      '1 downloaded · 148 MB · 12.0 GB free',
    );
  });

  it('turns a failed download into a retry without breaking the sheet, and retries', async () => {
    const { storage } = await renderSheet({ manifest: [elbrus] });
    fireEvent.press(screen.getByTestId('region-download-elbrus'));
    await settle();

    // Rejecting inside act shows that the error ends up as a row status and does not escape into
    // the render.
    await act(async () => storage.transfers.get('elbrus')!.fail());
    expect(statusOf('elbrus')).toHaveTextContent('Download failed · 148 MB');
    const retry = screen.getByTestId('region-download-elbrus');
    expect(retry).toHaveTextContent('Retry');

    // Pressing the same button again starts a second transfer, which stays pending, so the row is
    // left in its downloading state.
    fireEvent.press(retry);
    await settle();
    expect(statusOf('elbrus')).toHaveTextContent('Downloading… · 148 MB');
  });

  it('deletes a ready region at once, without asking', async () => {
    const { storage, repository } = await renderSheet({
      manifest: [elbrus],
      records: [stored(elbrus, 'ready'), stored(bezengi, 'ready')],
    });

    fireEvent.press(screen.getByTestId('region-delete-elbrus'));
    await settle();
    // Files and record are removed in separate places, so both are checked.
    expect(storage.deleted).toEqual(['elbrus']);
    expect(await repository.get('elbrus')).toBeNull();
    // Still offered by the catalogue, so it stays listed, to download again.
    expect(statusOf('elbrus')).toHaveTextContent('Available to download · 148 MB');
    expect(screen.getByTestId('offline-storage')).toHaveTextContent(
      '1 downloaded · 1.2 GB · 12.0 GB free',
    );

    // No catalogue entry backs this region, so deleting its record takes the row away altogether.
    fireEvent.press(screen.getByTestId('region-delete-bezengi'));
    await settle();
    expect(listedIds()).toEqual(['elbrus']);
  });
});

describe('OfflineRegionsSheet map for the trip', () => {
  it('is not offered for a trip without a route', async () => {
    await renderSheet({ trip: unrouted, manifest: [elbrus] });
    expect(screen.queryByTestId('offline-for-trip')).toBeNull();
    expect(listedIds()).toEqual(['elbrus']);
  });

  it('is busy while the map is cut, then downloads and lists the new region', async () => {
    // Only elbrus is published at first, so the region for the trip can appear only after the
    // build.
    const { catalog, storage } = await renderSheet({ manifest: [elbrus] });
    expect(screen.getByTestId('offline-for-trip-hint')).toHaveTextContent(
      'Cut to the area of your route — basemap, relief, trails and contours.',
    );

    fireEvent.press(screen.getByTestId('offline-for-trip'));
    await settle();
    const button = screen.getByTestId('offline-for-trip');
    expect(button).toBeDisabled();
    // The spinner takes the label's place while the build request is pending.
    expect(within(button).queryByText('Download the map for this trip')).toBeNull();
    expect(screen.getByTestId('offline-for-trip-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-building')).toHaveTextContent(
      'Takes a few minutes. You can leave this open.',
    );
    // A second press during the build must not send another request; the recorded boxes show that
    // just one went out.
    fireEvent.press(button);
    expect(catalog.requested).toHaveLength(1);

    const cut = remote('trip-cut', 'Your trip', 'Ваш поход', 24 * MIB);
    // Published before the build is resolved, because the work that follows runs within the next
    // act and needs the new region in the catalogue. Its id equals the id of the finished job.
    catalog.manifest = { regions: [elbrus, cut], fonts: FONTS };
    await act(async () => catalog.build.resolve({ id: 'trip-cut', status: 'ready' }));
    expect(screen.getByTestId('offline-for-trip-hint')).toBeOnTheScreen();
    expect(listedIds()).toEqual(['elbrus', 'trip-cut']);
    // The download began without a press: the build's completion leads straight into it.
    expect(statusOf('trip-cut')).toHaveTextContent('Downloading… · 24 MB');

    await act(async () => storage.transfers.get('trip-cut')!.finish());
    expect(statusOf('trip-cut')).toHaveTextContent('Ready offline · 24 MB');
  });

  // Both stages end in the same message, so a person sees one failure whether the cutting or the
  // download after it went wrong.
  it.each([
    ['the backend cannot cut the pack', false],
    ['the cut pack fails to download', true],
  ])('says so in the danger tone when %s', async (_, built) => {
    const { catalog, storage } = await renderSheet({ manifest: [elbrus] });
    fireEvent.press(screen.getByTestId('offline-for-trip'));
    await settle();

    if (built) {
      const cut = remote('trip-cut', 'Your trip', 'Ваш поход', 24 * MIB);
      catalog.manifest = { regions: [elbrus, cut], fonts: FONTS };
      await act(async () => catalog.build.resolve({ id: 'trip-cut', status: 'ready' }));
      // A separate act from the one above, since the transfer is registered only after the build's
      // result has been processed.
      await act(async () => storage.transfers.get('trip-cut')!.fail());
    } else {
      // The request itself succeeds here and the failure is carried in the job's status, unlike
      // the rejected request in the next test.
      await act(async () => catalog.build.resolve({ id: 'job-1', status: 'failed' }));
    }

    const failure = screen.getByTestId('offline-build-failed');
    expect(failure).toHaveTextContent('Could not cut the map for this area.');
    expect(failure).toHaveStyle({ color: paper.danger });
    expect(screen.getByTestId('offline-for-trip')).toBeEnabled();
  });

  it('says at once when the backend has no map data for the area', async () => {
    const { catalog } = await renderSheet({ manifest: [elbrus] });
    fireEvent.press(screen.getByTestId('offline-for-trip'));
    await settle();
    // A rejection with the catalogue's own error type, status 422 and the reason 'uncovered' gets
    // its own hint in the warning tone instead of the general failure.
    await act(async () =>
      catalog.build.reject(new OfflineCatalogError('pack build request', 422, 'uncovered')),
    );

    const hint = screen.getByTestId('offline-build-uncovered');
    expect(hint).toHaveTextContent('No map data for this area on this server');
    expect(hint).toHaveStyle({ color: paper.warn });
    expect(screen.queryByTestId('offline-build-failed')).toBeNull();
    // The button is enabled again, so the person can ask once more.
    expect(screen.getByTestId('offline-for-trip')).toBeEnabled();
  });
});

describe('OfflineRegionsSheet closing', () => {
  it.each([
    ['its close button', () => fireEvent.press(screen.getByTestId('offline-close'))],
    [
      'a tap on the backdrop',
      // Out of reach of a screen reader beside the modal panel, which has its own close button.
      () =>
        fireEvent.press(screen.getByTestId('offline-backdrop', { includeHiddenElements: true })),
    ],
    [
      'the system back action',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('closes by %s', async (_, close) => {
    const { onClose } = await renderSheet({ manifest: [elbrus] });
    close();
    // Closing is only a request to the parent. The test leaves visible true, so it checks the
    // callback and not that the sheet goes away.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while hidden, and shows a download that ran on when opened again', async () => {
    const { storage, show } = await renderSheet({ manifest: [elbrus] });
    fireEvent.press(screen.getByTestId('region-download-elbrus'));
    await settle();

    show(false);
    expect(screen.queryByTestId('offline-sheet')).toBeNull();
    // The progress arrives while no sheet is drawn, so it has to be kept by the store.
    act(() => storage.transfers.get('elbrus')!.written(Math.round(0.39 * 148 * MIB)));

    show(true);
    // The percentage is there straight after the rerender, with no new progress report and no
    // settling in between.
    expect(screen.getByTestId('region-percent-elbrus')).toHaveTextContent('43%');
  });
});
