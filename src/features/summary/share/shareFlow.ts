import { createStore, type StoreApi } from 'zustand/vanilla';

import { SHARE_CAPTURE_DELAY_MS } from './cardLayout';

/**
 * "preparing": the map picture is being made, nothing is shown yet; "preview": the card is
 * shown with its share button; "sending": it is being captured and shared; "failed": capture
 * or sharing failed and the preview stays with an error line.
 */
export type ShareStage = 'idle' | 'preparing' | 'preview' | 'sending' | 'failed';

/** What the card's view offers the flow. */
export interface ShareCardHandle {
  /** The card as a PNG image; its address. */
  capture(): Promise<string>;
}

export interface ShareFlowState {
  readonly stage: ShareStage;
  /** The picture of the summary map taken at the last `open`; null when it failed. */
  readonly mapImageUri: string | null;
  /** Takes a picture of the map (null when there is none) and shows the preview. */
  open(snapshot: () => Promise<string | null>): Promise<void>;
  close(): void;
  /** Captures the card on the screen (null while it is not drawn) and shares it. */
  send(card: ShareCardHandle | null): Promise<void>;
}

export type ShareFlow = StoreApi<ShareFlowState>;

export interface ShareFlowDeps {
  /** Hands the image to the share sheet; false when the device has none. */
  readonly share: (uri: string) => Promise<boolean>;
  readonly wait: (ms: number) => Promise<void>;
}

export function createShareFlow(deps: ShareFlowDeps): ShareFlow {
  return createStore<ShareFlowState>()((set, get) => ({
    stage: 'idle',
    mapImageUri: null,

    async open(snapshot) {
      set({ stage: 'preparing', mapImageUri: null });
      const mapImageUri = await snapshot().catch(() => null);
      // Closed while the picture was made: nothing to show any more.
      if (get().stage === 'preparing') set({ stage: 'preview', mapImageUri });
    },

    close() {
      set({ stage: 'idle' });
    },

    async send(card) {
      if (!card) return;
      set({ stage: 'sending' });
      try {
        await deps.wait(SHARE_CAPTURE_DELAY_MS);
        await deps.share(await card.capture());
        // A device without sharing showed nothing; the preview closes all the same.
        if (get().stage === 'sending') set({ stage: 'idle' });
      } catch {
        if (get().stage === 'sending') set({ stage: 'failed' });
      }
    },
  }));
}
