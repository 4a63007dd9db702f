import { lazyScreen } from './lazyScreen';

// The screens with a map: their code (and the map library's) loads when one is first opened, so
// the first screen of the app waits for none of it.
const loadMapScreens = () => import('./mapScreens');

export const LazyTripRoute = lazyScreen(loadMapScreens, (screens) => screens.TripRoute);
export const LazyFieldRoute = lazyScreen(loadMapScreens, (screens) => screens.FieldRoute);
export const LazySummaryRoute = lazyScreen(loadMapScreens, (screens) => screens.SummaryRoute);
