import fc from 'fast-check';
import { expect, it } from 'vitest';
import { checkReplies, checkVehicleValues } from '../../test_support/reply_checks';
import { coordinates, jsonOf, memberOf, plates, recentInstants, recordOf, replyOf } from '../../test_support/reply_fuzz';
import { positionOf, strictNumber, textForm, trimmedText, wrongNumbers, writtenText } from '../../test_support/reply_members';
import { contextFor, replyShapes } from '../../test_support/reply_shapes';
import { format } from 'date-fns';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { TediAdapter } from './tedi_adapter';

const members = [
  'token', 'companyId', 'userName', 'offlinetime', 'message', 'liveDatas', 'vin', 'plateNo', 'make', 'vehicleModel',
  'icon', 'imeiNo', 'status', 'latitude', 'longitude', 'speed', 'timeStamp', 'engine', 'odometer', 'distTrav',
  'powerSupplyVoltage', 'batterypercentage', 'warrantyExpiryDate', 'routeGeometry',
];

/**
 * A record carries at most 8 of the 24 names, so absent members are tried as well as odd values.
 */
const record = fc.dictionary(fc.constantFrom(...members), jsonOf(members), { maxKeys: 8 });
/** Replies close to the real ones, so that the readers past the first member are reached too. */
const shaped = fc.oneof(
  record.map((first) => [{ ...first, token: 't' }]),
  fc.dictionary(fc.string({ maxLength: 3 }), record, { maxKeys: 3 }).map((liveDatas) => ({ liveDatas })),
  fc.array(record, { maxLength: 3 }).map((routeGeometry) => ({ routeGeometry })),
);
// Most generated replies are cut short; whole shaped ones get their own share.
const replies = fc.array(fc.oneof(replyOf(jsonOf(members)), replyOf(shaped), shaped.map((json) => ({ json }))), {
  maxLength: 6,
});

const vehicle = new Vehicle({ providerId: 'tedi', id: 'MAT1', name: 'KL07AB1234', status: VehicleStatus.noData, speedKmh: 0 });
const login = (adapter: TediAdapter) => adapter.login({ username: 'u', password: 'p', companyId: 'DEMO' });
const client = (baseUrl: string) =>
  new TediAdapter(contextFor('tedi', { baseUrl }), 'dev-0');
/**
 * The mixed types are both readable: the login turns the number 1 into the text '1' and the text
 * '60' into a threshold of 60 minutes.
 */
const goodLogin = { json: [{ token: 't', companyId: 1, userName: 'u', offlinetime: '60' }] };

it.each([
  ['the login', (_a: TediAdapter) => Promise.resolve()],
  ['the vehicles', (a: TediAdapter) => a.fetchVehicles()],
  ['the history', (a: TediAdapter) => a.fetchHistory(vehicle, new Date(2025, 2, 7), new Date(2025, 2, 9))],
])('reads any reply of the Tedi shapes to %s into values or a clear sentence', async (name, fetch) => {
  // In the login case the generated replies meet the login request itself, so login(adapter) may
  // already reject and fetch adds no request. In the other two cases the login gets goodLogin.
  const loginMeetsReplies = name === 'the login';
  await checkReplies({
    client,
    // A re-login after a generated 401 or 403 succeeds, so the repeat meets the next reply.
    answer: (req, next) => (!loginMeetsReplies && req.path.endsWith('login/company/login') ? goodLogin : next()),
    run: async (adapter) => {
      await login(adapter);
      await fetch(adapter);
    },
    replies,
  });
});

it('reads each Tedi live record as its members say, or names the coordinate of a wrong type', async () => {
  const timeText = 'yyyy-MM-dd hh:mm:ss a';
  const record = fc.record({
    vin: memberOf(fc.constantFrom('MAT400012', ' ', '')),
    plate: memberOf(plates),
    lat: memberOf(coordinates),
    lng: memberOf(coordinates),
    time: memberOf(recentInstants.map((ms) => format(ms, timeText))),
  });
  await checkVehicleValues({
    shape: replyShapes.tedi,
    records: fc.array(record, { maxLength: 5 }),
    json: (r) => recordOf({ vin: r.vin, plateNo: r.plate, latitude: r.lat, longitude: r.lng, timeStamp: r.time }),
    mustFail: (r) => wrongNumbers({ latitude: r.lat, longitude: r.lng }),
    check: (r, v) => {
      const id = textForm(r.vin.sent ? r.vin.value : null);
      expect(v.id).toBe(id);
      expect(v.name).toBe(trimmedText(r.plate) || (id.trim() === '' ? 'Vehicle' : id));
      expect(v.position).toEqual(positionOf(strictNumber(r.lat) ?? null, strictNumber(r.lng) ?? null));
      const written = writtenText(r.time, / [AP]M$/);
      expect(v.updatedAt && format(v.updatedAt, timeText)).toBe(written);
    },
  });
});
