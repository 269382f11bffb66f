export interface RideParams {
  id: string;
}

// Twelve digits at most, so the id is always a safe integer; an id that no ride has (0
// included) is answered by the ride lookup, as "Ride not found".
export const RIDE_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;
