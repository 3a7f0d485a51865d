// The Encoded Polyline Algorithm Format, latitude before longitude.

import type { LatLng } from './road_grid';

function encodeValue(delta: number): string {
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Rounds halves away from zero, so a track and its mirror image encode alike. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let [lat, lng] = [0, 0];
  let out = '';
  for (const p of points) {
    const [nextLat, nextLng] = [roundHalfAway(p.lat * factor), roundHalfAway(p.lng * factor)];
    out += encodeValue(nextLat - lat) + encodeValue(nextLng - lng);
    [lat, lng] = [nextLat, nextLng];
  }
  return out;
}
