// The phone's own position, and links that hand a destination or a whole trip to a maps app.

import { decimalText } from '../models/numbers';
import type { LatLng } from '../models/geo';
import { platform } from '../platform/platform';

/** A location failure as one sentence for the user. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }

  override toString(): string {
    return this.message;
  }
}

const maxWaypoints = 8;

/** Latitude, comma, longitude, each in its shortest exact decimal text. */
function written(p: LatLng): string {
  return `${decimalText(p.lat)},${decimalText(p.lng)}`;
}

/** Form encoding: only A-Z a-z 0-9 - . _ ~ stay, a space is "+", every other byte is %XX. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "https://" and the web maps host, without a trailing slash. */
function mapsBase(): string {
  const host = platform().config.webMapsHost.replace(/\/+$/, '');
  return /^https:\/\//i.test(host) ? host : `https://${host.replace(/^[a-z]+:\/\//i, '')}`;
}

function directionsLink(params: ReadonlyArray<readonly [string, string]>): string {
  const query = params.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  return `${mapsBase()}/maps/dir/?${query}`;
}

/** The web maps search link for a position (the live map's share text). */
export function mapsSearchLink(position: LatLng): string {
  return `${mapsBase()}/maps?q=${written(position)}`;
}

export class LocationService {
  private constructor() {}

  /** The phone's position; asks for the permission once when it has not been given. */
  static async current(): Promise<LatLng> {
    const geo = platform().geolocation;
    if (!(await geo.isServiceEnabled())) throw new LocationException('Location is switched off. Turn on GPS.');
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied') throw new LocationException('Location permission was denied.');
    if (permission === 'deniedForever') {
      throw new LocationException('Location permission is blocked. Allow it in the phone settings.');
    }
    const position = await geo.currentPosition();
    return { lat: position.latitude, lng: position.longitude };
  }

  static directionsUri(position: LatLng): string {
    return directionsLink([
      ['api', '1'],
      ['destination', written(position)],
      ['travelmode', 'driving'],
    ]);
  }

  /** Opens driving directions with the first link something on the phone takes. */
  static async directionsTo(position: LatLng, label: string): Promise<void> {
    const at = written(position);
    // Built one at a time: a label that cannot be encoded only loses its own link.
    const links = [
      () => LocationService.directionsUri(position),
      () => `google.navigation:q=${at}&mode=d`,
      () => `geo:${at}?q=${at}(${encodeURIComponent(label)})`,
    ];
    for (const link of links) {
      try {
        if (await platform().urls.open(link())) return;
      } catch {
        // A launcher that fails on one link has not opened it; the next may still work.
      }
    }
    throw new LocationException('No maps app could be opened on this phone.');
  }

  /** Opens the whole trip as driving directions, through at most 8 of its inner points. */
  static async openTrip(points: readonly LatLng[]): Promise<void> {
    if (points.length < 2) return;
    const candidates = points.slice(1, -1);
    const waypoints =
      candidates.length > maxWaypoints
        ? Array.from(
            { length: maxWaypoints },
            (_, i) => candidates[Math.floor((i * candidates.length) / maxWaypoints)],
          )
        : candidates;
    const params: [string, string][] = [
      ['api', '1'],
      ['origin', written(points[0])],
      ['destination', written(points[points.length - 1])],
    ];
    if (waypoints.length > 0) params.push(['waypoints', waypoints.map(written).join('|')]);
    params.push(['travelmode', 'driving']);
    await LocationService._open(directionsLink(params));
  }

  private static async _open(link: string): Promise<void> {
    if (!(await platform().urls.open(link))) throw new LocationException('Could not open Google Maps.');
  }
}
