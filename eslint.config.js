import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
);

/**
 * Who may import whom. Models know nothing of ours above them; the client contract and the
 * clients know models and the platform ports; services know those; screens and components know
 * services, models and ports but never a platform variant, which only the entry points pick.
 * Nothing shipped imports the simulator, the test helpers, the browser tests, the benchmarks or
 * the scripts. The browser tests and the benchmarks share only what lives in the test helpers.
 */
function layerRules() {
  const tools = ['**/sim/**', '**/test_support/**', '**/e2e/**', '**/bench/**', '**/scripts/**', '**/server/**'];
  const variants = ['**/platform/browser/**', '**/platform/node/**', '**/platform/capacitor/**'];
  const ui = ['**/main/**', '**/screens/**', '**/components/**', '**/theme/**'];
  // The chosen theme mode is a plain type the fleet service stores, so the domain may name it.
  const themeMode = ['!**/theme/theme_mode'];
  // The brand's colours are plain values the reports draw with too.
  const brand = ['!**/theme/brand_colors'];
  const outside = ['node:*', 'undici', '@capacitor/*'];
  const entries = ['src/main/main.tsx', 'src/main/*_entry.ts'];
  const layer = (files, patterns, extra = {}) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...(extra.ignores ?? [])],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...patterns, ...tools] }],
      ...extra.rules,
    },
  });
  const apart = (files, other) => ({
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: [other] }] },
  });
  // Domain code runs on every platform: it reaches the outside world only through the ports.
  const domainGlobals = { 'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch'] };
  return [
    layer(['src/models/**'], ['../**', ...outside], { rules: domainGlobals }),
    layer(['src/providers_api/**'], [...outside, ...variants, ...ui, ...themeMode, '**/services/**', '**/config'], {
      rules: domainGlobals,
    }),
    layer(['src/services/**'], [...outside, ...variants, ...ui, ...themeMode, ...brand, '**/config'], { rules: domainGlobals }),
    layer(['src/platform/**', 'src/config.ts'], [...ui, '**/services/**', '**/providers_api/**']),
    layer(['src/main/**', 'src/screens/**', 'src/components/**', 'src/theme/**'], variants, { ignores: entries }),
    layer(entries, []),
    apart('e2e/**', '**/bench/**'),
    apart('bench/**', '**/e2e/**'),
  ];
}
