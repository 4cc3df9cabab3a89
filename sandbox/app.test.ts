/*
 * Tests the sandbox at its HTTP edge: body parsing, the not-found answer, static serving and the
 * bare request handler. Each test builds its own sandbox into the shared `sb`, which the hook
 * closes afterwards. Most requests go through Fastify's in-process injection; the last test opens
 * a real loopback socket, because a cut connection has to be observed from the client's side.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { call, signIn, testSandbox } from './testkit';

let sb: Sandbox | undefined;
afterEach(() => sb?.close());

describe('sandbox server', () => {
  it('reads a bodiless JSON POST as an empty body, and answers malformed JSON with HTTP 400', async () => {
    sb = await testSandbox();
    const token = await signIn(sb);
    expect((await call(sb, 'POST', '/api/auth/user/profile', { token })).body.code).toBe(0);
    // The truncated text makes the app's own JSON parser fail with statusCode 400, which the error
    // handler keeps instead of turning it into 500.
    const broken = await sb.app.inject({
      method: 'POST',
      url: '/api/auth/user/profile',
      headers: { 'content-type': 'application/json;charset=UTF-8', 'Corvex-Token': token },
      payload: '{"a":',
    });
    expect(broken.statusCode).toBe(400);
  });

  it('answers unknown paths with a JSON 404 and serves the built app at "/"', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    try {
      sb = await testSandbox({ distDir: dist });
      const missing = await call(sb, 'POST', '/api/no/such/path');
      expect(missing).toMatchObject({ status: 404, body: { code: 404 } });
      const index = await sb.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Velmora</title>');
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('its request handler serves a server of your own, where a close fault cuts the connection', async () => {
    sb = await testSandbox();
    const server = createServer(sb.handler);
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const send = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve(body));
            res.on('error', reject);
            res.on('aborted', () => reject(new Error('aborted')));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phoneNumber: '13800000001' }));
      });
    try {
      expect(JSON.parse(await send('/api/common/sms/sendsms')).code).toBe(0);
      // Added after a successful send to the same path, so the rejection below comes from the
      // fault and not from the wiring.
      sb.ctx.faults.add({ path: '/api/common/sms/sendsms', kind: 'close' });
      await expect(send('/api/common/sms/sendsms')).rejects.toThrow();
    } finally {
      // Closing the sandbox does not close this server, so the test must.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
