/** A place in degrees. */
interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** The Earth's mean radius: what a sphere standing in for it is given. */
export const EARTH_RADIUS_METRES = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The distance along the Earth's surface between two places, in metres (a sphere is close enough on foot). */
export function distanceMetres(from: Place, to: Place): number {
  const dLatitude = radians(to.latitude - from.latitude);
  const dLongitude = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

const kilometres = new Intl.NumberFormat("cs-CZ", { maximumFractionDigits: 1 });

/** "40 m", "350 m", "1,2 km", "12 km": tens of metres close by, kilometres further off. */
export function distanceText(metres: number): string {
  if (metres < 995) return `${Math.max(10, Math.round(metres / 10) * 10)}\u00a0m`;
  const value = metres / 1000;
  return `${value >= 10 ? Math.round(value) : kilometres.format(value)}\u00a0km`;
}
