/*
 * Runs the trip recorder on in-memory files with a fake clock and checks both what it stores and
 * what it shows. Vehicle refreshes enter through record and end up in journals, which the tests
 * read back with a separate store; fixes and trip reports from a service enter through ingest and
 * ingestServiceTrips, and tripsFor brings the sources together. The files live in a variable
 * renewed before each test, so a second start within a test plays the part of an app restart. The
 * time-based rules depend on the clock the test sets, never on the real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { ServiceTrip, TripPoint, type DayTrips, type Trip } from '../models/trip_models';
import { FakeClock } from '../platform/clock';
import { MemoryFiles, type Files } from '../platform/files';
import { FakeTabLeadership } from '../platform/tab_leadership';
import { TripRecorder } from './trip_recorder';
import { TripStore, storeDirName } from './trip_store';

const key = 'compass:7';
/**
 * About 111.195 km to a degree of latitude. Vehicles are moved north only, so a distance becomes a
 * latitude by one division and the narrowing of longitudes plays no part.
 */
const kmPerDeg = (12742.0176 / 2) * (Math.PI / 180);
/**
 * Months count from 0: this is noon on 5 November 2025 in local time.
 */
const now = new Date(2025, 10, 5, 12, 0, 0);
/**
 * 31 days in milliseconds, the age at which the tests below expect fixes and copies set aside to
 * go.
 */
const keepMs = 2_678_400_000;
/** Recorded fixes start two hours before the clock's now. */
const base = now.getTime() - 2 * 3_600_000;
/**
 * Since base lies two hours back, second 7200 is exactly the clock's now.
 */
const at = (sec: number) => new Date(base + sec * 1000);

/** The files of the test's one phone, unless a test brings its own. */
let phone: MemoryFiles;
// Without this, the journals of one test would be read by the next one's recorder.
beforeEach(() => {
  phone = new MemoryFiles();
});

/** A recorder started on the files, with an older single-file store holding `file` when given. */
async function start({
  file,
  files = phone,
  at: startAt = now,
  leadership,
}: { file?: string; files?: Files; at?: Date; leadership?: FakeTabLeadership } = {}) {
  // The old file has to be in place before load runs, because loading is what carries it over or
  // sets it aside.
  if (file !== undefined) await files.writeText(`${await files.documentsDir()}/trip_points.json`, file);
  const clock = new FakeClock(startAt);
  const recorder = new TripRecorder({ files, clock, leadership });
  await recorder.load();
  return { recorder, clock };
}

/** The fixes stored for the vehicle, in their stored form, as a fresh reader finds them. */
async function stored(k = key, files: Files = phone, clock = new FakeClock(now)): Promise<unknown[][]> {
  // Reads the files and not the recorder's memory, so a fix still waiting for its write is missing
  // here. The window reaches a year past now to take in fixes recorded after a test has moved the
  // clock.
  const store = new TripStore({ files, clock });
  await store.open({ maintain: false });
  return (await store.read(k, 0, now.getTime() + 365 * 86_400_000)).points.map((p) => p.toJson());
}

/** Paths of the store's journals. */
async function journals(files: Files): Promise<string[]> {
  // A journal that was set aside also ends in .trk and would be listed here too.
  const dir = `${await files.documentsDir()}/${storeDirName}`;
  return (await files.list(dir)).filter((n) => n.endsWith('.trk')).map((n) => `${dir}/${n}`);
}

/** Vehicle 7 (unless `id` says otherwise) `m` metres north of its start at `sec` seconds after `base`. */
function car(f: {
  sec: number | null;
  time?: Date;
  m?: number;
  speed?: number;
  address?: string | null;
  id?: string;
  lat?: number | null;
  lng?: number | null;
}) {
  // Position defaults apply to undefined only, so a test can pass null for a vehicle without a
  // coordinate. An explicit time wins over the seconds, and null seconds give a vehicle without a
  // time. An m of 500 adds about 0.0045 degrees of latitude.
  return new Vehicle({
    providerId: 'compass',
    id: f.id ?? '7',
    name: 'KL 07 AB 1234',
    status: VehicleStatus.running,
    latitude: f.lat !== undefined ? f.lat : 9.93 + (f.m ?? 0) / 1000 / kmPerDeg,
    longitude: f.lng !== undefined ? f.lng : 76.27,
    speedKmh: f.speed ?? 0,
    address: f.address ?? null,
    updatedAt: f.time ?? (f.sec === null ? null : at(f.sec)),
  });
}

/** A fix `km` north of the start point. */
const point = (time: Date, km: number, speed = 40, address: string | null = null) =>
  new TripPoint({ time, lat: 9.93 + km / kmPerDeg, lng: 76.27, speedKmh: speed, address });

/** How far north of the start point a fix lies, to the metre. */
const kmOf = (p: TripPoint) => Number(((p.lat - 9.93) * kmPerDeg).toFixed(3));
/**
 * Compares times as plain seconds from a chosen origin, which keeps the expected lists short.
 */
const secondsAfter = (origin: Date, p: TripPoint) => (p.time.getTime() - origin.getTime()) / 1000;

/** A drive of `count` fixes a minute and half a kilometre apart. */
const drive = (from: Date, count = 3) =>
  Array.from({ length: count }, (_, i) => point(new Date(from.getTime() + i * 60_000), i * 0.5));

/**
 * The stored form of a fix: milliseconds, latitude, longitude and speed. An address follows as a
 * fifth item only in a fix that stores one.
 */
const rawPoint = (ms: number, lat = 9.93, speed = 0): unknown[] => [ms, lat, 76.27, speed];

/**
 * The average is the one a service reported and is null for a trip built from fixes, so it tells
 * the two kinds apart. Distances are cut to six decimals to keep floating-point noise out of the
 * comparison.
 */
