// Style-document types, from the copy of the style specification that the Android map library
// is built against (the web library carries a newer copy; its boundary casts). Only types cross
// this line: nothing here loads a map library.
import type {
  ColorSpecification,
  DataDrivenPropertyValueSpecification,
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  LineLayerSpecification,
  SourceSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';

export type {
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  LineLayerSpecification,
  SourceSpecification,
  StyleSpecification,
};

/** What a map view renders: the address of a style document, or the document itself. */
export type MapStyle = string | StyleSpecification;

export type LineLayout = NonNullable<LineLayerSpecification['layout']>;
export type LinePaint = NonNullable<LineLayerSpecification['paint']>;
/** A colour, or an expression giving one per feature. */
export type ColorValue = DataDrivenPropertyValueSpecification<ColorSpecification>;
/** A number (width, opacity), or an expression giving one per feature or zoom. */
export type NumberValue = DataDrivenPropertyValueSpecification<number>;

/**
 * An expression written as a plain array. The specification's tuple types cannot follow
 * arrays assembled with spreads, so assembled expressions pass through here once.
 */
export const expression = (parts: readonly unknown[]): ExpressionSpecification =>
  parts as unknown as ExpressionSpecification;
