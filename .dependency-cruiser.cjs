// Who may import whom, checked on resolved paths: static and dynamic imports, re-exports,
// `require` and type-only imports alike, so `./../x`, `../x.js` or a bare `fs` cannot slip past.
//
// The app's layers, lowest first; each may import only those below it (and the platform's ports):
//   models < providers_api < services < theme < state < components < shell < screens < main
// A platform variant (browser, node, capacitor) is picked only by the entries in main. Only the
// variants reach Node, Capacitor or undici; only the screens' layers draw with React or Leaflet.
// Nothing shipped imports the simulator, the test helpers, the browser tests, the benchmarks, the
// scripts or the local server; the browser tests and the benchmarks share only the test helpers.
// Tests sit beside what they test and may reach across the layers to check it.

const layers = ['models', 'providers_api', 'services', 'theme', 'state', 'components', 'shell', 'screens', 'main'];
const shipped = { path: '^src/', pathNot: '\\.test\\.tsx?$' };
const inSrc = (folders) => `^src/(${folders.join('|')})/`;
const variants = '^src/platform/(browser|node|capacitor)/';
const ports = '^src/platform/[^/]+$';
const tools = '^(sim|test_support|e2e|bench|scripts|server)/';

const layerRules = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `${layer} imports only the layers below it: ${layers.slice(0, i).join(', ') || 'nothing of ours'}`,
  severity: 'error',
  from: { ...shipped, path: inSrc([layer]) },
  to: { path: `${inSrc(layers.slice(i + 1))}|^src/config\\.ts$` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'models-alone',
      comment: 'models import nothing of ours outside models, not even the platform',
      severity: 'error',
      from: { ...shipped, path: inSrc(['models']) },
      to: { path: '^src/', pathNot: inSrc(['models']) },
    },
    {
      name: 'unlisted-folder',
      comment: 'every shipped module lives in one of the layers, the platform or config.ts',
      severity: 'error',
      from: {
        ...shipped,
        pathNot: [`${inSrc([...layers, 'platform'])}`, '^src/config\\.ts$', '\\.test\\.tsx?$'],
      },
      to: {},
    },
    {
      name: 'unlisted-platform-folder',
      comment: 'the platform holds its ports and the three variants, nothing else',
      severity: 'error',
      from: { ...shipped, path: '^src/platform/[^/]+/', pathNot: [variants, '\\.test\\.tsx?$'] },
      to: {},
    },
    {
      name: 'variant-only-from-main',
      comment: 'a platform variant is chosen once, by an entry in main',
      severity: 'error',
      from: { ...shipped, pathNot: [inSrc(['main']), variants, '\\.test\\.tsx?$'] },
      to: { path: variants },
    },
    {
      name: 'ports-alone',
      comment: 'the ports name facilities; they import only each other',
      severity: 'error',
      from: { ...shipped, path: ports },
      to: { path: '^src/', pathNot: ports },
    },
    {
      name: 'variants-below-services',
      comment: 'a variant speaks to the outside world; it knows the ports, the configuration and the models',
      severity: 'error',
      from: { ...shipped, path: variants },
      to: { path: '^src/', pathNot: [ports, variants, '^src/config\\.ts$', inSrc(['models'])] },
    },
    {
      name: 'config-on-ports',
      severity: 'error',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/', pathNot: ports },
    },
    {
      name: 'outside-world-only-in-variants',
      comment: 'Node, Capacitor and undici are reached through a platform variant',
      severity: 'error',
      from: { ...shipped, pathNot: [variants, '\\.test\\.tsx?$'] },
      to: {
        dependencyTypes: ['core'],
      },
    },
    {
      name: 'native-packages-only-in-variants',
      severity: 'error',
      from: { ...shipped, pathNot: [variants, '\\.test\\.tsx?$'] },
      to: { path: 'node_modules/(undici|@capacitor|@capacitor-community|@capgo)/' },
    },
    {
      name: 'ui-packages-only-in-ui',
      comment: 'React and Leaflet belong to the screens and what they are built of',
      severity: 'error',
      from: { ...shipped, path: [inSrc(['models', 'providers_api', 'services']), '^src/platform/', '^src/config\\.ts$'] },
      to: { path: 'node_modules/(react|react-dom|leaflet|leaflet-rotate|@tanstack)/' },
    },
    {
      name: 'shipped-without-tools',
      comment: 'the app never carries the simulator, the tests, the benchmarks, the scripts or the server',
      severity: 'error',
      from: shipped,
      to: { path: tools },
    },
    { name: 'e2e-without-bench', severity: 'error', from: { path: '^e2e/' }, to: { path: '^bench/' } },
    { name: 'bench-without-e2e', severity: 'error', from: { path: '^bench/' }, to: { path: '^e2e/' } },
    {
      name: 'resolvable',
      comment: 'an import the checks cannot follow could hide any of the above',
      severity: 'error',
      from: { path: '^(src|sim|test_support|e2e|bench|scripts|server)/' },
      // Types only, from @types/pdfmake.
      to: { couldNotResolve: true, pathNot: '^pdfmake/interfaces$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Vite's own suffixes (`?worker`, `?url`) name the same file.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.css'],
      mainFields: ['module', 'main', 'types'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
