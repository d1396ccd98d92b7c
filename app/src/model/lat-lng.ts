/**
 * A position on the map in degrees. The latitude is clamped into [-90, 90] and the longitude
 * wrapped into [-180, 180), so a stored or tapped position is always one the map can show.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : positiveModulo(longitude + 180, 360) - 180;
  }

  /** The stored form: [latitude, longitude]. */
  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }
}

// `%` keeps the sign of the dividend; -190 must wrap to 170, not stay at -190.
function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}
