import { useMemo } from 'react';

import type { Coordinate, DayId, PointId } from '@/domain';

import type { MapHandle, ScreenPoint } from './mapViewTypes';
import { isDrag, resolveDragTarget, shownPoints, type DayPoints } from './markerRules';
import { PointMarker } from './PointMarker';

export interface PointMarkerLayerProps {
  /** The map's handle, to turn a drag on screen into a place. */
  readonly map: { readonly current: MapHandle | null };
  readonly days: readonly DayPoints[];
  /** The day whose points can be dragged; none in field mode. */
  readonly editableDayId: DayId | null;
  readonly selectedPointId: PointId | null;
  readonly zoom: number;
  readonly onSelect: (pointId: PointId) => void;
  readonly onMove: (dayId: DayId, pointId: PointId, coordinate: Coordinate) => void;
}

/** One marker per point shown at this zoom (see `shownPoints`). */
export function PointMarkerLayer({
  map,
  days,
  editableDayId,
  selectedPointId,
  zoom,
  onSelect,
  onMove,
}: PointMarkerLayerProps) {
  const shown = useMemo(
    () => shownPoints(days, editableDayId, selectedPointId, zoom),
    [days, editableDayId, selectedPointId, zoom],
  );
  return shown.map(({ dayId, point, editable, selected }) => {
    const dropped = (pointId: PointId, translation: ScreenPoint) => {
      // A short movement was a touch: it selected the point when it began.
      if (!isDrag(translation) || !map.current) return;
      void resolveDragTarget(map.current, point.coordinate, translation).then((target) => {
        if (target) onMove(dayId, pointId, target);
      });
    };
    return (
      <PointMarker
        key={`${dayId}/${point.id}`}
        point={point}
        selected={selected}
        editable={editable}
        onSelect={onSelect}
        onDragEnd={dropped}
      />
    );
  });
}
