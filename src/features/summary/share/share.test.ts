/*
 * Checks the share card from its arithmetic up to the flow that sends it: profile and box
 * geometry, cropping and text fitting, the model built from a trip, the canvas painting, and the
 * stages of the share store. Nothing here needs a screen or a real canvas. The painter draws into
 * a proxy that logs calls, and the flow gets replaced functions for the picture, the wait, the
 * capture and the sharing. Expected numbers are written out for the 360 × 450 card, so a change of
 * its sizes or spacing shows up here.
 */
import { createInstance } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import { buildTripReport, type Trip } from '@/domain';
import type { ElevationSeries } from '@/features/planner/elevationSeries';
import { enUSDateLocale } from '@/presentation/format/dates';
import { defaultNS, resources } from '@/presentation/i18n/resources';
import { paper } from '@/presentation/theme/tokens';

import type { SummaryTranslate } from '../format';
import {
  coverCrop,
  fitText,
  SHARE_CAPTURE_SCALE,
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  shareCardLayout,
  shareProfileGeometry,
  type Box,
} from './cardLayout';
import { shareCardModel, type ShareCardModel } from './cardModel';
import { paintShareCard } from './cardPainter';
import { createShareFlow, type ShareCardHandle, type ShareFlowDeps } from './shareFlow';

/**
 * Assigned in beforeAll, so it can be read inside tests but not while the describe blocks are
 * being collected.
 */
