/*
 * Switches faults on through the admin route of a running sandbox and checks what a client then
 * gets from the routes they aim at. Each test starts its own sandbox and signs in before setting a
 * fault, so a fault left on ends with its test. The usual path is to post a fault, send a request
 * to the route it matches, then look at the status, the body or the broken connection. Cases about
 * bytes on the wire listen on a port and use fetch; the others go through `call`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { call, signIn, testSandbox } from './testkit';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
});
afterEach(() => sb.close());

const PROFILE = '/api/auth/user/profile';
/**
 * Hands back the admin answer unchecked, so a refused fault shows up only in the assertions that
 * follow.
 */
const setFault = (input: Record<string, unknown>) => call(sb, 'POST', '/__admin/fault', { body: input });
const profile = () => call(sb, 'POST', PROFILE, { token });

describe('faults', () => {
  it('delay holds the answer back, then answers normally', async () => {
    await setFault({ method: 'POST', path: PROFILE, kind: 'delay', ms: 150, count: 1 });
    const started = Date.now();
    const res = await profile();
    // The bound sits 10 ms under the 150 ms delay, since timer and clock rounding can make the
    // wait look slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.body.code).toBe(0);
  });

  it.each([
    ['http500', {}, (r: Awaited<ReturnType<typeof profile>>) => expect(r.status).toBe(500)],
    [
      'nonjson',
      {},
      (r: Awaited<ReturnType<typeof profile>>) => {
        expect(r.status).toBe(200);
        expect(String(r.headers['content-type'])).toMatch(/^text\/html/);
        expect(() => JSON.parse(r.body.message)).toThrow();
      },
    ],
    [
      'code',
      { code: 1016, message: '账号在其他设备登录' },
      (r: Awaited<ReturnType<typeof profile>>) => {
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({
          code: 1016,
          message: '账号在其他设备登录',
          msg: '账号在其他设备登录',
        });
      },
    ],
  ])('%s replaces the answer of the matching route only', async (kind, extra, check) => {
    await setFault({ method: 'POST', path: PROFILE, kind, ...extra });
    check(await profile());
    // No count was given, so the fault is still in the table here; this path escapes it because a
    // path without a trailing "*" must match exactly.
    const other = await call(sb, 'POST', '/api/common/sms/sendsms', { body: { phoneNumber: '13800000001' } });
    expect(other.body.code).toBe(0);
  });

  it('close cuts the connection in the middle of the body', async () => {
    await setFault({ path: PROFILE, kind: 'close' });
    await expect(profile()).rejects.toThrow(/destroyed|ECONNRESET/);
  });

  it('close cuts only after the head has reached the client, so no browser sends the request again', async () => {
    await setFault({ path: PROFILE, kind: 'close' });
    const base = await sb.listen(0);
    const res = await fetch(`${base}${PROFILE}`, { method: 'POST', headers: { 'Corvex-Token': token } });
    // fetch resolves once the head is in, so the status is readable; the body then fails, as 256
    // bytes were announced and only 21 sent.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('stall sends the headers and a WAV header, then never ends', async () => {
    await setFault({ method: 'GET', path: '/api/voice/*', kind: 'stall', count: 1 });
    const base = await sb.listen(0);
    const ctrl = new AbortController();
    const res = await fetch(`${base}/api/voice/abc.wav`, { signal: ctrl.signal });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).subarray(0, 4).toString('ascii')).toBe('RIFF');
    // The head promises 480044 bytes but 44 arrive, so the second read stays pending and the 300
    // ms timer wins.
    const more = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 300)),
    ]);
    expect(more).toBe('nothing');
    // The stalled answer never ends by itself, so the client has to let go of the connection
    // before the sandbox closes.
    ctrl.abort();
  });

  it('fires a counted fault that many times, keeps a sticky one until cleared', async () => {
    await setFault({ path: PROFILE, kind: 'code', code: 9, count: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await profile()).body.code);
    // `remaining` goes 2, 1, 0 and the fault is removed at 0, so the third call reaches the
    // handler.
    expect(codes).toEqual([9, 9, 0]);

    await setFault({ method: 'POST', path: '/api/auth/*', kind: 'http500' });
    expect((await profile()).status).toBe(500);
    expect((await profile()).status).toBe(500);
    // One entry, the sticky fault: the counted one has already removed itself.
    expect((await call(sb, 'GET', '/__admin/fault')).body.data).toHaveLength(1);
    await call(sb, 'DELETE', '/__admin/fault');
    expect((await profile()).status).toBe(200);
  });

  it('answers any code with its message, aimed at one operation of a shared path', async () => {
    const UNI = '/api/payee/api/uniReq';
    const contract = { methodName: 'pmtmch.electronic.contract.query', subMchId: '822584053110001' };
    await setFault({
      method: 'POST',
      path: UNI,
      kind: 'code',
      code: 2,
      message: '合同服务维护中',
      methodName: contract.methodName,
    });
    const refused = await call(sb, 'POST', UNI, { token, body: contract });
    expect(refused.body).toMatchObject({ code: 2, message: '合同服务维护中', msg: '合同服务维护中' });
    // another operation on the same path is untouched
    const other = await call(sb, 'POST', UNI, { token, body: { methodName: 'no.such.method' } });
    // Only the fault's text is ruled out, because an unknown operation may be refused for its own
    // reasons.
    expect(other.body.message).not.toBe('合同服务维护中');

    // any code, 0 included: a "success" without data, as a broken server sends it
    await setFault({ path: '/api/auth/user/signin', kind: 'code', code: 0, message: 'ok', count: 1 });
    const signin = await call(sb, 'POST', '/api/auth/user/signin', { body: {} });
    // Code 0 survives because the hook falls back to -1 only for a missing code.
    expect(signin.body).toMatchObject({ code: 0, data: null });
  });

  it('never touches the admin API and refuses malformed faults', async () => {
    await setFault({ path: '/__admin/state', kind: 'http500' });
    expect((await call(sb, 'GET', '/__admin/state')).status).toBe(200);
    // Each input breaks one rule: unknown kind, delay without `ms`, path without a leading "/",
    // empty `methodName`.
    for (const input of [
      { path: PROFILE, kind: 'explode' },
      { path: PROFILE, kind: 'delay' },
      { path: 'x', kind: 'close' },
      { path: PROFILE, kind: 'close', methodName: '' },
    ]) {
      expect((await setFault(input)).status).toBe(400);
    }
  });
});