const summary = (trips: Trip[]) =>
  trips.map((t) => ({
    start: t.start.time,
    end: t.end.time,
    km: Number(t.distanceKm.toFixed(6)),
    avg: t.reportedAvgKmh,
  }));

describe('store', () => {
  it('is created by the first fix and read back by a restarted recorder', async () => {
    const first = await start();
    // Given with more digits than are kept: coordinates go to six decimals and speeds to one, so
    // 9.93123456 is stored as 9.931235 and 30.04 as 30.
    await first.recorder.record([
      car({ sec: 0, lat: 9.93123456, lng: 76.26730012, speed: 30.04, address: 'MG Road' }),
      car({ sec: 0, id: 'A-1', lat: 10.5, lng: 76.5, speed: 0 }),
    ]);
    await first.recorder.record([
      car({ sec: 60, lat: 9.93573456, lng: 76.2673, speed: 41.26, address: 'MG Road' }),
    ]);

    const [ms0, ms60] = [at(0).getTime(), at(60).getTime()];
    // The second fix has no fifth item, as its address repeats the one before it.
    expect(await stored()).toEqual([
      [ms0, 9.931235, 76.2673, 30, 'MG Road'],
      [ms60, 9.935735, 76.2673, 41.3],
    ]);
    expect(await stored('compass:A-1')).toEqual([[ms0, 10.5, 76.5, 0]]);

    const second = await start();
    const [trip] = await second.recorder.tripsFor(key, at(0), at(3600));
    // Reading fills the left-out address in again from the fix before.
    expect(trip.points.map((p) => [p.time, p.lat, p.speedKmh, p.address])).toEqual([
      [at(0), 9.931235, 30, 'MG Road'],
      [at(60), 9.935735, 41.3, 'MG Road'],
    ]);
    // The newest stored address is known after the restart, so it is not stored again.
    await second.recorder.record([car({ sec: 120, lat: 9.94, speed: 40, address: 'MG Road' })]);
    expect((await stored()).map((p) => p[4] ?? null)).toEqual(['MG Road', null, null]);
  });

  it('skips vehicles without a usable position and stamps a fix without a time with the clock', async () => {
    const { recorder } = await start();
    // Each unusable position belongs to a vehicle of its own, so a fix stored by mistake would
    // show up under that vehicle's key.
    await recorder.record([
      car({ sec: 0, lat: null, speed: 40 }),
      car({ sec: 0, id: '8', lng: null, speed: 40 }),
      car({ sec: 0, id: '10', lat: Number.NaN, speed: 40 }),
      car({ sec: null, id: '9', speed: 40 }),
    ]);
    expect(await Promise.all(['compass:7', 'compass:8', 'compass:10', 'compass:9'].map((k) => stored(k)))).toEqual([
      [],
      [],
      [],
      [[now.getTime(), 9.93, 76.27, 0 + 40]],
    ]);
  });

  it('writes in proportion to the fixes added, however much it holds', async () => {
    // The same steps run with 10 and with 200 vehicles; the bytes written for one further fix have
    // to be equal. A store that rewrote what it holds would write more for the larger fleet.
    const written: number[] = [];
    for (const vehicles of [10, 200]) {
      const files = new MemoryFiles();
      const { recorder } = await start({ files });
      for (let i = 0; i < 20; i++) {
        await recorder.record(Array.from({ length: vehicles }, (_, v) => car({ sec: i * 30, id: String(v), m: i * 100, speed: 40 })));
      }
      // Counting starts after the twenty rounds, so the figure covers a single append of one
      // vehicle's fix.
      const before = files.bytesWritten;
      await recorder.record([car({ sec: 20 * 30, id: '3', m: 2000, speed: 40 })]);
      written.push(files.bytesWritten - before);
    }
    expect(written[1]).toBe(written[0]);
    expect(written[0]).toBeLessThan(100);
  });

  it('writes everything recorded so far, whichever of two overlapping saves ends first', async () => {
    const files = new MemoryFiles();
    // Bound to its object before being replaced, so that the wrapper can still call the real
    // append.
    const append = files.appendBytes.bind(files);
    // The first write is slow: the second save is asked for while it is still going on.
    let calls = 0;
    files.appendBytes = async (path, bytes) => {
      if (++calls === 1) await new Promise((done) => setTimeout(done, 20));
      return append(path, bytes);
    };
    const { recorder } = await start({ files });
    // Neither save is awaited before the other is asked for. Once both are done, both fixes have
    // to be in the files and in time order.
    const first = recorder.record([car({ sec: 0, speed: 40 })]);
    const second = recorder.record([car({ sec: 30, m: 300, speed: 40 })]);
    await Promise.all([first, second]);
    expect((await stored(key, files)).map((p) => p[0])).toEqual([at(0).getTime(), at(30).getTime()]);
  });

  it('gives the fixes a save is still writing to whoever reads meanwhile', async () => {
    const files = new MemoryFiles();
    const append = files.appendBytes.bind(files);
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is the real resolver from here on and the
    // write waits until the test calls it.
    const held = new Promise<void>((done) => (release = done));
    const { recorder } = await start({ files });
    await recorder.record([car({ sec: 0, speed: 40 })]);
    // Replaced after the first fix has been stored, so only the second write hangs.
    files.appendBytes = async (path, bytes) => {
      await held;
      return append(path, bytes);
    };
    const saving = recorder.record([car({ sec: 60, m: 600, speed: 40 })]);
    // Gives the save time to reach the held write; reading at once might test the moment before
    // the write begins.
    await new Promise((done) => setTimeout(done, 10));
    // One point comes from the files and one from the write still under way; neither may be
    // missing or counted twice.
    expect((await recorder.tripsFor(key, at(0), at(3600))).map((t) => t.points.length)).toEqual([2]);
    release();
    await saving;
  });

  it('keeps a fix whose write failed and writes it with the next save', async () => {
    const files = new MemoryFiles();
    const { recorder } = await start({ files });
    files.failWrites = true;
    // The save resolves although the write fails; a rejection would end the test here.
    await recorder.record([car({ sec: 0, speed: 40 })]);
    files.failWrites = false;
    // Still there for the screens while it waits.
    expect((await recorder.fixesFor(key, at(0), at(3600))).map((p) => p.time)).toEqual([at(0)]);
    expect(await stored(key, files)).toEqual([]);
    await recorder.record([car({ sec: 30, m: 300, speed: 40 })]);
    // The next save writes the waiting fix along with its own, the older one first.
    expect((await stored(key, files)).map((p) => p[0])).toEqual([at(0).getTime(), at(30).getTime()]);
  });

  it('without a documents directory records in memory and writes nothing', async () => {
    const files = new MemoryFiles();
    // The start awaits load, so load has to get over this rejection too.
    files.documentsDir = () => Promise.reject(new Error('No documents directory'));
    const { recorder } = await start({ files });
    for (const i of [0, 1, 2]) await recorder.record([car({ sec: i * 60, m: i * 500, speed: 40 })]);
    // Three fixes a minute and 500 metres apart make one trip from memory alone, with no bytes and
    // no files written.
    expect([files.bytesWritten, files.files.size, (await recorder.tripsFor(key, at(0), at(3600))).length]).toEqual([0, 0, 1]);
  });

});

