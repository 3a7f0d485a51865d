/*
 * Checks the two merge rules on small hand-made lists: which vehicle record stands for a plate,
 * and which alerts count as one event. Vehicles are reduced to account and id, and alerts to those
 * plus their title, so an expected list shows both what survived and in what order. The cases sit
 * on both sides of the time windows and also cover input without a plate.
 */
import { describe, expect, it } from 'vitest';
import { FleetAlert, Vehicle, VehicleStatus, type VehicleFields } from '../models/fleet_models';
import { dedupeVehicles, mergeAlertEvents, serviceRank } from './fleet_merge';

const at = (minutes: number) => new Date(Date.UTC(2025, 2, 7, 10, minutes));
const v = (providerId: string, id: string, plate: string | null, f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId, id, name: plate ?? 'Van', plate, status: VehicleStatus.running, speedKmh: 0, ...f });
const kept = (list: Vehicle[]) => dedupeVehicles(list).map((x) => `${x.providerId}:${x.id}`);

describe('dedupeVehicles', () => {
  it('matches plates written with separators and capitals against lower case', () => {
    expect(kept([v('traxel', '1', 'kl07ab1234'), v('compass', '9', 'KL-07 AB 1234')])).toEqual(['compass:9']);
  });

  it.each([
    ['a fix 10 minutes fresher wins whatever the service', at(0), at(10), ['satway:2']],
    ['within 4 minutes the earlier service wins', at(0), at(4), ['traxel:1']],
    ['a vehicle without a fix time falls back to the service order', at(0), null, ['traxel:1']],
  ])('%s', (_, traxelTime, satwayTime, expected) => {
    // Ten minutes is 600,000 ms, more than the 300,000 ms window, so the fresher fix decides. Four
    // minutes is 240,000 ms, so the registry order decides. The reversed list must give the same
    // winner.
    const list = [v('traxel', '1', 'KA01', { updatedAt: traxelTime }), v('satway', '2', 'KA01', { updatedAt: satwayTime })];
    expect(kept(list)).toEqual(expected);
    expect(kept([...list].reverse())).toEqual(expected);
  });

  it('keeps the first of two logins of one service within the same five minutes', () => {
    // Both accounts have the same service rank and their fixes are one minute apart, so neither is
    // better than the other and the first one stays.
    expect(kept([v('compass#2', '5', 'KA01', { updatedAt: at(1) }), v('compass', '5', 'KA01', { updatedAt: at(0) })])).toEqual([
      'compass#2:5',
    ]);
  });

  it('never merges vehicles without a plate, even when a name equals a plate', () => {
    // Only the plate field is matched, so the first vehicle's name does not tie it to the second.
    const list = [v('compass', '1', null, { name: 'KA01' }), v('traxel', '2', 'KA01'), v('volty', '3', '--')];
    expect(kept(list)).toEqual(['compass:1', 'traxel:2', 'volty:3']);
  });

  it('keeps every vehicle of the winning account with that plate, in input order', () => {
    // The plate is won by an account, not by a single record: compass:3 stays beside compass:2,
    // while traxel:1 goes although it came first.
    const list = [v('traxel', '1', 'KA01'), v('compass', '2', 'KA01'), v('compass', '3', 'ka 01'), v('compass', '4', 'MH12')];
    expect(kept(list)).toEqual(['compass:2', 'compass:3', 'compass:4']);
  });

  it('ranks services in registry order and anything else last', () => {
    // The part from "#" on is cut before the lookup. An id not in the registry gets the registry's
    // length, 9, one after the last service.
    expect(['compass', 'compass_pro#3', 'satway', 'unknown'].map(serviceRank)).toEqual([0, 1, 8, 9]);
  });
});

describe('mergeAlertEvents', () => {
  // Alice (compass:1) and Bob (traxel:9) track one van; compass:2 has no plate.
  const plates = new Map([
    ['compass:1', 'KL1'],
    ['traxel:9', 'KL1'],
    ['compass:2', ''],
  ]);
  const alert = (key: string, title: string, seconds: number) => {
    const [providerId, vehicleId] = key.split(':');
    return new FleetAlert({ providerId, vehicleId, vehicleName: 'Van', title, message: '', time: new Date(Date.UTC(2025, 2, 7, 10, 0, seconds)) });
  };
  // mergeAlertEvents expects its input newest first, so the alerts are sorted into a copy before
  // the call.
  const merged = (alerts: FleetAlert[], preferred = 'traxel') =>
    mergeAlertEvents(
      alerts.toSorted((a, b) => b.time.getTime() - a.time.getTime()),
      (a) => plates.get(`${a.providerId}:${a.vehicleId}`) ?? '',
      (a) => a.providerId === preferred,
    ).map((a) => `${a.providerId}:${a.vehicleId} ${a.title}`);

  // The window includes its end: 120 s apart is one event, 121 s is two. Only a kept alert from
  // another account can make one a repeat, so two from compass:1 both stay.
  it.each([
    ['one event from two services, the preferred one stays', [alert('compass:1', 'Overspeed', 0), alert('traxel:9', 'Over speed', 120)], ['traxel:9 Over speed']],
    ['121 s apart are two events', [alert('compass:1', 'Overspeed', 0), alert('traxel:9', 'Over speed', 121)], ['traxel:9 Over speed', 'compass:1 Overspeed']],
    ['other kinds are other events', [alert('compass:1', 'Overspeed', 0), alert('traxel:9', 'Ignition on', 10)], ['traxel:9 Ignition on', 'compass:1 Overspeed']],
    ['one service twice is left to its own rules', [alert('compass:1', 'Overspeed', 0), alert('compass:1', 'Overspeed', 30)], ['compass:1 Overspeed', 'compass:1 Overspeed']],
    ['no plate, no merge', [alert('compass:2', 'Overspeed', 0), alert('traxel:9', 'Overspeed', 5)], ['traxel:9 Overspeed', 'compass:2 Overspeed']],
  ])('%s', (_, alerts, expected) => {
    expect(merged(alerts)).toEqual(expected);
  });

  it('keeps the preferred account\'s report whichever is newer', () => {
    // Preferred alerts are taken first, so the other account's alert is the repeat even when it is
    // 50 s newer.
    const pair = [alert('compass:1', 'Overspeed', 50), alert('traxel:9', 'Over speed', 0)];
    expect([merged(pair, 'traxel'), merged(pair, 'compass')]).toEqual([['traxel:9 Over speed'], ['compass:1 Overspeed']]);
  });
});
