// The fleet map against the clustering libraries a user would pick, side by side in one run on the
// same synthetic points, view and viewport: the first build to the framed map, the 30-second
// update with moved positions, real animated zooms from the keyboard (input event to the frame
// with the new groups drawn), a zoom step without animation, and the frames of a real drag; with
// the long tasks and the blocking time of each, at full speed and with the CPU slowed four times.
// Grouping alone is timed in Node. Built for production, as users get it. Each line ends with the
// ratio project / best peer.

import type { Page } from 'playwright-core';
import type { Timed } from '../test_support/pages/frames';
import type { Vehicle } from '../src/models/fleet_models';
import { groupByCell } from '../src/screens/map_grouping';
import { syntheticFleet } from '../test_support/fleet_data';
import { onHarnessPage } from './harness_page';
import { median, report, timeIt } from './measure';

async function groupingFigures(): Promise<void> {
  const rows: Array<[string, number]> = [];
  for (const size of [5_000, 15_000, 50_000]) {
    const fleet = syntheticFleet(size);
    const at = (v: Vehicle) => ({ lat: v.latitude!, lng: v.longitude! });
    // Zoom 14: most vehicles alone, so the most groups to make.
    rows.push([`${size} vehicles`, await timeIt(() => groupByCell(fleet, at, 14).length, 15)]);
  }
  report('fleet-map grouping (zoom 14, Node)', rows);
}

// The page-side calls go as text: the bench runner renames functions in a way the page does not know.
const call = <T>(page: Page, expression: string) => page.evaluate<T>(`window.bench.${expression}`);

/** One gesture or change, as the figures keep it. */
export interface Sample {
  ms: number;
  longest: number;
  /** Total blocking time: what each long task spends past 50 ms. */
  blocking: number;
}

export const sample = ({ ms, longTasks }: Timed): Sample => ({
  ms,
  longest: Math.max(0, ...longTasks),
  blocking: longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
});

interface Run {
  build: Sample[];
  update: Sample[];
  zoomIn: Sample[];
  zoomOut: Sample[];
  step: Sample[];
  panMedian: number[];
  panP95: number[];
  panTask: number[];
}

/** A drag of the map by a mouse held down, about 8 px a frame, then let go: frame deltas and long tasks. */
async function drag(page: Page): Promise<{ frames: number[]; longTasks: number[] }> {
  let x = 380;
  let y = 200;
  await page.mouse.move(x, y);
  await call(page, 'startFrames()');
  await page.mouse.down();
  for (const [dx, dy, steps] of [[-4, 7, 85], [4, -7, 20]] as const) {
    for (let i = 0; i < steps; i++) {
      x += dx;
      y += dy;
      await page.mouse.move(x, y);
      await page.waitForTimeout(16);
    }
  }
  await page.mouse.up();
  await page.waitForTimeout(800);
  return call(page, 'stopFrames()');
}

/**
 * Keyboard zooms as a user makes them, one key press each, waiting for each to be drawn; `arm` and
 * `done` are the page's expressions that arm the timing and give it.
 */
export async function keyZooms(page: Page, key: 'Equal' | 'Minus', count: number, arm = 'window.bench.armKeyZoom()', done = 'window.bench.keyZoomDone()'): Promise<Sample[]> {
  const out: Sample[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate(arm);
    await page.keyboard.press(key);
    out.push(sample(await page.evaluate<Timed>(done)));
    // Room for a peer's own cluster transition and the tiles to finish.
    await page.waitForTimeout(400);
  }
  return out;
}

async function measure(open: (query?: string) => Promise<Page>, query: string, size: number, slowdown: number, run: Run): Promise<void> {
  const page = await open(query);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  run.build.push(sample(await call<Timed>(page, `build(${size})`)));
  await page.waitForTimeout(500);
  for (let i = 0; i < 4; i++) {
    run.update.push(sample(await call<Timed>(page, 'update()')));
    await page.waitForTimeout(300);
  }
  await call(page, 'setView(10, 76.3, 12)');
  await page.waitForTimeout(500);
  await page.focus('.leaflet-container');
  for (let i = 0; i < 2; i++) {
    run.zoomIn.push(...(await keyZooms(page, 'Equal', 3)));
    run.zoomOut.push(...(await keyZooms(page, 'Minus', 3)));
  }
  await call(page, 'setView(10, 76.3, 13)');
  await page.waitForTimeout(500);
  for (const step of [0.5, 0.5, -0.5, -0.5]) {
    run.step.push(sample(await call<Timed>(page, `zoomStep(${step})`)));
    await page.waitForTimeout(300);
  }
  await call(page, 'setView(10, 76.3, 14)');
  await page.waitForTimeout(800);
  const { frames, longTasks } = await drag(page);
  const sorted = [...frames].sort((a, b) => a - b);
  run.panMedian.push(median(frames));
  run.panP95.push(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]);
  run.panTask.push(Math.max(0, ...longTasks));
  await page.context().close();
}