describe('journals', () => {
  it('that decode not at all are renamed aside and never written over; the others are read', async () => {
    const files = new MemoryFiles();
    const first = await start({ files });
    await first.recorder.record([car({ sec: 0, speed: 40 })]);
    const [journal] = await journals(files);
    // Text in place of the journal's own format, so that nothing in it can be decoded at the next
    // start.
    files.setText(journal, 'garbage');
    const { recorder, clock } = await start({ files });
    const name = journal.split('/').pop()!;
    // The copy stays in the store's directory and gets the start time in its name, X.trk becoming
    // X.corrupt-<ms>.trk. The clock has not moved since, so its now is that time.
    const aside = journal.replace(name, name.replace('.trk', `.corrupt-${clock.now().getTime()}.trk`));
    expect([files.text(aside), files.files.has(journal)]).toEqual(['garbage', false]);
    await recorder.record([car({ sec: 30, m: 300, speed: 40 })]);
    expect(files.text(aside)).toBe('garbage');
    // The fix from second 0 went with the ruined journal; the renamed copy is kept but no longer
    // read as part of the store.
    expect((await stored(key, files)).map((p) => p[0])).toEqual([at(30).getTime()]);
  });

  it('that cannot be read are left alone, and what they hold comes back at the next start', async () => {
    const files = new MemoryFiles();
    await (await start({ files })).recorder.record([car({ sec: 0, speed: 40 })]);
    const [journal] = await journals(files);
    // A copy, so that a later change to the stored array cannot alter the expected value as well.
    const bytes = files.files.get(journal)!.slice();
    files.failReads.add(journal);
    const { recorder } = await start({ files });
    await recorder.record([car({ sec: 30, m: 300, speed: 40 })]);
    // Just the original length is compared: bytes may be added after it, but what was there has to
    // be untouched.
    expect(files.files.get(journal)!.subarray(0, bytes.length)).toEqual(bytes);
    files.failReads.clear();
    // With the read failure gone, both the fix of the unread journal and the one recorded
    // meanwhile come back in order.
    expect((await stored(key, files)).map((p) => p[0])).toEqual([at(0).getTime(), at(30).getTime()]);
  });
});

describe('with two copies of the app on one store', () => {
  it('only the leader records; the next one takes over and keeps what the first recorded', async () => {
    // The first copy leads from the start and the second does not, until lead is called on it
    // further down.
    const [a, b] = [new FakeTabLeadership(true), new FakeTabLeadership(false)];
    const first = await start({ leadership: a });
    await first.recorder.record([car({ sec: 0, speed: 40 })]);
    const second = await start({ leadership: b });
    // Recorded by the copy that does not lead, so it has to be dropped: second 30 is missing from
    // the points read and from the final list.
    await second.recorder.record([car({ sec: 30, m: 300, speed: 40 })]);
    await first.recorder.record([car({ sec: 60, m: 600, speed: 40 }), car({ sec: 60, id: '8', speed: 40 })]);
    await first.recorder.record([car({ sec: 90, id: '8', m: 500, speed: 40 })]);
    // The second copy reads what the first one writes, also of a vehicle it has not seen stored.
    expect((await second.recorder.tripsFor(key, at(0), at(3600)))[0].points).toHaveLength(2);
    expect((await second.recorder.tripsFor('compass:8', at(0), at(3600)))[0].points).toHaveLength(2);

    // The first copy closes; the second leads and goes on from the first one's newest fix.
    b.lead();
    // Sent again by the new leader. Second 60 is already the newest stored fix, so it must not be
    // stored twice, which works only if the second copy knows what the first one wrote.
    await second.recorder.record([car({ sec: 60, m: 600, speed: 40 })]);
    await second.recorder.record([car({ sec: 120, m: 900, speed: 40 })]);
    expect((await stored()).map((p) => p[0])).toEqual([0, 60, 120].map((sec) => at(sec).getTime()));
  });
});

