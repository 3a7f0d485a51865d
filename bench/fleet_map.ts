// The fleet map against the clustering libraries a user would pick, side by side in one run on the
// same synthetic points: the first build, the 30-second update with moved positions, a zoom step
// to the drawn frame, and the frames of a real drag. Grouping alone is timed in Node. Built for
// production, as users get it. Each line ends with the ratio project / best peer.

import type { Page } from 'playwright-core';
import type { FrameRecord } from '../test_support/pages/frames';
import type { BenchMapPage } from '../test_support/pages/map_bench';
import type { Vehicle } from '../src/models/fleet_models';
import { groupByCell } from '../src/screens/map_grouping';
import { syntheticFleet } from '../test_support/fleet_data';
import { onHarnessPage } from './harness_page';
import { median, report, timeIt } from './measure';

async function groupingFigures(): Promise<void> {
  const rows: Array<[string, number]> = [];
  for (const size of [5_000, 50_000]) {
    const fleet = syntheticFleet(size);
    const at = (v: Vehicle) => ({ lat: v.latitude!, lng: v.longitude! });
    // Zoom 14: most vehicles alone, so the most groups to make.
    rows.push([`${size} vehicles`, await timeIt(() => groupByCell(fleet, at, 14).length, 15)]);
  }
  report('fleet-map grouping (zoom 14, Node)', rows);
}

type Bench = { bench: BenchMapPage };
const bench = (page: Page) => ({
  build: (n: number) => page.evaluate((count) => (window as unknown as Bench).bench.build(count), n),
  update: () => page.evaluate(() => (window as unknown as Bench).bench.update()),
  zoomStep: (step: number) => page.evaluate((s) => (window as unknown as Bench).bench.zoomStep(s), step),
  setView: (lat: number, lng: number, zoom: number) => page.evaluate(([a, o, z]) => (window as unknown as Bench).bench.setView(a, o, z), [lat, lng, zoom] as const),
  markCentre: () => page.evaluate(() => (window as unknown as Bench).bench.markCentre()),
  centreShift: () => page.evaluate(() => (window as unknown as Bench).bench.centreShift()),
  startFrames: () => page.evaluate(() => (window as unknown as Bench).bench.startFrames()),
  stopFrames: () => page.evaluate(() => (window as unknown as Bench).bench.stopFrames()),
});

interface Figures {
  build: number;
  update: number;
  zoomIn: number;
  zoomOut: number;
  panFrame: number;
  panP95: number;
  panTask: number;
  settleTask: number;
  shift: number;
}

/** A drag of the map by a mouse held down, about 8 px a frame, left and right, then let go. */
async function drag(page: Page): Promise<{ during: FrameRecord; after: FrameRecord; shift: number }> {
  const on = bench(page);
  // Corner to corner and back part way: some 700 px of view, then the hand lets go.
  let x = 380;
  let y = 200;
  await page.mouse.move(x, y);
  await on.markCentre();
  await on.startFrames();
  await page.mouse.down();
  for (const [dx, dy, steps] of [[-4, 7, 85], [4, -7, 20]] as const) {
    for (let i = 0; i < steps; i++) {
      x += dx;
      y += dy;
      await page.mouse.move(x, y);
      await page.waitForTimeout(16);
    }
  }
  const during = await on.stopFrames();
  const shift = await on.centreShift();
  await on.startFrames();
  await page.mouse.up();
  await page.waitForTimeout(1200);
  const after = await on.stopFrames();
  return { during, after, shift };
}

async function measure(open: (query?: string) => Promise<Page>, query: string, size: number): Promise<Figures> {
  const page = await open(query);
  const on = bench(page);
  const build = await on.build(size);
  await page.waitForTimeout(500);
  const updates: number[] = [];
  for (let i = 0; i < 5; i++) {
    updates.push(await on.update());
    await page.waitForTimeout(200);
  }
  await on.setView(10, 76.3, 13);
  await page.waitForTimeout(500);
  const zoomIn: number[] = [];
  const zoomOut: number[] = [];
  for (let i = 0; i < 4; i++) zoomIn.push(await on.zoomStep(0.5));
  for (let i = 0; i < 4; i++) zoomOut.push(await on.zoomStep(-0.5));
  await on.setView(10, 76.3, 14);
  await page.waitForTimeout(800);
  const { during, after, shift } = await drag(page);
  await page.context().close();
  const sorted = [...during.frames].sort((a, b) => a - b);
  return {
    build,
    update: median(updates),
    zoomIn: median(zoomIn),
    zoomOut: median(zoomOut),
    panFrame: median(during.frames),
    panP95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
    panTask: Math.max(0, ...during.longTasks),
    settleTask: Math.max(0, ...after.longTasks),
    shift,
  };
}

const peers = [
  { name: 'leaflet.markercluster', query: '?peer=markercluster' },
  { name: 'supercluster', query: '?peer=supercluster' },
];

const lines: Array<{ label: string; pick: (f: Figures) => number }> = [
  { label: 'first build to drawn frame', pick: (f) => f.build },
  { label: '30-s update, moved positions', pick: (f) => f.update },
  { label: 'zoom-in step 0.5 (13 → 15)', pick: (f) => f.zoomIn },
  { label: 'zoom-out step 0.5 (15 → 13)', pick: (f) => f.zoomOut },
  { label: 'pan frame, median', pick: (f) => f.panFrame },
  { label: 'pan frame, p95', pick: (f) => f.panP95 },
  { label: 'pan, longest task', pick: (f) => f.panTask },
  { label: 'pan settle, longest task', pick: (f) => f.settleTask },
];

// Each figure is the median of a few rounds, the three taking turns, so a busy machine weighs on
// all of them alike.
const rounds = 3;

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as Array<keyof Figures>;
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures;
}

async function browserFigures(): Promise<void> {
  const sizes = [5_000, 50_000];
  const runs = new Map<string, Figures[]>();
  const add = (key: string, f: Figures) => runs.set(key, [...(runs.get(key) ?? []), f]);
  await onHarnessPage('map', (openOwn) =>
    onHarnessPage(
      'map_peers',
      async (openPeer) => {
        for (const size of sizes) {
          for (let round = 0; round < rounds; round++) {
            add(`project ${size}`, await measure(openOwn, '', size));
            for (const peer of peers) add(`${peer.name} ${size}`, await measure(openPeer, peer.query, size));
          }
        }
      },
      'bench/pages/map_peers.html',
    ),
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(`fleet map in Chromium, this project against the clustering libraries (median of ${rounds} rounds; ratio = project / best peer)`);
  for (const size of sizes) {
    const own = medianFigures(runs.get(`project ${size}`)!);
    const theirs = peers.map((p) => medianFigures(runs.get(`${p.name} ${size}`)!));
    console.log(`  ${size} points${''.padEnd(22)}project  markercluster  supercluster   ratio`);
    for (const { label, pick } of lines) {
      const best = Math.min(...theirs.map(pick));
      const ratio = best > 0 ? (pick(own) / best).toFixed(2) : pick(own) > 0 ? 'n/a' : '—';
      console.log(`    ${label.padEnd(30)}${ms(pick(own))}${ms(pick(theirs[0])).padStart(15)}${ms(pick(theirs[1])).padStart(14)}  ${ratio.padStart(6)}`);
    }
    console.log(`    drag moved the view (px)      ${[own, ...theirs].map((f) => f.shift.toFixed(0)).join(' / ')}`);
  }
}

export async function fleetMapFigures(): Promise<void> {
  await groupingFigures();
  await browserFigures();
}
