/** The same sphere the client measures on, so both sides agree on who is within reach. */
export const EARTH_RADIUS_M = 6_378_137;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = phi2 - phi1;
  const dLambda = toRadians(lon2 - lon1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function metersPerLatitudeDegree(): number {
  return (EARTH_RADIUS_M * Math.PI) / 180;
}

/** Degrees of latitude spanned by a distance along a meridian. */
export function metersToLatitudeDegrees(meters: number): number {
  return (meters / EARTH_RADIUS_M) * (180 / Math.PI);
}

/** Degrees of longitude spanned by a distance along a parallel at the given latitude. */
export function metersToLongitudeDegrees(meters: number, latitude: number): number {
  const cos = Math.max(Math.cos(toRadians(latitude)), 1e-6);
  return metersToLatitudeDegrees(meters) / cos;
}
