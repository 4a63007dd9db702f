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
  /** Attach to the card's map, so that `send` can take its picture. */
  readonly mapRef: RefObject<MapHandle | null>;
  readonly open: () => void;
  readonly close: () => void;
  readonly send: () => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows the share card with a map of the walk of its own, then captures and shares it. */
export function useShareCard(): ShareCardFlow {
  const fileShare = useService(Tokens.FileShare);
  const cardRef = useRef<ShareCardHandle>(null);
  const mapRef = useRef<MapHandle>(null);
  const [flow] = useState(() =>
    createShareFlow({ share: (uri) => fileShare.shareImage(uri, ''), wait }),
  );
  const stage = useStore(flow, (s) => s.stage);
  const mapImageUri = useStore(flow, (s) => s.mapImageUri);
  const send = useCallback(
    () =>
      flow
        .getState()
        .send(cardRef.current, () =>
          mapRef.current ? mapRef.current.snapshot() : Promise.resolve(null),
        ),
    [flow],
  );
  const { open, close } = flow.getState();
  return { stage, mapImageUri, cardRef, mapRef, open, close, send };
}
