import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The files run side by side, one worker a core but one (Vitest's default), and the tests of a
    // file one after another: a slow browser file is split by theme rather than made concurrent.
    setupFiles: ['test_support/vitest_setup.ts'],
    testTimeout: 30_000,
    // Browser tests poll for what a person would see; a busy machine may take a few seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
