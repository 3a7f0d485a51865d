// The build flag that puts the test seam into a build: the browser tests and the benchmarks build
// with it; `npm start` and release builds do not, and carry none of it.

export const testSeamBuild = { define: { __KESTRA_TEST_SEAM__: 'true' } } as const;
