/*
 * Tests the quiet rules as plain functions over fixed dates and JSON, then through two
 * AlertSilence objects that share one in-memory store as two tabs would. Time is fixed or moved by
 * hand, so a snooze can be checked at the exact millisecond it ends.
 */
import { describe, expect, it } from 'vitest';
import { FleetAlert } from '../models/fleet_models';
import { FakeClock } from '../platform/clock';
import { MemorySecureStore } from '../platform/secure_store';
import { AlertSilence, alertSilenceKey, quietOf, readSilence, snoozeEnd, snoozeTarget } from './alert_silence';

const alert = (providerId: string, vehicleId: string, title: string) =>
  new FleetAlert({ providerId, vehicleId, vehicleName: vehicleId, title, message: '', time: new Date(2024, 2, 9, 12) });

describe('snoozes and mutes', () => {
  // 10 March 2024 has 23 hours in New York: "tomorrow at 7" is a calendar day, not 24 hours.
  it.each([
    ['hour', new Date(2024, 2, 9, 22, 15), new Date(2024, 2, 9, 23, 15)],
    ['eightHours', new Date(2024, 2, 9, 20, 0), new Date(2024, 2, 10, 5, 0)],
    ['tomorrowMorning', new Date(2024, 2, 9, 23, 30), new Date(2024, 2, 10, 7, 0)],
    ['tomorrowMorning', new Date(2024, 2, 10, 0, 30), new Date(2024, 2, 11, 7, 0)],
  ] as const)('%s from %s ends at %s', (choice, now, end) => {
    // Eight hours are elapsed time: 20:00 plus 8 gives 5:00, not 4:00, as the clocks skip an hour
    // that night. The expected dates are local, so this row needs a time zone with that change.
    expect(snoozeEnd(choice, now)).toEqual(end);
  });

  it('quiets a physical vehicle whichever service reports it, until its end; a category for every vehicle', () => {
    const now = new Date(2024, 2, 9, 12);
    // Van ends 1 ms after now and still counts; Old ends exactly now and does not, as the end must
    // be later than now.
    const rules = readSilence(
      JSON.stringify({
        snoozed: { [snoozeTarget('compass', '1', 'KL 07 AB 1234')]: { until: now.getTime() + 1, name: 'Van' }, 'key:volty:9': { until: now.getTime(), name: 'Old' } },
        muted: ['Fence', 'Nonsense'],
      }),
    );
    // The plate matches Van's once both are normalised, so a snooze made under compass also quiets
    // mercyda. A null plate falls back to the vehicle's key.
    const plates: Record<string, string | null> = { 'mercyda:7': 'kl07ab1234', 'volty:9': null, 'volty:8': null };
    const plateOf = (a: FleetAlert) => plates[`${a.providerId}:${a.vehicleId}`];
    expect(
      [alert('mercyda', '7', 'Overspeed'), alert('volty', '9', 'Overspeed'), alert('volty', '8', 'Geofence exit')].map((a) =>
        quietOf(rules, a, plateOf, now),
      ),
    ).toEqual(['snoozed', null, 'muted']);
    expect([...rules.muted]).toEqual(['Fence']);
  });

  it.each(['not json', '[]', '{"snoozed":{"plate:X":{"until":"soon"}},"muted":"Speed"}'])('reads %j as no rules', (text) => {
    const rules = readSilence(text);
    expect([rules.snoozed.size, rules.muted.size]).toEqual([0, 0]);
  });

  it('keeps a change another tab made meanwhile, and drops snoozes that ended', async () => {
    const clock = new FakeClock(new Date(2024, 2, 9, 12));
    const store = new MemorySecureStore();
    const one = new AlertSilence(store, clock);
    const other = new AlertSilence(store, clock);
    await Promise.all([one.loaded, other.loaded]);
    await one.snooze('plate:A', new Date(clock.now().getTime() + 60_000), 'A');
    // `other` loaded before plate:A was stored, so the snooze survives only because each change
    // starts from the store, not from memory.
    await other.mute('Speed');
    clock.advance(60_000);
    await one.snooze('plate:B', new Date(clock.now().getTime() + 60_000), 'B');
    expect(JSON.parse(store.values.get(alertSilenceKey)!)).toEqual({
      snoozed: { 'plate:B': { until: clock.now().getTime() + 60_000, name: 'B' } },
      muted: ['Speed'],
    });
  });
});
