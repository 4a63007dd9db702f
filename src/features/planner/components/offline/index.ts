export { LayerSwitcher, type LayerSwitcherProps } from './LayerSwitcher';
export { OfflineRegionsSheet, type OfflineRegionsSheetProps } from './OfflineRegionsSheet';
export { RegionListItem, type RegionListItemProps } from './RegionListItem';
export { RegionProgressBar, type RegionProgressBarProps } from './RegionProgressBar';
export { StorageSummary, type StorageSummaryProps } from './StorageSummary';
export {
  localizedName,
  statusTextKey,
  statusTone,
  wholePercent,
  type RegionName,
  type StatusTextKey,
} from './regionDisplay';
