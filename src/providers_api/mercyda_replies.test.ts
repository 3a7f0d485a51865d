/*
 * Feeds randomly built replies to the Mercyda adapter and expects each run to end in values or a
 * clear sentence. The generators at the top mix known member names with arbitrary JSON into user
 * records, history rows and refusals, and two tests hand these to the shared reply checker
 * together with the adapter calls to run. The last test builds records from chosen members instead
 * and compares each vehicle read with what those members say.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkReplies, checkVehicleValues } from '../../test_support/reply_checks';
import { coordinates, instants, jsonOf, memberOf, plates, recordOf, replyOf } from '../../test_support/reply_fuzz';
import { dateAt, parsedNumber, positionOf, strictNumber, trimmedText } from '../../test_support/reply_members';
import { contextFor, replyShapes } from '../../test_support/reply_shapes';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { MercydaAdapter } from './mercyda_adapter';

const members = [
  'status', 'error', 'data', 'role_code', 'id', 'vehicle_registration', 'vehicle_type', 'battery_percentage',
  'connection_status', 'last_updated_data', 'serial_no', 'imei_no', 'latitude', 'longitude', 'speed',
  'source_date', 'ignition', 'main_power', 'vehicle_mode', 'd', 'gnss_fix', 'packet_type',
];

const anyJson = jsonOf(members);
/**
 * The key limit equals the number of names, so an object can come out empty, partly filled or
 * complete.
 */
const someOf = (keys: readonly string[]) => fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: keys.length });
/** A user record's "last_updated_data", or a row's "d". */
const lastData = someOf([
  'serial_no', 'imei_no', 'latitude', 'longitude', 'speed', 'source_date', 'ignition', 'main_power', 'vehicle_mode',
  'gnss_fix', 'packet_type',
]);
/**
 * With no required keys a member can be absent as well as of a wrong type.
 */
const userRecord = fc.record(
  {
    id: anyJson,
    vehicle_registration: anyJson,
    vehicle_type: anyJson,
    battery_percentage: anyJson,
    connection_status: fc.oneof(fc.constant('ONLINE'), anyJson),
    last_updated_data: fc.oneof(lastData, anyJson),
  },
  { requiredKeys: [] },
);
const row = fc.record({ d: fc.oneof(lastData, anyJson) }, { requiredKeys: [] });
/** A success, so the readers behind the status check get random records and rows to read. */
const success = fc.record({
  status: fc.constant('success'),
  data: fc.oneof(fc.array(fc.oneof(userRecord, row, anyJson), { maxLength: 5 }), anyJson),
});
const refusal = fc.record(
  { status: fc.constantFrom('error', 1, null), error: anyJson, data: anyJson },
  { requiredKeys: [] },
);
/**
 * Weights of 3 and 2 make about three in five replies plain successes; the rest pass through
 * replyOf and can also be refusals or arbitrary JSON.
 */
const reply = fc.oneof(
  { arbitrary: success.map((json) => ({ json })), weight: 3 },
  { arbitrary: replyOf(fc.oneof(success, refusal, anyJson)), weight: 2 },
);

const vehicle = new Vehicle({ providerId: 'mercyda', id: 'S1', name: 'KL-1', status: VehicleStatus.running, speedKmh: 0 });

function client(baseUrl: string) {
  // The same address stands three times, so a login that tries all three still ends up at the one
  // test server.
  return new MercydaAdapter(contextFor('mercyda', { baseUrls: [baseUrl, baseUrl, baseUrl] }));
}

const credentials = { username: 'u', password: 'p', companyId: '' };

describe('Mercyda replies', () => {
  it('reads any reply of its shapes into values or a clear sentence', async () => {
    await checkReplies({
      client,
      // A fixed login answer gets the run past the login, leaving the random replies for the three
      // calls behind it.
      answer: (req, next) =>
        req.path === 'user/login' ? { json: { status: 'success', data: { role_code: 'owner' } } } : next(),
      run: async (adapter) => {
        await adapter.login(credentials);
        await adapter.fetchVehicles();
        await adapter.fetchAlerts();
        await adapter.fetchHistory(vehicle, new Date(2025, 2, 7), new Date(2025, 2, 8));
      },
      replies: fc.array(reply, { maxLength: 8 }),
      numRuns: 120,
    });
  });

  it('reads any login reply on any of the three addresses into a login or a clear sentence', async () => {
    await checkReplies({
      client,
      // Here the login draws random replies too, so the listing runs only when one of them was
      // accepted.
      answer: (_req, next) => next(),
      run: async (adapter) => {
        await adapter.login(credentials);
        await adapter.fetchVehicles();
      },
      replies: fc.array(reply, { maxLength: 4 }),
    });
  });
});

it('reads each Mercyda user record as its members say, or names the member of a wrong type', async () => {
  const coordinate = memberOf(fc.oneof(coordinates, coordinates.map(String)));
  const record = fc.record({
    plate: memberOf(plates),
    lat: coordinate,
    lng: coordinate,
    at: memberOf(fc.oneof(instants, instants.map((ms) => ms + 0.75))),
  });
  await checkVehicleValues({
    shape: replyShapes.mercyda,
    records: fc.array(record, { maxLength: 5 }),
    json: (r) => ({
      ...recordOf({ vehicle_registration: r.plate }),
      last_updated_data: { serial_no: 'S1', ...recordOf({ latitude: r.lat, longitude: r.lng, source_date: r.at }) },
    }),
    // Only the time is read strictly. A latitude or longitude of a wrong type goes through
    // parsedNumber and is not expected to fail the fetch.
    mustFail: (r) => (strictNumber(r.at) === undefined ? ['source_date'] : []),
    check: (r, v) => {
      // A blank or missing plate gives the name "Vehicle" and a null plate; otherwise both are the
      // trimmed text.
      expect([v.name, v.plate]).toEqual(trimmedText(r.plate) === '' ? ['Vehicle', null] : [trimmedText(r.plate), trimmedText(r.plate)]);
      expect(v.position).toEqual(positionOf(parsedNumber(r.lat), parsedNumber(r.lng)));
      const ms = strictNumber(r.at);
      // Fractions of a millisecond are cut, not rounded: 1000.75 becomes 1000.
      expect(v.updatedAt).toEqual(dateAt(ms == null ? null : Math.trunc(ms)));
    },
  });
});
