// The demo in one tap: every public login of the demo's stand-in services, each on a card of its
// service. Cards that are logged out are used first; a service with more demo logins than cards
// gets new cards, up to the most a service may have.

import type { DemoLogin } from '../platform/service_config';
import type { FleetService } from '../services/fleet_service';

export const maxCardsPerService = 5;

export interface DemoCard {
  readonly id: string;
  readonly baseId: string;
  readonly connected: boolean;
  readonly busy: boolean;
  readonly username: string | null;
}

export interface DemoStep {
  readonly login: DemoLogin;
  /** The card to log in on; null for a new card of the service. */
  readonly cardId: string | null;
}

/** What logging in to every demo account takes, in the logins' order; logins already in are left out. */
export function demoLoginSteps(cards: readonly DemoCard[], logins: readonly DemoLogin[]): DemoStep[] {
  const free = new Map<string, DemoCard[]>();
  const count = new Map<string, number>();
  for (const c of cards) {
    count.set(c.baseId, (count.get(c.baseId) ?? 0) + 1);
    if (!c.connected && !c.busy) free.set(c.baseId, [...(free.get(c.baseId) ?? []), c]);
  }
  const steps: DemoStep[] = [];
  for (const login of logins) {
    const service = login.service;
    if (cards.some((c) => c.baseId === service && (c.connected || c.busy) && c.username === login.username)) continue;
    const card = free.get(service)?.shift();
    if (card) steps.push({ login, cardId: card.id });
    else if ((count.get(service) ?? 0) < maxCardsPerService) {
      count.set(service, (count.get(service) ?? 0) + 1);
      steps.push({ login, cardId: null });
    }
  }
  return steps;
}

/** The fleet's cards as the steps see them. */
export function demoCards(fleet: FleetService): DemoCard[] {
  return fleet.adapters.map((a) => {
    const state = fleet.accounts.get(a.id);
    return {
      id: a.id,
      baseId: a.baseId,
      connected: state?.connected === true,
      busy: state?.busy === true,
      username: state?.username ?? null,
    };
  });
}

/** Logs in to every demo account not logged in yet, all at once, then refreshes once. */
export async function logInToDemo(fleet: FleetService, logins: readonly DemoLogin[]): Promise<void> {
  const steps = demoLoginSteps(demoCards(fleet), logins);
  const cardIds: string[] = [];
  for (const { login, cardId } of steps) {
    if (cardId === null) {
      await fleet.cloneAccount(login.service);
      // A new card takes the next copy number, so it is the last card of its service.
      cardIds.push(fleet.adapters.filter((a) => a.baseId === login.service).at(-1)!.id);
    } else {
      cardIds.push(cardId);
    }
  }
  await Promise.all(
    steps.map(({ login }, i) =>
      fleet.connect(cardIds[i], { username: login.username, password: login.password, companyId: login.companyId }, { refreshAfter: false }),
    ),
  );
  await fleet.refresh();
}
