import {
  applyElevations,
  asTripId,
  bboxCenter,
  collectMissingElevations,
  createDay,
  recomputeTrip,
  speedProfileFor,
  type Activity,
  type Clock,
  type ElevationService,
  type IdGenerator,
  type SpeedProfile,
  type SpeedProfileId,
  type TimezoneResolver,
  type Trip,
} from '@/domain';
import type { TrackRepository, TripRepository } from '@/storage';

import { gpxToTripAndTrack, tripToGpx, type GpxExportLabels } from './convert';
import { buildGpx, parseGpx } from './document';
import { parseXml } from './xml';

export const GPX_MIME_TYPE = 'application/gpx+xml';
const FILE_STEM_MAX_UNITS = 64;
const FALLBACK_FILE_STEM = 'skarvel';

/**
 * Why a file was not imported: "notGpx" when its content is no GPX at all (whatever its name
 * says), "unreadable" when it is a GPX document that cannot be read, "empty" when it holds no
 * route, track or point (an empty file included).
 */
export type GpxImportFailureReason = 'notGpx' | 'unreadable' | 'empty';

export class GpxImportFailure extends Error {
  override readonly name = 'GpxImportFailure';

  constructor(readonly reason: GpxImportFailureReason) {
    super(`gpx import failed: ${reason}`);
  }
}

/** The share sheet as the export needs it (the app's file share service fits). */
export interface TextShare {
  shareText(fileName: string, content: string, mimeType: string, title: string): Promise<boolean>;
}

/** A file name for a trip: letters and digits of the title joined by "-", at most 64 units. */
export function gpxFileName(title: string): string {
  const stem = title
    .trim()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, FILE_STEM_MAX_UNITS)
    // A cut through a character outside the basic plane would leave half of it behind.
    .replace(/[\ud800-\udbff]$/, '');
  return `${stem || FALLBACK_FILE_STEM}.gpx`;
}

// The start of a GPX root element, also with a namespace prefix ("<gpx:gpx ").
const GPX_ROOT = /<(?:[A-Za-z_][\w.-]*:)?gpx[\s>/]/;

/** Why a text that gave no GPX document gave none. */
function unreadableReason(content: string): GpxImportFailureReason {
  if (content.trim() === '') return 'empty';
  // A document whose root is "gpx" but that lists nothing readable holds no route.
  if (parseXml(content)?.name === 'gpx') return 'empty';
  // A cut or broken GPX still names its root; a picture, a KML or a note does not.
  return GPX_ROOT.test(content.slice(0, 4096)) ? 'unreadable' : 'notGpx';
}

export interface CreateTripInput {
  readonly title: string;
  readonly activity: Activity;
  readonly region?: string | null;
  readonly speedProfileId?: SpeedProfileId;
  readonly timezone?: string | null;
}

export class CreateTripUseCase {
  constructor(
    private readonly trips: TripRepository,
    private readonly clock: Clock,
    private readonly ids: IdGenerator,
  ) {}

  async execute(input: CreateTripInput): Promise<Trip> {
    const now = this.clock.now();
    const id = this.ids.next();
    const daySeed = this.ids.next();
    const trip: Trip = {
      id: asTripId(id),
      title: input.title.trim(),
      region: input.region ?? null,
      bbox: null,
      activity: input.activity,
      status: 'draft',
      speedProfileId: input.speedProfileId ?? 'tourist',
      timezone: input.timezone ?? null,
      dateStart: null,
      dateEnd: null,
      participants: [],
      coverRef: null,
      days: [createDay(0, daySeed)],
      createdAt: now,
      updatedAt: now,
    };
    await this.trips.save(trip);
    return trip;
  }
}

export interface ImportGpxInput {
  readonly content: string;
  readonly fallbackTitle: string;
  readonly activity: Activity;
}

/**
 * Imports a GPX file as a new trip. A file the app wrote may also carry the walk recorded on
 * the trip: it is stored as the new trip's track.
 */
export class ImportGpxUseCase {
  constructor(
    private readonly trips: TripRepository,
    private readonly clock: Clock,
    private readonly ids: IdGenerator,
    private readonly timezones?: TimezoneResolver,
    private readonly elevations?: ElevationService,
    private readonly tracks?: TrackRepository,
    /** The pace learned on this device, for a file whose trip follows it. */
    private readonly learnedProfile?: () => Promise<SpeedProfile | null>,
  ) {}

  async execute({ content, fallbackTitle, activity }: ImportGpxInput): Promise<Trip> {
    const document = parseGpx(content);
    if (!document) throw new GpxImportFailure(unreadableReason(content));
    const result = gpxToTripAndTrack(document, {
      now: this.clock.now(),
      nextId: () => this.ids.next(),
      title: fallbackTitle,
      activity,
    });
    if (!result) throw new GpxImportFailure('empty');
    const imported = result.trip;

    // A zone the file names (the trip's own, maybe chosen by hand) stands.
    const zone =
      imported.timezone === null && this.timezones && imported.bbox
        ? this.timezones.resolve(bboxCenter(imported.bbox))
        : null;
    const zoned = zone ? { ...imported, timezone: zone } : imported;
    // Without a learned pace the trip is scheduled as every trip that follows none.
    const learned = this.learnedProfile ? await this.learnedProfile().catch(() => null) : null;
    const profile = speedProfileFor(zoned.speedProfileId, learned);
    const trip = recomputeTrip(zoned, profile);
    await this.trips.save(trip);
    // The trip stands without its walk: a track that cannot be stored does not undo the import.
    if (result.track && this.tracks) await this.tracks.save(result.track).catch(() => undefined);

    const filled = await this.fillElevations(trip).catch(() => null);
    if (!filled) return trip;
    const final = recomputeTrip({ ...filled, updatedAt: this.clock.now() }, profile);
    await this.trips.save(final);
    return final;
  }

  /** The trip with the heights the service knows filled in, or null when nothing changed. */
  private async fillElevations(trip: Trip): Promise<Trip | null> {
    if (!this.elevations) return null;
    const targets = collectMissingElevations(trip);
    if (targets.length === 0) return null;
    const heights = await this.elevations.sampleElevations(targets.map((t) => t.coordinate));
    const filled = applyElevations(trip, targets, heights);
    return filled === trip ? null : filled;
  }
}

export interface ExportGpxInput extends GpxExportLabels {
  readonly trip: Trip;
  readonly dialogTitle: string;
}

export class ExportGpxUseCase {
  constructor(
    private readonly tracks: TrackRepository,
    private readonly share: TextShare,
  ) {}

  async execute({ trip, dayName, trackName, dialogTitle }: ExportGpxInput): Promise<boolean> {
    const track = await this.tracks.getByTripId(trip.id).catch(() => null);
    const text = buildGpx(tripToGpx(trip, track, { dayName, trackName }));
    return this.share.shareText(gpxFileName(trip.title), text, GPX_MIME_TYPE, dialogTitle);
  }
}
