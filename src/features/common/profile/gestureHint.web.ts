/** How a stretch is marked with a mouse or a keyboard. */
export const STRETCH_HINT_KEY = 'profile.stretchHintPointer';
