// Trip playback over a trip the test hands in. The page's requests (the router) are performed by
// the test process through an exposed function, so they reach the simulator the test started;
// the router and tile addresses come in the query (?router=…&tiles=…&theme=dark).

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost, useNavigator } from '../../src/shell/navigator';
import { Vehicle, VehicleStatus } from '../../src/models/fleet_models';
import { Trip, TripPoint, haversineKm } from '../../src/models/trip_models';
import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  TransportError,
} from '../../src/platform/http_client';
import { setPlatform } from '../../src/platform/platform';
import { TripPlaybackScreen } from '../../src/screens/trip_playback_screen';
import { pageTheme, setPagePlatform } from './page_platform';

/** A fix as the test writes it: [ms since the epoch, lat, lng, km/h, address?]. */
export type FixSpec = [number, number, number, number, string?];

export type PlaybackWindow = Window & {
  /** Performed by the test process; absent when nobody answers. */
  kestraHttp?: (options: HttpClientOptions, request: HttpRequest) => Promise<HttpResponse>;
  openPlayback?: (name: string, fixes: FixSpec[]) => void;
  refuseLinks?: () => void;
  pages?: () => number;
};

const w = window as PlaybackWindow;
const params = new URLSearchParams(location.search);

const bridged = (options: HttpClientOptions): HttpClient => ({
  async send(request) {
    if (!w.kestraHttp) throw new TransportError('connectionError');
    try {
      return await w.kestraHttp(options, request);
    } catch {
      throw new TransportError('connectionError');
    }
  },
});

const base = setPagePlatform({ send: () => Promise.reject(new TransportError('connectionError')) });
const platform = {
  ...base,
  config: {
    ...base.config,
    routerUrl: params.get('router') ?? 'http://router.test/',
    tiles: { standard: params.get('tiles') ?? 'http://tiles.test/{z}/{x}/{y}.png', satellite: 'http://tiles.test/{z}/{y}/{x}' },
  },
  http: bridged,
};
setPlatform(platform);

pageTheme();

let open: ((name: string, fixes: FixSpec[]) => void) | null = null;

function Harness() {
  const nav = useNavigator();
  useEffect(() => {
    open = (name, fixes) => {
      const points = fixes.map(
        ([ms, lat, lng, speedKmh, address]) => new TripPoint({ time: new Date(ms), lat, lng, speedKmh, address: address ?? null }),
      );
      let km = 0;
      for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
      const vehicle = new Vehicle({ providerId: 'compass', id: '881', name, status: VehicleStatus.running, speedKmh: 0 });
      nav.push(<TripPlaybackScreen vehicle={vehicle} trip={new Trip({ points, distanceKm: km })} />);
    };
  }, [nav]);
  return null;
}

w.openPlayback = (name, fixes) => open?.(name, fixes);
w.refuseLinks = () => {
  platform.urls = { open: async () => false };
};
w.pages = () => document.querySelectorAll('.trip-playback').length;

createRoot(document.getElementById('root')!).render(
  <NavigatorHost>
    <Harness />
  </NavigatorHost>,
);

document.title = 'ready';
