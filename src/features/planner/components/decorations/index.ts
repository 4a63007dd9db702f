export { DayBadges, UNFOCUSED_BADGE_OPACITY, type DayBadgesProps } from './DayBadges';
export { DayLegend, RadialRow, type DayLegendProps } from './DayLegend';
export { RouteHighlight, type RouteHighlightProps } from './RouteHighlight';
export { RouteArrows, type RouteArrowsProps } from './RouteArrows';
export { ROUTING_NOTICE_OFFSET, RoutingIndicator } from './RoutingIndicator';
export { TripRoutePreview, type TripRoutePreviewProps } from './TripRoutePreview';
export { VariantShape } from './VariantShape';
export { DaySplitMarkers } from './DaySplitMarkers';