describe('an older single-file store', () => {
  /** A file holding good fixes of vehicle 7 beside `bad` as vehicle 8's. */
  const beside = (bad: string) => (good: string) => `{"compass:7": ${good}, "compass:8": ${bad}}`;
  // Three fixes a minute apart as one vehicle's list. The cases below damage what lies around or
  // after them and expect exactly these three back.
  const good = () => JSON.stringify(drive(at(0)).map((p) => p.toJson()));
  const goodFile = () => `{"compass:7": ${good()}}`;

  it.each([
    ['a member that is not a list', beside('5')],
    ['a point that is not a list', beside('[5, [1]]')],
    ['a point with a text coordinate', beside(`[[${base}, "9.93", 76.27, 0]]`)],
    ['a point whose address is a number', beside(`[[${base}, 9.93, 76.27, 0, 12]]`)],
    ['a member torn off at the end', (g: string) => `{"compass:7": ${g}, "compass:8": [[${base}, 9.9`],
    ['a bad point among good ones', (g: string) => `{"compass:7": ${g.slice(0, -1)}, [1, "x"]]}`],
    ['an address that looks like the end of a member', (g: string) => `{"compass:8": [[${base}, 9.93, 76.27, 0, "Gate ]], \\"B\\""]], "compass:7": ${g}}`],
  ])('with %s keeps every readable fix of every vehicle', async (_name, content) => {
    const files = new MemoryFiles();
    // The torn file does not parse as a whole, so the good member has to be recovered from the
    // text. In the last case the closing brackets stand inside a quoted address, and a search that
    // ignored quotes would split the file in the wrong place.
    const { recorder } = await start({ files, file: content(good()) });
    expect((await recorder.tripsFor(key, at(0), at(3600))).map((t) => t.points.length)).toEqual([3]);
  });

  it.each([
    ['not JSON', () => '[[1,'],
    ['an array', (g: string) => `[${g}]`],
    ['a text', () => '"trips"'],
    ['null', () => 'null'],
  ])('that is %s is renamed aside, never overwritten, and the store starts empty', async (_name, content) => {
    const files = new MemoryFiles();
    const text = content(good());
    const { recorder, clock } = await start({ files, file: text });
    expect(await recorder.tripsFor(key, at(0), at(3600))).toEqual([]);
    // A save after the start is where an overwritten old file would show, so one is forced before
    // the files are checked.
    await recorder.record([car({ sec: 600, id: '9' })]);
    const docs = await files.documentsDir();
    expect(await files.exists(`${docs}/trip_points.json`)).toBe(false);
    expect(files.text(`${docs}/trip_points.corrupt-${clock.now().getTime()}.json`)).toBe(text);
  });

  it('keeps every copy set aside until its fixes would have aged out, however many there are', async () => {
    const files = new MemoryFiles();
    const docs = await files.documentsDir();
    const stamps: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each start lies one second after the last, which gives the five copies different stamps
      // and so different names.
      const { clock } = await start({ files, file: `garbage ${i}`, at: new Date(now.getTime() + i * 1000) });
      stamps.push(clock.now().getTime());
    }
    // The stamps have the same number of digits, so sorting the names as text puts them in time
    // order.
    const aside = async () => (await files.list(docs)).filter((n) => n.includes('.corrupt-')).sort();
    expect(await aside()).toEqual(stamps.map((s) => `trip_points.corrupt-${s}.json`));
    expect(files.text(`${docs}/trip_points.corrupt-${stamps[4]}.json`)).toBe('garbage 4');
    // A month on, what was set aside first has aged out; the rest stays.
    const later = await start({ files, at: new Date(stamps[2] + keepMs + 500) });
    // The clock now stands 31 days and half a second after the third copy was set aside. Copies 0
    // to 2 are past the limit, and copy 3 is half a second short of it.
    await later.recorder.record([car({ sec: 0, time: later.clock.now(), speed: 40 })]);
    expect(await aside()).toEqual(stamps.slice(3).map((s) => `trip_points.corrupt-${s}.json`));
  });

  it('that cannot be read is left as it is and this run never writes over it', async () => {
    const files = new MemoryFiles();
    const docs = await files.documentsDir();
    const path = `${docs}/trip_points.json`;
    files.setText(path, goodFile());
    files.failReads.add(path);
    const { recorder } = await start({ files });
    await recorder.record([car({ sec: 600, id: '9' })]);
    // Neither renamed nor rewritten: an old file that could not be read may still hold good fixes,
    // unlike one whose content was read and found useless.
    expect(files.text(path)).toBe(goodFile());
    expect(await files.list(docs)).toEqual(['trip_points.json']);
    // Readable again at the next start: carried over then.
    files.failReads.clear();
    const restarted = await start({ files });
    expect((await restarted.recorder.tripsFor(key, at(0), at(3600))).map((t) => t.points.length)).toEqual([3]);
  });

  it('is carried over once and kept aside until its fixes age out', async () => {
    const files = new MemoryFiles();
    const docs = await files.documentsDir();
    await start({ files, file: goodFile() });
    // The stamp is the time of the newest fix in the file, second 120, and not the time of the
    // carry-over, so the copy ages together with its fixes.
    const carriedName = `trip_points.carried-${at(120).getTime()}.json`;
    // The journals lie in a subdirectory, which this listing does not show.
    expect(await files.list(docs)).toEqual([carriedName]);
    // A second start finds it carried and does not add its fixes again.
    const second = await start({ files });
    await second.recorder.record([car({ sec: 3600, m: 5000, speed: 40 })]);
    // Seconds 0, 60 and 120 appear once each, although the old file was met by two starts.
    expect((await stored(key, files)).map((p) => p[0])).toEqual([0, 60, 120, 3600].map((sec) => at(sec).getTime()));

    // Moves the clock well past 31 days after second 120, so the carried copy has to be gone by
    // the end of the next save.
    second.clock.advance(keepMs + 2 * 3_600_000 + 1000);
    await second.recorder.record([car({ sec: 3600, time: second.clock.now(), m: 9000, speed: 40 })]);
    expect(await files.list(docs)).toEqual([]);
  });
});

