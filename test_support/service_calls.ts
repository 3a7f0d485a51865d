// The simulator's services called over HTTP as their clients call them, for the simulator's own
// tests: JSON in and out with an optional bearer token, and the plates Compass lists, which other
// services share under their own spellings.

import type { LoginFixture, Manifest } from '../sim/index';

export interface JsonCall {
  method?: string;
  /** Sent as JSON. */
  body?: object;
  /** Sent as a bearer token. */
  token?: string;
}

/** `path` below `base`; the reply's body read as JSON. */
export async function callJson<T>(base: string, path: string, { method = 'GET', body, token }: JsonCall = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Every registration Compass lists for a login (its first when left out), page after page. */
export async function compassPlates(sim: { readonly manifest: Manifest }, login?: LoginFixture): Promise<string[]> {
  const compass = sim.manifest.services.compass!;
  const { username, password } = login ?? compass.login;
  const post = async <T>(path: string, body: object, token?: string) =>
    (await callJson<{ data: T }>(compass.baseUrl!, path, { method: 'POST', body, token })).body.data;
  const { access_token: token } = await post<{ access_token: string }>('api/login/', { username, password, device_id: 'd' });
  const plates: string[] = [];
  for (let page = 1, pages = 1; page <= pages; page++) {
    const data = await post<{ results: { vehicle_number: string }[]; total_pages: number }>(`api/vehicle/list-view/?page=${page}`, {}, token);
    plates.push(...data.results.map((v) => v.vehicle_number));
    pages = data.total_pages;
  }
  return plates;
}
