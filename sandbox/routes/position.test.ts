/*
 * Checks the IP location answer together with the admin command that moves the device, as both
 * work on the same stored position. One sandbox serves the whole file, so a position set by one
 * case stays until it is reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { call, testSandbox } from '../testkit';

let sb: Sandbox;
beforeAll(async () => {
  sb = await testSandbox();
});
afterAll(() => sb.close());

const ip = async (key = 'sandbox-amap-key') =>
  (await sb.app.inject({ method: 'GET', url: `/amap/v3/ip?key=${key}` })).json();

describe('IP location', () => {
  it('places a device without a position in Shanghai, or where the geo command says; a reset goes back', async () => {
    // The rectangle reaches 0.02 degrees each way from the default position: 121.4737 gives
    // 121.4537 and 121.4937.
    expect(await ip()).toMatchObject({
      status: '1',
      province: '上海市',
      rectangle: '121.453700,31.210400;121.493700,31.250400',
    });
    const set = await call(sb, 'POST', '/__admin/geo', { body: { location: '113.93,22.53' } });
    expect(set.body.data).toEqual({ longitude: 113.93, latitude: 22.53 });
    expect(await ip()).toMatchObject({
      province: '广东省',
      city: '深圳市',
      rectangle: '113.910000,22.510000;113.950000,22.550000',
    });
    sb.admin.reset();
    expect((await call(sb, 'GET', '/__admin/geo')).body.data).toEqual({
      longitude: 121.4737,
      latitude: 31.2304,
    });
  });

  it('refuses a wrong key and a position that is no "lng,lat"', async () => {
    expect(await ip('other')).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    // Unlike the wrong key, which is reported in the body's status field, a malformed position
    // also gets HTTP status 400.
    expect((await call(sb, 'POST', '/__admin/geo', { body: { location: 'north' } })).status).toBe(400);
  });
});