describe('record', () => {
  // 22 refreshes reach second 630, so a sample every 300 seconds gives exactly three fixes: 0, 300
  // and 600.
  const parkedEvery30s = (count: number) =>
    Array.from({ length: count }, (_, i): [number, number, number] => [i * 30, 0, 0]);

  // Each case: refreshes as [seconds, metres north, speed]; then the seconds of the stored fixes.
  it.each<[string, [number, number, number][], number[]]>([
    ['a parked vehicle repeating the same fix', [[0, 0, 0], [0, 0, 0], [0, 0, 0]], [0]],
    ['a parked vehicle with a new time every 30 s, sampled every 5 minutes', parkedEvery30s(22), [0, 300, 600]],
    ['a vehicle at 2 km/h drifting 25 m per refresh', [[0, 0, 2], [30, 25, 2], [60, 50, 2]], [0, 30, 60]],
    ['a drift of 19 m', [[0, 0, 2], [30, 19, 2]], [0]],
    ['a drift of 21 m', [[0, 0, 2], [30, 21, 2]], [0, 30]],
    ['drifts counted from the last stored fix', [[0, 0, 2], [30, 15, 2], [60, 30, 2]], [0, 60]],
    ['a vehicle that has just stopped, then stands', [[0, 0, 40], [30, 0, 0], [60, 0, 0]], [0, 30]],
    ['a vehicle starting on the spot', [[0, 0, 0], [30, 0, 5]], [0, 30]],
    ['a fix not later than the last one, whatever its speed', [[60, 0, 40], [30, 500, 60], [60, 500, 60]], [60]],
  ])('%s', async (_name, refreshes, expected) => {
    // A vehicle standing or creeping at 2 km/h gets a new fix once it is about 20 metres from the
    // last stored one: 19 metres is not enough, 21 is. The distance counts from the stored fix,
    // not the last refresh, so steps to 15 and 30 metres store the second. Stopping and starting
    // are stored even on the spot.
    const { recorder } = await start();
    // The refreshes go in one after the other because each decision depends on the fix stored
    // last.
    for (const [sec, m, speed] of refreshes) await recorder.record([car({ sec, m, speed })]);
    expect((await stored()).map((p) => ((p[0] as number) - base) / 1000)).toEqual(expected);
  });

  it('stores an address only where it changes and gives it back to every later fix', async () => {
    const { recorder } = await start();
    const [fort, beach] = ['Fort Road', 'Beach Road'];
    const addresses = [fort, fort, fort, beach, null, beach, fort];
    for (const [i, address] of addresses.entries()) {
      await recorder.record([car({ sec: i * 30, m: i * 100, speed: 30, address })]);
    }

    // The refresh without an address at second 120 neither stores one nor counts as a change, so
    // Beach Road at second 150 is still the known address and is left out.
    expect((await stored()).map((p) => p[4] ?? null)).toEqual([fort, null, null, beach, null, null, fort]);
    const places = async (from: number) =>
      (await recorder.tripsFor(key, at(from), at(3600))).flatMap((t) => t.points.map((p) => p.address));
    expect(await places(0)).toEqual([fort, fort, fort, beach, beach, beach, fort]);
    // The window's first fix inherits the address stored before the window.
    expect(await places(45)).toEqual([fort, beach, beach, beach, fort]);
  });

  it('follows the newest address while old fixes are pruned, and stores it again once it is pruned', async () => {
    const { recorder, clock } = await start();
    // Exactly on the age limit, so the first two fixes have 10 and 20 seconds left before they age
    // out.
    const old = now.getTime() - keepMs;
    // Each step: the fix's time, its address, then how far the clock moves on.
    const steps: [number, string | null, number][] = [
      [old + 10_000, null, 0],
      [old + 20_000, 'Fort Road', 15_000],
      [now.getTime() + 15_000, 'Fort Road', 10_000],
      [now.getTime() + 30_000, 'Fort Road', 0],
      [now.getTime() + 60_000, 'Fort Road', 0],
    ];
    for (const [i, [time, address, advance]] of steps.entries()) {
      // After 15 seconds the first fix has aged out but the one with Fort Road has not, so the
      // third goes in without the address. Ten seconds later that fix is over the limit too: the
      // fourth still goes in without an address and the fifth stores it again. The steps of 300
      // metres make sure that each fix is stored.
      await recorder.record([car({ sec: 0, time: new Date(time), m: i * 300, speed: 40, address })]);
      clock.advance(advance);
    }
    // Read with the recorder's own clock, which has moved on by 25 seconds; the helper's default
    // clock would still stand at the earlier now.
    expect((await stored(key, phone, clock)).map((p) => [p[0], p[4] ?? null])).toEqual([
      [now.getTime() + 15_000, null],
      [now.getTime() + 30_000, null],
      [now.getTime() + 60_000, 'Fort Road'],
    ]);
  });
});

