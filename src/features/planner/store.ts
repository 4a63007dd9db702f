import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  addPointToDay,
  addVariant,
  appendRouteVertex,
  appendVariantStroke,
  appendVariantVertex,
  applyDaySplits,
  applyElevations,
  bboxCenter,
  collectMissingElevations,
  createDay,
  createPoint,
  DEFAULT_DAILY_LIMIT_SECONDS,
  defaultStopMinutes,
  ignore,
  insertRouteVertex,
  MAIN_VARIANT,
  moveRouteVertex,
  movePoint,
  PASS_CHECKIN_RADIUS_M,
  DEFAULT_CHECKIN_RADIUS_M,
  recomputeTrip,
  removePoint,
  removeRouteVertex,
  removeVariant,
  setDayRouteLine,
  setDayStartTime,
  setTripStartDate,
  settlePlanningStatus,
  snapToLine,
  speedProfileFor,
  LEARNED_PACE_ID,
  splitDayAtVertex,
  stopAfterRetype,
  suggestDaySplits,
  suggestedDayStarts,
  updatePoint,
  variantExists,
  variantLine,
  type CalendarDate,
  type Coordinate,
  type Day,
  type DayId,
  type DaySplitSuggestion,
  type DrawMode,
  type ElevationService,
  type PointId,
  type PointPatch,
  type PointType,
  type SpeedProfile,
  type TimezoneResolver,
  type Trip,
  type TripId,
  type VariantKind,
  type VariantRef,
  simplifyPath,
} from '@/domain';
import { createRetryingSaver, type StorageHealth } from '@/storage';

import type { UnsavedTrips } from './unsavedTrips';

export const HISTORY_LIMIT = 50;
export const ELEVATION_FILL_DELAY_MS = 700;
/** About 8.9 m along a meridian: keeps a snapped path's bends, drops its noise. */
export const TRAIL_SIMPLIFY_TOLERANCE_DEG = 0.00008;
/** How long the notice of a leg drawn straight in trail mode stays up after the last one. */
export const TRAIL_NOTICE_MS = 5000;

/**
 * A trail request's answer: the path; no route there (the leg is drawn straight); or no
 * snapping on this backend at all.
 */
export type TrailAnswer =
  | { readonly kind: 'route'; readonly path: readonly Coordinate[] }
  | { readonly kind: 'noRoute' }
  | { readonly kind: 'unavailable' };

/** What the planner needs of the route service: a path along trails between two places. */
export interface TrailRouter {
  route(coordinates: readonly Coordinate[]): Promise<TrailAnswer>;
}

/**
 * What the routing notice says about trail mode: a leg could not follow trails and was drawn
 * straight, or snapping is not offered at all, so trail mode draws straight.
 */
export type TrailNotice = 'straight' | 'unavailable';

export interface PlannerStoreDeps {
  /** The trip as loaded when the screen opened. */
  readonly trip: Trip;
  /**
   * Stores a trip. Never awaited by an edit: saves run one at a time in order, a failed one is
   * tried again with the newest trip, and the health hears when they keep failing.
   */
  readonly save: (trip: Trip) => Promise<unknown>;
  readonly health?: StorageHealth | null;
  /**
   * Whether the trip is still stored. Once the planner has closed, edits it could not store
   * yet are still tried, but only onto a trip that is: one deleted meanwhile stays deleted.
   */
  readonly isStored: (id: TripId) => Promise<boolean>;
  /** Where a closing planner leaves its unsaved edits, and an opening one takes them over. */
  readonly unsaved?: UnsavedTrips | null;
  readonly now: () => number;
  readonly nextId: () => string;
  readonly elevation: Pick<ElevationService, 'sampleElevations'> | null;
  readonly timezone: Pick<TimezoneResolver, 'resolve'> | null;
  readonly route: TrailRouter | null;
  /** The pace learned from the user's walks, for a trip that follows it; none when absent. */
  readonly learnedPace?: LearnedPaceSource | null;
}