let t: SummaryTranslate;
beforeAll(async () => {
  const texts = createInstance();
  // Colons in keys stay plain text without a namespace separator, and values are inserted without
  // HTML escaping, so the texts compare as they are displayed.
  await texts.init({
    resources,
    lng: 'en',
    defaultNS,
    ns: [defaultNS],
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  t = (key, values) => texts.t(key, values);
});

/**
 * Built once and shared by the tests, which must copy it rather than change it.
 */
const demo = createDemoTrip();

/**
 * Samples must come in order of distance, because the last one's distance is taken as the total.
 * Empty input gives zeros, where Math.min and Math.max over nothing would give infinities.
 */
function series(samples: [distance: number, elevation: number][]): ElevationSeries {
  const heights = samples.map(([, e]) => e);
  return {
    samples: samples.map(([distanceMeters, elevationMeters]) => ({
      distanceMeters,
      elevationMeters,
    })),
    markers: [],
    dayBreaks: [],
    totalDistanceMeters: samples.length ? samples[samples.length - 1]![0] : 0,
    minElevationMeters: heights.length ? Math.min(...heights) : 0,
    maxElevationMeters: heights.length ? Math.max(...heights) : 0,
  };
}

describe('shareProfileGeometry', () => {
  it('draws nothing with fewer than two heights', () => {
    expect(shareProfileGeometry(series([]), 328, 44)).toBeNull();
    expect(shareProfileGeometry(series([[0, 1500]]), 328, 44)).toBeNull();
  });

  // With equal heights the upper bound is raised to 1501, so the division is 0 / 1 rather than 0 /
  // 0, and y = 44 − 0 − 3 = 41.
  it('lays a flat series 3 above the bottom of the strip', () => {
    const flat = shareProfileGeometry(
      series([
        [0, 1500],
        [1000, 1500],
      ]),
      328,
      44,
    );
    expect(flat).toEqual({
      points: [
        [0, 41],
        [328, 41],
      ],
      line: '0.0,41.0 328.0,41.0',
      area: '0,44 0.0,41.0 328.0,41.0 328,44',
    });
  });

  // The usable height is 44 − 2 × 3 = 38. The middle sample lies halfway up, at 44 − 19 − 3 = 22,
  // and a third of the way along, at 33.3 of 100.
  it('spans the strip from 3 below the top to 3 above the bottom, one decimal each', () => {
    const rising = shareProfileGeometry(
      series([
        [0, 1000],
        [1000 / 3, 1100],
        [1000, 1200],
      ]),
      100,
      44,
    );
    expect(rising!.line).toBe('0.0,41.0 33.3,22.0 100.0,3.0');
  });

  // The total distance of 0 is raised to 1, so both samples land on x = 0 and the line is a
  // vertical stroke instead of NaN.
  it('keeps a trip of no length from dividing by zero', () => {
    const still = shareProfileGeometry(
      series([
        [0, 1000],
        [0, 1010],
      ]),
      100,
      44,
    );
    expect(still!.line).toBe('0.0,41.0 0.0,3.0');
  });
});

describe('shareCardLayout', () => {
  const layout = shareCardLayout();
  const bottom = (box: Box) => box.y + box.height;
  // Listed top to bottom, as each box is compared with the one before it. One figure column is
  // enough, since the three share their heights.
  const parts: [string, Box][] = [
    ['map', layout.map],
    ['title', layout.title],
    ['caption', layout.caption],
    ['profile', layout.profile],
    ['figure value', layout.figures[0]!.value],
    ['figure label', layout.figures[0]!.label],
    ['footer', layout.footer],
  ];

  it('captures 360 × 450 at three pixels a unit', () => {
    expect([
      SHARE_CARD_WIDTH * SHARE_CAPTURE_SCALE,
      SHARE_CARD_HEIGHT * SHARE_CAPTURE_SCALE,
    ]).toEqual([1080, 1350]);
  });

  it('stacks its parts top to bottom inside the card without overlap', () => {
    for (let i = 1; i < parts.length; i++) {
      const [name, box] = parts[i]!;
      const [above, previous] = parts[i - 1]!;
      expect(box.y, `${name} below ${above}`).toBeGreaterThanOrEqual(bottom(previous));
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(SHARE_CARD_WIDTH);
    }
    // Exact, unlike the checks above: the footer has to end on the card's bottom edge, with
    // neither a gap nor an overflow.
    expect(bottom(layout.footer)).toBe(SHARE_CARD_HEIGHT);
  });

  it('has a full-width map 216 high and a profile strip 44 high within the padding', () => {
    expect(layout.map).toEqual({ x: 0, y: 0, width: 360, height: 216 });
    expect(layout.profile).toMatchObject({ x: 16, width: 328, height: 44 });
    const columns = layout.figures.map((f) => f.value);
    expect(columns.map((c) => c.x)).toEqual([16, 16 + 328 / 3, 16 + (2 * 328) / 3]);
    // The last column ends at the right padding, 360 − 16 = 344; adding thirds of 328 may leave a
    // rounding error, hence the loose comparison.
    expect(columns[2]!.x + columns[2]!.width).toBeCloseTo(344);
  });
});

describe('coverCrop and fitText', () => {
  // The larger of the two ratios decides the scale. For 1080 × 432 these are 1/3 and 1/2, so the
  // crop is 360 / 0.5 = 720 wide and starts at (1080 − 720) / 2 = 180. For 720 × 480 they are 0.5
  // and 0.45, so 432 of the 480 rows stay, from row 24.
  it.each([
    // A wide picture loses its sides; a tall one its top and bottom; a match nothing.
    [[1080, 432], [360, 216], { x: 180, y: 0, width: 720, height: 432 }],
    [[720, 480], [360, 216], { x: 0, y: 24, width: 720, height: 432 }],
    [[360, 216], [360, 216], { x: 0, y: 0, width: 360, height: 216 }],
  ] as const)('%o in a box %o shows %o', ([pw, ph], [bw, bh], crop) => {
    expect(coverCrop(pw, ph, bw, bh)).toEqual(crop);
  });

  // Counts code points, the same units fitText cuts by, so a width of 60 means six characters
  // including the ellipsis.
  const tenEach = (text: string) => Array.from(text).length * 10;
  // The last two rows cover a cut right after a space. In "Ab cd" the prefix "Ab " is trimmed
  // before the "…" is added and measures 30, while "Ab c…" would need 50 of the 40 available.
  it.each([
    ['Elbrus', 60, 'Elbrus'],
    ['Elbrus south', 60, 'Elbru…'],
    ['Эльбрус с юга', 90, 'Эльбрус…'],
    ['Ab cd', 40, 'Ab…'],
  ])('%s in %i units reads %s', (text, width, shown) => {
    expect(fitText(text, width, tenEach)).toBe(shown);
    expect(tenEach(shown)).toBeLessThanOrEqual(width);
  });
});

describe('shareCardModel', () => {
  // The null passed to buildTripReport stands for a trip without a recorded track, so the figures
  // come from the plan.
  const model = (trip: Trip, mapImageUri: string | null = null) =>
    shareCardModel({
      trip,
      report: buildTripReport(trip, null),
      mapImageUri,
      t,
      locale: enUSDateLocale,
      units: 'metric',
      colors: paper,
    });

  it('shows the plan without a track, with the app name in capitals', () => {
    const card = model(demo);
    expect(card.title).toBe(demo.title);
    expect(card.caption).toBe('11–13 Aug · 3 days');
    expect(card.figures.map((f) => f.label)).toEqual(['Walked', 'Ascent', 'Moving']);
    expect(card.figures[0]!.value).toBe('8.9 km');
    expect(card.appName).toBe('SKARVEL');
    expect(card.checkins).toMatch(/^0 of \d+$/);
    expect(card.profile!.points.length).toBeGreaterThanOrEqual(2);
  });

  // Heights are cleared in both the route lines and the day points, so neither can supply samples.
  // The spreads copy each level that changes, leaving the shared demo trip intact for other tests.
  it('has no profile for a trip without heights', () => {
    const flatLand = {
      ...demo,
      days: demo.days.map((day) => ({
        ...day,
        routeLine: {
          ...day.routeLine,
          points: day.routeLine.points.map((p) => ({ ...p, elevationMeters: null })),
        },
        points: day.points.map((p) => ({ ...p, elevationMeters: null })),
      })),
    };
    expect(model(flatLand).profile).toBeNull();
  });
});

/** A 2D context that records what is drawn; text is 6 units per character. */
function recordingContext() {
  // Property assignments and method calls go into one list, so their relative order can be checked
  // too.
  const calls: { name: string; args: unknown[] }[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, name: string) {
      // Assigned properties must be looked up first; otherwise reading one back would return a
      // recording function instead of its value.
      if (name in target) return target[name];
      if (name === 'measureText') return (text: string) => ({ width: Array.from(text).length * 6 });
      // The painter adds colour stops to the result, so it has to be an object with that method;
      // the gradient itself is not logged.
      if (name === 'createLinearGradient') return () => ({ addColorStop: () => undefined });
      // Any other name yields a function that logs its arguments and returns undefined, so the
      // painter may call further drawing methods without changes here.
      return (...args: unknown[]) => {
        calls.push({ name, args });
      };
    },
    set(target, name: string, value) {
      target[name] = value;
      calls.push({ name: `set ${name}`, args: [value] });
      // A proxy's set trap has to report success, or the assignment throws a TypeError in strict
      // mode, which modules use.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const texts = () => calls.filter((c) => c.name === 'fillText').map((c) => c.args);
  return { ctx, calls, texts };
}

describe('paintShareCard', () => {
  // The profile is computed for 328 × 44, the size of the layout's strip, because the painter only
  // moves the points into place and does not scale them.
  const card = (fields: Partial<ShareCardModel> = {}): ShareCardModel => ({
    title: 'Gumachi loop',
    caption: '11–13 Aug · 3 days',
    figures: [
      { value: '8.9 km', label: 'Walked' },
      { value: '↑1040 m', label: 'Ascent' },
      { value: '6 h 10 min', label: 'Moving' },
    ],
    appName: 'SKARVEL',
    checkins: '2 of 7',
    mapImageUri: 'data:image/png;base64,',
    profile: shareProfileGeometry(
      series([
        [0, 1000],
        [500, 1200],
      ]),
      328,
      44,
    ),
    colors: paper,
    ...fields,
  });

  it('fills the map area with the picture cropped to fill, and writes every text in its box', () => {
    const { ctx, calls, texts } = recordingContext();
    const source = {} as CanvasImageSource;
    paintShareCard(ctx, card(), { source, width: 720, height: 480 });
    expect(calls.find((c) => c.name === 'drawImage')!.args).toEqual([
      source,
      0,
      24,
      720,
      432,
      0,
      0,
      360,
      216,
    ]);
    const layout = shareCardLayout();
    const middle = (box: Box) => box.y + box.height / 2;
    // The order follows the painter's writes. At 6 units per character each text fits its box, so
    // none is cut. The last two share one footer box: the first starts at its left edge, the
    // second ends at its right edge.
    expect(texts()).toEqual([
      ['Gumachi loop', 16, middle(layout.title)],
      ['11–13 Aug · 3 days', 16, middle(layout.caption)],
      ...layout.figures.flatMap((place, i) => [
        [card().figures[i]!.value, place.value.x, middle(place.value)],
        [card().figures[i]!.label, place.label.x, middle(place.label)],
      ]),
      ['SKARVEL', layout.footerText.x, middle(layout.footerText)],
      // Right-aligned at the padding.
      ['2 of 7', 344, middle(layout.footerText)],
    ]);
    expect(calls.filter((c) => c.name === 'stroke').length).toBeGreaterThan(0);
  });

  // The empty options leave out the footer's icon, which would otherwise stroke as well. With no
  // profile either, a single stroke would be an error.
  it('leaves the map area sunken without a picture and skips a profile it does not have', () => {
    const { ctx, calls } = recordingContext();
    paintShareCard(ctx, card({ profile: null, mapImageUri: null }), null, {});
    expect(calls.some((c) => c.name === 'drawImage')).toBe(false);
    expect(calls.some((c) => c.name === 'stroke')).toBe(false);
    const fills = calls.filter((c) => c.name === 'set fillStyle').map((c) => c.args[0]);
    expect(fills.slice(0, 2)).toEqual([paper.surface, paper.surfaceSunken]);
  });

  // The title has 69 characters, or 414 units, against a box of 328. At most 54 characters fit,
  // with the ellipsis among them.
  it('cuts a title too long for one line', () => {
    const { ctx, texts } = recordingContext();
    const title = 'A very long trip title that goes on across the whole ridge and beyond';
    paintShareCard(ctx, card({ title }), null, {});
    const shown = String(texts()[0]![0]);
    expect(shown.endsWith('…')).toBe(true);
    expect(Array.from(shown).length * 6).toBeLessThanOrEqual(328);
  });
});

describe('share flow', () => {
  // A promise settled from outside, which lets a test hold the picture back and look at the state
  // in between. The executor runs at once, so both functions are set before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  interface Setup extends Partial<ShareFlowDeps> {
    readonly snapshot?: () => Promise<string | null>;
    readonly card?: ShareCardHandle | null;
  }

  /** A flow with a map and a card on the screen; `open` and `send` use them. */
  function flow({ snapshot, card, ...fields }: Setup = {}) {
    const shared: string[] = [];
    const waited: number[] = [];
    let captures = 0;
    const handle: ShareCardHandle = {
      capture: async () => `file:///cache/card-${++captures}.png`,
    };
    // The overrides are spread last and win over these defaults. A test that passes its own share
    // function therefore leaves the shared list empty.
    const store = createShareFlow({
      share: async (uri) => {
        shared.push(uri);
        return true;
      },
      wait: async (ms) => {
        waited.push(ms);
      },
      ...fields,
    });
    const picture = snapshot ?? (async () => 'file:///cache/map.png');
    // Null has to survive as "no card on the screen", so only undefined falls back to the handle;
    // with ?? the null would be replaced too.
    const shown = card === undefined ? handle : card;
    return {
      store,
      shared,
      waited,
      open: () => store.getState().open(picture),
      send: () => store.getState().send(shown),
    };
  }

  it('shows nothing while the map picture is made, then the preview with it', async () => {
    const picture = deferred<string | null>();
    const { store, open } = flow({ snapshot: () => picture.promise });
    // Not awaited, so the stage can be read while the picture is still pending.
    const opening = open();
    expect(store.getState().stage).toBe('preparing');
    picture.resolve('data:image/png;base64,AAAA');
    await opening;
    expect(store.getState()).toMatchObject({
      stage: 'preview',
      mapImageUri: 'data:image/png;base64,AAAA',
    });
  });

  it('still gives a preview, with an empty map, when the picture fails', async () => {
    const { store, open } = flow({ snapshot: () => Promise.reject(new Error('no GL')) });
    await open();
    expect(store.getState()).toMatchObject({ stage: 'preview', mapImageUri: null });
  });

  it('waits 350 ms, captures and shares, then closes', async () => {
    const { store, shared, waited, open, send } = flow();
    await open();
    await send();
    // The replaced wait records the delay and returns at once, so the test does not spend the 350
    // ms.
    expect(waited).toEqual([350]);
    expect(shared).toEqual(['file:///cache/card-1.png']);
    expect(store.getState().stage).toBe('idle');
  });

  // Each row breaks one step: the first replaces the card's handle, the second the share function.
  // Both must end in the same stage.
  it.each([
    {
      case: 'capture',
      fields: { card: { capture: () => Promise.reject(new Error('x')) } },
    },
    { case: 'share sheet', fields: { share: () => Promise.reject(new Error('x')) } },
  ])('keeps the preview with its error when the $case fails', async ({ fields }) => {
    const { store, open, send } = flow(fields);
    await open();
    await send();
    expect(store.getState().stage).toBe('failed');
  });

  it('may send again after a failure, and closes without a message on a device without sharing', async () => {
    // Read on each call, so switching it between the two sends makes the same open flow fail first
    // and then get false, the answer of a device that cannot share.
    let fail = true;
    const { store, open, send } = flow({
      share: async () => {
        if (fail) throw new Error('busy');
        return false;
      },
    });
    await open();
    await send();
    expect(store.getState().stage).toBe('failed');
    fail = false;
    await send();
    expect(store.getState().stage).toBe('idle');
  });

  it('does nothing without the card on the screen', async () => {
    const { store, waited, open, send } = flow({ card: null });
    await open();
    await send();
    expect(store.getState().stage).toBe('preview');
    // The empty list shows that sending stops before the delay, not merely before the capture.
    expect(waited).toEqual([]);
  });

  it('stays closed when closed while the picture was being made, and makes a new one each time', async () => {
    let n = 0;
    const picture = deferred<string | null>();
    const { store, open } = flow({
      // The first opening gets the held-back picture, later ones an immediate answer. The first
      // picture arrives after the close and must not bring the preview back, while the second
      // opening must ask again rather than reuse it.
      snapshot: () => (++n === 1 ? picture.promise : Promise.resolve('second')),
    });
    const opening = open();
    store.getState().close();
    picture.resolve('first');
    await opening;
    expect(store.getState().stage).toBe('idle');
    await open();
    expect(store.getState()).toMatchObject({ stage: 'preview', mapImageUri: 'second' });
  });
});
