import { describe, expect, it } from 'vitest';
import { alice, fleetTestBed } from '../../test_support/fleet_service_fixture';

const { setup, settle } = fleetTestBed();

describe('the renewals of the fleet', () => {
  it("gives the same renewals until the vehicles' renewal facts, the documents or the calendar day change", async () => {
    const { make, accounts, car, clock, p } = await setup();
    accounts.alice.vehicles = [car(1, 'A 1')];
    // Long enough that the documents cannot arrive before the login has returned, on a busy machine too.
    accounts.alice.documentsMs = 1_000;
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    const none = s.renewals;
    expect(s.renewals).toBe(none);

    await settle(p);
    const loaded = s.renewals;
    expect(loaded).not.toBe(none);
    expect(loaded.map((r) => [r.title, r.daysLeft])).toContainEqual(['Insurance', 3]);
    expect(s.renewals).toBe(loaded);

    // Later the same day nothing changes; the next day every count moves on. Only the calendar
    // matters here, so the 30-second timer is stopped rather than firing 2,160 refreshes.
    s.dispose();
    clock.advance(6 * 3_600_000);
    expect(s.renewals).toBe(loaded);
    clock.advance(12 * 3_600_000);
    expect(s.renewals.map((r) => [r.title, r.daysLeft])).toContainEqual(['Insurance', 2]);

    // A refresh that moves the car keeps the list; one that renames it makes a new one.
    const beforeRefresh = s.renewals;
    accounts.alice.vehicles = [car(1, 'A 1', { speed: '55', latitude: '9.95' })];
    await s.refresh();
    expect(s.vehicles[0].speedKmh).toBe(55);
    expect(s.renewals).toBe(beforeRefresh);
    accounts.alice.vehicles = [car(1, 'A 1', { vehicle_name: 'Van 1' })];
    await s.refresh();
    expect(s.renewals).not.toBe(beforeRefresh);
    expect(new Set(s.renewals.map((r) => r.vehicleName))).toEqual(new Set(['Van 1']));
  });

  it('fetches the documents with the fleet, a few at a time, then only for vehicles new to it', async () => {
    const { make, accounts, car, documents, p } = await setup();
    accounts.alice.vehicles = Array.from({ length: 20 }, (_, i) => car(i + 1, `KL ${i + 1}`, { documents_expired: true }));
    accounts.alice.documentsMs = 30;
    const s = make();
    await s.init();
    const heard: boolean[] = [];
    s.addListener(() => heard.push(s.renewalsLoading));
    await s.connect('compass', alice);
    expect(s.renewalsLoading).toBe(true);
    await settle(p);
    expect([documents.asked, documents.most]).toEqual([20, 8]);
    expect(heard.at(-1)).toBe(false);
    // The tab, the detail and the badge all read the dated documents now.
    expect(s.renewals.filter((r) => r.title === 'Insurance')).toHaveLength(20);

    await s.refresh();
    await settle(p);
    expect(documents.asked).toBe(20);
    accounts.alice.vehicles.push(car(21, 'KL 21'));
    await s.refresh();
    await settle(p);
    expect(documents.asked).toBe(21);
    await s.loadRenewals();
    expect(documents.asked).toBe(42);
  });

  it('keeps the list while documents arrive, makes it again every half second, and whole once they are in', async () => {
    const { make, accounts, car, clock, p } = await setup();
    accounts.alice.vehicles = Array.from({ length: 20 }, (_, i) => car(i + 1, `KL ${i + 1}`, { documents_expired: true }));
    accounts.alice.documentsMs = 200;
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    const insured = () => s.renewals.filter((r) => r.title === 'Insurance').length;
    const before = s.renewals;
    expect(insured()).toBe(0);
    await expect.poll(() => s.documents.size).toBeGreaterThan(0);
    // Documents came, but the redraws between keep the one list until it is made again.
    expect(s.renewals).toBe(before);
    const heard: number[] = [];
    s.addListener(() => heard.push(insured()));
    clock.advance(500);
    expect(s.renewals).not.toBe(before);
    expect(heard[0]).toBeGreaterThan(0);
    await settle(p);
    expect(s.renewalsLoading).toBe(false);
    expect(insured()).toBe(20);
  });
});
