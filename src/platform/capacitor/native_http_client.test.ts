/*
 * Drives the native HTTP client over a scripted bridge, so no request leaves the process. One set
 * of cases feeds a native answer in and checks what comes out: a decoded body, or the kind of
 * TransportError. The last test looks the other way, at the arguments the bridge recorded.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../http_client';
import { FakeNativeBridge } from './native_bridge';
import { createNativeHttpClient } from './native_http_client';

/**
 * The two time-outs differ, so passing one in place of the other would fail the last test.
 */
const options = { baseUrl: 'https://svc.example/api/', headers: { accept: 'application/json' }, connectTimeoutMs: 700, receiveTimeoutMs: 900 };

/**
 * An Error makes the bridge call itself reject; any other value, even one with ok false, arrives
 * as a normal answer that the client must judge.
 */
function clientAnswering(answer: unknown) {
  const bridge = new FakeNativeBridge(() => (answer instanceof Error ? Promise.reject(answer) : answer));
  return { bridge, client: createNativeHttpClient(bridge)(options) };
}

const reply = (status: number, headers: Record<string, string[]>, text: string) => ({ ok: true, status, headers, text });

describe('native HTTP client', () => {
  // The integer is beyond what a double holds exactly, so the expected value is rounded the same
  // way and the digits are not promised.
  it.each([
    ['JSON is decoded', reply(200, { 'Content-Type': ['application/json; charset=utf-8'] }, '{"id":7}'), { id: 7 }],
    ['a large integer does not throw', reply(200, { 'content-type': ['application/json'] }, '{"id":12345678901234567890}'), { id: Number('12345678901234567890') }],
    ['text stays text', reply(200, { 'content-type': ['text/html'] }, '<p>hi</p>'), '<p>hi</p>'],
    ['an empty JSON body is empty text', reply(204, { 'content-type': ['application/json'] }, ''), ''],
  ])('%s', async (_, answer, body) => {
    expect((await clientAnswering(answer).client.send({ method: 'GET', path: 'x' })).body).toEqual(body);
  });

  it('keeps every set-cookie apart and hands a redirect back instead of following it', async () => {
    // The answer spells its header names with capitals, while the checks below read them in lower
    // case, as the client stores them.
    const { client } = clientAnswering(
      reply(302, { Location: ['https://svc.example/login'], 'Set-Cookie': ['sid=1; Path=/', 'lang=en; Path=/'] }, ''),
    );
    const res = await client.send({ method: 'POST', path: 'login', form: { user: 'a' } });
    expect(res.status).toBe(302);
    expect(res.headers['set-cookie']).toEqual(['sid=1; Path=/', 'lang=en; Path=/']);
    expect(res.headers.location).toEqual(['https://svc.example/login']);
  });

  // The cut-off JSON has a valid shape and fails only at decoding; the string status fails the
  // shape check; the Error never yields an answer at all.
  it.each([
    ['JSON that does not decode', reply(200, { 'content-type': ['application/json'] }, '{"id":'), 'badResponse'],
    ['a connect time-out', { ok: false, kind: 'connectionTimeout' }, 'connectionTimeout'],
    ['a receive time-out', { ok: false, kind: 'receiveTimeout' }, 'receiveTimeout'],
    ['a refused connection', { ok: false, kind: 'connectionError' }, 'connectionError'],
    ['a kind the port does not know', { ok: false, kind: 'teapot' }, 'unknown'],
    ['an answer out of shape', { ok: true, status: '200' }, 'unknown'],
    ['a native failure', new Error('failed https://svc.example/api/x?password=hunter2'), 'unknown'],
  ])('%s fails as %s', async (_, answer, kind) => {
    // The rejection becomes a plain value; if send succeeded, the response would land here and
    // fail the instance check.
    const error = await clientAnswering(answer).client.send({ method: 'GET', path: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
    expect(String((error as Error).message)).not.toContain('hunter2');
  });

  it('sends the whole request: absolute URL with repeated keys, merged headers, encoded body, time-outs', async () => {
    const { bridge, client } = clientAnswering(reply(200, {}, ''));
    await client.send({ method: 'POST', path: 'fleet', query: { id: [1, 2], q: 'a b' }, headers: { 'X-Token': 't' }, json: { on: true } });
    // The caller's Content-Type differs in case from the client's own key, yet it must win and
    // stay the only one.
    await client.send({ method: 'POST', path: 'login', form: { user: 'a&b', pass: 'p w' }, headers: { 'Content-Type': 'text/plain' } });
    expect(bridge.calls.map((c) => c.args)).toEqual([
      {
        method: 'POST',
        url: 'https://svc.example/api/fleet?id=1&id=2&q=a+b',
        headers: { accept: 'application/json', 'X-Token': 't', 'content-type': 'application/json' },
        body: '{"on":true}',
        connectTimeoutMs: 700,
        receiveTimeoutMs: 900,
      },
      expect.objectContaining({ headers: { accept: 'application/json', 'Content-Type': 'text/plain' }, body: 'user=a%26b&pass=p+w' }),
    ]);
  });
});
