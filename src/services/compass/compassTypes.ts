/** Told each new direction the top of the phone points to, degrees clockwise from north. */
export type CompassListener = (headingDegrees: number) => void;

/** Ends a compass subscription; calling it again does nothing. */
export type CompassUnsubscribe = () => void;
