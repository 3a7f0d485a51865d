import { releaseConfig } from '../../config';
import type { ServiceConfig } from '../service_config';

/** The service addresses from the local server that serves the app, else the release defaults. */
export async function loadConfig(url: string): Promise<ServiceConfig> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok && (res.headers.get('content-type') ?? '').includes('application/json')) {
      return (await res.json()) as ServiceConfig;
    }
  } catch {
    // No local server: fall through to the release defaults.
  }
  return releaseConfig;
}