/** The learned profile of the moment, and word when it changes. */
export interface LearnedPaceSource {
  current(): SpeedProfile | null;
  /** Calls `onChange` after every change of the profile, until the returned stop is called. */
  subscribe(onChange: () => void): () => void;
}

/** One vertex of a day's main line. */
export interface VertexRef {
  readonly dayId: DayId;
  readonly index: number;
}

/**
 * Fields of a trip that the trip settings change without a history step. Undo and redo bring
 * back the route and the points, never these.
 */
export type TripMetaPatch = Partial<
  Pick<Trip, 'title' | 'region' | 'activity' | 'speedProfileId' | 'participants'>
>;

const SETTINGS = [
  'title',
  'region',
  'activity',
  'speedProfileId',
  'dateStart',
  'timezone',
  'coverRef',
] as const satisfies readonly (keyof Trip)[];

function sameSettings(a: Trip, b: Trip): boolean {
  return (
    SETTINGS.every((key) => a[key] === b[key]) &&
    a.participants.length === b.participants.length &&
    a.participants.every((name, i) => name === b.participants[i])
  );
}

/** The trip's own settings, which stay as last set whatever undo and redo bring back. */
function withSettingsOf(snapshot: Trip, current: Trip): Trip {
  return {
    ...snapshot,
    title: current.title,
    region: current.region,
    activity: current.activity,
    speedProfileId: current.speedProfileId,
    participants: current.participants,
    dateStart: current.dateStart,
    dateEnd: current.dateEnd,
    timezone: current.timezone ?? snapshot.timezone,
    coverRef: current.coverRef,
  };
}

/** Days suggested for one long day, shown until they are accepted or cancelled. */
export interface DaySplitPreview {
  readonly dayId: DayId;
  readonly suggestion: DaySplitSuggestion;
}

/** A day walks longer than a day's limit: it is worth suggesting where to stop. */
export function canSuggestDays(day: Day): boolean {
  return day.plannedStats.movingTimeSeconds > DEFAULT_DAILY_LIMIT_SECONDS;
}

export interface PlannerData {
  readonly trip: Trip;
  /** Oldest first. */
  readonly past: readonly Trip[];
  /** Next first. */
  readonly future: readonly Trip[];
  /** Null while the planner only shows the trip; any mode is editing. */
  readonly drawMode: DrawMode | null;
  readonly activeDayId: DayId | null;
  readonly activeVariant: VariantRef;
  readonly selectedVertex: VertexRef | null;
  readonly selectedPointId: PointId | null;
  /**
   * The next tap on the map moves the selection there: moving without a drag. It holds for
   * the selection it was turned on for while editing; another selection, none, or the end of
   * editing ends it.
   */
  readonly moving: boolean;
  /** Distance along the whole trip picked on the elevation profile. */
  readonly highlightDistanceMeters: number | null;
  /** Trail requests not answered yet. */
  readonly routingCount: number;
  /** Shown for a while after trail mode drew a leg straight; null when there is none. */
  readonly trailNotice: 'straight' | null;
  /**
   * No snapping here (no route service, or the backend said it offers none): trail mode then
   * draws straight without asking, and says so.
   */
  readonly trailsUnavailable: boolean;
  /** Suggested days for a long day, not applied yet; any change of the trip drops it. */
  readonly daySplitPreview: DaySplitPreview | null;
}

