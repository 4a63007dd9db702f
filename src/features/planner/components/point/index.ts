export { PlannedTimeRow, type PlannedTimeRowProps } from './PlannedTimeRow';
export { PointCard, type PointCardProps } from './PointCard';
export { PointTypeSheet, type PointTypeSheetProps } from './PointTypeSheet';
