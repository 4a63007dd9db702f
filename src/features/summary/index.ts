export { SummaryRoute } from './SummaryRoute';
export { SummaryScreen } from './SummaryScreen';
