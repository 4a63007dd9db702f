import { haversineMeters, isTrackBreak, type TrackPoint } from '@/domain';

/** Heights over distance, as the card's profile draws them. */
export interface ProfileSeries {
  /** In order of distance. */
  readonly samples: readonly {
    readonly distanceMeters: number;
    readonly elevationMeters: number;
  }[];
  readonly totalDistanceMeters: number;
  /** 0 when there are no samples. */
  readonly minElevationMeters: number;
  readonly maxElevationMeters: number;
}

/** The strip is about 330 units wide: more samples than this only draw over one another. */
export const MAX_PROFILE_SAMPLES = 400;

/**
 * The walk's own profile: the fixes' heights over the distance walked, measured as the
 * report measures it (a jump of the recording adds no distance). Fixes without a height are
 * left out; a long track keeps a fix about every 1/400 of its length.
 */
export function walkedProfileSeries(points: readonly TrackPoint[]): ProfileSeries {
  const along: number[] = [];
  points.forEach((p, i) => {
    const previous = points[i - 1];
    const step = previous && !isTrackBreak(previous, p) ? haversineMeters(previous, p) : 0;
    along.push((along[i - 1] ?? 0) + step);
  });
  const total = along[along.length - 1] ?? 0;
  const step = total / MAX_PROFILE_SAMPLES;
  const withHeight = points.flatMap((p, i) =>
    p.elevationMeters === null
      ? []
      : [{ distanceMeters: along[i]!, elevationMeters: p.elevationMeters }],
  );
  const samples = withHeight.filter(
    (s, k) =>
      k === 0 ||
      k === withHeight.length - 1 ||
      Math.floor(s.distanceMeters / step) !== Math.floor(withHeight[k - 1]!.distanceMeters / step),
  );
  const heights = samples.map((s) => s.elevationMeters);
  return {
    samples,
    totalDistanceMeters: total,
    minElevationMeters: heights.length > 0 ? Math.min(...heights) : 0,
    maxElevationMeters: heights.length > 0 ? Math.max(...heights) : 0,
  };
}
