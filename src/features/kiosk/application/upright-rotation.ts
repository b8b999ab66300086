/** The nearest quarter turn to `degrees` (halves away from zero), as 0, 90, 180 or 270. */
export function nearestQuarter(degrees: number): number {
  const quarters = Math.sign(degrees) * Math.round(Math.abs(degrees) / 90);
  return (((quarters % 4) + 4) % 4) * 90;
}

/** The rotation that makes the sensor image upright on this display, plus a learned or chosen offset. */
export function uprightRotation(displayRotation: number, isFront: boolean, sensorOrientation: number, offsetDegrees = 0): number {
  const raw = isFront ? sensorOrientation + displayRotation : sensorOrientation - displayRotation;
  const v = (((raw + offsetDegrees) % 360) + 360) % 360;
  return nearestQuarter(v);
}
