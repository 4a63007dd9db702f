/** How a stretch is marked where fingers do it: two of them on the profile. */
export const STRETCH_HINT_KEY = 'profile.stretchHintTouch';