export interface PlannerActions {
  setDrawMode(mode: DrawMode | null): void;
  setActiveDay(dayId: DayId): void;
  setActiveVariant(ref: VariantRef): void;
  startVariant(kind: VariantKind): void;
  removeActiveVariant(): void;
  selectVertex(ref: VertexRef | null): void;
  selectPoint(pointId: PointId | null): void;
  /** Turns moving on for what is selected while editing, or off; with nothing selected, off. */
  setMoving(on: boolean): void;
  /** Moves what is selected to a place, which ends moving: a vertex, or a point in its own day. */
  moveSelection(place: Coordinate): void;
  /** Removes what is selected, a point from the day that holds it. */
  removeSelection(): void;
  setHighlight(distanceMeters: number | null): void;
  /** One recorded edit step. */
  apply(edit: (trip: Trip) => Trip): void;
  addVertex(coordinate: Coordinate): void;
  addTrailPoint(coordinate: Coordinate): void;
  appendStroke(dayId: DayId, coordinates: readonly Coordinate[]): void;
  insertVertex(dayId: DayId, index: number, coordinate: Coordinate): void;
  moveVertex(dayId: DayId, index: number, coordinate: Coordinate): void;
  removeVertex(dayId: DayId, index: number): void;
  splitDay(dayId: DayId, index: number): void;
  /**
   * A new point of the active day, with the stop its type suggests. Pressed at most
   * `snapMeters` from the day's main line, it lands on the line.
   */
  addPoint(coordinate: Coordinate, type: PointType, snapMeters?: number): void;
  /** As `addPoint`, a point dropped at most `snapMeters` from its day's main line lands on it. */
  moveMarker(dayId: DayId, pointId: PointId, coordinate: Coordinate, snapMeters?: number): void;
  removeMarker(dayId: DayId, pointId: PointId): void;
  patchPoint(dayId: DayId, pointId: PointId, patch: PointPatch): void;
  retypePoint(dayId: DayId, pointId: PointId, type: PointType): void;
  /** Saved at once, recomputed, but not a history step. */
  updateTripMeta(patch: TripMetaPatch): void;
  /**
   * The first day's date (null: no dates); every day, start time and fixed time moves with
   * it. Like the other settings, not a history step.
   */
  setStartDate(date: CalendarDate | null): void;
  /** A day's planned departure as a clock minute of its date; null: the suggested start. */
  setDayStart(dayId: DayId, minuteOfDay: number | null): void;
  addDay(): void;
  /** Suggests days for a day longer than a day's limit; nothing for a shorter one. */
  suggestDays(dayId: DayId): void;
  /** Splits the day as suggested: one step, which one undo reverts. */
  acceptDaySplits(): void;
  cancelDaySplits(): void;
  undo(): void;
  redo(): void;
  /**
   * The screen is gone: pending fills are cancelled, and answers that arrive later change and
   * save nothing. Edits whose save is still failing go on being tried onto the stored trip
   * (never bringing a deleted one back), and a planner opened again on it takes them over.
   */
  dispose(): void;
  /** The trip is being deleted: as `dispose`, and nothing unsaved is written any more. */
  discard(): void;
}

export type PlannerState = PlannerData & PlannerActions;
export type PlannerStore = StoreApi<PlannerState>;

export const selectHasSelection = (s: PlannerData) =>
  s.selectedVertex !== null || s.selectedPointId !== null;

/** What is selected, as one value: two states with the same one select the same thing. */
function selectionKey(s: PlannerData): string | null {
  if (s.selectedVertex) return `vertex:${s.selectedVertex.dayId}/${s.selectedVertex.index}`;
  return s.selectedPointId !== null ? `point:${s.selectedPointId}` : null;
}

type SelectionTarget =
  { readonly vertex: VertexRef } | { readonly dayId: DayId; readonly pointId: PointId };

/**
 * What is selected: a vertex, or else a point with the day that holds it, which need not be the
 * active day (markers of every day can be tapped while editing).
 */
function selectionTarget(state: PlannerData): SelectionTarget | null {
  if (state.selectedVertex) return { vertex: state.selectedVertex };
  const pointId = state.selectedPointId;
  if (pointId === null) return null;
  const owner = state.trip.days.find((d) => d.points.some((p) => p.id === pointId));
  const dayId = owner?.id ?? state.activeDayId;
  return dayId === null ? null : { dayId, pointId };
}

export const selectCanUndo = (s: PlannerData): boolean => s.past.length > 0;
export const selectCanRedo = (s: PlannerData): boolean => s.future.length > 0;
export const selectRouting = (s: PlannerData): boolean => s.routingCount > 0;

