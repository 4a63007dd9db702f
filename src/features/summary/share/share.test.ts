import { createInstance } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import {
  bboxOf,
  buildTripReport,
  createTrack,
  type Bbox,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';
import { DEFAULT_MAP_CENTER, frameForBbox, type CameraFrame } from '@/map/camera';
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
import { SHARE_MAP_PADDING, shareMapBox, shareMapFrame } from './cardMap';
import { shareCardModel, type ShareCardModel } from './cardModel';
import { paintShareCard } from './cardPainter';
import { MAX_PROFILE_SAMPLES, walkedProfileSeries, type ProfileSeries } from './profileSeries';
import { createShareFlow, type ShareCardHandle, type ShareFlowDeps } from './shareFlow';

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have been collected. It may
 * therefore be read only while a test runs, which is why `model` below is a function and not a
 * ready-made card.
 */
let t: SummaryTranslate;
beforeAll(async () => {
  const texts = createInstance();
  // With `nsSeparator` off, a colon in a key is plain text and not a namespace prefix. With
  // `escapeValue` off, inserted values keep characters such as "&" instead of turning into HTML
  // entities, which a card of plain text would show literally.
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
 * One trip shared by the tests below. Variants are made by spreading it into a new object;
 * changing it in place would leak into the other tests.
 */
const demo = createDemoTrip();

/**
 * Builds a series from pairs that must be in order of distance, since the last pair's distance
 * becomes the total. An empty list gives zeros throughout, as `walkedProfileSeries` does.
 */
function series(samples: [distance: number, elevation: number][]): ProfileSeries {
  const heights = samples.map(([, e]) => e);
  return {
    samples: samples.map(([distanceMeters, elevationMeters]) => ({
      distanceMeters,
      elevationMeters,
    })),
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

  // With equal heights the range is widened to one metre (1500 to 1501), so the division is by 1
  // and not by 0. Each height is then 0 of the range: y = 44 − 0 − 3 = 41.
  it('lays a flat series 3 above the bottom of the strip', () => {
    const flat = shareProfileGeometry(
      series([
        [0, 1500],
        [1000, 1500],
      ]),
      328,
      44,
    );
    // The points are numbers read back from the rounded texts, so "41.0" becomes 41 there but
    // keeps its decimal in `line`. The two outer corners of `area` use the bare width and height,
    // hence "0,44" and "328,44".
    expect(flat).toEqual({
      points: [
        [0, 41],
        [328, 41],
      ],
      line: '0.0,41.0 328.0,41.0',
      area: '0,44 0.0,41.0 328.0,41.0 328,44',
    });
  });

  // The usable height is 44 − 2 × 3 = 38. The middle sample lies at a third of the distance and
  // half of the climb: x = 33.33 → 33.3, y = 44 − 19 − 3 = 22. The highest ends at 44 − 38 − 3 =
  // 3.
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

  // The distance is taken as at least 1, so both samples land on x = 0 and not on NaN, while their
  // heights still span the strip.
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
  // The order matters: the overlap test compares each entry with the one before it. The first
  // column stands for the whole row of figures, because the three columns share their vertical
  // positions.
  const parts: [string, Box][] = [
    ['map', layout.map],
    ['title', layout.title],
    ['caption', layout.caption],
    ['profile label', layout.profileLabel],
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

  // Touching is allowed, as a figure's label starts exactly where its value ends. The footer is
  // placed from the card's bottom edge and the other parts from the top, so larger theme sizes
  // would push the figures into it; this comparison catches that.
  it('stacks its parts top to bottom inside the card without overlap', () => {
    for (let i = 1; i < parts.length; i++) {
      const [name, box] = parts[i]!;
      const [above, previous] = parts[i - 1]!;
      expect(box.y, `${name} below ${above}`).toBeGreaterThanOrEqual(bottom(previous));
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(SHARE_CARD_WIDTH);
    }
    expect(bottom(layout.footer)).toBe(SHARE_CARD_HEIGHT);
  });

  // The padding of 16 on both sides leaves 360 − 32 = 328, split into three columns of 109.33. The
  // last column must end at 16 + 328 = 344; that sum is compared loosely because thirds are not
  // exact in floating point.
  it('has a full-width map 216 high and a profile strip 44 high within the padding', () => {
    expect(layout.map).toEqual({ x: 0, y: 0, width: 360, height: 216 });
    expect(layout.profile).toMatchObject({ x: 16, width: 328, height: 44 });
    const columns = layout.figures.map((f) => f.value);
    expect(columns.map((c) => c.x)).toEqual([16, 16 + 328 / 3, 16 + (2 * 328) / 3]);
    expect(columns[2]!.x + columns[2]!.width).toBeCloseTo(344);
  });
});

describe('coverCrop and fitText', () => {
  // The larger of the two scales wins, so the box is covered. For 1080 × 432 the scales are 1/3
  // and 1/2: at 1/2 the box takes 720 × 432 picture pixels, and the spare 360 in width is split
  // into 180 on either side.
  it.each([
    // A wide picture loses its sides; a tall one its top and bottom; a match nothing.
    [[1080, 432], [360, 216], { x: 180, y: 0, width: 720, height: 432 }],
    [[720, 480], [360, 216], { x: 0, y: 24, width: 720, height: 432 }],
    [[360, 216], [360, 216], { x: 0, y: 0, width: 360, height: 216 }],
  ] as const)('%o in a box %o shows %o', ([pw, ph], [bw, bh], crop) => {
    expect(coverCrop(pw, ph, bw, bh)).toEqual(crop);
  });

  // Counts code points, the same units in which `fitText` cuts, so a width of 60 means exactly six
  // characters with the "…" included.
  const tenEach = (text: string) => Array.from(text).length * 10;
  // The first text fills its width exactly and stays whole. The third cuts at a space: eight
  // characters end in a blank that is trimmed, giving "Эльбрус…" at 80, while a ninth would need
  // 100 of the 90 units.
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

/** The demo's first day walked along its line, a fix every 10 minutes, with the heights given. */
function walkedDemo(height: (i: number) => number | null): Track {
  // The first day needs a start time, because each fix's timestamp is counted from it; 600,000 ms
  // is the ten minutes between fixes.
  const first = demo.days[0]!;
  return {
    ...createTrack('walk', demo.id),
    startedAt: first.startTime,
    points: first.routeLine.points.map((v, i) => ({
      latitude: v.latitude,
      longitude: v.longitude,
      elevationMeters: height(i),
      timestamp: first.startTime! + i * 600_000,
      accuracyMeters: 5,
    })),
  };
}

describe('shareCardModel', () => {
  const { profile: strip } = shareCardLayout();
  // The report is built from the same track that is passed to the card. The card counts as walked
  // only when the report has a fact and there is a track, so the two must not come from different
  // walks.
  const model = (trip: Trip, track: Track | null = null) =>
    shareCardModel({
      trip,
      report: buildTripReport(trip, track),
      track,
      mapImageUri: null,
      t,
      locale: enUSDateLocale,
      units: 'metric',
      colors: paper,
    });

  it('shows the plan without a track, every figure and the profile labelled as planned', () => {
    const card = model(demo);
    expect(card.title).toBe(demo.title);
    expect(card.caption).toBe('11–13 Aug · 3 days');
    expect(card.profileLabel).toBe('Planned profile');
    expect(card.figures.map((f) => f.label)).toEqual([
      'Planned distance',
      'Planned ascent',
      'Planned moving',
    ]);
    expect(card.figures[0]!.value).toBe('8.9 km');
    expect(card.appName).toBe('SKARVEL');
    expect(card.checkins).toBe('0 of 8 points reached');
    expect(card.profile!.points.length).toBeGreaterThanOrEqual(2);
  });

  // The heights only fall, so the ascent must read 0 and the line must run from the top left to
  // the bottom right. A card that mixed in the climbing plan would fail on both.
  it('shows the walk with its own profile, not the plan’s', () => {
    // Walked downhill, 3000 m to 2000 m, where the plan of day 1 climbs.
    const track = walkedDemo((i) => 3000 - i * 250);
    const card = model(demo, track);
    expect(card.profileLabel).toBe('Profile of the walk');
    expect(card.figures.map((f) => f.label)).toEqual(['Walked', 'Ascent', 'Moving']);
    expect(card.figures[1]!.value).toBe('↑0 m');
    // This expectation goes through the same functions as the card, so it proves only which series
    // was chosen. The fixed end points below check the drawing independently.
    expect(card.profile).toEqual(
      shareProfileGeometry(walkedProfileSeries(track.points), strip.width, strip.height),
    );
    const [first, last] = [card.profile!.points[0]!, card.profile!.points.at(-1)!];
    // From the top of the strip on the left down to its bottom on the right.
    expect([first, last]).toEqual([
      [0, 3],
      [strip.width, strip.height - 3],
    ]);
    expect(card.profile).not.toEqual(model(demo).profile);
  });

  it('has no profile for a trip or a walk without heights', () => {
    // Heights are removed from both the route line and the day's points, so neither can supply a
    // sample for the planned profile.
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
    // Walked without heights, the card does not fall back on the plan's profile.
    expect(
      model(
        demo,
        walkedDemo(() => null),
      ).profile,
    ).toBeNull();
  });
});

describe('walkedProfileSeries', () => {
  // Places a fix so many metres north of a start point, at about 111,195 m per degree of latitude.
  // The longitude stays fixed, so distances between fixes are plain differences of `north`, apart
  // from tiny rounding that the tests smooth away.
  const at = (north: number, seconds: number, h: number | null): TrackPoint => ({
    latitude: 43 + north / 111_195,
    longitude: 42,
    elevationMeters: h,
    timestamp: seconds * 1000,
    accuracyMeters: 5,
  });

  // The running distances are 0, 100, 100 and 200. The fix without a height yields no sample, yet
  // it still anchors the next leg: dropping it before measuring would put the jump between its
  // neighbours and lose the last 100 m.
  it('lays the heights over the distance walked, a jump adding none', () => {
    // 100 m walked, a 1 km jump in 10 s (a break), 100 m more; one fix has no height.
    const s = walkedProfileSeries([
      at(0, 0, 2000),
      at(100, 100, 2050),
      at(1100, 110, null),
      at(1200, 210, 2100),
    ]);
    expect(s.samples.map((p) => [Math.round(p.distanceMeters), p.elevationMeters])).toEqual([
      [0, 2000],
      [100, 2050],
      [200, 2100],
    ]);
    expect(Math.round(s.totalDistanceMeters)).toBe(200);
    expect([s.minElevationMeters, s.maxElevationMeters]).toEqual([2000, 2100]);
  });

  // The walk is 4999 × 5 = 24,995 m, so one step is about 62.5 m and a fix is kept whenever it
  // enters a new step. That gives at most one per step plus the last fix, hence the + 1. The lower
  // bound guards against thinning too hard.
  it('keeps a long walk to a few hundred samples, from its first fix to its last', () => {
    const points = Array.from({ length: 5000 }, (_, i) => at(i * 5, i * 5, 1000 + (i % 50)));
    const s = walkedProfileSeries(points);
    expect(s.samples.length).toBeLessThanOrEqual(MAX_PROFILE_SAMPLES + 1);
    expect(s.samples.length).toBeGreaterThan(MAX_PROFILE_SAMPLES / 2);
    expect(s.samples[0]!.distanceMeters).toBe(0);
    expect(s.samples.at(-1)!.distanceMeters).toBeCloseTo(s.totalDistanceMeters, 6);
  });
});

describe('the card map', () => {
  /** Where a position lands in a map of the size, with the frame's centre in its middle. */
  function place(
    frame: CameraFrame,
    size: [number, number],
    [longitude, latitude]: [number, number],
  ): [number, number] {
    // Web Mercator with a world 512 units wide at zoom 0, doubling with each zoom level. The
    // formula is written out here so that the frame is checked against the projection and not
    // against the camera's own code.
    const world = 512 * 2 ** frame.zoom;
    const x = (lon: number) => ((lon + 180) / 360) * world;
    const y = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
    };
    return [
      size[0] / 2 + x(longitude) - x(frame.center[0]),
      size[1] / 2 + y(latitude) - y(frame.center[1]),
    ];
  }

  // The map area inside the padding is 320 × 176. The first box is far wider than that shape, so
  // its width sets the zoom; the second is far taller, so its height does. Together they exercise
  // both limits.
  it.each<[string, Bbox]>([
    ['a walk east to west', { west: 42.5, south: 43.2, east: 42.7, north: 43.23 }],
    ['a walk south to north', { west: 42.6, south: 43.1, east: 42.62, north: 43.3 }],
  ])('frames %s whole inside the padding, filling it on one side', (_, box) => {
    const size: [number, number] = [SHARE_CARD_WIDTH, 216];
    const frame = frameForBbox(
      box,
      DEFAULT_MAP_CENTER,
      { width: size[0], height: size[1] },
      SHARE_MAP_PADDING,
    );
    // The north-west and south-east corners are enough, since longitude alone sets x and latitude
    // alone sets y. On the screen y grows southwards, so north gives the top.
    const [left, top] = place(frame, size, [box.west, box.north]);
    const [right, bottom] = place(frame, size, [box.east, box.south]);
    for (const [value, low, high] of [
      [left, SHARE_MAP_PADDING, size[0] - SHARE_MAP_PADDING],
      [right, SHARE_MAP_PADDING, size[0] - SHARE_MAP_PADDING],
      [top, SHARE_MAP_PADDING, size[1] - SHARE_MAP_PADDING],
      [bottom, SHARE_MAP_PADDING, size[1] - SHARE_MAP_PADDING],
    ] as const) {
      expect(value).toBeGreaterThanOrEqual(low - 1e-6);
      expect(value).toBeLessThanOrEqual(high + 1e-6);
    }
    // A centred box touches the padding on its tighter axis, so the smaller of the two gaps must
    // be zero. Without this check a frame zoomed out much too far would also pass.
    const tight = Math.min(left - SHARE_MAP_PADDING, top - SHARE_MAP_PADDING);
    expect(tight).toBeCloseTo(0, 6);
  });

  it('frames the walked track, else the plan, else the default place', () => {
    const track = walkedDemo(() => null);
    expect(shareMapBox(demo, track)).toEqual(bboxOf(track.points));
    expect(shareMapBox(demo, track)).not.toEqual(demo.bbox);
    // A single fix makes no line to frame, so the box falls back to the plan's just as it does
    // with no track.
    expect(shareMapBox(demo, { ...track, points: track.points.slice(0, 1) })).toEqual(demo.bbox);
    expect(shareMapBox(demo, null)).toEqual(demo.bbox);
    expect(shareMapFrame({ ...demo, bbox: null }, null).zoom).toBe(12);
    // A walk that never left one spot is shown close up, not at an endless zoom.
    const spot = { west: 42.6, south: 43.2, east: 42.6, north: 43.2 };
    expect(
      frameForBbox(spot, DEFAULT_MAP_CENTER, { width: 360, height: 216 }, SHARE_MAP_PADDING).zoom,
    ).toBe(16);
  });
});

/** A 2D context that records what is drawn; text is 6 units per character. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  const state: Record<string, unknown> = {};
  // Reads look first at properties that were set before, then at the two methods whose results the
  // painter uses. Any other name becomes a function that records its call and returns nothing. A
  // new painter call whose result is used needs its own answer here.
  const ctx = new Proxy(state, {
    get(target, name: string) {
      if (name in target) return target[name];
      if (name === 'measureText') return (text: string) => ({ width: Array.from(text).length * 6 });
      if (name === 'createLinearGradient') return () => ({ addColorStop: () => undefined });
      return (...args: unknown[]) => {
        calls.push({ name, args });
      };
    },
    // Assignments go into the same list as calls, so their order relative to the drawing can be
    // checked. The trap must return true, or the assignment throws in strict code.
    set(target, name: string, value) {
      target[name] = value;
      calls.push({ name: `set ${name}`, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  // A function, so it reads the calls at the time it is asked and not the empty list at creation.
  // Each entry is the text with its x and y.
  const texts = () => calls.filter((c) => c.name === 'fillText').map((c) => c.args);
  return { ctx, calls, texts };
}

describe('paintShareCard', () => {
  // A complete card with a walked profile sized for the 328 × 44 strip; a test overrides only the
  // fields it is about.
  const card = (fields: Partial<ShareCardModel> = {}): ShareCardModel => ({
    title: 'Gumachi loop',
    caption: '11–13 Aug · 3 days',
    profileLabel: 'Profile of the walk',
    figures: [
      { value: '8.9 km', label: 'Walked' },
      { value: '↑1040 m', label: 'Ascent' },
      { value: '6 h 10 min', label: 'Moving' },
    ],
    appName: 'SKARVEL',
    checkins: '2 of 7 points reached',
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
    // The whole list is compared, so the painting order counts too. At 6 units per character each
    // text fits its box and appears uncut. Each y is the middle of the box, to match the painter's
    // middle baseline.
    expect(texts()).toEqual([
      ['Gumachi loop', 16, middle(layout.title)],
      ['11–13 Aug · 3 days', 16, middle(layout.caption)],
      ['Profile of the walk', 16, middle(layout.profileLabel)],
      ...layout.figures.flatMap((place, i) => [
        [card().figures[i]!.value, place.value.x, middle(place.value)],
        [card().figures[i]!.label, place.label.x, middle(place.label)],
      ]),
      ['SKARVEL', layout.footerText.x, middle(layout.footerText)],
      // Right-aligned at the padding.
      ['2 of 7 points reached', 344, middle(layout.footerText)],
    ]);
    // The profile's line is enough to give a stroke; the footer's icon adds more only where
    // `Path2D` exists.
    expect(calls.filter((c) => c.name === 'stroke').length).toBeGreaterThan(0);
  });

  it('leaves the map area sunken without a picture and skips a profile it does not have', () => {
    const { ctx, calls, texts } = recordingContext();
    // The empty options leave out the footer's icon. Its strokes would otherwise hide whether the
    // missing profile was really skipped.
    paintShareCard(ctx, card({ profile: null, mapImageUri: null }), null, {});
    expect(calls.some((c) => c.name === 'drawImage')).toBe(false);
    expect(calls.some((c) => c.name === 'stroke')).toBe(false);
    // No label over a strip left empty.
    expect(texts().map(([text]) => text)).not.toContain('Profile of the walk');
    const fills = calls.filter((c) => c.name === 'set fillStyle').map((c) => c.args[0]);
    expect(fills.slice(0, 2)).toEqual([paper.surface, paper.surfaceSunken]);
  });

  it('cuts a title too long for one line', () => {
    const { ctx, texts } = recordingContext();
    const title = 'A very long trip title that goes on across the whole ridge and beyond';
    // The title has 69 characters, 414 units against a width of 328. It is the first text painted,
    // so it is the first entry read below.
    paintShareCard(ctx, card({ title }), null, {});
    const shown = String(texts()[0]![0]);
    expect(shown.endsWith('…')).toBe(true);
    expect(Array.from(shown).length * 6).toBeLessThanOrEqual(328);
  });
});

describe('share flow', () => {
  // A promise settled from outside, so a test can hold a step open and act in the meantime. The
  // executor runs at once, so `resolve` is set before it is returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => {
      resolve = res;
    });
    return { promise, resolve };
  }

  interface Setup extends Partial<ShareFlowDeps> {
    readonly snapshot?: () => Promise<string | null>;
    readonly card?: ShareCardHandle | null;
  }

  /** A flow with a card and its map on the screen; `send` captures and shares them. */
  function flow({ snapshot, card, ...fields }: Setup = {}) {
    const shared: string[] = [];
    const waited: number[] = [];
    const pictures: string[] = [];
    let captures = 0;
    // The default share and wait only take notes and finish immediately. `fields` comes last, so a
    // test's own function replaces the recorder, and `shared` or `waited` then stays empty.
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
    // The card, captured as it is drawn: with the map's picture once the flow has it.
    const handle: ShareCardHandle = {
      // Reads the store at the moment of capture, which shows whether the map's picture was
      // already in place. A missing picture is noted as the text "null".
      capture: async () => {
        pictures.push(String(store.getState().mapImageUri));
        return `file:///cache/card-${++captures}.png`;
      },
    };
    let snapshots = 0;
    const picture =
      snapshot ??
      (async () => {
        snapshots += 1;
        return 'file:///cache/map.png';
      });
    // Leaving `card` out gives the working handle, while an explicit null means no card on the
    // screen. A `??` here would merge the two cases.
    const shown = card === undefined ? handle : card;
    return {
      store,
      shared,
      waited,
      pictures,
      // Handed out as a function because the counter changes later; a plain number would stay at
      // 0. A snapshot passed in by a test is not counted.
      snapshots: () => snapshots,
      open: () => store.getState().open(),
      send: () => store.getState().send(shown, picture),
    };
  }

  it('shows the preview with a live map, then sends the card with the map’s picture in it', async () => {
    const { store, shared, waited, pictures, open, send } = flow();
    open();
    expect(store.getState()).toMatchObject({ stage: 'preview', mapImageUri: null });
    await send();
    expect(waited).toEqual([350]);
    // The card was captured once the map's picture had taken the live map's place.
    expect(pictures).toEqual(['file:///cache/map.png']);
    expect(shared).toEqual(['file:///cache/card-1.png']);
    expect(store.getState().stage).toBe('idle');
  });

  it('still sends the card, with an empty map area, when the map picture fails', async () => {
    const { store, shared, pictures, open, send } = flow({
      snapshot: () => Promise.reject(new Error('no GL')),
    });
    open();
    await send();
    expect(pictures).toEqual(['null']);
    expect(shared).toHaveLength(1);
    expect(store.getState().stage).toBe('idle');
  });

  // A failure before sharing and one during it must end alike. Awaiting `send` without a catch
  // also requires that it takes in the error itself and does not reject.
  it.each([
    {
      case: 'capture',
      fields: { card: { capture: () => Promise.reject(new Error('x')) } },
    },
    { case: 'share sheet', fields: { share: () => Promise.reject(new Error('x')) } },
  ])('keeps the preview with its error when the $case fails', async ({ fields }) => {
    const { store, open, send } = flow(fields);
    open();
    await send();
    expect(store.getState().stage).toBe('failed');
  });

  // The first share throws and the second answers false, which closes the preview just as a
  // success does. The card is captured twice but the map only once, because the picture is kept
  // between attempts until a new preview clears it.
  it('sends again after a failure with the picture it took, and closes on a device without sharing', async () => {
    let fail = true;
    const { store, open, send, snapshots, pictures } = flow({
      share: async () => {
        if (fail) throw new Error('busy');
        return false;
      },
    });
    open();
    await send();
    expect(store.getState().stage).toBe('failed');
    fail = false;
    await send();
    expect(store.getState().stage).toBe('idle');
    expect(snapshots()).toBe(1);
    expect(pictures).toEqual(['file:///cache/map.png', 'file:///cache/map.png']);
    // A new preview draws the map afresh and takes a new picture of it.
    open();
    expect(store.getState().mapImageUri).toBeNull();
    await send();
    expect(snapshots()).toBe(2);
  });

  it('does nothing without the card on the screen', async () => {
    const { store, waited, open, send } = flow({ card: null });
    open();
    await send();
    expect(store.getState().stage).toBe('preview');
    // No recorded wait means the attempt ended before the capture delay, and the preview stays
    // open.
    expect(waited).toEqual([]);
  });

  it('shares nothing when closed while the picture was being taken', async () => {
    const picture = deferred<string | null>();
    const { store, shared, open, send } = flow({ snapshot: () => picture.promise });
    open();
    // Not awaited yet, since it cannot finish before the picture is resolved below. The stage must
    // already be "sending" when the call returns, so that the close falls in the middle of the
    // work.
    const sending = send();
    expect(store.getState().stage).toBe('sending');
    store.getState().close();
    // The picture arrives after the close. The resumed send must notice this, or it would share a
    // card the user has dismissed.
    picture.resolve('late');
    await sending;
    expect(store.getState().stage).toBe('idle');
    expect(shared).toEqual([]);
  });
});
