/**
 * Where the top of a phone lying flat points, from its magnetometer's reading in the phone's
 * own axes (x to the right, y to the top): 0 when the top faces magnetic north, 90 east. The
 * difference to true north (a few degrees in most mountains) and the tilt of a phone held at
 * an angle are not corrected; the map turns by it only in heading-up mode.
 */
export function headingOfMagneticField(x: number, y: number): number | null {
  if (!Number.isFinite(x) || !Number.isFinite(y) || (x === 0 && y === 0)) return null;
  const degrees = (Math.atan2(-x, y) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/**
 * The browser's orientation angles to a compass heading: `alpha` turns counter-clockwise from
 * north, and a screen turned sideways turns the view's top by its own angle.
 */
export function headingOfOrientation(alpha: number, screenAngle: number): number {
  const degrees = (360 - alpha + screenAngle) % 360;
  return degrees < 0 ? degrees + 360 : degrees;
}
