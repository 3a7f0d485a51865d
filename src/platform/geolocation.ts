/** The phone's own position service. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** False when the phone's location service is switched off. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's request once and answers what the user chose. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position, with the platform's default accuracy and time limit. */
  currentPosition(): Promise<GeoPosition>;
}

/** A scripted position service for Node and tests. */
export class FakeGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the request dialog answers. */
  answer: LocationPermission = 'granted';
  position: GeoPosition | Error = { latitude: 9.9816, longitude: 76.2999 };
  requests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  async currentPosition(): Promise<GeoPosition> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