describe('pruning', () => {
  const cutoff = now.getTime() - keepMs;
  const dayAgo = now.getTime() - 86_400_000;
  // Vehicle 7 has fixes one millisecond over the limit, exactly on it and a day old. A second
  // vehicle has nothing but an aged-out fix, and a third has a recent one.
  const agedFile = JSON.stringify({
    [key]: [rawPoint(cutoff - 1), rawPoint(cutoff, 9.94), rawPoint(dayAgo, 9.95)],
    'compass:gone': [rawPoint(cutoff - 60_000)],
    'compass:8': [rawPoint(now.getTime() - 3_600_000)],
  });

  it('drops fixes older than 31 days, and the files of days that have aged out', async () => {
    const { recorder, clock } = await start({ file: agedFile });
    await recorder.record([car({ sec: 7200, lat: 9.96, speed: 40 })]);
    // The limit is inclusive: a fix of exactly 31 days stays, and one a millisecond older goes.
    expect(await stored()).toEqual([rawPoint(cutoff, 9.94), rawPoint(dayAgo, 9.95), rawPoint(now.getTime(), 9.96, 40)]);
    expect(await stored('compass:8')).toEqual([rawPoint(now.getTime() - 3_600_000)]);
    expect(await stored('compass:gone')).toEqual([]);
    // A journal's name begins with its day, up to the first underscore.
    const days = async () => new Set((await journals(phone)).map((path) => path.split('/').pop()!.split('_')[0]));
    // 31 days before 5 November is 5 October, so the oldest fix kept still needs that day's
    // journal.
    expect(await days()).toContain('2025-10-05');

    // A day later the limit lies within 6 October, which leaves the whole of 5 October behind it.
    clock.advance(86_400_000);
    await recorder.record([car({ sec: 7200, time: clock.now(), lat: 9.97, speed: 40 })]);
    expect(await days()).not.toContain('2025-10-05');
    // A day that is over gets its index, so a start reads no more than today's journals.
    const dir = `${await phone.documentsDir()}/${storeDirName}`;
    expect(await phone.list(dir)).toContain('2025-11-05.index.json');
    expect(await stored()).toEqual([rawPoint(dayAgo, 9.95), rawPoint(now.getTime(), 9.96, 40), rawPoint(clock.now().getTime(), 9.97, 40)]);
  });

  it('alone writes nothing', async () => {
    const { recorder } = await start({ file: agedFile });
    // Taken after the start, because carrying the old file over writes files of its own.
    const before = new Map(phone.files);
    // A vehicle without a latitude gives no fix, so the save has nothing to add and must not touch
    // the files just to tidy up.
    await recorder.record([car({ sec: 7200, lat: null })]);
    expect(phone.files).toEqual(before);
  });

  it('keeps the newest 20,000 fixes of a vehicle across its days, save after save', async () => {
    // One fix a minute over 20,005 minutes, not quite 14 days, ending a minute before base.
    // Nothing here is near 31 days old, so the count alone decides what goes.
    const minute = (i: number) => base - 20_005 * 60_000 + i * 60_000;
    // Rounded to six decimals like the stored form, so that the lists compare exactly.
    const lat = (i: number) => Number((9.93 + (i % 1000) * 1e-6).toFixed(6));
    const fixture = Array.from({ length: 20_005 }, (_, i) => rawPoint(minute(i), lat(i), i % 50));
    const other = [rawPoint(base)];
    const { recorder } = await start({ file: JSON.stringify({ [key]: fixture, 'compass:8': other }) });

    const added: unknown[][] = [];
    for (let i = 0; i < 70; i++) {
      added.push([at(i * 30).getTime(), 9.95, 76.27, 40]);
      await recorder.record([car({ sec: i * 30, lat: 9.95, speed: 40 })]);
    }
    // 20,005 carried over plus 70 recorded make 20,075, so the oldest 75 have to go. The other
    // vehicle's single fix shows that the count runs per vehicle.
    expect(await stored()).toEqual([...fixture.slice(75), ...added]);
    expect(await stored('compass:8')).toEqual(other);
  });
});

describe('service fixes', () => {
  it('merge with recorded ones at the same millisecond into one point', async () => {
    const { recorder } = await start();
    const recorded: [number, number, string | null][] = [
      [0, 0, 'Depot'],
      [60, 0.6, 'Old Road'],
      [120, 1.2, null],
      [150, 1.5, null],
    ];
    for (const [sec, km, address] of recorded) {
      await recorder.record([car({ sec, m: km * 1000, speed: 40, address })]);
    }
    // Three of these fall on the millisecond of a recorded fix, and second 30 is new. The
    // positions differ by 10 metres so that the result shows which side was used.
    recorder.ingest(key, [
      point(at(0), 0.01),
      point(at(30), 0.3, 40, 'Service Street'),
      point(at(60), 0.61, 40, 'Ring Road'),
      point(at(120), 1.21),
    ]);

    const [trip] = await recorder.tripsFor(key, at(0), at(3600));
    // At a shared millisecond the service's position wins, and so does its address if it has one;
    // otherwise the recorded one stays, as Depot does. Later fixes without an address then inherit
    // Ring Road and not the replaced Old Road.
    expect(trip.points.map((p) => [secondsAfter(at(0), p), kmOf(p), p.address])).toEqual([
      [0, 0.01, 'Depot'],
      [30, 0.3, 'Service Street'],
      [60, 0.61, 'Ring Road'],
      [120, 1.21, 'Ring Road'],
      [150, 1.5, 'Ring Road'],
    ]);
  });

  it('near (0, 0) never enter the store', async () => {
    const { recorder } = await start();
    const fix = (sec: number, lat: number, lng: number) =>
      new TripPoint({ time: at(sec), lat, lng, speedKmh: 40 });
    // A fix is dropped when both coordinates lie within half a degree of zero, the limit included.
    // One coordinate beyond it is enough to stay, as with 0.51 and -0.6.
    recorder.ingest(key, [
      fix(0, 0.5, 0.5),
      fix(60, 0.51, 0),
      fix(120, 0.2, -0.3),
      fix(180, 0, -0.6),
      fix(240, -0.5, -0.5),
    ]);
    // A batch in which no fix is usable adds nothing and leaves the earlier ones as they are.
    recorder.ingest(key, [fix(300, 0, 0)]);
    const [trip] = await recorder.tripsFor(key, at(0), at(3600));
    expect(trip.points.map((p) => [p.lat, p.lng])).toEqual([[0.51, 0], [0, -0.6]]);
  });

  it('fetched again replace the same milliseconds and stay in time order', async () => {
    const { recorder } = await start();
    recorder.ingest(key, [point(at(120), 1), point(at(180), 1.5)]);
    // Older fixes arrive after newer ones and have to be sorted in. Second 120 comes twice, and
    // the later fetch wins with 1.1 km.
    recorder.ingest(key, [point(at(0), 0), point(at(60), 0.5), point(at(120), 1.1)]);
    const [trip] = await recorder.tripsFor(key, at(0), at(3600));
    expect(trip.points.map((p) => [secondsAfter(at(0), p), kmOf(p)])).toEqual([
      [0, 0],
      [60, 0.5],
      [120, 1.1],
      [180, 1.5],
    ]);
  });

  it('decide the first fix time when they are older than the recorded ones, and only then', async () => {
    const { recorder } = await start();
    expect(recorder.firstFixTime(key)).toBeNull();
    await recorder.record([car({ sec: 600, m: 0 })]);
    expect(recorder.firstFixTime(key)).toEqual(at(600));
    // Later than the recorded fix, so the first time has to stay at second 600; the fix at second
    // 300 below then moves it.
    recorder.ingest(key, [point(at(900), 1)]);
    expect(recorder.firstFixTime(key)).toEqual(at(600));
    recorder.ingest(key, [point(at(300), 0.5)]);
    expect(recorder.firstFixTime(key)).toEqual(at(300));
    expect(recorder.firstFixTime('compass:8')).toBeNull();
  });
});

