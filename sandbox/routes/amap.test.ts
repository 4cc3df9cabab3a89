import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { call, testSandbox } from '../testkit';

let sb: Sandbox;
beforeAll(async () => {
  sb = await testSandbox();
});
afterAll(() => sb.close());

const KEY = 'sandbox-amap-key';
const get = async (path: string, query: Record<string, string>) =>
  (await sb.app.inject({ method: 'GET', url: `/amap${path}?${new URLSearchParams(query)}` })).json();
const regeo = (location: string, key = KEY) =>
  get('/v3/geocode/regeo', { output: 'JSON', location, key, radius: '1000', extensions: 'all' });

describe('map service', () => {
  it.each([
    ['121.4737,31.2304', '上海市', [], '黄浦区'],
    ['113.9304,22.5333', '广东省', '深圳市', '南山区'],
    ['113.454,30.3625', '湖北省', [], '仙桃市'],
  ])(
    'reverse geocodes %s as %s / %j / %s, an empty city as an empty list',
    async (location, province, city, district) => {
      const answer = await regeo(location);
      expect(answer).toMatchObject({ status: '1', info: 'OK' });
      expect(answer.regeocode.addressComponent).toMatchObject({ province, city, district });
      expect(answer.regeocode.pois.length).toBeGreaterThan(0);
    },
  );

  it.each([
    ['a wrong key', () => regeo('121.47,31.23', 'other-key'), 'INVALID_USER_KEY'],
    ['no key', () => get('/v3/place/around', { location: '121.47,31.23' }), 'INVALID_USER_KEY'],
    ['no location', () => get('/v3/geocode/regeo', { key: KEY }), 'INVALID_PARAMS'],
  ])('refuses %s as the service does', async (_what, ask, info) => {
    expect(await ask()).toMatchObject({ status: '0', info });
  });

  it('lists places around a point, nearest first, the same ones every time, and finds any keyword', async () => {
    const around = await get('/v3/place/around', { key: KEY, location: '113.9304,22.5333', radius: '1000' });
    expect(around.status).toBe('1');
    const distances = around.pois.map((p: { distance: string }) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(around.pois[0]).toMatchObject({
      name: expect.any(String),
      address: expect.stringMatching(/号$/),
      location: expect.stringMatching(/^\d+\.\d{6},\d+\.\d{6}$/),
    });
    expect(await get('/v3/place/around', { key: KEY, location: '113.9304,22.5333' })).toEqual(around);
    const found = await get('/v3/place/text', {
      key: KEY,
      keywords: '周新小馆',
      location: '113.9304,22.5333',
    });
    expect(found.pois[0]).toMatchObject({ name: '周新小馆', cityname: '深圳市' });
  });

  it('places a device without a position where the geo command says', async () => {
    expect(
      (await call(sb, 'POST', '/__admin/geo', { body: { location: '113.93,22.53' } })).body.data,
    ).toEqual({ longitude: 113.93, latitude: 22.53 });
    const ip = await get('/v3/ip', { key: KEY });
    expect(ip).toMatchObject({
      status: '1',
      province: '广东省',
      city: '深圳市',
      rectangle: '113.910000,22.510000;113.950000,22.550000',
    });
    expect((await call(sb, 'POST', '/__admin/geo', { body: { location: 'north' } })).status).toBe(400);
  });
});
