import { bboxOf, type Bbox, type Track, type Trip } from '@/domain';
import { DEFAULT_MAP_CENTER, frameForBbox, type CameraFrame } from '@/map/camera';

import { SHARE_CARD_WIDTH, SHARE_MAP_HEIGHT } from './cardLayout';

/** Room between the framed lines and the edge of the card's map, in layout units. */
export const SHARE_MAP_PADDING = 20;

/** What the card's map shows: the walked track when there is one, else the plan. */
export function shareMapBox(trip: Trip, track: Track | null): Bbox | null {
  const walked = track && track.points.length >= 2 ? bboxOf(track.points) : null;
  return walked ?? trip.bbox;
}

/** The card map's camera: its box framed in the card's map area. */
export function shareMapFrame(trip: Trip, track: Track | null): CameraFrame {
  const box = shareMapBox(trip, track);
  return frameForBbox(
    box,
    DEFAULT_MAP_CENTER,
    { width: SHARE_CARD_WIDTH, height: SHARE_MAP_HEIGHT },
    SHARE_MAP_PADDING,
  );
}