/** The routing notice's message about trail mode, if any. */
export const selectTrailNotice = (s: PlannerData): TrailNotice | null =>
  s.trailsUnavailable && s.drawMode === 'trail' ? 'unavailable' : s.trailNotice;

/** A selected inner vertex: neither end of a line can start a new day. */
export function selectCanSplit(s: PlannerData): boolean {
  const selected = s.selectedVertex;
  if (!selected) return false;
  const day = s.trip.days.find((d) => d.id === selected.dayId);
  const count = day ? day.routeLine.points.length : 0;
  // In a line of 5 points, indexes 1 to 3 pass while 0 and 4 do not. If the day is gone the count
  // is 0, so the second test fails for any index.
  return selected.index > 0 && selected.index < count - 1;
}

/**
 * Drops an elevation that came with the coordinate, so that the vertex counts as missing one and
 * the elevation fill can supply it.
 */
const bare = (c: Coordinate): Coordinate => ({
  latitude: c.latitude,
  longitude: c.longitude,
  elevationMeters: null,
});

/** The vertices of a day's main line; none for a day that is not in the trip. */
const mainLineOf = (trip: Trip, dayId: DayId): readonly Coordinate[] =>
  trip.days.find((d) => d.id === dayId)?.routeLine.points ?? [];

/** Sources of the storage health: the planner's saves of the trip it shows. */
export const PLANNER_SAVE_SOURCE = 'planner';

/**
 * After an undo or redo the active day may be gone (an undone added or split day): the day
 * at the same position, or the last one before it, takes its place, so drawing keeps a target.
 */
function keepTarget(state: PlannerData, previous: Trip, restored: Trip): Partial<PlannerData> {
  // Holds just the fields that must change; the caller spreads it over the state, and an empty
  // patch leaves the target alone.
  const patch: { activeDayId?: DayId | null; activeVariant?: VariantRef } = {};
  let dayId = state.activeDayId;
  if (dayId === null || !restored.days.some((d) => d.id === dayId)) {
    // Example: days A, B, C with C active give 2; if only A and B are restored, min(2, 1) picks B.
    // A day not found gives -1, raised to 0. With no days restored the lookup finds nothing and
    // the active day becomes null.
    const at = Math.max(
      0,
      previous.days.findIndex((d) => d.id === dayId),
    );
    const day = restored.days[Math.min(at, restored.days.length - 1)];
    dayId = day ? day.id : null;
    if (dayId !== state.activeDayId) patch.activeDayId = dayId;
  }
  // Runs after the day is settled, because the variant has to exist in the day that will be
  // active, not in the one that has gone.
  if (dayId === null || !variantExists(restored, dayId, state.activeVariant)) {
    if (state.activeVariant.kind !== 'main') patch.activeVariant = MAIN_VARIANT;
  }
  return patch;
}

