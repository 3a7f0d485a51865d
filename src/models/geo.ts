// Positions on the earth, shared by the fleet, the trips, the maps and the routing.

/** A position in degrees, as the trip points, the maps and the routing service carry it. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}
