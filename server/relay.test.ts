import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tinyServer, type TinyServer } from '../sim/tiny_server';
import { releaseConfig } from '../src/config';
import { TransportError } from '../src/platform/http_client';
import { createRelayHttpClient } from '../src/platform/browser/relay_http_client';
import { type LocalServer, startLocalServer } from './local_server';

const open: Array<LocalServer | TinyServer> = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function setup() {
  const service = await tinyServer((req) => ({
    status: req.path.endsWith('missing') ? 404 : 200,
    json: { path: req.path, query: req.query.getAll('id'), auth: req.headers.authorization ?? null },
    headers: { 'set-cookie': ['JSESSIONID=1; Path=/', 'b=2'] },
  }));
  const elsewhere = await tinyServer(() => ({ text: 'secret' }));
  const staticDir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(tmpdir(), 'outside.txt'), 'outside');
  const config = { ...releaseConfig, services: { volty: { baseUrl: `${service.baseUrl}api/` } } };
  const local = await startLocalServer({ config, staticDir });
  open.push(service, elsewhere, local);
  const http = (baseUrl: string) =>
    createRelayHttpClient(`${local.url}__relay`)({ baseUrl, connectTimeoutMs: 500, receiveTimeoutMs: 500, headers: { Accept: 'application/json' } });
  return { service, elsewhere, local, http, config };
}

describe('the relay', () => {
  it('performs a request for the app: status, decoded body, every set-cookie', async () => {
    const { service, http } = await setup();
    const reply = await http(`${service.baseUrl}api/`).send({
      method: 'GET',
      path: 'devices',
      query: { id: [1, 2] },
      headers: { Authorization: 'Bearer t' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ path: 'api/devices', query: ['1', '2'], auth: 'Bearer t' });
    expect(reply.headers['set-cookie']).toEqual(['JSESSIONID=1; Path=/', 'b=2']);
    expect((await http(`${service.baseUrl}api/`).send({ method: 'GET', path: 'missing' })).status).toBe(404);
  });

  it('forwards only to the configured hosts, also for absolute paths', async () => {
    const { service, elsewhere, http } = await setup();
    const refused = (p: Promise<unknown>) => p.then(() => 'sent', (e) => (e instanceof TransportError ? e.kind : e));
    expect(await refused(http(elsewhere.baseUrl).send({ method: 'GET', path: '' }))).toBe('connectionError');
    expect(await refused(http(`${service.baseUrl}api/`).send({ method: 'GET', path: elsewhere.baseUrl }))).toBe(
      'connectionError',
    );
    expect(elsewhere.seen).toEqual([]);
  });

  it('refuses calls from other pages and hosts', async () => {
    const { local, service } = await setup();
    const call = JSON.stringify({ baseUrl: service.baseUrl, request: { method: 'GET', path: '' }, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    const post = (headers: Record<string, string>) =>
      fetch(`${local.url}__relay`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: call }).then(
        (r) => r.status,
      );
    expect(await post({ origin: 'https://evil.example' })).toBe(403);
    expect(await post({ 'content-type': 'text/plain' })).toBe(403);
    expect(service.seen).toEqual([]);
  });

  it('reports the kind of a failure the relay met', async () => {
    const hang = await tinyServer(() => null);
    open.push(hang);
    const config = { services: { volty: { baseUrl: hang.baseUrl } } };
    const local = await startLocalServer({ config: { ...releaseConfig, ...config }, staticDir: tmpdir() });
    open.push(local);
    const client = createRelayHttpClient(`${local.url}__relay`)({ baseUrl: hang.baseUrl, connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    await expect(client.send({ method: 'GET', path: 'x' })).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('serves the app and its configuration, and nothing outside its folder', async () => {
    const { local, config } = await setup();
    expect(await (await fetch(`${local.url}__config`)).json()).toEqual(JSON.parse(JSON.stringify(config)));
    expect(await (await fetch(`${local.url}vehicles`)).text()).toContain('<title>app</title>');
    const traversal = await fetch(`${local.url}..%2Foutside.txt`).then((r) => r.text());
    expect(traversal).not.toContain('outside');
  });
});
