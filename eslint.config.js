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
  ...domainRules(),
);

/**
 * Domain code (models, the clients, the services) runs on every platform: it reaches the page,
 * the network, storage, timers and the time only through the platform's ports, so tests can give
 * it a fake clock and a fake network. Who may import whom is checked by dependency-cruiser
 * (`.dependency-cruiser.cjs`), on resolved paths.
 */
function domainRules() {
  const globals = ['window', 'document', 'localStorage', 'fetch', 'globalThis', 'self', 'navigator', 'indexedDB', 'process', 'require'];
  const timers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'queueMicrotask'];
  return [
    {
      files: ['src/models/**', 'src/providers_api/**', 'src/services/**'],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-globals': ['error', ...[...globals, ...timers].map((name) => ({ name, message: 'Use a port from src/platform/.' }))],
        'no-restricted-properties': [
          'error',
          { object: 'Date', property: 'now', message: 'Use the clock port.' },
          { object: 'performance', property: 'now', message: 'Use the clock port.' },
        ],
        'no-restricted-syntax': [
          'error',
          { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the clock port.' },
        ],
      },
    },
  ];
}
