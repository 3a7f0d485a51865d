// The vehicles screen as the browser tests read it: its header, pills, chips, rows and body, and
// the screen on its own over fleets the page is handed.

import type { Page } from 'playwright-core';
import { VehicleStatus } from '../src/models/fleet_models';
import type { PhoneOptions } from './browser';
import { harnessPages } from './harness_pages';
import type { RenewalSpec, VehicleSpec, VehiclesWindow } from './pages/vehicles';

export const subtitle = (page: Page) => page.locator('.vehicles-header__subtitle').innerText();
export const pillTexts = (page: Page) =>
  page.$$eval('.vehicles-screen .status-strip-pill', (pills) =>
    pills.map((p) => ({
      count: Number(p.querySelector('.status-strip-pill__count')!.textContent),
      label: p.querySelector('.status-strip-pill__label')!.textContent,
      pressed: p.getAttribute('aria-pressed') === 'true',
    })),
  );
export const chipTexts = (page: Page) => page.$$eval('.service-chip', (chips) => chips.map((c) => c.textContent));
/** The rows the list has drawn, in list order. */
export const rows = (page: Page) =>
  page.$$eval('.vehicles-list__slot', (slots) =>
    slots
      .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
      .map((s) => ({
        key: s.querySelector('.vehicle-row')!.getAttribute('data-key'),
        name: s.querySelector('.vehicle-row__name')!.textContent,
        badge: s.querySelector('.provider-badge__name')?.textContent ?? null,
        status: s.querySelector('.status-pill')!.textContent,
        renewal: s.querySelector('.vehicle-row__renewal') !== null,
      })),
  );
export const emptyState = (page: Page) =>
  page.$eval('.vehicles-body', (b) => ({
    title: b.querySelector('.tab-message__title')?.textContent ?? null,
    message: b.querySelector('.tab-message__text')?.textContent ?? null,
    skeletonRows: b.querySelectorAll('.vehicles-skeleton__row').length,
  }));

/** The vehicles screen on its own, over fleets the page is handed; call it in a file or a block. */
export function vehiclesScreen() {
  const pages = harnessPages();
  return {
    screen: (options: PhoneOptions = {}): Promise<Page> => pages.open('vehicles', { phone: options }),
    show: (
      page: Page,
      vehicles: VehicleSpec[],
      connected: string[],
      options: { busy?: boolean; renewals?: RenewalSpec[]; staleSince?: Record<string, string>; loading?: string[] } = {},
    ) => page.evaluate(([v, c, o]) => (window as VehiclesWindow).showVehicles!(v, c, o), [vehicles, connected, options] as const),
    car: (id: string, f: Partial<VehicleSpec> = {}): VehicleSpec => ({
      providerId: 'compass',
      id,
      name: `Car ${id}`,
      status: VehicleStatus.running,
      speedKmh: 0,
      ...f,
    }),
  };
}
