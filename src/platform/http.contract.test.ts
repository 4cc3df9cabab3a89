/*
 * Runs the same expectations against two transports: ScriptedServer, and FetchTransport talking to
 * a real Node server on the loopback address. The routes in beforeAll and those in scripted()
 * mirror one another, so a change to one side has to be made on the other. An HTTP error status
 * must resolve as an answer; a cut connection or a time-out must reject with TransportError.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError, type HttpTransport } from './types';
import { NETWORK_ERROR, NEVER, ScriptedServer } from './memory/server';
import { FetchTransport } from './web/http';

// The scripted server and fetch must agree on what is an answer and what is a transport failure.
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}');
    else if (req.url === '/expired')
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":401}');
    else if (req.url === '/broken') res.writeHead(500).end('<html>oops</html>');
    else if (req.url === '/cut') {
      // The header promises 100 bytes but 13 are written, so the later destroy leaves a body that
      // can't be complete, although status 200 has already gone out.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"code":0,"da');
      setTimeout(() => res.destroy(), 10);
    }
    // '/slow' never answers
  });
  // Port 0 lets the system pick a free port, known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  // Connections still open would hold up the close callback.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

function scripted(): HttpTransport {
  return new ScriptedServer()
    .on('GET /ok', { code: 0 })
    .on('GET /expired', { status: 401, body: { code: 401 } })
    .on('GET /broken', { status: 500, text: '<html>oops</html>' })
    .on('GET /cut', () => NETWORK_ERROR)
    .on('GET /slow', () => NEVER);
}

describe.each([
  ['memory', scripted],
  ['web (fetch)', () => new FetchTransport()],
])('http contract: %s', (_name, make) => {
  // `base` is read at call time, because describe bodies run before beforeAll fills it.
  const get = (path: string, timeoutMs = 2000) =>
    make().request({ method: 'GET', url: base + path, headers: {}, timeoutMs });

  it.each([
    ['/ok', 200, '{"code":0}'],
    ['/expired', 401, '{"code":401}'],
    ['/broken', 500, '<html>oops</html>'],
  ])('answers %s with its status and body text', async (path, status, text) => {
    expect(await get(path)).toEqual({ status, text });
  });

  // '/cut' gets the long limit so that the break is noticed before the time-out.
  it.each([
    ['/slow', 'timeout', 150],
    ['/cut', 'network', 2000],
  ])('fails %s as a transport error (%s)', async (path, reason, timeoutMs) => {
    const err = await get(path, timeoutMs).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).reason).toBe(reason);
  });
});
