import { useEffect, useState } from 'react';

import { headingFromFixes, HEADING_MAX_SPAN_MS, smoothHeading, type Track } from '@/domain';
import { watchCompass } from '@/services/compass';
import { trackPointCount, trackPointsFrom } from '@/storage';

import { headingMoved } from './orientation';
import { useFieldStore } from './Provider';

/**
 * The fixes looked at for the course: at most one a 4 s, these span more than the course's
 * window, and reading them costs the same at any length of the track.
 */
const RECENT_FIXES = Math.ceil(HEADING_MAX_SPAN_MS / 4000) + 2;
/** How much of each new compass reading the shown heading takes on: damps the needle. */
const COMPASS_SMOOTHING = 0.3;

/** The course over ground from the track's last fixes, or null while it says none. */
export function courseOfTrack(track: Track): number | null {
  return headingFromFixes(trackPointsFrom(track, trackPointCount(track) - RECENT_FIXES));
}

/**
 * Which way the walker faces: the compass while `compassOn` and the device gives readings
 * (it points even while the walker stands), else the course from the last fixes; null when
 * neither says.
 */
export function useWalkerHeading(compassOn: boolean): number | null {
  const course = useFieldStore((s) => courseOfTrack(s.track));
  const [compass, setCompass] = useState<number | null>(null);
  useEffect(() => {
    if (!compassOn) return;
    let smoothed: number | null = null;
    let shown: number | null = null;
    const stop = watchCompass((reading) => {
      smoothed = smoothHeading(smoothed, reading, COMPASS_SMOOTHING);
      if (!headingMoved(shown, smoothed)) return;
      shown = smoothed;
      setCompass(smoothed);
    });
    return () => {
      stop();
      setCompass(null);
    };
  }, [compassOn]);
  return (compassOn ? compass : null) ?? course;
}
