// Logins against the simulator behind a running app: on the accounts tab as a person makes them,
// and in Node as the core makes them, to compare what the app shows with what the core reads.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ServiceId } from '../src/platform/service_config';
import type { FleetService } from '../src/services/fleet_service';
import type { LoginFixture } from '../sim/index';
import type { RunningApp } from './app_server';
import { simFleet } from './sim_fleet';

export interface CardLoginOptions {
  /** The simulator's first login for the service when left out. */
  login?: LoginFixture;
  /** How long "Connected" may take, for the benchmarks' large fleets; Playwright's default when left out. */
  waitMs?: number;
}

/** Fills in one service's card on the accounts tab with a login of the simulator's and waits for "Connected". */
export async function logInOnCard(
  page: Page,
  app: Pick<RunningApp, 'sim'>,
  service: ServiceId,
  { login = app.sim.manifest.services[service]!.login, waitMs }: CardLoginOptions = {},
): Promise<void> {
  const card = page.locator(`article[data-account="${service}"]`);
  if (login.companyId) await card.getByLabel('Company ID', { exact: true }).fill(login.companyId);
  await card.getByLabel('User ID', { exact: true }).fill(login.username);
  await card.getByLabel('Password', { exact: true }).fill(login.password);
  await card.getByRole('button', { name: 'Log in' }).click();
  await card.locator('.account-card__status', { hasText: /^Connected$/ }).waitFor({ timeout: waitMs });
}

export interface ReferenceFleet {
  readonly fleet: FleetService;
  /** Stops the service and removes its files. */
  close(): Promise<void>;
}

/**
 * A service in Node, recording no trips, logged in to the same simulator services as the app, with
 * the documents its fleet brought already fetched.
 */
export async function referenceFleet(app: Pick<RunningApp, 'sim'>, services: readonly ServiceId[]): Promise<ReferenceFleet> {
  const root = await mkdtemp(join(tmpdir(), 'kestra-reference-'));
  const { fleet } = simFleet(app.sim, { root, recordTrips: false });
  await fleet._buildAdapters();
  for (const id of services) {
    const { username, password } = app.sim.manifest.services[id]!.login;
    await fleet.connect(id, { username, password, companyId: '' }, { save: false });
  }
  while (fleet.renewalsLoading) await new Promise((r) => setTimeout(r, 20));
  return {
    fleet,
    async close() {
      fleet.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
