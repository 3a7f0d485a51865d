/*
 * Runs the Node HTTP client against real servers on the loopback address and checks what is sent,
 * how replies are decoded and which kind of TransportError each failure gives. Every server is
 * started through one helper, which picks a free port and queues the shutdown for after the test.
 * Clients use 300 ms limits so that the timeout cases end quickly, and a further helper turns an
 * expected rejection into its kind.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../../../sim/test_ca';
import { TransportError } from '../http_client';
import { createNodeHttpClient } from './node_http_client';

const closers: Array<() => void> = [];
afterEach(() => {
  // Closes the newest first and empties the list, so no server is closed again after a later test.
  while (closers.length) closers.pop()?.();
});

async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => sockets.add(s));
  // Port 0 lets the system pick a free port, which can be read from address() once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    // close() alone waits for open connections to end, and some tests leave one hanging on
    // purpose.
    for (const s of sockets) s.destroy();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

async function httpServer(handler: (req: IncomingMessage, body: string, res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => handler(req, body, res));
  });
  // The final slash matters: resolving "login" against /api/ gives /api/login, while against /api
  // it would give /login.
  return `http://127.0.0.1:${await listen(server)}/api/`;
}

const client = (baseUrl: string, extra: Partial<Parameters<typeof createNodeHttpClient>[0]> = {}) =>
  createNodeHttpClient({ baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 300, headers: { Accept: 'application/json' }, ...extra });

async function failure(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes null here and fails the check below, so an unexpected success
  // cannot pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return (error as TransportError).kind;
}

describe('Node HTTP client', () => {
  it('sends JSON and form bodies, repeated query keys and default headers; keeps every set-cookie', async () => {
    const seen: Array<{ url?: string; type?: string; accept?: string; body: string }> = [];
    const base = await httpServer((req, body, res) => {
      seen.push({ url: req.url, type: req.headers['content-type'], accept: req.headers.accept, body });
      res.setHeader('set-cookie', ['JSESSIONID=abc; Path=/', 'other=1']);
      res.setHeader('content-type', 'application/json; charset=utf-8');
      // An error status with a readable body must still resolve; only a request without a usable
      // reply rejects.
      res.statusCode = 401;
      res.end('{"ok":false}');
    });
    const http = client(base);
    // The list repeats its key as id=1&id=2, and the space in q is encoded as a plus sign.
    const reply = await http.send({ method: 'POST', path: 'login', json: { a: 1 }, query: { id: [1, 2], q: 'x y' } });
    await http.send({ method: 'POST', path: 'session', form: { email: 'u@x', password: 'p&q' } });

    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ ok: false });
    expect(reply.headers['set-cookie']).toEqual(['JSESSIONID=abc; Path=/', 'other=1']);
    expect(seen).toEqual([
      { url: '/api/login?id=1&id=2&q=x+y', type: 'application/json', accept: 'application/json', body: '{"a":1}' },
      {
        url: '/api/session',
        type: 'application/x-www-form-urlencoded',
        accept: 'application/json',
        body: 'email=u%40x&password=p%26q',
      },
    ]);
  });

  it('keeps a non-JSON body as text and fails on a JSON body that does not decode', async () => {
    const base = await httpServer((req, _body, res) => {
      res.setHeader('content-type', req.url?.includes('bad') ? 'application/json' : 'text/html');
      // The JSON is cut off in the middle of the array, so parsing it must fail.
      res.end(req.url?.includes('bad') ? '{"data": [1, 2' : '<h1>Bad gateway</h1>');
    });
    expect((await client(base).send({ method: 'GET', path: 'page' })).body).toBe('<h1>Bad gateway</h1>');
    expect(await failure(client(base).send({ method: 'GET', path: 'bad' }))).toBe('badResponse');
  });

  it('tells a slow TLS handshake, a reply that never comes and a refusal apart', async () => {
    // Accepts the TCP connection but never answers the TLS handshake, so the connect limit is the
    // one that runs out.
    const silent = createTcpServer(() => undefined);
    const stallPort = await listen(silent);
    // The request arrives in full, but its handler never ends the response, which leaves the
    // receive limit to expire.
    const hangBase = await httpServer(() => undefined);
    const refused = createTcpServer();
    const refusedPort = await listen(refused);
    // Takes the closer just queued by listen and runs it now, so nothing listens on that port any
    // more and connecting to it is refused.
    closers.pop()?.();

    expect(await failure(client(`https://127.0.0.1:${stallPort}/`).send({ method: 'GET', path: '' }))).toBe(
      'connectionTimeout',
    );
    expect(await failure(client(hangBase).send({ method: 'GET', path: 'x' }))).toBe('receiveTimeout');
    expect(await failure(client(`http://127.0.0.1:${refusedPort}/`).send({ method: 'GET', path: '' }))).toBe(
      'connectionError',
    );
  });

  it('trusts an extra CA only where it is given; an untrusted certificate is a connection error', async () => {
    const certs = makeTestCertificates();
    const server = createTlsServer({ cert: certs.certPem, key: certs.keyPem }, (_req, res) => res.end('ok'));
    const base = `https://127.0.0.1:${await listen(server)}/`;

    // The same server is tried first without the test CA and then with it, so the difference comes
    // from extraCaPems alone.
    expect(await failure(client(base).send({ method: 'GET', path: '' }))).toBe('connectionError');
    const trusted = await client(base, { extraCaPems: [certs.caPem] }).send({ method: 'GET', path: '' });
    // The server sets no content type, so the body stays text.
    expect(trusted).toMatchObject({ status: 200, body: 'ok' });
  });
});
