export type * from './compassTypes';
export { requestCompassPermission, watchCompass } from './compass';
export { headingOfMagneticField, headingOfOrientation } from './heading';
