import { useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Track, Trip } from '@/domain';
import { MapCanvas, type MapHandle } from '@/map';

import { SummaryRouteLayers, useSummaryMapStyle } from '../components/SummaryRouteLayers';
import { SHARE_CAPTURE_SCALE } from './cardLayout';
import { shareMapFrame } from './cardMap';

export interface ShareCardMapProps {
  readonly trip: Trip;
  /** The walk to frame and draw; without one the plan is framed. */
  readonly track: Track | null;
  readonly mapRef: RefObject<MapHandle | null>;
}

/**
 * The card's own map, filling the card's map area: the whole walk (or the plan) framed in it,
 * drawn at the card image's resolution so its picture is sharp there. It is a picture, not a
 * map to move: it takes no touches.
 */
export function ShareCardMap({ trip, track, mapRef }: ShareCardMapProps) {
  const [frame] = useState(() => shareMapFrame(trip, track));
  // The card's map never moves: no view to follow.
  const [mapStyle] = useSummaryMapStyle(frame.center);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="share-card-live-map">
      <MapCanvas
        initialFrame={frame}
        mapStyle={mapStyle}
        mapRef={mapRef}
        dragPan={false}
        wheelZoom={false}
        pixelRatio={SHARE_CAPTURE_SCALE}
        testID="share-card-map-view"
      >
        <SummaryRouteLayers trip={trip} track={track} prefix="share" />
      </MapCanvas>
    </View>
  );
}
