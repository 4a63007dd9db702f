export { PlannedTimeRow, type PlannedTimeRowProps } from './PlannedTimeRow';
export { PointCard, type PointCardProps } from './PointCard';
export { PointTypePicker, type PointTypePickerProps } from './PointTypePicker';
