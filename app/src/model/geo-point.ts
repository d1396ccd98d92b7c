import type { JsonMap } from './json-type-error';

/** A device position as the location service reads it; written to maps only, never read. */
export class GeoPoint {
  constructor(
    public latitude: number,
    public longitude: number,
  ) {}

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
