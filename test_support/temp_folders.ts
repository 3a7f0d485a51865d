// For tests: temporary folders under the system's, each removed when its test file ends (by
// test_support/vitest_setup.ts) or, outside the test runner, when the process exits.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One list a process: the runner may load this module afresh for each test file it runs.
const shared = Symbol.for('kestra-temp-folders');
const made: string[] = ((globalThis as { [shared]?: string[] })[shared] ??= (() => {
  process.once('exit', removeTempFolders);
  return [];
})());

/** A fresh empty folder named after `what`, e.g. "/tmp/kestra-fleet-Ab12Cd". */
export function tempFolder(what: string): string {
  const folder = mkdtempSync(join(tmpdir(), `kestra-${what}-`));
  made.push(folder);
  return folder;
}

/** Removes every folder `tempFolder` made so far. */
export function removeTempFolders(): void {
  const list = (globalThis as { [shared]?: string[] })[shared] ?? [];
  for (const folder of list.splice(0)) rmSync(folder, { recursive: true, force: true });
}
