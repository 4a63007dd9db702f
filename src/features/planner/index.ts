export { TripRoute } from './TripRoute';
