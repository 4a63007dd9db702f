export { SchedulePanel, type SchedulePanelProps } from './SchedulePanel';
export { ScheduleTable, type ScheduleTableProps } from './ScheduleTable';
export { DaySplitControl } from './DaySplitControl';
