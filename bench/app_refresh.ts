// The full app's refresh on the Vehicles tab at 5,000 and 15,000 vehicles, at full speed and with
// the CPU slowed four times: the page's long tasks and blocking time over five refreshes.

import { type LongTask, benchSlowdowns as slowdowns, closeBenchBrowser, longestTask, openBenchApp, scaleFleets as fleets, totalBlocking } from './app_harness';

const refreshes = 5;

interface Figure {
  vehicles: number;
  rate: number;
  tasks: LongTask[];
  /**
   * Mean over the refreshes, whereas `tasks` pools the long tasks of all of them: two tasks of 84
   * and 60 ms block 34 + 10 = 44 ms, so 8.8 ms per refresh over five.
   */
  blockedPerRefresh: number;
}

const label = (vehicles: number, rate: number) => `${vehicles} vehicles${rate > 1 ? `, CPU ×${rate} slower` : ''}`;
/**
 * A zero divisor is an ordinary result here: a run without long tasks has a longest task and
 * blocking time of 0.
 */
const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : 'n/a');

export async function appRefreshFigures(): Promise<void> {
  const figures: Figure[] = [];
  try {
    for (const logins of fleets) {
      const bench = await openBenchApp({ logins });
      try {
        // Otherwise the app's own tick could add its long tasks to a measured window.
        await bench.stopOwnRefreshes();
        const vehicles = await bench.shownVehicles();
        for (const rate of slowdowns) {
          await bench.setSlowdown(rate);
          // One refresh at the new speed whose tasks are dropped, so the counted ones do not
          // include the first after the change.
          await bench.longTasksDuring(() => bench.refresh());
          const tasks: LongTask[] = [];
          for (let i = 0; i < refreshes; i++) tasks.push(...(await bench.longTasksDuring(() => bench.refresh())));
          figures.push({ vehicles, rate, tasks, blockedPerRefresh: totalBlocking(tasks) / refreshes });
        }
        await bench.setSlowdown(1);
      } finally {
        await bench.close();
      }
    }
  } finally {
    await closeBenchBrowser();
  }
  console.log(`full app refresh, Vehicles tab, ${refreshes} refreshes each (page long tasks)`);
  for (const f of figures) {
    console.log(
      `  refresh ${label(f.vehicles, f.rate).padEnd(34)} ${String(f.tasks.length).padStart(3)} long tasks, ` +
        `longest task ${longestTask(f.tasks).toFixed(0).padStart(4)} ms, blocked ${f.blockedPerRefresh.toFixed(0).padStart(4)} ms per refresh`,
    );
  }
  // Figures are stored fleet by fleet, one per rate, so with two rates index 0 is the first fleet
  // and index 2 the second. An index past the end, or a NaN vehicle count, finds nothing and its
  // line is skipped.
  const at = (i: number, rate: number) => figures.find((f) => f.vehicles === figures[i]?.vehicles && f.rate === rate);
  for (const rate of slowdowns) {
    const [small, large] = [at(0, rate), at(slowdowns.length, rate)];
    if (small && large) {
      console.log(
        `  ${label(small.vehicles, rate)} → ${large.vehicles}: longest task ${ratio(longestTask(large.tasks), longestTask(small.tasks))}, ` +
          `blocked ${ratio(large.blockedPerRefresh, small.blockedPerRefresh)}`,
      );
    }
  }
  // Each step is one fleet; the pairing relies on `slowdowns` holding exactly two rates, full
  // speed first.
  for (let i = 0; i < figures.length; i += slowdowns.length) {
    const [fast, slow] = [figures[i], figures[i + 1]];
    if (fast && slow) {
      console.log(`  ${fast.vehicles} vehicles, CPU ×${slow.rate} against full speed: longest task ${ratio(longestTask(slow.tasks), longestTask(fast.tasks))}`);
    }
  }
}
