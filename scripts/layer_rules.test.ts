// The layer rules keep the app's layers apart, so they are tested on probe files that cross (or
// keep to) a boundary. The import rules run on resolved paths: the probes sit in a temporary copy
// of the layout, each importing a stub at the path it names. The rules on globals are lint rules,
// checked on code linted as if it sat at a given path.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above scripts/, found from this module's own URL and not from the working directory.
 * The linked node_modules, the dependency-cruiser binary and its rules, and the ESLint setup are
 * all reached through it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Each form is a key of the templates in code below, whose Record type makes a new form without a
 * template fail the type check.
 */
type Form = 'static' | 'type' | 'dynamic' | 'reexport' | 'require';
// [probe file, what it imports, how, the rule that refuses it]
type Probe = [file: string, target: string, form: Form, rule: string | null];

/**
 * Each row must be reported under the rule it names, though further rules may report it too.
 * Results are looked up by probe file, so a file name may stand in one row only, across this table
 * and the accepted one.
 */
const refused: Probe[] = [
  // Written in any form or spelling.
  ['src/services/p1.ts', 'node:fs', 'dynamic', 'outside-world-only-in-variants'],
  ['src/services/p2.ts', 'fs', 'static', 'outside-world-only-in-variants'],
  ['src/services/p3.ts', '../platform/browser/opfs_files', 'static', 'variant-only-from-main'],
  ['src/services/p4.ts', './../platform/browser/opfs_files', 'static', 'variant-only-from-main'],
  ['src/services/p5.ts', '../platform/browser/opfs_files', 'dynamic', 'variant-only-from-main'],
  ['src/services/p6.ts', '../platform/browser/opfs_files', 'reexport', 'variant-only-from-main'],
  ['src/services/p7.ts', '../platform/browser/opfs_files', 'require', 'variant-only-from-main'],
  ['src/services/p8.ts', '../platform/browser/opfs_files', 'type', 'variant-only-from-main'],
  ['src/providers_api/p1.ts', '../config.js', 'static', 'layer-providers_api'],
  ['src/providers_api/p2.ts', '../config', 'static', 'layer-providers_api'],
  ['src/providers_api/p3.ts', '../services/fleet_service', 'static', 'layer-providers_api'],
  // The outside world and the UI's libraries.
  ['src/screens/p1.tsx', '@capacitor/filesystem', 'static', 'native-packages-only-in-variants'],
  ['src/screens/p2.tsx', 'node:fs', 'static', 'outside-world-only-in-variants'],
  ['src/screens/p3.tsx', '../platform/capacitor/native_bridge', 'dynamic', 'variant-only-from-main'],
  ['src/services/p9.ts', 'react', 'static', 'ui-packages-only-in-ui'],
  ['src/services/p10.ts', 'leaflet', 'static', 'ui-packages-only-in-ui'],
  ['src/services/p11.ts', 'undici', 'static', 'native-packages-only-in-variants'],
  ['src/platform/p1.ts', 'react', 'static', 'ui-packages-only-in-ui'],
  // The order of the layers.
  ['src/models/p1.ts', '../platform/clock', 'static', 'models-alone'],
  ['src/services/p12.ts', '../theme/app_theme', 'static', 'layer-services'],
  ['src/theme/p1.ts', '../components/motion', 'static', 'layer-theme'],
  ['src/state/p1.ts', '../components/motion', 'static', 'layer-state'],
  ['src/components/p1.tsx', '../screens/alert_rules', 'static', 'layer-components'],
  ['src/components/p2.tsx', '../shell/navigator', 'type', 'layer-components'],
  ['src/shell/p1.tsx', '../screens/home_shell', 'static', 'layer-shell'],
  ['src/screens/p4.tsx', '../main/vandril_app', 'static', 'layer-screens'],
  ['src/theme/p2.ts', '../platform/node/node_platform', 'static', 'variant-only-from-main'],
  ['src/platform/p2.ts', '../services/watcher_main', 'static', 'ports-alone'],
  ['src/platform/p3.ts', '../config', 'static', 'ports-alone'],
  ['src/platform/browser/p1.ts', '../../services/watcher_main', 'static', 'variants-below-services'],
  ['src/platform/browser/p2.ts', '../../screens/home_shell', 'static', 'variants-below-services'],
  // A folder outside the layers, passing a variant through.
  ['src/util/p1.ts', '../platform/browser/opfs_files', 'reexport', 'unlisted-folder'],
  ['src/platform/extra/p1.ts', '../clock', 'static', 'unlisted-platform-folder'],
  // Tools never ship, and the browser tests and the benchmarks meet only in the test helpers.
  ['src/screens/p5.tsx', '../../sim/simulator', 'dynamic', 'shipped-without-tools'],
  ['src/services/p13.ts', '../../test_support/sim_fleet', 'static', 'shipped-without-tools'],
  ['src/main/p1.tsx', '../../e2e/watch_seam', 'static', 'shipped-without-tools'],
  ['src/config.ts', '../scripts/screenshots', 'static', 'shipped-without-tools'],
  ['e2e/p1.test.ts', '../bench/harness_page', 'dynamic', 'e2e-without-bench'],
  ['bench/p1.ts', '../e2e/watch_seam', 'static', 'bench-without-e2e'],
  // An import the rules cannot follow.
  ['src/screens/p6.tsx', './no_such_module', 'static', 'resolvable'],
];

