/*
 * Feeds the Traxel adapter generated replies and checks what comes out. The first test sends
 * loosely shaped JSON to login and the three fetches, and accepts either a result or one of two
 * known error types. The second builds dashboard devices from records whose members may be absent,
 * null or of a wrong type, then compares each vehicle with what its record said. The generators
 * here supply the data, while the shared helpers in test_support serve the replies and drive the
 * runs.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { checkReplies, checkVehicleValues } from '../../test_support/reply_checks';
import {
  coordinates,
  jsonOf,
  type Member,
  memberOf,
  numbered,
  plates,
  recentInstants,
  recordOf,
  replyOf,
} from '../../test_support/reply_fuzz';
import { nameAlong, parsedNumber, positionOf, textSaid } from '../../test_support/reply_members';
import { contextFor, replyShapes } from '../../test_support/reply_shapes';
import { istText12 } from '../../sim/services/traxel';
import { ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { ReplyFormatError } from './json_readers';
import { TraxelAdapter } from './traxel_adapter';

const deviceKeys = ['vid', 'im', 'vno', 'vnm', 'label', 'image', 'ds', 'adrs', 's', 'ld', 'O', 'dov', 'i', 'bp', 'mv', 'subs'];
const pointKeys = ['l', 'g', 't', 's'];
const alertKeys = ['vid', 'vehicle_id', 'vnm', 'vehicle_name', 'name', 'type', 'alert_type', 'message', 'desc', 'description', 'time', 'created_at', 'ts'];
/**
 * The Set drops names the lists share, such as "vid" and "s", so no name stands twice in the pool
 * given to jsonOf.
 */
const members = [
  ...new Set([...deviceKeys, ...pointKeys, ...alertKeys, 'status', 'message', 'detail', 'data', 'AccessToken', 'devices',
    'lat', 'lng', 'end', 'routes', 'alerts', 'results']),
];

/** An object of the given members, each present or not, each any JSON. */
const shaped = (keys: readonly string[]) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, jsonOf(members)])), { requiredKeys: [] });
/**
 * Arbitrary JSON sits beside the shaped objects, so lists also carry items that are not objects at
 * all.
 */
const listOf = (keys: readonly string[]) => fc.array(fc.oneof(shaped(keys), jsonOf(members)), { maxLength: 4 });

/** Mostly the platform's wrapper around data of its own shapes, so every fetch gets past the status check. */
const wrapped = fc.oneof(
  fc.record({
    status: fc.constantFrom(1, '1', '1', 0),
    message: jsonOf(members),
    data: fc.oneof(
      jsonOf(members),
      fc.record({ devices: listOf(deviceKeys) }),
      fc.record({ routes: listOf(pointKeys) }),
      listOf(alertKeys),
      fc.record({ alerts: jsonOf(members), results: listOf(alertKeys) }, { requiredKeys: [] }),
    ),
  }, { requiredKeys: ['status', 'data'] }),
  jsonOf(members),
);

/** Runs every operation, so a failure of one does not hide the others from the check. */
async function each(operations: Array<() => Promise<unknown>>): Promise<void> {
  for (const operation of operations) {
    await operation().catch((error: unknown) => {
      // A refusal and a reply of the wrong form are accepted outcomes. Another error, such as a
      // TypeError from reading a member of null, is rethrown and fails the run.
      if (!(error instanceof ProviderException || error instanceof ReplyFormatError)) throw error;
    });
  }
}

it('reads any reply of the Traxel shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'satway', id: '41', name: 'KL41', status: VehicleStatus.running, speedKmh: 0 });
  await checkReplies({
    client: (baseUrl) =>
      TraxelAdapter.satway(contextFor('satway', { baseUrl, domain: 'satway.example' })),
    // Login gets a fixed good reply, so the adapter holds a token and the generated replies are
    // left for the fetches.
    answer: (req, next) => (req.path === 'mobile/auth/user/login/v2' ? { json: { status: '1', data: { AccessToken: 't' } } } : next()),
    // The history range runs from 18:00 to 06:00 the next day, so it needs two route windows, the
    // second starting at local midnight.
    run: (adapter) =>
      each([
        () => adapter.login({ username: 'u', password: 'p', companyId: '' }),
        () => adapter.fetchVehicles(),
        () => adapter.fetchAlerts(),
        () => adapter.fetchHistory(vehicle, localDate(2025, 3, 7, 18), localDate(2025, 3, 8, 6)),
      ]),
    // Whole 200 replies as well as the cut and refused ones, so the later fetches are reached too.
    replies: fc.array(fc.oneof(replyOf(wrapped), wrapped.map((json) => ({ json }))), { maxLength: 8 }),
    numRuns: 300,
  });
});

it('reads each Traxel device as its members say, or names the member of a wrong type', async () => {
  // Some trackers name the zone after the time; a 24-hour time without AM/PM is local.
  const time = recentInstants.chain((ms) =>
    fc.constantFrom({ ms, text: istText12(ms) }, { ms, text: `${istText12(ms)} IST` }, { ms: null, text: `${istText12(ms)} GMT` }),
  );
  // Coordinates come as numbers and as text, since the adapter reads both forms with parsedNumber.
  const coordinate = memberOf(fc.oneof(coordinates, coordinates.map(String)));
  const record = fc.record({
    vno: memberOf(plates),
    vnm: memberOf(fc.constantFrom('Cab 1', '', ' ')),
    label: memberOf(fc.constantFrom('Spare', '')),
    lat: coordinate,
    lng: coordinate,
    time: fc.option(time, { nil: null }),
  });
  // An absent or null member is allowed and reads as null; only a sent value that is neither null
  // nor text counts as wrong.
  const isWrong = (m: Member) => m.sent && m.value !== null && typeof m.value !== 'string';
  await checkVehicleValues({
    shape: replyShapes.traxel,
    records: numbered(record, 'vid'),
    json: (r) => ({
      vid: r.vid,
      ...recordOf({ vno: r.vno, vnm: r.vnm, label: r.label }),
      adrs: recordOf({ lat: r.lat, lng: r.lng }),
      ...(r.time ? { ld: r.time.text } : {}),
    }),
    // "label" is not listed because the adapter uses it only as a name candidate, while "vno" and
    // "vnm" are also read as strict text for the plate and label.
    mustFail: (r) => [...(isWrong(r.vno) ? ['vno'] : []), ...(isWrong(r.vnm) ? ['vnm'] : [])],
    check: (r, v) => {
      expect([v.plate, v.label]).toEqual([textSaid(r.vno), textSaid(r.vnm)]);
      expect(v.name).toBe(nameAlong([r.vno, r.vnm, r.label]));
      const position = positionOf(parsedNumber(r.lat), parsedNumber(r.lng));
      expect(v.position).toEqual(position);
      // This expects the fallback text of vehicleFrom, so it holds only while the address lookup
      // yields nothing. Without a position the address is null too.
      expect(v.address).toBe(position && `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`);
      // A missing time and one ending in "GMT" both expect null.
      expect(v.updatedAt?.getTime() ?? null).toBe(r.time?.ms ?? null);
    },
  });
});
