export { PlannerScreen } from './PlannerScreen';
export { TripRoute } from './TripRoute';
