import { createStore, type StoreApi } from 'zustand/vanilla';

import { SHARE_CAPTURE_DELAY_MS } from './cardLayout';

/**
 * "preview": the card is shown, its map drawn live, with its share button; "sending": the
 * map's picture is taken, then the card captured and shared; "failed": capture or sharing
 * failed and the preview stays with an error line.
 */
export type ShareStage = 'idle' | 'preview' | 'sending' | 'failed';

/** What the card's view offers the flow. */
export interface ShareCardHandle {
  /** The card as a PNG image, as it is drawn when called; its address. */
  capture(): Promise<string>;
}

export interface ShareFlowState {
  readonly stage: ShareStage;
  /**
   * The picture of the card's map, taken when the card is sent; the card shows it in place
   * of the live map from then on. Null while the map itself is shown, or when it failed.
   */
  readonly mapImageUri: string | null;
  /** Shows the preview, with a fresh map. */
  open(): void;
  close(): void;
  /**
   * Takes the picture of the card's map (once per preview), lets the card draw it, then
   * captures the card on the screen (null while it is not drawn) and shares it.
   */
  send(card: ShareCardHandle | null, snapshot: () => Promise<string | null>): Promise<void>;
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

    open() {
      set({ stage: 'preview', mapImageUri: null });
    },

    close() {
      set({ stage: 'idle' });
    },

    async send(card, snapshot) {
      if (!card) return;
      set({ stage: 'sending' });
      try {
        // A live map cannot be read back from a view on every device; its picture can. A
        // second try after a failure uses the picture already taken: the map is gone by then.
        if (get().mapImageUri === null) {
          const mapImageUri = await snapshot().catch(() => null);
          if (get().stage !== 'sending') return;
          set({ mapImageUri });
        }
        // The card gets this long to draw the picture before it is captured.
        await deps.wait(SHARE_CAPTURE_DELAY_MS);
        if (get().stage !== 'sending') return;
        await deps.share(await card.capture());
        // A device without sharing showed nothing; the preview closes all the same.
        if (get().stage === 'sending') set({ stage: 'idle' });
      } catch {
        if (get().stage === 'sending') set({ stage: 'failed' });
      }
    },
  }));
}
