// For tests: waits until the work a fleet service started without awaiting (restoring logins,
// the background watcher's start, timer refreshes, the documents) has run to its end.

import type { FleetService } from '../src/services/fleet_service';

const pollMs = 10;
const quietPolls = 3;
const giveUpMs = 5_000;

function idle(fleet: FleetService): boolean {
  return !fleet.busy && !fleet.renewalsLoading && [...fleet.accounts.values()].every((a) => !a.busy);
}

export async function settle(fleets: readonly FleetService[], entryDone: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + giveUpMs;
  let quiet = 0;
  while (quiet < quietPolls && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, pollMs));
    await entryDone();
    quiet = fleets.every(idle) ? quiet + 1 : 0;
  }
}
