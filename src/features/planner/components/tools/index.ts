export { DaySelector } from './DaySelector';
export { DrawToolbar } from './DrawToolbar';
export { FreehandLayer, type FreehandLayerProps } from './FreehandLayer';
export {
  MidpointHandle,
  midpointOf,
  RouteVertexLayer,
  VertexHandle,
  type RouteVertexLayerProps,
} from './RouteVertexLayer';
export {
  createStrokeRecorder,
  extendStroke,
  isFinishedStroke,
  STROKE_SPACING_PX,
  type StrokeRecorder,
} from './stroke';
export { VariantChips } from './VariantChips';
