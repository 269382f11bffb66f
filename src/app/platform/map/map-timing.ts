/**
 * The mark written on the page's performance timeline each time the trip's route line first
 * shows on the ride map. Benchmarks time a trip's opening by it: keep the name.
 */
export const ROUTE_DRAWN_MARK = 'quorvia:route-drawn';

/** Marks that the route line is on screen now; a browser without user timing is left alone. */
export function markRouteDrawn(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(ROUTE_DRAWN_MARK);
}