const emptyRun = (): Run => ({ build: [], update: [], zoomIn: [], zoomOut: [], step: [], panMedian: [], panP95: [], panTask: [] });

const maps = [
  { name: 'project', page: 'own', query: '' },
  { name: 'markercluster (default: animated)', page: 'peer', query: '?peer=markercluster' },
  { name: 'markercluster (animate: false)', page: 'peer', query: '?peer=markercluster&animate=0' },
  { name: 'supercluster (view only)', page: 'peer', query: '?peer=supercluster' },
] as const;

type Gesture = 'build' | 'update' | 'zoomIn' | 'zoomOut' | 'step';
const gestures: Array<{ key: Gesture; label: string }> = [
  { key: 'build', label: 'first build, to the framed map' },
  { key: 'update', label: '30-s update, moved positions' },
  { key: 'zoomIn', label: 'key zoom-in, animated' },
  { key: 'zoomOut', label: 'key zoom-out, animated' },
  { key: 'step', label: 'zoom step 0.5, no animation' },
];
const measures: Array<{ label: string; pick: (s: Sample[]) => number }> = [
  { label: 'input → drawn, median', pick: (s) => median(s.map((x) => x.ms)) },
  { label: 'longest task', pick: (s) => Math.max(...s.map((x) => x.longest)) },
  { label: 'blocking time, median', pick: (s) => median(s.map((x) => x.blocking)) },
];

interface Plan {
  sizes: number[];
  slowdowns: number[];
  /** The maps take turns round by round, so a busy machine weighs on all of them alike. */
  rounds: number;
}
const fullPlan: Plan = { sizes: [5_000, 15_000, 50_000], slowdowns: [1, 4], rounds: 2 };

export function ratioText(own: number, peers: number[]): string {
  const best = Math.min(...peers);
  if (best > 0) return (own / best).toFixed(2);
  return own > 0 ? 'n/a (peer 0)' : '—';
}

async function browserFigures({ sizes, slowdowns, rounds }: Plan): Promise<void> {
  const runs = new Map<string, Run>();
  const runOf = (key: string) => runs.get(key) ?? runs.set(key, emptyRun()).get(key)!;
  await onHarnessPage('map', (openOwn) =>
    onHarnessPage(
      'map_peers',
      async (openPeer) => {
        for (const slowdown of slowdowns) {
          for (const size of sizes) {
            for (let round = 0; round < rounds; round++) {
              for (const m of maps) {
                await measure(m.page === 'own' ? openOwn : openPeer, m.query, size, slowdown, runOf(`${m.name} ${size} ${slowdown}`));
              }
            }
          }
        }
      },
      'bench/pages/map_peers.html',
    ),
  );
  const ms = (v: number) => `${v.toFixed(1)}`.padStart(9);
  console.log(`fleet map in Chromium, 412 × 915, this project against the clustering libraries (${rounds} rounds; ms; ratio = project / best peer)`);
  console.log('  peers: markercluster as configured by default (its ~300 ms cluster transition after each zoom is part of its');
  console.log('  figure) and with its documented animate: false; supercluster with one DOM marker per cluster or point in view.');
  console.log('  Key zooms are Leaflet\'s own animated zoom (250 ms) from a key press, timed from the key event.');
  for (const slowdown of slowdowns) {
    for (const size of sizes) {
      const figures = maps.map((m) => runs.get(`${m.name} ${size} ${slowdown}`)!);
      console.log(`  ${size} points, CPU ${slowdown === 1 ? 'full speed' : `×${slowdown} slower`}`);
      console.log(`    ${''.padEnd(54)}  project  mc anim  mc !anim  superc.   ratio`);
      for (const { key, label } of gestures) {
        for (const { label: what, pick } of measures) {
          const values = figures.map((f) => pick(f[key]));
          console.log(`    ${`${label}: ${what}`.padEnd(54)}${values.map(ms).join('')}  ${ratioText(values[0], values.slice(1)).padStart(6)}`);
        }
      }
      const pan = figures.map((f) => ({ median: median(f.panMedian), p95: median(f.panP95), task: Math.max(...f.panTask) }));
      // With no task past a frame, every map holds the display's rate: the line cannot tell them apart.
      const pinned = pan.every((p) => p.p95 < 17.5 && p.task === 0);
      const panText = pan.map((p) => `${p.median.toFixed(1)}/${p.p95.toFixed(1)}/${p.task.toFixed(0)}`).join(', ');
      if (pinned) console.log(`    drag: frame median/p95/longest task ${panText}: all at the display's rate, this line does not tell the maps apart`);
      else console.log(`    drag: frame median/p95/longest task ${panText}; p95 ratio ${ratioText(pan[0].p95, pan.slice(1).map((p) => p.p95))}`);
    }
  }
}

/** All the figures; a smaller `plan` gives a quick look at a few lines. */
export async function fleetMapFigures(plan: Partial<Plan> = {}): Promise<void> {
  await groupingFigures();
  await browserFigures({ ...fullPlan, ...plan });
}
