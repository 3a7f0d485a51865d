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

/** One line per service: its id and its demo logins (public fixtures of the simulator). */
export function demoLoginLines(manifest: Manifest): string[] {
  return Object.entries(manifest.services).map(([id, service]) => {
    const logins = service.logins
      .map((l) => (l.companyId ? `${l.companyId} / ${l.username} / ${l.password}` : `${l.username} / ${l.password}`))
      .join(', ');
    return `${id.padEnd(11)} ${logins}`;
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
