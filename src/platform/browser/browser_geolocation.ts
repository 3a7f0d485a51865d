// The phone's position in a browser, over navigator.geolocation and the Permissions API.
//
// A browser cannot tell whether the device's location service is switched off, so the service
// counts as enabled whenever the page has navigator.geolocation. Permission states map as:
//   'granted' → granted;
//   'prompt'  → denied: never asked, so the caller asks once through requestPermission;
//   'denied'  → deniedForever: the user blocked the site, and only its settings undo that.
// A browser has no separate permission request: asking for the position shows the prompt. So
// requestPermission reads the position once; success is granted, a refusal is deniedForever when
// the Permissions API now says 'denied' (the user blocked it) and denied otherwise (dismissed).
// What that request read (a position, or why there was none) serves the currentPosition call right
// after it, so the user is not prompted twice.

import { type Clock, systemClock } from '../clock';
import type { GeoPosition, Geolocation, LocationPermission } from '../geolocation';

// The browser waits for a fix for ever unless told otherwise.
const positionTimeoutMs = 30_000;
// How long the outcome of the permission request stands in for a fresh reading.
const reuseWithinMs = 10_000;

const unreadable = 'Could not read your position.';
const refused = 'Location permission was denied.';

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error;
}

/** The failure of a position request as the sentence the caller shows. */
function readingError(error: unknown): Error {
  if (!isPositionError(error)) return error instanceof Error ? error : new Error(unreadable);
  return new Error(error.code === error.PERMISSION_DENIED ? refused : unreadable);
}

export class BrowserGeolocation implements Geolocation {
  private readonly clock: Clock;
  private asked: { outcome: GeoPosition | Error; at: number } | null = null;

  constructor({ clock = systemClock }: { clock?: Clock } = {}) {
    this.clock = clock;
  }

  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.keep(await this.read());
      return 'granted';
    } catch (error) {
      if (isPositionError(error) && error.code === error.PERMISSION_DENIED) {
        return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
      }
      // Allowed, but no fix came: the position request that follows reports that.
      this.keep(readingError(error));
      return 'granted';
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    const asked = this.asked;
    this.asked = null;
    if (asked && this.clock.now().getTime() - asked.at <= reuseWithinMs) {
      if (asked.outcome instanceof Error) throw asked.outcome;
      return asked.outcome;
    }
    try {
      return await this.read();
    } catch (error) {
      throw readingError(error);
    }
  }

  private keep(outcome: GeoPosition | Error): void {
    this.asked = { outcome, at: this.clock.now().getTime() };
  }

  private read(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        reject,
        { timeout: positionTimeoutMs },
      );
    });
  }

  /** 'prompt' where the Permissions API is missing or does not know geolocation. */
  private async permissionState(): Promise<PermissionState> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'prompt';
    }
  }
}