/**
 * The other side of the boundaries: these rows must draw no violation at all, so a rule that grows
 * too strict fails here. For example, a dynamic import of a browser variant is refused from
 * src/services/p5.ts but accepted from src/main/p2.tsx.
 */
const accepted: Probe[] = [
  ['src/models/p2.ts', './numbers', 'static', null],
  ['src/providers_api/p4.ts', '../models/fleet_models', 'static', null],
  ['src/providers_api/p5.ts', '../platform/http_client', 'static', null],
  ['src/services/p14.ts', '../providers_api/provider_adapter', 'static', null],
  ['src/services/p15.ts', '../models/brand_colors', 'static', null],
  ['src/services/p16.ts', '../platform/files', 'dynamic', null],
  ['src/theme/p3.ts', '../models/theme_mode', 'static', null],
  ['src/state/p2.ts', '../theme/app_theme', 'static', null],
  ['src/state/p3.ts', '../services/fleet_service', 'static', null],
  ['src/state/p4.tsx', 'react', 'static', null],
  ['src/components/p3.tsx', '../state/fleet_hooks', 'static', null],
  ['src/components/p4.tsx', 'leaflet', 'static', null],
  ['src/shell/p2.tsx', '../components/motion', 'static', null],
  ['src/screens/p7.tsx', '../shell/navigator', 'static', null],
  ['src/screens/p8.tsx', '../platform/system_bars', 'static', null],
  ['src/main/p2.tsx', '../platform/browser/browser_platform', 'dynamic', null],
  ['src/main/p3_entry.ts', '../platform/capacitor/native_bridge', 'static', null],
  ['src/main/p4.tsx', '../screens/home_shell', 'static', null],
  ['src/platform/capacitor/p1.ts', '@capacitor/filesystem', 'static', null],
  ['src/platform/capacitor/p2.ts', '../browser/load_config', 'static', null],
  ['src/platform/node/p1.ts', 'node:fs', 'static', null],
  ['src/platform/browser/p3.ts', '../../config', 'static', null],
  ['src/platform/p4.ts', './clock', 'static', null],
  // Tests may reach any variant and the simulator.
  ['src/services/p17.test.ts', '../platform/node/node_platform', 'static', null],
  ['src/services/p18.test.ts', '../../sim/simulator', 'static', null],
  ['e2e/p2.test.ts', '../test_support/pages/map', 'static', null],
  ['bench/p2.ts', '../test_support/fleet_data', 'static', null],
];

/**
 * Source text for a probe, by import form. The static and type forms also export something built
 * on the import, because an import that nothing uses can be dropped when TypeScript is compiled.
 */
const code: Record<Form, (target: string) => string> = {
  static: (t) => `import * as probe from '${t}';\nexport const used = probe;\n`,
  type: (t) => `import type * as probe from '${t}';\nexport type Used = typeof probe;\n`,
  dynamic: (t) => `export const later = () => import('${t}');\n`,
  reexport: (t) => `export * from '${t}';\n`,
  require: (t) => `export const now = require('${t}');\n`,
};

/**
 * The temporary project folder, set first in beforeAll; put() writes below it, so it cannot be
 * called earlier.
 */
let work: string;
/**
 * Rule names by the probe file that broke them, with paths as dependency-cruiser reports them from
 * the temporary folder. A file without an entry broke no rule.
 */
let violations: Map<string, string[]>;

/**
 * Takes a path relative to the temporary folder, makes the folders it needs and replaces a file
 * already there.
 */
async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(work, file)), { recursive: true });
  await writeFile(path.join(work, file), text);
}

