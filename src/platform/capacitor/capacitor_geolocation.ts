// The phone's position through the geolocation plugin. Android reports "prompt" while the app may
// still ask, and "denied" only once the person has blocked it for good.

import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { GeoPosition, Geolocation, LocationPermission } from '../geolocation';

export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

function isSwitchedOff(error: unknown): boolean {
  return /not enabled/i.test(String((error as { message?: unknown } | null)?.message ?? ''));
}

function permission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationApi) {}

  /** The plugin answers any question with "not enabled" while the location service is off. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (isSwitchedOff(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permission(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permission(await this.plugin.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(): Promise<GeoPosition> {
    const { coords } = await this.plugin.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
