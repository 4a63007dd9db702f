/*
 * Ties one share flow to a component's lifetime: the hook subscribes to the flow's stage and map
 * picture, and passes it the map and card found in their refs at the moment of the call. A map or
 * card that is not mounted therefore reaches the flow as null.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { useStore } from 'zustand';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { MapHandle } from '@/map';

import { createShareFlow, type ShareCardHandle, type ShareStage } from './shareFlow';

export interface ShareCardFlow {
  readonly stage: ShareStage;
  readonly mapImageUri: string | null;
  /** Attach to the card, so that `send` can capture it. */
  readonly cardRef: RefObject<ShareCardHandle | null>;
  readonly open: () => Promise<void>;
  readonly close: () => void;
  readonly send: () => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows the share card with a picture of the summary map, then captures and shares it. */
export function useShareCard(map: RefObject<MapHandle | null>): ShareCardFlow {
  const fileShare = useService(Tokens.FileShare);
  const cardRef = useRef<ShareCardHandle>(null);
  // The state initializer keeps the same flow across renders, so a re-render cannot reset the
  // stage; `share` stays bound to the service of the first render.
  const [flow] = useState(() =>
    createShareFlow({ share: (uri) => fileShare.shareImage(uri, ''), wait }),
  );
  const stage = useStore(flow, (s) => s.stage);
  const mapImageUri = useStore(flow, (s) => s.mapImageUri);
  const open = useCallback(
    () =>
      flow.getState().open(() => (map.current ? map.current.snapshot() : Promise.resolve(null))),
    [flow, map],
  );
  const send = useCallback(() => flow.getState().send(cardRef.current), [flow]);
  const close = flow.getState().close;
  return { stage, mapImageUri, cardRef, open, close, send };
}
