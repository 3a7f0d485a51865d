// A vehicle's position handed to another app: its name, place and fix time on one line, then the
// maps link the live map copies. From the list's long press, the map card and the detail.

import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Navigator } from '../shell/navigator';
import type { Vehicle } from '../models/fleet_models';
import { platform } from '../platform/platform';
import { mapsSearchLink } from '../services/location_service';
import { ReverseGeocoder } from '../services/reverse_geocoder';
import { appNow } from './app_time';
import { coordsText, hasRealAddress } from './place_text';

/** The service's address when it is a real one, else the known place name, else the coordinates. */
function placeOf(vehicle: Vehicle, position: { lat: number; lng: number }): string {
  if (hasRealAddress(vehicle.address)) return vehicle.address;
  return ReverseGeocoder.instance.cached(position.lat, position.lng) ?? coordsText(position.lat, position.lng);
}

/** The shared text; null for a vehicle without a position. */
export function positionText(vehicle: Vehicle, now: Date, place: (position: { lat: number; lng: number }) => string): string | null {
  const position = vehicle.position;
  if (!position) return null;
  const parts = [vehicle.name, place(position)];
  if (vehicle.updatedAt) {
    const pattern = isSameDay(vehicle.updatedAt, now) ? 'h:mm a' : 'MMM d, yyyy h:mm a';
    parts.push(format(vehicle.updatedAt, pattern, { locale: enUS }));
  }
  return `${parts.join(' · ')}\n${mapsSearchLink(position)}`;
}

export async function sharePosition(vehicle: Vehicle, nav: Pick<Navigator, 'snack'>): Promise<void> {
  const text = positionText(vehicle, appNow(), (p) => placeOf(vehicle, p));
  if (text === null) return;
  try {
    if ((await platform().share.shareText(text)) === 'copied') nav.snack('Position copied');
  } catch {
    nav.snack('Could not share the position');
  }
}
