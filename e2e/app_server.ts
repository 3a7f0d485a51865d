// Lives in test_support/; kept here only for the browser tests still being rewritten elsewhere,
// until they import it from there.

export { type RunningApp, startApp } from '../test_support/app_server';