/** The owner of a trip while the planner shows it: edits, history, snapping and fills. */
export function createPlannerStore(deps: PlannerStoreDeps): PlannerStore {
  let fillTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  let startFill = () => {};

  // Set once the screen has closed and unsaved edits are left to finish in the background;
  // `discarded` once nothing more may be written at all.
  let closed = false;
  let discarded = false;
  const saver = createRetryingSaver<Trip>({
    source: PLANNER_SAVE_SOURCE,
    health: deps.health ?? null,
    write: async (trip) => {
      if (closed) {
        // Nobody shows this trip any more, and it may have been deleted elsewhere since.
        const stored = await deps.isStored(trip.id);
        if (discarded) return;
        if (!stored) {
          giveUp();
          return;
        }
      }
      await deps.save(trip);
    },
  });
  const giveUp = () => {
    discarded = true;
    saver.cancel();
  };

  const save = (trip: Trip) => {
    if (disposed) return;
    saver.save(trip);
  };

  /** The pace a trip is scheduled with, for the schedule and the days suggested alike. */
  const profileOf = (trip: Trip): SpeedProfile =>
    speedProfileFor(trip.speedProfileId, deps.learnedPace?.current() ?? null);
  const recompute = (trip: Trip) => recomputeTrip(trip, profileOf(trip));

  /** The zone of the trip's area once it has one, and the time of this change. */
  const finish = (trip: Trip): Trip => {
    let timezone = trip.timezone;
    if (!timezone && trip.bbox && deps.timezone) {
      const found = deps.timezone.resolve(bboxCenter(trip.bbox));
      if (found) timezone = found;
    }
    return settlePlanningStatus({ ...trip, timezone, updatedAt: deps.now() });
  };

  // A planner that closed on this trip with edits still unsaved: the stored copy lacks them.
  const opened = deps.unsaved?.take(deps.trip.id) ?? deps.trip;
  const initialTrip =
    opened.days.length > 0 ? opened : { ...opened, days: [createDay(0, deps.nextId())] };

  let stopFollowingPace = () => {};
  const stop = () => {
    disposed = true;
    stopFollowingPace();
    if (fillTimer !== null) clearTimeout(fillTimer);
    fillTimer = null;
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
  };

  const store = createStore<PlannerState>()((setState, get) => {
    // Every change of state keeps the moving rule: it ends with the selection it was for, or
    // with editing.
    const set = (partial: Partial<PlannerState>) => {
      const before = get();
      setState(partial);
      const after = get();
      if (
        after.moving &&
        (after.drawMode === null || selectionKey(after) !== selectionKey(before))
      ) {
        setState({ moving: false });
      }
    };
    const scheduleFill = () => {
      if (!deps.elevation || disposed) return;
      if (fillTimer !== null) clearTimeout(fillTimer);
      fillTimer = setTimeout(runFill, ELEVATION_FILL_DELAY_MS);
    };

    const runFill = () => {
      fillTimer = null;
      const service = deps.elevation;
      if (!service || disposed) return;
      const asked = get().trip;
      const targets = collectMissingElevations(asked);
      if (targets.length === 0) return;
      let answer: Promise<(number | null)[]>;
      try {
        answer = service.sampleElevations(
          targets.map(({ coordinate }) => ({
            latitude: coordinate.latitude,
            longitude: coordinate.longitude,
          })),
        );
      } catch {
        return;
      }
      answer.then(
        (elevations) => {
          if (disposed) return;
          if (get().trip !== asked) {
            // The trip moved on meanwhile: ask again, for the newer trip, after a pause.
            scheduleFill();
            return;
          }
          const filled = applyElevations(asked, targets, elevations);
          if (filled === asked) return;
          const next = finish(recompute(filled));
          set({ trip: next });
          save(next);
        },
        // A failed request waits for the next edit step.
        ignore,
      );
    };

    startFill = scheduleFill;

    const apply = (edit: (trip: Trip) => Trip) => {
      if (disposed) return;
      const before = get().trip;
      const after = finish(recompute(edit(before)));
      const past = [...get().past, before];
      set({
        trip: after,
        past: past.length > HISTORY_LIMIT ? past.slice(past.length - HISTORY_LIMIT) : past,
        future: [],
        daySplitPreview: null,
      });
      save(after);
      scheduleFill();
    };

    const addVertex = (coordinate: Coordinate) => {
      const { activeDayId, activeVariant } = get();
      if (activeDayId === null) return;
      const vertex = bare(coordinate);
      if (activeVariant.kind === 'main') {
        apply((trip) => appendRouteVertex(trip, activeDayId, vertex));
      } else {
        apply((trip) => appendVariantVertex(trip, activeDayId, activeVariant, vertex));
      }
    };

    const appendStroke = (dayId: DayId, coordinates: readonly Coordinate[]) => {
      if (coordinates.length < 2) return;
      const { activeVariant } = get();
      if (activeVariant.kind === 'main') {
        apply((trip) => {
          const day = trip.days.find((d) => d.id === dayId);
          if (!day) return trip;
          return setDayRouteLine(trip, dayId, [...day.routeLine.points, ...coordinates.map(bare)]);
        });
      } else {
        apply((trip) => appendVariantStroke(trip, dayId, activeVariant, coordinates));
      }
    };

    const restore = (snapshot: Trip, history: Pick<PlannerData, 'past' | 'future'>) => {
      const state = get();
      // A snapshot taken with today's settings comes back exactly as it was.
      const trip = sameSettings(snapshot, state.trip)
        ? snapshot
        : finish(recompute(withSettingsOf(snapshot, state.trip)));
      set({ trip, ...history, ...keepTarget(state, state.trip, trip), daySplitPreview: null });
      save(trip);
    };

    return {
      trip: initialTrip,
      past: [],
      future: [],
      drawMode: null,
      activeDayId: initialTrip.days[0]?.id ?? null,
      activeVariant: MAIN_VARIANT,
      selectedVertex: null,
      selectedPointId: null,
      moving: false,
      highlightDistanceMeters: null,
      routingCount: 0,
      trailNotice: null,
      trailsUnavailable: deps.route === null,
      daySplitPreview: null,

      setDrawMode(mode) {
        set(mode === null ? { drawMode: null, activeVariant: MAIN_VARIANT } : { drawMode: mode });
      },
      setActiveDay(dayId) {
        set({
          activeDayId: dayId,
          activeVariant: MAIN_VARIANT,
          selectedVertex: null,
          selectedPointId: null,
        });
      },
      setActiveVariant(ref) {
        set({ activeVariant: ref, selectedVertex: null, selectedPointId: null });
      },
      startVariant(kind) {
        const dayId = get().activeDayId;
        if (dayId === null) return;
        apply((trip) => addVariant(trip, dayId, kind, deps.nextId()));
        const day = get().trip.days.find((d) => d.id === dayId);
        const count = day
          ? (kind === 'alternate' ? day.routeLine.alternates : day.routeLine.radials).length
          : 0;
        set({
          activeVariant: { kind, index: Math.max(0, count - 1) },
          drawMode: 'straight',
          selectedVertex: null,
          selectedPointId: null,
        });
      },
      removeActiveVariant() {
        const { activeDayId, activeVariant } = get();
        if (activeDayId === null || activeVariant.kind === 'main') return;
        apply((trip) => removeVariant(trip, activeDayId, activeVariant.kind, activeVariant.index));
        set({ activeVariant: MAIN_VARIANT });
      },
      selectVertex(ref) {
        set({ selectedVertex: ref, selectedPointId: null });
      },
      selectPoint(pointId) {
        set({ selectedPointId: pointId, selectedVertex: null });
      },
      setMoving(on) {
        const state = get();
        set({ moving: on && state.drawMode !== null && selectHasSelection(state) });
      },
      moveSelection(place) {
        const state = get();
        const target = selectionTarget(state);
        set({ moving: false });
        if (target === null) return;
        if ('vertex' in target) state.moveVertex(target.vertex.dayId, target.vertex.index, place);
        else state.moveMarker(target.dayId, target.pointId, place);
      },
      removeSelection() {
        const state = get();
        const target = selectionTarget(state);
        if (target === null) return;
        if ('vertex' in target) state.removeVertex(target.vertex.dayId, target.vertex.index);
        else state.removeMarker(target.dayId, target.pointId);
      },
      setHighlight(distanceMeters) {
        set({ highlightDistanceMeters: distanceMeters });
      },
      apply,
      addVertex,
      addTrailPoint(coordinate) {
        const { activeDayId, activeVariant, trip, trailsUnavailable } = get();
        if (activeDayId === null) return;
        const day = trip.days.find((d) => d.id === activeDayId);
        const line = day ? variantLine(day, activeVariant) : null;
        const last = line?.points[line.points.length - 1];
        const router = deps.route;
        if (!last || !router || trailsUnavailable) {
          addVertex(coordinate);
          return;
        }
        set({ routingCount: get().routingCount + 1 });
        const done = () => set({ routingCount: Math.max(0, get().routingCount - 1) });
        const from = { latitude: last.latitude, longitude: last.longitude };
        const to = { latitude: coordinate.latitude, longitude: coordinate.longitude };
        const straight = () => {
          addVertex(coordinate);
          if (disposed || get().trailsUnavailable) return;
          // One notice for a run of straight legs: it stays up until a while after the last.
          if (noticeTimer !== null) clearTimeout(noticeTimer);
          noticeTimer = setTimeout(() => {
            noticeTimer = null;
            set({ trailNotice: null });
          }, TRAIL_NOTICE_MS);
          if (get().trailNotice !== 'straight') set({ trailNotice: 'straight' });
        };
        const dropNotice = () => {
          if (noticeTimer !== null) clearTimeout(noticeTimer);
          noticeTimer = null;
          if (get().trailNotice !== null) set({ trailNotice: null });
        };
        let answer: Promise<TrailAnswer>;
        try {
          answer = router.route([from, to]);
        } catch (error) {
          answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        answer
          .then((result) => {
            if (result?.kind === 'route' && result.path.length >= 2) {
              const kept = simplifyPath(
                result.path.map((c) => ({ x: c.longitude, y: c.latitude })),
                TRAIL_SIMPLIFY_TOLERANCE_DEG,
              );
              appendStroke(
                activeDayId,
                kept.map(({ x, y }) => ({ latitude: y, longitude: x })),
              );
              dropNotice();
            } else if (result?.kind === 'unavailable') {
              // Later taps draw straight at once; the trail tool says why.
              dropNotice();
              set({ trailsUnavailable: true });
              addVertex(coordinate);
            } else {
              straight();
            }
          }, straight)
          .finally(done);
      },
      appendStroke,
      insertVertex(dayId, index, coordinate) {
        apply((trip) => insertRouteVertex(trip, dayId, index, bare(coordinate)));
        set({ selectedVertex: { dayId, index }, selectedPointId: null });
      },
      moveVertex(dayId, index, coordinate) {
        apply((trip) => moveRouteVertex(trip, dayId, index, coordinate));
      },
      removeVertex(dayId, index) {
        apply((trip) => removeRouteVertex(trip, dayId, index));
        const selected = get().selectedVertex;
        if (selected && selected.dayId === dayId && selected.index === index) {
          set({ selectedVertex: null });
        }
      },
      splitDay(dayId, index) {
        apply((trip) => splitDayAtVertex(trip, dayId, index, deps.nextId()));
        set({ selectedVertex: null });
      },
      addPoint(coordinate, type, snapMeters = 0) {
        const dayId = get().activeDayId;
        if (dayId === null) return;
        const place = snapToLine(coordinate, mainLineOf(get().trip, dayId), snapMeters);
        // createPoint leaves the stop unset; a point placed here starts with its type's stop.
        const point = {
          ...createPoint(deps.nextId(), type, place),
          plannedDurationMin: defaultStopMinutes(type),
        };
        apply((trip) => addPointToDay(trip, dayId, point));
        set({ selectedPointId: point.id, selectedVertex: null });
      },
      moveMarker(dayId, pointId, coordinate, snapMeters = 0) {
        apply((trip) =>
          movePoint(
            trip,
            dayId,
            pointId,
            snapToLine(coordinate, mainLineOf(trip, dayId), snapMeters),
          ),
        );
      },
      removeMarker(dayId, pointId) {
        apply((trip) => removePoint(trip, dayId, pointId));
        if (get().selectedPointId === pointId) set({ selectedPointId: null });
      },
      patchPoint(dayId, pointId, patch) {
        apply((trip) => updatePoint(trip, dayId, pointId, patch));
      },
      retypePoint(dayId, pointId, type) {
        apply((trip) => {
          const point = trip.days.find((d) => d.id === dayId)?.points.find((p) => p.id === pointId);
          if (!point) return trip;
          const isPass = type === 'pass';
          return updatePoint(trip, dayId, pointId, {
            type,
            pass: isPass
              ? (point.pass ?? { category: null, heightMeters: null, catalogRef: null })
              : null,
            checkinRadiusM: isPass ? PASS_CHECKIN_RADIUS_M : DEFAULT_CHECKIN_RADIUS_M,
            plannedDurationMin: stopAfterRetype(point.plannedDurationMin, point.type, type),
          });
        });
      },
      updateTripMeta(patch) {
        if (disposed) return;
        const next = finish(recompute({ ...get().trip, ...patch }));
        set({ trip: next, daySplitPreview: null });
        save(next);
      },
      setStartDate(date) {
        if (disposed) return;
        const next = finish(recompute(setTripStartDate(get().trip, date)));
        set({ trip: next, daySplitPreview: null });
        save(next);
      },
      setDayStart(dayId, minuteOfDay) {
        apply((trip) => setDayStartTime(trip, dayId, minuteOfDay));
      },
      addDay() {
        const day = createDay(get().trip.days.length, deps.nextId());
        apply((trip) => ({ ...trip, days: [...trip.days, day] }));
        set({
          activeDayId: day.id,
          activeVariant: MAIN_VARIANT,
          selectedVertex: null,
          selectedPointId: null,
        });
      },
      suggestDays(dayId) {
        const { trip } = get();
        const k = trip.days.findIndex((d) => d.id === dayId);
        const day = trip.days[k];
        if (!day || !canSuggestDays(day)) {
          set({ daySplitPreview: null });
          return;
        }
        // A dated day without a start of its own sets off when its schedule has it start.
        const start = day.date !== null ? (day.startTime ?? suggestedDayStarts(trip)[k]) : null;
        const planned =
          start != null && start !== day.startTime ? { ...day, startTime: start } : day;
        const suggestion = suggestDaySplits(planned, profileOf(trip), { timeZone: trip.timezone });
        set({ daySplitPreview: suggestion.cuts.length > 0 ? { dayId, suggestion } : null });
      },
      acceptDaySplits() {
        const preview = get().daySplitPreview;
        if (!preview) return;
        apply((trip) => applyDaySplits(trip, preview.dayId, preview.suggestion.cuts, deps.nextId));
        set({ selectedVertex: null, selectedPointId: null });
      },
      cancelDaySplits() {
        if (get().daySplitPreview !== null) set({ daySplitPreview: null });
      },
      undo() {
        if (disposed) return;
        const { past, future, trip } = get();
        const previous = past[past.length - 1];
        if (!previous) return;
        restore(previous, { past: past.slice(0, -1), future: [trip, ...future] });
      },
      redo() {
        if (disposed) return;
        const { past, future, trip } = get();
        const next = future[0];
        if (!next) return;
        restore(next, { past: [...past, trip], future: future.slice(1) });
      },
      dispose() {
        if (disposed) return;
        stop();
        if (discarded || saver.unsaved() === null) return;
        closed = true;
        deps.unsaved?.hold(initialTrip.id, {
          unsaved: () => (discarded ? null : saver.unsaved()),
          cancel: giveUp,
        });
      },
      discard() {
        stop();
        giveUp();
      },
    };
  });

  if (initialTrip !== deps.trip) save(initialTrip);
  // A trip that follows the learned pace is scheduled anew when the walks teach another one,
  // like a change of its pace in the settings: saved, and outside the history.
  if (deps.learnedPace) {
    stopFollowingPace = deps.learnedPace.subscribe(() => {
      const trip = store.getState().trip;
      if (disposed || trip.speedProfileId !== LEARNED_PACE_ID) return;
      store.getState().updateTripMeta({});
    });
  }
  // A trip opened with missing elevations gets them after the same quiet time as an edit.
  startFill();

  return store;
}
