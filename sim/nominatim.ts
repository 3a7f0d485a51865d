// A Nominatim "reverse" stand-in that names places from the simulator's own street grid.

import { type LatLng, placeAt } from './road_grid';

/** The jsonv2 answer for a position, or null when the query holds no coordinates. */
export function reverseAnswer(query: URLSearchParams): unknown {
  const lat = Number(query.get('lat'));
  const lng = Number(query.get('lon'));
  if (!query.has('lat') || !query.has('lon') || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return { error: 'Unable to geocode' };
  }
  const position: LatLng = { lat, lng };
  const place = placeAt(position);
  return {
    place_id: Math.abs(Math.round(lat * 1000) * 100_000 + Math.round(lng * 1000)),
    lat: String(lat),
    lon: String(lng),
    display_name: `${place.street}, ${place.locality}, Kochi, Ernakulam, Kerala, India`,
    address: {
      road: place.street,
      suburb: place.locality,
      city: 'Kochi',
      state_district: 'Ernakulam',
      state: 'Kerala',
      country: 'India',
      country_code: 'in',
    },
  };
}
