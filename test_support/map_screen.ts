// The fleet map as the browser tests read it: the markers the pin layer drew, the colours on it,
// taps on pins, and the map screen on its own over fleets the page is handed.

import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { VehicleStatus, VehicleStatusX } from '../src/models/fleet_models';
import { mapCar } from './fleet_data';
import { harnessPages } from './harness_pages';
import { drawnMarkers } from './screen_tour';
import type { Camera, MapVehicleSpec, MapWindow } from './pages/map';

export interface Drawn {
  id: string;
  kind: 'pin' | 'cluster';
  label: string;
  x: number;
  y: number;
}

export { drawnMarkers };

/** The markers on the map: a pin marks its tip, a cluster its centre. */
export const markers = async (page: Page): Promise<Drawn[]> =>
  (await drawnMarkers(page)).map((m) => ({ id: m.id, kind: m.kind, label: m.kind === 'pin' ? '' : String(m.count), x: m.x, y: m.y }));

/** The position at world pixels (x, y) of zoom `z`. */
export function worldPoint(x: number, y: number, z: number): { lat: number; lng: number } {
  const world = 256 * 2 ** z;
  return { lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI, lng: (x / world) * 360 - 180 };
}

/** A status colour as the canvas reads it back. */
export const statusHex = (status: VehicleStatus) => `#${(VehicleStatusX.color(status) & 0xffffff).toString(16).padStart(6, '0')}`;

// A pin's head is centred this far above its tip, whatever the map's bearing.
export const headAbove = 29;

/** The colour the eye sees at a screen point of the pin layer, as "#rrggbb". */
export const pixel = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('canvas.fleet-pins') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((px - box.left) * ratio), Math.round((py - box.top) * ratio), 1, 1).data;
      return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y] as const,
  );

/** Taps the head of the pin drawn for `key`. */
export async function tapPin(page: Page, key: string): Promise<void> {
  const pin = (await markers(page)).find((m) => m.kind === 'pin' && m.id === key);
  expect(pin, `a pin for ${key}`).toBeDefined();
  await page.touchscreen.tap(pin!.x, pin!.y - headAbove);
}

/** The markers once the camera has come to rest. */
export async function steady(page: Page): Promise<Drawn[]> {
  let last = JSON.stringify(await markers(page));
  for (;;) {
    await page.waitForTimeout(400);
    const now = await markers(page);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
}

/** Every marker inside the part of the screen the header, tools and bar leave free. */
export async function framed(page: Page): Promise<boolean> {
  const drawn = await markers(page);
  return drawn.length > 0 && drawn.every((m) => m.x >= 0 && m.x <= 412 && m.y >= 56 && m.y <= 915 - 104);
}

/** The map screen on its own, over fleets the page is handed; call it in a file or a block. */
export function mapScreen() {
  const pages = harnessPages();
  return {
    async screen(setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
      const context = await pages.phone();
      await setUp?.(context);
      return pages.open('map', { context });
    },
    show: (page: Page, vehicles: MapVehicleSpec[], connected = ['compass']) =>
      page.evaluate(([v, c]) => (window as MapWindow).showVehicles!(v, c), [vehicles, connected] as const),
    camera: (page: Page) => page.evaluate(() => (window as MapWindow).camera!()),
    jump: (page: Page, to: Camera) => page.evaluate((c) => (window as MapWindow).jump!(c), to),
    car: mapCar,
    settle: (page: Page) => page.waitForTimeout(700),
  };
}
