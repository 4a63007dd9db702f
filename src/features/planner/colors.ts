/** Radial lines on the map and their dots in the day legend. */
export const RADIAL_COLOR = '#8A5CC7';
