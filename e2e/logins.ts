// Logins against the simulator behind a running app: on the accounts tab as a person makes them,
// and in Node as the core makes them, to compare what the app shows with what the core reads.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { ServiceId } from '../src/platform/service_config';
import { FleetService } from '../src/services/fleet_service';
import { configFromManifest } from '../sim/index';
import type { RunningApp } from './app_server';

/** Fills in one service's card on the accounts tab with the simulator's login and waits for "Connected". */
export async function logInOnCard(page: Page, app: RunningApp, service: ServiceId): Promise<void> {
  const login = app.sim.manifest.services[service]!.login;
  const card = page.locator(`article[data-account="${service}"]`);
  await card.getByLabel('User ID', { exact: true }).fill(login.username);
  await card.getByLabel('Password', { exact: true }).fill(login.password);
  await card.getByRole('button', { name: 'Log in' }).click();
  await card.locator('.account-card__status', { hasText: /^Connected$/ }).waitFor();
}

export interface ReferenceFleet {
  readonly fleet: FleetService;
  /** Stops the service and removes its files. */
  close(): Promise<void>;
}

/** A service in Node, recording no trips, logged in to the same simulator services as the app. */
export async function referenceFleet(app: RunningApp, services: readonly ServiceId[]): Promise<ReferenceFleet> {
  const root = await mkdtemp(join(tmpdir(), 'kestra-reference-'));
  const fleet = new FleetService({
    recordTrips: false,
    platform: createNodePlatform({ config: configFromManifest(app.sim.manifest), root }),
  });
  await fleet._buildAdapters();
  for (const id of services) {
    const { username, password } = app.sim.manifest.services[id]!.login;
    await fleet.connect(id, { username, password, companyId: '' }, { save: false });
  }
  return {
    fleet,
    async close() {
      fleet.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
