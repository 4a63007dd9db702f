import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

/** Where the overlay's content rests: in the middle of the screen, or on its bottom edge. */
export type OverlayPlacement = 'centre' | 'bottom';

export interface OverlayProps {
  readonly visible: boolean;
  /** A tap on the backdrop, Escape in the browser, the system's back action on a phone. */
  readonly onClose: () => void;
  readonly placement?: OverlayPlacement;
  /**
   * Off for a small panel beside its button: the screen stays undimmed, and a tap on it still
   * closes the panel.
   */
  readonly dimmed?: boolean;
  /** A picture over the whole screen: the screen below is all but hidden (`backdropDark`). */
  readonly dark?: boolean;
  readonly children?: ReactNode;
  /** The layer that holds the content: as large as the screen. */
  readonly testID?: string;
  readonly backdropTestID?: string;
  /** Laid on the content's layer: margins around the content, a gap between its parts. */
  readonly style?: StyleProp<ViewStyle>;
}

/** The overlay's two layers, as drawn: the whole of it, and the content above the backdrop. */
export interface OverlayLayers {
  readonly frame: RefObject<View | null>;
  readonly content: RefObject<View | null>;
}

/**
 * What the platform adds while an overlay is open. Gives the handler of the system's back
 * action for the modal, or undefined where the hook takes the keys itself.
 */
export type UseOverlayKeys = (
  visible: boolean,
  onClose: () => void,
  layers: OverlayLayers,
) => (() => void) | undefined;
