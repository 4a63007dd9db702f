import type { ViewStyle } from 'react-native';

export interface ShadowSpec {
  /** Opacity of the black shadow, 0…1. */
  readonly opacity: number;
  readonly blur: number;
  /** Positive falls downward, negative casts upward. */
  readonly offsetY: number;
  /** Android's elevation, which draws its own shadow from the view's outline. */
  readonly elevation: number;
}

/** Shadow styles as the native views take them; the web file writes a box shadow instead. */
export function shadowStyle(spec: ShadowSpec): ViewStyle {
  return {
    shadowColor: '#000000',
    shadowOpacity: spec.opacity,
    shadowRadius: spec.blur,
    shadowOffset: { width: 0, height: spec.offsetY },
    elevation: spec.elevation,
  };
}