// One dependency-cruiser run covers all the probes, and the tests then only look up its result.
// That run gets 60 seconds, as it takes in the whole layout.
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'kestra-layers-'));
  // Lets bare imports such as react or leaflet resolve from the temporary folder as they do in the
  // project, without an install.
  await symlink(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // Bundler resolution accepts relative imports without a file extension, which is how nearly all
  // the probes write them.
  await put('tsconfig.json', JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' } }));
  const probes = [...refused, ...accepted];
  // A stub where each relative import points, unless it is meant to point nowhere; then the probes,
  // which may stand where another probe's stub does (src/config.ts).
  for (const [file, target] of probes) {
    // Package names and node: built-ins do not start with a dot and get no stub. The
    // no_such_module target is left out so that its import stays unresolvable.
    if (target.startsWith('.') && !target.includes('no_such')) {
      // The target is joined to the probe's folder and a .js ending dropped:
      // src/providers_api/p1.ts importing ../config.js gives src/config.ts, the same stub as
      // ../config.
      await put(`${path.join(path.dirname(file), target).replace(/\.js$/, '')}.ts`, 'export const stub = 1;\n');
    }
  }
  // Run before the stubs, this would lose the src/config.ts probe: the stub made for ../config
  // would overwrite its import of ../scripts/screenshots.
  for (const [file, target, form] of probes) await put(file, code[form](target));
  const run = promisify(execFile);
  // Violations make dependency-cruiser exit with a failure code, which rejects the promise, so the
  // report is taken from the error's stdout. If there is no output at all, JSON.parse below throws
  // and the setup fails. Running in the temporary folder makes the reported paths match the probe
  // names; the rules file is therefore given by its full path.
  const { stdout } = await run(
    path.join(root, 'node_modules/.bin/depcruise'),
    ['src', 'e2e', 'bench', '--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: work, maxBuffer: 64 << 20 },
  ).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  const result = JSON.parse(stdout) as { summary: { violations: Array<{ from: string; rule: { name: string } }> } };
  violations = new Map();
  // Appends, since one import can break several rules.
  for (const v of result.summary.violations) violations.set(v.from, [...(violations.get(v.from) ?? []), v.rule.name]);
}, 60_000);

// Removes the node_modules link itself, not the folder it points to.
afterAll(() => rm(work, { recursive: true, force: true }));

describe('import rules', () => {
  // Accepted rows show "refused by null" in their titles.
  it.each([...refused, ...accepted])('%s importing %s (%s) is refused by %s', (file, _target, _form, rule) => {
    expect(violations.get(file) ?? []).toEqual(rule === null ? [] : expect.arrayContaining([rule]));
  });

  // The probes prove the rules work; this applies them to the real source folders, the tools
  // included.
  it('finds nothing to refuse in the project itself', async () => {
    const run = promisify(execFile);
    const { stdout } = await run(
      path.join(root, 'node_modules/.bin/depcruise'),
      ['src', 'sim', 'test_support', 'e2e', 'bench', 'scripts', 'server', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'],
      { cwd: root, maxBuffer: 64 << 20 },
    ).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? 'failed' }));
    // The success message is required, so a run that breaks without output fails the test too.
    expect(stdout).toContain('no dependency violations found');
  }, 60_000);
});

describe('globals in domain code', () => {
  const eslint = new ESLint({ cwd: root });
  // The file need not exist: its path only selects which lint settings apply. Just the
  // no-restricted rules count, so other complaints about the snippet do not matter; messages
  // without a rule have a null ruleId and are dropped.
  const problems = async (filePath: string, text: string) => {
    const [result] = await eslint.lintText(text, { filePath });
    return result.messages.filter((m) => m.ruleId?.startsWith('no-restricted')).map((m) => m.message);
  };

  // Each entry must be a single expression, as it becomes the body of an arrow function.
  const uses = [
    'window.location.href',
    'document.title',
    'localStorage.length',
    'fetch("x")',
    'globalThis.fetch("x")',
    'self.postMessage(1)',
    'navigator.onLine',
    'indexedDB.open("x")',
    'Date.now()',
    'performance.now()',
    'new Date()',
    'setTimeout(() => 0, 1)',
    'process.env.X',
    'require("x")',
  ];
  // Crosses 3 domain folders with 14 uses, giving 42 cases.
  it.each(['src/models/probe.ts', 'src/providers_api/probe.ts', 'src/services/probe.ts'].flatMap((f) => uses.map((u) => [f, u])))(
    '%s may not use %s',
    async (file, use) => {
      expect(await problems(file, `export const probe = () => ${use};\n`)).not.toEqual([]);
    },
  );

  // new Date(0) is a fixed moment, unlike new Date(), which reads the clock. The last three rows
  // use globals refused above, but from folders where they are allowed.
  it.each([
    ['src/services/probe.ts', 'new Date(0)'],
    ['src/services/probe.ts', 'this.clock.now()'],
    ['src/platform/browser/probe.ts', 'window.location.href'],
    ['src/platform/probe.ts', 'performance.now()'],
    ['src/screens/probe.tsx', 'Date.now()'],
  ])('%s may use %s', async (file, use) => {
    // The snippet has no class around it, so this.clock.now() is linted as clock.now() on the
    // arrow function's parameter.
    expect(await problems(file, `export const probe = (clock: { now(): Date }) => ${use.replace('this.clock', 'clock')};\n`)).toEqual([]);
  });
});