describe('service trip reports', () => {
  // Local midnight of a day in November. Its milliseconds are the key under which a report holds
  // that day's trips.
  const day = (d: number) => new Date(2025, 10, d);
  const time = (d: number, h: number, m = 0) => new Date(2025, 10, d, h, m);
  // The 12 km and the average of 30 differ from what the fixes of a drive give, 1 km and no
  // reported average, so a result shows which source it came from.
  const serviceTrip = (from: Date, minutes: number, places: { startPlace?: string; endPlace?: string } = {}) =>
    new ServiceTrip({
      start: from,
      end: new Date(from.getTime() + minutes * 60_000),
      distanceKm: 12,
      avgSpeedKmh: 30,
      maxSpeedKmh: 55,
      ...places,
    });
  /** A trip report: day of November → that day's trips. */
  const report = (entries: [number, ServiceTrip[]][]): DayTrips =>
    new Map(entries.map(([d, trips]) => [day(d).getTime(), trips]));

  // Reported trips are shown only for a vehicle that has fixes, so the cases begin by giving it
  // some.
  async function withFixes(...drives: TripPoint[][]) {
    const { recorder } = await start();
    recorder.ingest(key, drives.flat());
    return recorder;
  }

  it('show exactly the reported trips on reported days, an empty report meaning none', async () => {
    // Fixes on three days: the 2nd gets a report with trips, the 3rd an empty report and the 4th
    // none at all.
    const recorder = await withFixes(drive(time(2, 9)), drive(time(3, 9)), drive(time(4, 9)));
    const reported = serviceTrip(time(2, 9), 2, { startPlace: 'Home', endPlace: 'Office' });
    // Listed out of order, and with a trip of another day that this day does not show.
    const second = [serviceTrip(time(2, 14), 2), reported, serviceTrip(time(1, 9), 2)];
    recorder.ingestServiceTrips(key, report([[2, second], [3, []]]));

    const trips = await recorder.tripsFor(key, day(2), day(5));
    // The fixes of the 3rd give no trip because its empty report says there was none, while the
    // 4th, without a report, is built from its fixes.
    expect(summary(trips)).toEqual([
      { start: time(2, 9), end: time(2, 9, 2), km: 12, avg: 30 },
      { start: time(2, 14), end: time(2, 14, 2), km: 12, avg: 30 },
      { start: time(4, 9), end: time(4, 9, 2), km: 1, avg: null },
    ]);
    expect([trips[0].start.address, trips[0].end.address, trips[0].maxSpeedKmh]).toEqual(['Home', 'Office', 55]);
  });

  it('fetched again replace only the days they cover', async () => {
    const recorder = await withFixes(drive(time(2, 9)), drive(time(3, 9)));
    recorder.ingestServiceTrips(key, report([[2, []], [3, []]]));
    // Covers the 3rd alone, so the 2nd keeps its earlier empty report and its fixes stay hidden.
    recorder.ingestServiceTrips(key, report([[3, [serviceTrip(time(3, 9), 2)]]]));
    expect(summary(await recorder.tripsFor(key, day(2), day(4)))).toEqual([
      { start: time(3, 9), end: time(3, 9, 2), km: 12, avg: 30 },
    ]);
  });

  it('clip the first and the last day to the range', async () => {
    const recorder = await withFixes(...[time(3, 9), time(3, 15), time(4, 9), time(4, 15)].map((t) => drive(t)));
    recorder.ingestServiceTrips(key, report([[3, [serviceTrip(time(3, 9), 2), serviceTrip(time(3, 15), 2)]]]));
    // Noon to noon cuts both kinds of day: the reported 3rd loses its trip at 09:00, and the 4th
    // loses the drive at 15:00.
    expect(summary(await recorder.tripsFor(key, time(3, 12), time(4, 12)))).toEqual([
      { start: time(3, 15), end: time(3, 15, 2), km: 12, avg: 30 },
      { start: time(4, 9), end: time(4, 9, 2), km: 1, avg: null },
    ]);
  });

  it('that are empty leave the trips to the fixes, even across midnight', async () => {
    const recorder = await withFixes(drive(time(3, 23, 59)));
    // A map without days covers none, which is different from a day with an empty list: that one
    // says the day had no trips.
    recorder.ingestServiceTrips(key, new Map());
    // The drive has fixes at 23:59, 00:00 and 00:01 and stays one trip; building trips day by day
    // would cut it at midnight.
    expect(summary(await recorder.tripsFor(key, day(3), day(5)))).toEqual([
      { start: time(3, 23, 59), end: time(4, 0, 1), km: 1, avg: null },
    ]);
  });

  it('walk calendar days across the end of daylight saving time', async () => {
    // 2 November 2025 lasts 25 hours in New York: 24-hour steps would file its last hour under the
    // same day again and build the reported 3 November from fixes.
    const recorder = await withFixes(drive(time(2, 23, 30)), drive(time(3, 8)));
    recorder.ingestServiceTrips(key, report([[3, [serviceTrip(time(3, 8), 2)]]]));
    expect(summary(await recorder.tripsFor(key, day(1), day(4)))).toEqual([
      { start: time(2, 23, 30), end: time(2, 23, 32), km: 1, avg: null },
      { start: time(3, 8), end: time(3, 8, 2), km: 12, avg: 30 },
    ]);
  });

  // The window for drawing a trip runs from 90 seconds before its start to 90 seconds after its
  // end, here -90 to 690, both included. With fewer than two fixes in it, the line joins the fixes
  // nearest to the start and the end, the earlier one on a tie.
  const st = time(3, 9);
  const plus = (sec: number) => new Date(st.getTime() + sec * 1000);
  // Each case: the vehicle's fixes as [seconds from the trip's start, km, speed (40 unless given)],
  // for a service trip of 600 s; then the points drawn as [seconds, km, speed].
  it.each<[string, [number, number, number?][], [number, number, number?][]]>([
    [
      'along the fixes within 90 s of its span, margin fixes kept out of the middle',
      [[-91, 7], [-90, 0], [-40, 0.1], [30, 0.2], [300, 0.5], [690, 0.9], [691, 5]],
      [[0, 0], [30, 0.2], [300, 0.5], [600, 0.9]],
    ],
    ['between the fixes nearest its start and end', [[-900, 0], [-300, 1], [840, 2], [2000, 3]], [[0, 1], [600, 2]]],
    ['from the earlier of two fixes equally near', [[-300, 1], [300, 2], [1800, 3]], [[0, 1], [600, 2]]],
    ['on the spot of a single fix', [[5000, 4]], [[0, 4], [600, 4]]],
    [
      // Times in whole minutes: two fixes at the start time and two at the end time.
      'with times that strictly increase, ending where the vehicle came to rest after its end',
      [[0, 0], [0, 0.05], [300, 0.5], [600, 0.9], [600, 0.95, 33], [640, 1, 2], [660, 1.1, 0]],
      [[0, 0.05], [300, 0.5], [600, 1, 2]],
    ],
    [
      'ending on the last fix of its window when none shows the vehicle at rest within 90 s',
      [[0, 0], [300, 0.5], [620, 1, 20], [680, 1.2, 25], [700, 1.4, 0]],
      [[0, 0], [300, 0.5], [600, 1.2, 25]],
    ],
  ])('are drawn %s', async (_name, fixes, expected) => {
    // In the first case the start takes its place from the window's first fix, at -90, and the
    // margin fix at -40 is left out of the line. The end takes the first fix at rest after the
    // trip's end, where 2 km/h still counts as rest; if there is none, it takes the window's last
    // fix.
    const recorder = await withFixes(fixes.map(([sec, km, speed = 40]) => point(plus(sec), km, speed)));
    recorder.ingestServiceTrips(key, report([[3, [serviceTrip(st, 10, { startPlace: 'Home' })]]]));
    const [trip] = await recorder.tripsFor(key, day(3), day(4));
    const drawn = trip.points.map((p) => [secondsAfter(st, p), kmOf(p), p.speedKmh]);
    // Drawn times begin at 0 and end at 600 wherever the end fixes were taken. Of two fixes at the
    // start time the later one is used, 0.05 km, so times never repeat.
    expect(drawn).toEqual(expected.map(([sec, km, speed = 40]) => [sec, km, speed]));
    // The distance stays the reported 12 km and is not worked out again from the drawn line, which
    // is far shorter.
    expect([trip.start.address, trip.distanceKm]).toEqual(['Home', 12]);
  });

  it('take a missing place from the fixes and are left out for a vehicle without any fix', async () => {
    // The reported trip below names no places, so the start and end addresses have to come from
    // these fixes. The middle one has none and inherits Yard.
    const recorder = await withFixes([
      point(st, 0, 40, 'Yard'),
      point(plus(300), 0.5),
      point(plus(600), 1, 0, 'Gate'),
    ]);
    recorder.ingestServiceTrips(key, report([[3, [serviceTrip(st, 10)]]]));
    const [trip] = await recorder.tripsFor(key, day(3), day(4));
    expect(trip.points.map((p) => p.address)).toEqual(['Yard', 'Yard', 'Gate']);

    const empty = (await start()).recorder;
    // A report alone gives no position to draw, so the trip is left out instead of appearing
    // without points.
    empty.ingestServiceTrips('compass:9', report([[3, [serviceTrip(st, 10)]]]));
    expect(await empty.tripsFor('compass:9', day(3), day(4))).toEqual([]);
  });
});

