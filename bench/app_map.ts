// The fleet map in the full app, every tab mounted, over the simulator's scale logins (5,000 and
// 15,000 vehicles), beside the clustering libraries' page on the same positions, framed alike, in
// the same viewport: real animated zooms from the keyboard, timed from the key event to the frame
// with the new groups drawn, with their long tasks; the first opening of the Map tab and the
// 30-second refresh with its long tasks. At full speed and with the CPU slowed four times.

import type { Page } from 'playwright-core';
import { benchSlowdowns as slowdowns, blockingText as tasksText, closeBenchBrowser, openBenchApp, scaleFleets as fleets } from './app_harness';
import { type Sample, keyZooms, ratioText } from './fleet_map';
import { onHarnessPage } from './harness_page';
import { median } from './measure';


// In the app: from a key press to the first frame after the pin layer has taken the groups of a
// new zoom (it marks the zoom it grouped at on its canvas), with the long tasks in between.
const armInApp = `(() => {
  const canvas = document.querySelector('canvas.fleet-pins');
  const before = canvas.dataset.zoom;
  const seen = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  let start = NaN;
  window.addEventListener('keydown', (e) => (start = e.timeStamp), { capture: true, once: true });
  window.benchZoom = new Promise((done) => {
    const check = () => requestAnimationFrame(() => setTimeout(() => {
      if (canvas.dataset.zoom === before) return check();
      const end = performance.now();
      setTimeout(() => {
        seen.push(...observer.takeRecords());
        observer.disconnect();
        done({ ms: end - start, longTasks: seen.filter((e) => e.startTime + e.duration > start && e.startTime < end).map((e) => e.duration) });
      }, 60);
    }));
    check();
  });
})()`;

const positionsInApp = `window.kestraTestSeam.fleet.filteredVehicles
  .filter((v) => v.latitude !== null && v.longitude !== null)
  .map((v) => [v.latitude, v.longitude])`;

interface Zooms {
  zoomIn: Sample[];
  zoomOut: Sample[];
}

/** Three zooms in and three out, twice, from the map's own framing of the fleet. */
async function zooms(page: Page, arm: string, done: string): Promise<Zooms> {
  const out: Zooms = { zoomIn: [], zoomOut: [] };
  await page.focus('.leaflet-container');
  for (let i = 0; i < 2; i++) {
    out.zoomIn.push(...(await keyZooms(page, 'Equal', 3, arm, done)));
    out.zoomOut.push(...(await keyZooms(page, 'Minus', 3, arm, done)));
  }
  return out;
}

const peers = [
  { name: 'markercluster (default: animated)', query: '?peer=markercluster' },
  { name: 'markercluster (animate: false)', query: '?peer=markercluster&animate=0' },
  { name: 'supercluster (view only)', query: '?peer=supercluster' },
];


export async function appMapFigures(): Promise<void> {
  const lines: string[] = [];
  const cell = (v: number) => v.toFixed(1).padStart(9);
  try {
    for (const logins of fleets) {
      const bench = await openBenchApp({ logins });
      try {
        await bench.stopOwnRefreshes();
        const vehicles = await bench.shownVehicles();
        const page = bench.page;
        const mapTab = () => page.tap('.gp-nav-tab[aria-label="Map"]');
        const vehiclesTab = () => page.tap('.gp-nav-tab[aria-label="Vehicles"]');
        const open = await bench.longTasksDuring(mapTab);
        lines.push(`  ${vehicles} vehicles: first opening of the Map tab: ${tasksText(open)}`);
        const points = await page.evaluate<Array<[number, number]>>(positionsInApp);
        for (const rate of slowdowns) {
          await bench.setSlowdown(rate);
          const label = `${vehicles} vehicles, CPU ${rate === 1 ? 'full speed' : `×${rate} slower`}`;
          if (rate > 1) {
            await vehiclesTab();
            await page.waitForTimeout(1_000);
            lines.push(`  ${label}: Map tab opened again: ${tasksText(await bench.longTasksDuring(mapTab))}`);
          }
          const refresh = await bench.longTasksDuring(() => bench.refresh());
          lines.push(`  ${label}: 30-s refresh on the Map tab: ${tasksText(refresh)}`);
          const own = await zooms(page, armInApp, 'window.benchZoom');
          await bench.setSlowdown(1);
          const theirs: Zooms[] = [];
          await onHarnessPage(
            'map_peers',
            async (openPeer) => {
              for (const peer of peers) {
                const p = await openPeer(peer.query);
                await p.evaluate(`window.bench.showPoints(${JSON.stringify(points)})`);
                await p.waitForTimeout(800);
                const cdp = await p.context().newCDPSession(p);
                await cdp.send('Emulation.setCPUThrottlingRate', { rate });
                theirs.push(await zooms(p, 'window.bench.armKeyZoom()', 'window.bench.keyZoomDone()'));
                await p.context().close();
              }
            },
            'bench/pages/map_peers.html',
          );
          await bench.setSlowdown(rate);
          lines.push(`  ${label}${''.padEnd(Math.max(0, 48 - label.length))}app  mc anim  mc !anim  superc.   ratio`);
          for (const [key, what] of [['zoomIn', 'key zoom-in'], ['zoomOut', 'key zoom-out']] as const) {
            const all = [own, ...theirs].map((z) => z[key]);
            for (const [measure, pick] of [
              ['input → drawn, median', (s: Sample[]) => median(s.map((x) => x.ms))],
              ['longest task', (s: Sample[]) => Math.max(...s.map((x) => x.longest))],
              ['blocking time, median', (s: Sample[]) => median(s.map((x) => x.blocking))],
            ] as const) {
              const values = all.map(pick);
              lines.push(`    ${`${what}: ${measure}`.padEnd(44)}${values.map(cell).join('')}  ${ratioText(values[0], values.slice(1)).padStart(6)}`);
            }
          }
        }
        await bench.setSlowdown(1);
      } finally {
        await bench.close();
      }
    }
  } finally {
    await closeBenchBrowser();
  }
  console.log('fleet map in the full app beside the clustering libraries on the same positions, framed alike (ms; ratio = app / best peer)');
  for (const line of lines) console.log(line);
}
