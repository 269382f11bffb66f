/** Fare in paise: the base charge plus the per-kilometre charge over the road distance. */
export function fareFor(basePaise: number, perKmPaise: number, distanceMeters: number): number {
  return Math.round(basePaise + (distanceMeters / 1000) * perKmPaise);
}

/** Paise as rupees with two decimals ("152.40"), the way the backend writes money. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