describe('tripsFor', () => {
  it('with from equal to to gives no trips, with or without a report', async () => {
    const { recorder } = await start();
    recorder.ingest(key, drive(at(0), 5));
    // The range includes its start but not its end, so equal bounds hold nothing, even with a fix
    // at that very moment.
    expect(await recorder.tripsFor(key, at(0), at(0))).toEqual([]);
    const reported = new ServiceTrip({ start: at(60), end: at(180), distanceKm: 2 });
    recorder.ingestServiceTrips(key, new Map([[new Date(2025, 10, 5).getTime(), [reported]]]));
    expect(await recorder.tripsFor(key, at(60), at(60))).toEqual([]);
    // One second is enough to show the trip, since its start at second 60 decides; that it ends at
    // second 180, past the range, does not matter.
    expect(await recorder.tripsFor(key, at(60), at(61))).toHaveLength(1);
  });

  it('keeps only the fixes in [from, to)', async () => {
    const { recorder } = await start();
    recorder.ingest(key, drive(at(0), 5));
    const [trip] = await recorder.tripsFor(key, at(60), at(240));
    // Of the five fixes, the one at the lower bound is kept and the one at 240, the upper bound,
    // is not.
    expect(trip.points.map((p) => p.time)).toEqual([at(60), at(120), at(180)]);
  });
});
