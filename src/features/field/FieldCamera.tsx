import { useEffect, type RefObject } from 'react';
import { useStore } from 'zustand';

import type { CameraHandle, CameraTarget } from '@/map';

import { FOLLOW_ANIMATION_MS } from './fieldView';
import { bearingForMove, type FieldViewStore } from './orientation';
import { useFieldStoreApi } from './Provider';
import type { FieldState } from './store';
import { useWalkerHeading } from './useWalkerHeading';

export interface FieldCameraProps {
  readonly camera: RefObject<CameraHandle | null>;
  readonly view: FieldViewStore;
  /** The zoom the screen holds. */
  readonly zoom: number;
}

/**
 * Moves the field map: after every new position while following, at the zoom held, and, in
 * heading-up mode, turned to the walker's heading. One move carries both, so that a turn never
 * cuts the move after the walker short (a new move on the map ends the one under way).
 * Watching the stores itself keeps a new fix or a compass reading from drawing the screen
 * again.
 */
export function FieldCamera({ camera, view, zoom }: FieldCameraProps) {
  const api = useFieldStoreApi();
  const orientation = useStore(view, (v) => v.orientation);
  const turningNorth = useStore(view, (v) => v.turningNorth);
  const heading = useWalkerHeading(orientation === 'heading');
  const bearing = bearingForMove({ ...view.getState(), orientation, turningNorth }, heading);

  useEffect(() => {
    const moveTo = (state: FieldState) => {
      const following = state.follow && state.position !== null;
      if (!following && bearing === undefined) return;
      const target: CameraTarget = {
        ...(following && {
          center: [state.position!.longitude, state.position!.latitude] as const,
          zoom,
        }),
        ...(bearing !== undefined && { bearing }),
      };
      camera.current?.moveTo(target, FOLLOW_ANIMATION_MS);
    };
    moveTo(api.getState());
    return api.subscribe((state, previous) => {
      if (state.position !== previous.position || state.follow !== previous.follow) moveTo(state);
    });
  }, [api, camera, zoom, bearing]);
  return null;
}
