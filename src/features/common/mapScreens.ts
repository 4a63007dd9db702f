// The screens with a map, in one module that loads as one chunk. On the web, code that two
// lazily loaded chunks share is moved into a chunk that loads with the first screen: separate
// chunks per screen would bring the map library (which all three draw) back to the start.
export { FieldRoute } from '../field';
export { TripRoute } from '../planner';
export { SummaryRoute } from '../summary';
