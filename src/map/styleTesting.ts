// Evaluates style expressions and filters with the style specification's own engine, so tests
// check what a map would draw rather than the shape of the arrays.
import {
  Color,
  createPropertyExpression,
  featureFilter,
  latest,
  validateStyleMin,
  type LayerSpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';

export type FeatureProperties = Readonly<Record<string, unknown>>;

/** The geometry of a feature as vector tiles number it. */
export type GeometryKind = 'Point' | 'LineString' | 'Polygon';
const GEOMETRY_TYPES = { Point: 1, LineString: 2, Polygon: 3 } as const;

const featureOf = (properties: FeatureProperties, geometry: GeometryKind = 'LineString') => ({
  type: GEOMETRY_TYPES[geometry],
  properties,
});

/** The value of a layer property at a zoom for a feature with these properties. */
export function evaluateProperty(
  group: 'paint' | 'layout',
  layerType: string,
  property: string,
  value: unknown,
  zoom: number,
  properties: FeatureProperties = {},
): unknown {
  const specs = (latest as unknown as Record<string, Record<string, unknown>>)[
    `${group}_${layerType}`
  ];
  const spec = specs?.[property];
  if (!spec) throw new Error(`no ${group} property ${property} for ${layerType} layers`);
  const parsed = createPropertyExpression(value, `${group}.${property}`, spec as never);
  if (parsed.result !== 'success') {
    throw new Error(parsed.value.map((e) => e.message).join('; '));
  }
  const result = parsed.value.evaluate({ zoom }, featureOf(properties) as never);
  return result instanceof Color ? colorText(result) : result;
}

/** A colour in one comparable form ("rgba(232,89,12,1)"), from a Color or a CSS colour text. */
export function colorText(color: Color | string): string {
  const parsed = typeof color === 'string' ? Color.parse(color) : color;
  if (!parsed) throw new Error(`not a colour: ${String(color)}`);
  return parsed.toString();
}

/**
 * Whether the layer's filter lets a feature with these properties through at a zoom; a line
 * unless another geometry is named.
 */
export function passesFilter(
  layer: LayerSpecification,
  zoom: number,
  properties: FeatureProperties,
  geometry: GeometryKind = 'LineString',
): boolean {
  const filter = 'filter' in layer ? layer.filter : undefined;
  return featureFilter(filter, `layers.${layer.id}.filter`).filter(
    { zoom },
    featureOf(properties, geometry) as never,
  );
}

/** The messages of the style specification's validator; empty for a valid document. */
export function styleErrors(style: StyleSpecification): string[] {
  return validateStyleMin(style).map((error) => error.message);
}
