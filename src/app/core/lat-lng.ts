/**
 * A position in degrees. Making one clamps the latitude to -90…90 and wraps the longitude
 * into -180 (included) … 180 (excluded) as ((lng + 180) mod 360) − 180, with a true
 * (always non-negative) modulo so that negative longitudes wrap the same way.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // A longitude already in range is kept as it is: the wrap's arithmetic would add
    // rounding noise to it (85.3167 would become 85.31669999999997).
    if (longitude >= -180 && longitude < 180) {
      this.longitude = longitude;
    } else {
      const shifted = (((longitude + 180) % 360) + 360) % 360;
      this.longitude = shifted - 180;
    }
  }

  equals(other: LatLng | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}
