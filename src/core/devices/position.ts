// The one rule for positions read from a document, a tap or a camera move: a latitude within -90..90
// and a longitude within -180..180. Any other number (1e308, 95, 400, NaN, Infinity) is no position:
// the map library cannot place it, and an editor must not offer it back to be saved.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && value >= -180 && value <= 180;
}

/** Both coordinates of an object such as a document's "location", or null when either is no position. */
export function positionOf(location: unknown): Coordinates | null {
  if (typeof location !== 'object' || location === null) return null;
  const { latitude, longitude } = location as { latitude?: unknown; longitude?: unknown };
  return isLatitude(latitude) && isLongitude(longitude) ? { latitude, longitude } : null;
}
