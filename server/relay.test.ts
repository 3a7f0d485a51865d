/*
 * Exercises the relay over real loopback connections: a small service plays the remote side, the
 * local server stands in front of it, and calls go either through the app's own relay client or as
 * raw fetches where the relay's status or exact answer matters. The servers a test starts go on
 * one shared list, which is emptied after the test, while the folder of static files is made once
 * for all of them. The memory test runs the local server in a child process, so that the measured
 * peak leaves out the test's own buffers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../test_support/temp_folders';
import { tinyServer, type TinyReply, type TinyServer } from '../test_support/tiny_server';
import { releaseConfig } from '../src/config';
import { TransportError } from '../src/platform/http_client';
import { createRelayHttpClient } from '../src/platform/browser/relay_http_client';
import { type LocalServer, startLocalServer } from './local_server';

const open: Array<LocalServer | TinyServer> = [];
// The app's folder, and beside it a file the server must never give out.
const here = tempFolder('relay');
const staticDir = join(here, 'app');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(here, 'outside.txt'), 'outside');

afterEach(async () => {
  // splice(0) empties the list as it hands out the entries, so the next test does not close the
  // same servers again.
  for (const s of open.splice(0)) await s.close();
});

async function setup() {
  // The service echoes what reached it, which lets a test compare the request after its passage
  // through the relay.
  const service = await tinyServer((req) => ({
    status: req.path.endsWith('missing') ? 404 : 200,
    json: { path: req.path, query: req.query.getAll('id'), auth: req.headers.authorization ?? null },
    headers: { 'set-cookie': ['JSESSIONID=1; Path=/', 'b=2'] },
  }));
  const elsewhere = await tinyServer(() => ({ text: 'secret' }));
  // Only the first service is configured; the second one runs but its origin is not among the
  // allowed ones. Both are on loopback, so the port alone tells their origins apart.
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
    // The array in the query becomes a repeated parameter, id=1&id=2, and the path is resolved
    // below the base URL's api/ folder.
    expect(reply.body).toEqual({ path: 'api/devices', query: ['1', '2'], auth: 'Bearer t' });
    // The two cookies stay separate entries because the relay passes the service's headers inside
    // its JSON head line, not as headers of its own reply.
    expect(reply.headers['set-cookie']).toEqual(['JSESSIONID=1; Path=/', 'b=2']);
    // A 404 from the service is a normal reply, not a failure: the promise resolves with that
    // status.
    expect((await http(`${service.baseUrl}api/`).send({ method: 'GET', path: 'missing' })).status).toBe(404);
  });

  it('forwards only to the configured hosts, also for absolute paths', async () => {
    const { service, elsewhere, http } = await setup();
    // Turns either outcome into a value to compare: 'sent' if the call went through, otherwise the
    // error's kind. Any other error is returned as it is and fails the comparison.
    const refused = (p: Promise<unknown>) => p.then(() => 'sent', (e) => (e instanceof TransportError ? e.kind : e));
    expect(await refused(http(elsewhere.baseUrl).send({ method: 'GET', path: '' }))).toBe('connectionError');
    // The base URL is an allowed one here, but an absolute path replaces it on resolving. The
    // relay therefore has to check the origin of the finished address, not that of baseUrl.
    expect(await refused(http(`${service.baseUrl}api/`).send({ method: 'GET', path: elsewhere.baseUrl }))).toBe(
      'connectionError',
    );
    // The refusal must come before any contact: a request that was sent and then reported as
    // failed would show up here.
    expect(elsewhere.seen).toEqual([]);
  });

  it('refuses calls from other pages and hosts', async () => {
    const { local, service } = await setup();
    // The call is valid and aims at an allowed host, so a 403 can only come from the check on the
    // calling page.
    const call = JSON.stringify({ baseUrl: service.baseUrl, request: { method: 'GET', path: '' }, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    const post = (headers: Record<string, string>) =>
      fetch(`${local.url}__relay`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: call }).then(
        (r) => r.status,
      );
    expect(await post({ origin: 'https://evil.example' })).toBe(403);
    // A browser may send text/plain to another origin without asking first, but not
    // application/json, so the content type is a condition of its own. The spread in post lets
    // this value replace the default one.
    expect(await post({ 'content-type': 'text/plain' })).toBe(403);
    expect(service.seen).toEqual([]);
  });

  it('reports the kind of a failure the relay met', async () => {
    // A null reply leaves the request unanswered: the connection succeeds, so the receive time-out
    // has to end the call, not the connect one.
    const hang = await tinyServer(() => null);
    open.push(hang);
    const config = { services: { volty: { baseUrl: hang.baseUrl } } };
    const local = await startLocalServer({ config: { ...releaseConfig, ...config }, staticDir });
    open.push(local);
    const client = createRelayHttpClient(`${local.url}__relay`)({ baseUrl: hang.baseUrl, connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    await expect(client.send({ method: 'GET', path: 'x' })).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('serves the app and its configuration with protective headers, and nothing outside its folder', async () => {
    const { local, config } = await setup();
    // The round trip through JSON drops undefined fields from the expected value, as sending the
    // configuration does.
    expect(await (await fetch(`${local.url}__config`)).json()).toEqual(JSON.parse(JSON.stringify(config)));
    // No file has this name; the server falls back to the app page, so that the app's own routes
    // can be opened directly.
    const page = await fetch(`${local.url}vehicles`);
    expect(await page.text()).toContain('<title>app</title>');
    for (const res of [page, await fetch(`${local.url}__config`)]) {
      // The separator straight after 'self' proves that no further source, such as inline scripts,
      // is allowed.
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'; ");
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // The slash is encoded because fetch would resolve a plain "../" itself and the server would
    // never see it.
    const traversal = await fetch(`${local.url}..%2Foutside.txt`).then((r) => r.text());
    expect(traversal).not.toContain('outside');
  });
});

describe('the relay under hostile replies', () => {
  /** A service behind a local server; `post` sends a raw relay call to it. */
  async function relayed(reply: () => TinyReply | null) {
    const service = await tinyServer(reply);
    const local = await startLocalServer({ config: { ...releaseConfig, services: { volty: { baseUrl: service.baseUrl } } }, staticDir });
    open.push(service, local);
    // The time-outs are typed unknown so that a test can also send values the relay must refuse.
    const post = (times: { connectTimeoutMs: unknown; receiveTimeoutMs: unknown }, signal?: AbortSignal) =>
      fetch(`${local.url}__relay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ baseUrl: service.baseUrl, request: { method: 'GET', path: 'x' }, ...times }),
        signal,
      });
    // Time-outs far above what a loaded machine needs, so only the limit under test can end a call.
    const client = (receiveTimeoutMs = 30_000) =>
      createRelayHttpClient(`${local.url}__relay`)({ baseUrl: service.baseUrl, connectTimeoutMs: 5000, receiveTimeoutMs });
    return { service, post, client };
  }

  const mib = Buffer.alloc(1 << 20, 'a');
  // The cap is 64 MiB, so 65 chunks of 1 MiB pass it by one. The last case sends a single byte a
  // second and would need well over a minute; only its announced length can bring badResponse
  // before the 30-second time-out would give another kind.
  it.each<[string, TinyReply, unknown]>([
    ['a reply of 2 MiB passes whole', { stream: { chunk: mib, count: 2 } }, 2 << 20],
    ['a reply over 64 MiB without a length is cut off', { stream: { chunk: mib, count: 65 } }, 'badResponse'],
    ['a reply announcing over 64 MiB is refused at once', { stream: { chunk: 'a', count: 100, everyMs: 1000, length: 65 << 20 } }, 'badResponse'],
  ])('%s', async (_name, reply, expected) => {
    const { client } = await relayed(() => reply);
    const outcome = await client().send({ method: 'GET', path: 'x' }).then(
      (r) => (typeof r.body === 'string' ? r.body.length : r.body),
      (e) => (e instanceof TransportError ? e.kind : e),
    );
    expect(outcome).toBe(expected);
  });

  it('times out a reply trickling a byte at a time', async () => {
    // Bytes arrive 20 ms apart, so a limit on the silence between them would never reach 300 ms.
    // The whole reply would take 2000 seconds, which means the time-out has to cover its total
    // duration.
    const { post } = await relayed(() => ({ stream: { chunk: 'a', count: 100_000, everyMs: 20 } }));
    const res = await post({ connectTimeoutMs: 500, receiveTimeoutMs: 300 });
    // On a failure the head line is the entire body, so it parses as plain JSON.
    expect(await res.json()).toEqual({ ok: false, kind: 'receiveTimeout' });
  });

  it('says why an oversized reply was refused', async () => {
    const { post } = await relayed(() => ({ stream: { chunk: mib, count: 65 } }));
    const res = await post({ connectTimeoutMs: 5000, receiveTimeoutMs: 30_000 });
    expect(await res.json()).toEqual({ ok: false, kind: 'badResponse', reason: 'The reply is larger than 64 MiB.' });
  });

  it('ends the service call when the page call ends', async () => {
    const { service, post } = await relayed(() => null);
    const page = new AbortController();
    const sent = post({ connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 }, page.signal).catch(() => 'aborted');
    // Aborting before the service has seen the request would prove nothing about ending a call in
    // progress.
    while (service.seen.length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(service.connections()).toBe(1);
    page.abort();
    expect(await sent).toBe('aborted');
    // This loop is the assertion: if the relay left the service call open, it would keep waiting
    // until the test itself times out.
    while (service.connections() > 0) await new Promise((r) => setTimeout(r, 10));
  });

  it('performs at most 32 calls at once, the later ones in turn', async () => {
    const { service, post } = await relayed(() => null);
    const pages = Array.from({ length: 40 }, () => new AbortController());
    const calls = pages.map((page) => post({ connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 }, page.signal).catch(() => 'aborted'));
    // The service never answers, so the first 32 calls keep their places and the remaining 8 wait
    // at the gate.
    while (service.seen.length < 32) await new Promise((r) => setTimeout(r, 10));
    // One page gives up: its place goes to the next call waiting, and to that one only.
    pages[0].abort();
    while (service.seen.length < 33) await new Promise((r) => setTimeout(r, 10));
    expect(service.seen.length).toBe(33);
    // A waiting call whose page has gone is still admitted in its turn, finds the abort and passes
    // its place on without calling the service.
    for (const page of pages) page.abort();
    await Promise.all(calls);
  });

  it.each([0, -5, null, '500'])('refuses a time-out of %s', async (timeout) => {
    const { service, post } = await relayed(() => ({ text: 'ok' }));
    // Each bad value is tried in both fields beside a valid one, so neither check can hide the
    // absence of the other.
    for (const times of [{ connectTimeoutMs: timeout, receiveTimeoutMs: 500 }, { connectTimeoutMs: 500, receiveTimeoutMs: timeout }]) {
      expect((await post(times)).status).toBe(400);
    }
    expect(service.seen).toEqual([]);
  });

  it('keeps at most 16 pools, closing the least recently used', async () => {
    const { service, client } = await relayed(() => ({ text: 'ok' }));
    const callWith = (receiveTimeoutMs: number) => client(receiveTimeoutMs).send({ method: 'GET', path: 'x' });
    // Each distinct time-out pair is a pool holding one kept-alive connection to the service.
    const portOf = async (receiveTimeoutMs: number) => {
      await callWith(receiveTimeoutMs);
      // Calls are made one after another, so the last request seen is the one just sent. The same
      // client port again means that its connection, and so its pool, was reused.
      return service.seen.at(-1)?.clientPort;
    };
    const first = await portOf(1001);
    const second = await portOf(1002);
    // Together with 1001 and 1002 this makes 16 pools, exactly the limit, so none has been closed
    // yet.
    for (let i = 3; i <= 16; i++) await callWith(1000 + i);
    expect(service.connections()).toBe(16);
    expect(await portOf(1001)).toBe(first); // used again, so the second pool is now the oldest
    // The 17th pool pushes out the one for 1002, since 1001 has just moved to the end of the
    // order. Closing is not awaited by the relay, hence the loop below.
    await callWith(2000);
    while (service.connections() > 16) await new Promise((r) => setTimeout(r, 10));
    expect(await portOf(1001)).toBe(first);
    expect(await portOf(1002)).not.toBe(second);
  });
});

describe('the relay in a process of its own', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill();
    child = null;
  });

  /** The local server as a child process in front of `service`; resolves with its address. */
  async function serverProcess(service: TinyServer): Promise<string> {
    const config = { ...releaseConfig, services: { volty: { baseUrl: service.baseUrl } } };
    // tsx would otherwise keep its compile cache in the system's temporary folder.
    const started = spawn(process.execPath, ['--import', 'tsx', 'test_support/local_server_process.ts', JSON.stringify(config)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, TSX_DISABLE_CACHE: '1' },
    });
    // Stored before the wait for output, so afterEach kills the process even if it never prints an
    // address.
    child = started;
    const [line] = (await once(started.stdout!, 'data')) as [Buffer];
    return line.toString().trim();
  }

  /** The process's peak resident memory, MiB, as the kernel counts it. */
  const peakMib = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

  it('stays bounded in memory with two 63 MiB replies of control bytes relayed at once', async () => {
    // Every byte of it becomes six characters when written as JSON text.
    const hostile = Buffer.alloc(1 << 20, 0x01);
    // 63 MiB stays just under the cap, so both replies must arrive whole. Written as JSON text
    // each would grow to 378 MiB, 756 for the two, far above the 400 allowed below; as raw bytes
    // they come to 126.
    const service = await tinyServer(() => ({ headers: { 'content-type': 'text/plain' }, stream: { chunk: hostile, count: 63 } }));
    open.push(service);
    const url = await serverProcess(service);
    const client = createRelayHttpClient(`${url}__relay`)({ baseUrl: service.baseUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 60_000 });
    const sizes = await Promise.all(
      [1, 2].map(() => client.send({ method: 'GET', path: 'x' }).then((r) => (r.body as string).length)),
    );
    expect(sizes).toEqual([63 << 20, 63 << 20]);
    // The figure comes from /proc, so this test needs Linux. Without a match it is NaN, which
    // fails the comparison instead of passing unnoticed.
    expect(peakMib(child!.pid!), 'peak MiB').toBeLessThan(400);
  });
});
