// For tests: waits until the work a fleet service started without awaiting (restoring logins,
// the background watcher's start, timer refreshes, the documents) has run to its end. A fleet
// still busy at the deadline fails the test: carrying on would check a half-done state.

import type { FleetService } from '../src/services/fleet_service';

const pollMs = 10;
const quietPolls = 3;
const deadlineMs = 5_000;

/** What keeps the fleet busy, e.g. ["refreshing", "account compass"]; empty when idle. */
function busyWith(fleet: FleetService): string[] {
  return [
    ...(fleet.busy ? ['refreshing'] : []),
    ...(fleet.renewalsLoading ? ['loading renewals'] : []),
    ...[...fleet.accounts.entries()].filter(([, a]) => a.busy).map(([id]) => `account ${id}`),
  ];
}

export async function settle(fleets: readonly FleetService[], entryDone: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  let quiet = 0;
  while (quiet < quietPolls) {
    if (Date.now() >= deadline) {
      const busy = fleets.map((f, i) => ({ i, what: busyWith(f) })).filter((b) => b.what.length > 0);
      const still = busy.length > 0 ? busy.map((b) => `fleet ${b.i}: ${b.what.join(', ')}`).join('; ') : 'idle only now and then';
      throw new Error(`The fleet did not settle within ${deadlineMs / 1000} s (${still})`);
    }
    await new Promise((r) => setTimeout(r, pollMs));
    await entryDone();
    quiet = fleets.every((f) => busyWith(f).length === 0) ? quiet + 1 : 0;
  }
}
