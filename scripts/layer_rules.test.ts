// The lint configuration is what keeps the layers apart, so it is tested on probe files that cross
// (or keep to) a boundary: each probe is linted as if it sat at the given path.

import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Lints short pieces of source held in memory and looks at what one chosen rule reports about
 * them. ruleErrors does the linting and filtering, and layerErrors builds on it for a single
 * import statement. The tests run tables of path, code and expected verdict through these two. One
 * ESLint instance serves all of them, and the path a probe claims decides which part of the
 * configuration applies to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory is set so that the configuration is found, and relative probe paths are
 * resolved, from the project root wherever the test run was started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * One text gives one result, hence the first element. Messages of other rules are dropped, so a
 * probe may break them freely. The code must parse, though: a syntax error carries no rule id and
 * would be filtered out too.
 */
async function ruleErrors(filePath: string, code: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * The rule compares the import text as written and does not resolve it. The target therefore need
 * not exist, but the ../ steps must be right for the claimed folder: from src/platform/browser the
 * services are at ../../services.
 */
const layerErrors = (filePath: string, from: string) =>
  ruleErrors(filePath, `import * as probe from '${from}';\nexport { probe };\n`, 'no-restricted-imports');

// Allowed rows matter as much as rejected ones, since they catch a pattern that is too broad. For
// example, a service may import ../theme/theme_mode but not ../theme/app_theme, and in src/main
// the main.tsx and probe_entry.ts rows may reach a platform variant while navigator_probe.tsx may
// not.
describe('layer rules', () => {
  // [file, import, rejected]
  const cases: [string, string, boolean][] = [
    ['src/models/probe.ts', '../platform/clock', true],
    ['src/models/probe.ts', './numbers', false],
    ['src/providers_api/probe.ts', '../services/fleet_service', true],
    ['src/providers_api/probe.ts', '../platform/browser/relay_http_client', true],
    ['src/providers_api/probe.ts', '../config', true],
    ['src/providers_api/probe.ts', '../platform/http_client', false],
    ['src/services/probe.ts', '../platform/browser/opfs_files', true],
    ['src/services/probe.ts', '../platform/node/node_files', true],
    ['src/services/probe.ts', '../screens/home_shell', true],
    ['src/services/probe.ts', 'node:fs', true],
    ['src/services/probe.ts', '@capacitor/filesystem', true],
    ['src/services/probe.ts', '../platform/files', false],
    ['src/services/probe.ts', '../providers_api/provider_adapter', false],
    ['src/services/probe.ts', '../theme/app_theme', true],
    ['src/services/probe.ts', '../theme/theme_mode', false],
    ['src/services/probe.ts', '../theme/brand_colors', false],
    ['src/providers_api/probe.ts', '../theme/brand_colors', true],
    ['src/platform/probe.ts', '../services/watcher_main', true],
    ['src/platform/browser/probe.ts', '../../services/watcher_main', true],
    ['src/platform/browser/probe.ts', '../../screens/home_shell', true],
    ['src/screens/probe.tsx', '../platform/capacitor/native_bridge', true],
    ['src/components/probe.tsx', '../platform/browser/page_lifecycle', true],
    ['src/theme/probe.ts', '../platform/node/node_platform', true],
    ['src/main/navigator_probe.tsx', '../platform/browser/test_seam', true],
    ['src/screens/probe.tsx', '../services/fleet_service', false],
    ['src/screens/probe.tsx', '../platform/system_bars', false],
    ['src/main/main.tsx', '../platform/browser/browser_platform', false],
    ['src/main/probe_entry.ts', '../platform/capacitor/native_bridge', false],
    ['src/screens/probe.tsx', '../../sim/simulator', true],
    ['src/services/probe.ts', '../../test_support/sim_fleet', true],
    ['src/main/main.tsx', '../../e2e/watch_seam', true],
    ['src/services/probe.ts', '../../bench/run', true],
    ['src/config.ts', '../scripts/screenshots', true],
    // Tests may use any variant and the simulator.
    ['src/services/probe.test.ts', '../platform/node/node_platform', false],
    ['src/services/probe.test.ts', '../../sim/simulator', false],
    ['src/services/probe.test.ts', '../../test_support/sim_fleet', false],
    // The browser tests and the benchmarks meet only in the test helpers.
    ['e2e/probe.test.ts', '../bench/harness_page', true],
    ['bench/probe.ts', '../e2e/watch_seam', true],
    ['bench/pages/probe.ts', '../../e2e/watch_seam', true],
    ['e2e/probe.test.ts', '../test_support/pages/map', false],
    ['bench/probe.ts', '../test_support/fleet_data', false],
  ];

  it.each(cases)('%s importing %s is rejected: %s', async (file, from, rejected) => {
    const errors = await layerErrors(file, from);
    // One error or more counts as rejected. The joined messages are shown on failure, so an
    // unexpected rejection names its cause, while an unexpected pass shows an empty message.
    expect(errors.length > 0, errors.join('; ')).toBe(rejected);
  });

  it.each([
    ['src/services/probe.ts', true],
    ['src/providers_api/probe.ts', true],
    ['src/models/probe.ts', true],
    ['src/platform/browser/probe.ts', false],
    ['src/screens/probe.tsx', false],
  ])('%s reaching the page itself is rejected: %s', async (file, rejected) => {
    // The arrow function is never run; the mere mention of the global `window` is what the rule
    // reports.
    const errors = await ruleErrors(file, 'export const probe = () => window.location.href;\n', 'no-restricted-globals');
    expect(errors.length > 0, errors.join('; ')).toBe(rejected);
  });

  it('lets the entries beside main.tsx reach the services, and no file of the platform', async () => {
    // Both lines import the same service module, so only the importing file's place can make the
    // difference. Comparing with an empty list prints the messages if the entry is ever rejected.
    expect(await layerErrors('src/main/watcher_worker_entry.ts', '../services/watcher_main')).toEqual([]);
    expect(await layerErrors('src/platform/browser/worker_runner.ts', '../../services/watcher_main')).not.toEqual([]);
  });
});
