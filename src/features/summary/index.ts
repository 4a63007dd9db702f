export { SummaryRoute } from './SummaryRoute';
