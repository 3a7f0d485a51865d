// What the simulator's and the app's command lines share: settings from the environment, the
// list of demo logins they print, and how they stop.

import type { Manifest } from './manifest_config';

/** A whole-number setting from the environment; anything else stops the program with a clear line. */
export function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}

/**
 * One line per service: its name (from `names` by service id, else the id) and its demo logins
 * (public fixtures of the simulator).
 */
export function demoLoginLines(manifest: Manifest, names: ReadonlyMap<string, string> = new Map()): string[] {
  const entries = Object.entries(manifest.services).map(([id, service]) => [names.get(id) ?? id, service] as const);
  const width = Math.max(...entries.map(([name]) => name.length));
  return entries.map(([name, service]) => {
    const logins = service.logins
      .map((l) => (l.companyId ? `${l.companyId} / ${l.username} / ${l.password}` : `${l.username} / ${l.password}`))
      .join(', ');
    return `${name.padEnd(width)}  ${logins}`;
  });
}

/** On Ctrl-C or a termination signal: `close`, then exit (1 when closing failed). */
export function exitOnSignal(close: () => Promise<unknown>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
