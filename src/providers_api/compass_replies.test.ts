/*
 * Property tests that feed generated Compass replies to the client and compare its results with an
 * expectation worked out from the same generated values. The first test asks the least of a reply:
 * values or a clear sentence. The later ones state exactly what vehicles, route points and alerts
 * must hold. In the route and alert tests `check` first stores the reply in a variable that
 * `answer` reads when the request arrives, so that assignment has to come before the fetch.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { checkLoggedIn, checkReplies, checkVehicleValues, shapeCase } from '../../test_support/reply_checks';
import { coordinates, instants, memberOf, numbered, plates, recentInstants, recordOf, repliesOf } from '../../test_support/reply_fuzz';
import { dateAt, nameAlong, parsedInteger, parsedNumber, positionOf, textForm, textSaid } from '../../test_support/reply_members';
import { encodePolyline } from '../../sim/polyline';
import { replyShapes } from '../../test_support/reply_shapes';
import { istText } from '../../sim/time_text';
import { localDate } from '../models/local_time';
import { Vehicle, VehicleStatus } from '../models/fleet_models';

const members = [
  'success', 'message', 'data', 'results', 'total_pages', 'id', 'veh_id', 'vehicle_name', 'vehicle_number', 'imei',
  'status', 'latitude', 'longitude', 'speed', 'address', 'sent_at_epoch_s', 'odometer_reading', 'daily_dist',
  'route_data', 'start_time', 'end_time', 'distance_km', 'vehicle', 'title', 'alert_time', 'documents', 'expiry_date',
];

it('reads any reply of the Compass shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'compass', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  await checkReplies({
    ...shapeCase(replyShapes.compass),
    run: async (adapter) => {
      await adapter.login({ username: 'u', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
      await adapter.fetchDocuments(vehicle);
      // Months count from 0 in the Date constructor, so this is 7 March. `localDate` in the route
      // test counts them from 1 and writes the same day as (2025, 3, 7).
      const day = new Date(2025, 2, 7);
      await adapter.fetchHistory(vehicle, day, new Date(2025, 2, 8));
      await adapter.fetchTrips(vehicle, day, new Date(2025, 2, 8));
    },
    replies: repliesOf(members),
  });
});

it('reads each Compass vehicle record as its members say, or names the member of a wrong type', async () => {
  // Lets a value come either as itself or as its text, so 9.5 and '9.5' must both read as the same
  // number.
  const text = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, a.map(String));
  const record = fc.record({
    number: memberOf(plates),
    name: memberOf(fc.oneof(plates, fc.constantFrom('', '  ', 'Cab 1'))),
    lat: memberOf(text(coordinates)),
    lng: memberOf(text(coordinates)),
    seconds: memberOf(text(instants.map((ms) => ms / 1000))),
  });
  await checkVehicleValues({
    shape: replyShapes.compass,
    records: numbered(record, 'id'),
    json: (r) => ({
      id: r.id,
      ...recordOf({ vehicle_number: r.number, vehicle_name: r.name, latitude: r.lat, longitude: r.lng, sent_at_epoch_s: r.seconds }),
    }),
    // Only the vehicle number is strict about its type. A sent 7 must fail and name
    // `vehicle_number`, while null or a member left out is accepted and gives no plate.
    mustFail: (r) => (r.number.sent && r.number.value !== null && typeof r.number.value !== 'string' ? ['vehicle_number'] : []),
    check: (r, v) => {
      expect(v.plate).toBe(textSaid(r.number));
      expect(v.name).toBe(nameAlong([r.name, r.number]));
      expect(v.position).toEqual(positionOf(parsedNumber(r.lat), parsedNumber(r.lng)));
      // The null test comes before the multiplication because null * 1000 is 0 in JavaScript,
      // which would expect a date in 1970 instead of none.
      const seconds = parsedInteger(r.seconds);
      expect(v.updatedAt).toEqual(dateAt(seconds === null ? null : seconds * 1000));
    },
  });
});

it('decodes any Compass route of the real shape into its fixes, skipping only what the route marks unreadable', async () => {
  // Positions are whole hundred-thousandths of a degree, so 9_000_000 stands for 90 degrees. That
  // is the polyline's own precision, and nothing is lost to rounding on the way.
  const fix = fc.record({
    latE5: fc.integer({ min: -9_000_000, max: 9_000_000 }),
    lngE5: fc.integer({ min: -18_000_000, max: 18_000_000 }),
    // A fix time on the India clock, or one the route writes in another form.
    time: fc.oneof(
      { weight: 5, arbitrary: recentInstants.map((ms): { ms: number | null; text: unknown } => ({ ms, text: istText(ms) })) },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom<unknown>('2024-03-07T06:30:00', '', null, 1709793000)
          .map((text): { ms: number | null; text: unknown } => ({ ms: null, text })),
      },
    ),
  });
  // Adding 0 to a speed turns -0 into 0. JSON writes both as 0, but `toEqual` tells them apart.
  const route = fc.record({
    fixes: fc.array(fix, { maxLength: 8 }),
    // Speeds may be fewer than the fixes, and one may be text.
    speeds: fc.array(fc.oneof({ weight: 6, arbitrary: fc.double({ min: 0, max: 300, noNaN: true }).map((x) => x + 0) }, { weight: 1, arbitrary: fc.constant<unknown>('12') }), { maxLength: 8 }),
    extraTimes: fc.nat({ max: 2 }),
    urlSafe: fc.boolean(),
    padded: fc.boolean(),
  });
  let routeData = '';
  const vehicle = new Vehicle({ providerId: 'compass', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  // Sorts both sides by their joined text, so fixes that share a time may come in either order.
  // The time order itself is checked separately at the end.
  const order = (ps: Array<[number, number, number, number]>) => [...ps].sort((a, b) => a.join().localeCompare(b.join()));
  await checkLoggedIn({
    shape: replyShapes.compass,
    answer: (r) => ({ json: { success: true, data: r.path === 'api/get_routes/' ? { route_data: routeData } : {} } }),
    values: route,
    check: async ({ fixes, speeds, extraTimes, urlSafe, padded }, client) => {
      const json = JSON.stringify({
        p: encodePolyline(fixes.map((f) => ({ lat: f.latE5 / 1e5, lng: f.lngE5 / 1e5 }))),
        s: speeds,
        // A time list longer than the polyline reads only as far as the points go.
        dt: [...fixes.map((f) => f.time.text), ...Array<string>(extraTimes).fill(istText(1_700_000_000_000))],
      });
      // Node leaves the padding off 'base64url' and puts it on 'base64', so the next line sets it
      // explicitly and all four combinations occur. Ten characters padded become Math.ceil(10 / 4)
      // * 4 = 12, with two '=' added.
      let base64 = Buffer.from(json, 'utf8').toString(urlSafe ? 'base64url' : 'base64');
      base64 = padded ? base64.padEnd(Math.ceil(base64.length / 4) * 4, '=') : base64.replace(/=+$/, '');
      routeData = base64;
      const points = await client.fetchHistory(vehicle, localDate(2025, 3, 7), localDate(2025, 3, 8));

      const expected: Array<[number, number, number, number]> = [];
      for (const [j, f] of fixes.entries()) {
        // Skipping comes before the speed is looked at, and `j` still advances. With an unreadable
        // first time and speeds ['12', 30], the first fix is dropped without ending the route and
        // the second is expected at 30.
        if (f.time.ms === null) continue;
        // Fixes past the end of the speeds stand at 0: three fixes with speeds [40] are expected
        // at 40, 0 and 0.
        const speed = j < speeds.length ? speeds[j] : 0;
        // A speed that is not a number ends the route there; what came before stays.
        if (typeof speed !== 'number') break;
        expected.push([f.time.ms, f.latE5 / 1e5, f.lngE5 / 1e5, speed]);
      }
      expect(order(points.map((p) => [p.time.getTime(), p.lat, p.lng, p.speedKmh]))).toEqual(order(expected));
      expect(points.map((p) => p.time.getTime())).toEqual([...points.map((p) => p.time.getTime())].sort((a, b) => a - b));
    },
  });
});

it('reads each Compass alert as its members say; an unreadable time is the time it was read', async () => {
  // A null `ms` marks a time the client can't read, such as one with a one-digit month, and
  // selects the fallback expectation below.
  const record = fc.record({
    vehicleId: memberOf(fc.integer({ min: 1, max: 99_999 })),
    title: memberOf(fc.constantFrom('Overspeed', '', ' ', 'Panic \u202Eevil')),
    type: memberOf(fc.constantFrom('overspeed', '', 'geofence_exit')),
    time: fc.oneof(
      { weight: 4, arbitrary: recentInstants.map((ms): { ms: number | null; text: unknown } => ({ ms, text: istText(ms) })) },
      { weight: 1, arbitrary: fc.constantFrom<unknown>('2024-03-07T06:30:00', '2024-3-7 06:30:00', 1709793000, null).map((text) => ({ ms: null, text })) },
    ),
  });
  let rows: Record<string, unknown>[] = [];
  await checkLoggedIn({
    shape: replyShapes.compass,
    answer: (r) => replyShapes.compass.alerts!(rows, r),
    values: fc.array(record, { maxLength: 5 }),
    check: async (rs, client) => {
      rows = rs.map((r) => ({
        vehicle: recordOf({ id: r.vehicleId }),
        ...recordOf({ title: r.title, alert_type: r.type }),
        alert_time: r.time.text,
      }));
      // The fallback time comes from the real clock, so it can only be bracketed. Both ends count,
      // since the whole fetch may fit into one millisecond.
      const before = Date.now();
      const alerts = await client.fetchAlerts();
      const after = Date.now();
      expect(alerts).toHaveLength(rs.length);
      rs.forEach((r, i) => {
        const a = alerts[i];
        expect(a.vehicleId).toBe(r.vehicleId.sent && r.vehicleId.value !== null ? textForm(r.vehicleId.value) : '');
        // No vehicle list was read, so no alert's vehicle has a name yet.
        expect(a.vehicleName).toBe('Vehicle');
        expect(a.title).toBe(nameAlong([r.title, r.type], 'Alert'));
        if (r.time.ms !== null) expect(a.time.getTime()).toBe(r.time.ms);
        else expect(a.time.getTime()).toSatisfy((t: number) => t >= before && t <= after);
      });
    },
  });
});
