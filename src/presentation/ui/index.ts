export { Badge, type BadgeProps } from './Badge';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, CARD_LONG_PRESS_MS, type CardProps } from './Card';
export { Divider, type DividerProps } from './Divider';
export { Fab, type FabProps } from './Fab';
export { Icon, type IconGlyph, type IconProps } from './Icon';
export { IconButton, type IconButtonProps, type IconButtonVariant } from './IconButton';
export { READABLE_CONTENT_WIDTH, readableColumn, useSheetLayout } from './layout';
export { sheetLayoutFor, type SheetLayout } from './screenLayout';
export { Notice, type NoticeProps } from './Notice';
export { Overlay } from './Overlay';
export type { OverlayPlacement, OverlayProps } from './overlayTypes';
export { RouteThumbnail, type RouteThumbnailProps } from './RouteThumbnail';
export { Screen, type ScreenProps } from './Screen';
export { Segmented, type SegmentedOption, type SegmentedProps } from './Segmented';
export type { SheetHandle, SheetProps } from './sheetTypes';
export { shadowStyle, type ShadowSpec } from './shadow';
export { Stat, type StatProps } from './Stat';
export { Text, textVariants, type TextProps, type TextVariant } from './Text';
export { thumbnailGeometry, type LatLng, type ThumbnailGeometry } from './thumbnailGeometry';
export { TopBar, type TopBarProps } from './TopBar';
export { TripStatsRow, type TripStatsRowProps } from './TripStatsRow';
export { DateField, TimeField } from './pickerFields';
export {
  clockText,
  type DateFieldProps,
  type PickedDate,
  type TimeFieldProps,
} from './pickerFieldTypes';
