import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
beforeEach(async () => {
  sb = await testSandbox();
});
afterEach(() => sb.close());

const get = async (url: string) => (await sb.app.inject({ method: 'GET', url })).json();
/**
 * Spelled out instead of imported, so a change of the default key shows up here.
 */
const KEY = 'sandbox-amap-key';

describe('the map web service', () => {
  // Three shapes of address: a normal city, a place without a city level (city is an empty list),
  // and a point outside all known districts, where every name is an empty list.
  it.each([
    ['120.130203,30.259324', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['121.49,31.22', { province: '上海市', city: [], district: '黄浦区' }],
    ['113.45,30.36', { province: '湖北省', city: [], district: '仙桃市' }],
    ['0,0', { province: [], city: [], district: [] }],
  ])('reverse geocodes %s', async (location, component) => {
    const answer = await get(
      `/amap/v3/geocode/regeo?output=JSON&location=${location}&key=${KEY}&radius=1000&extensions=all`,
    );
    // The status is the string "1", not a number.
    expect(answer.status).toBe('1');
    expect(answer.regeocode.addressComponent).toMatchObject(component);
  });

  it('lists places around a position and finds them by keyword; a wrong key is refused', async () => {
    const around = await get(`/amap/v3/place/around?key=${KEY}&location=120.13,30.26&radius=1000`);
    expect(around.pois.length).toBeGreaterThan(3);
    expect(around.pois[0]).toMatchObject({
      name: '文三路100号',
      location: expect.stringMatching(/^120\.\d+,30\.\d+$/),
    });
    // The keyword is not ASCII and must be encoded to travel in a URL.
    const found = await get(
      `/amap/v3/place/text?key=${KEY}&keywords=${encodeURIComponent('广场')}&location=120.13,30.26`,
    );
    expect(found.pois.map((p: { name: string }) => p.name)).toContain('人民广场');
    expect(await get(`/amap/v3/place/around?key=other&location=120.13,30.26`)).toMatchObject({
      status: '0',
      info: 'INVALID_USER_KEY',
    });
  });
});

describe('the industry list', () => {
  // The type may arrive as userType or as subjectType; both spellings must give the same six
  // entries for a small merchant.
  it.each([
    [{ userType: 'ENTERPRISE' }, 12],
    [{ userType: 'SMALL_MICRO' }, 6],
    [{ subjectType: 'SMALL_MICRO' }, 6],
  ])('answers %o with %i industries', async (body, count) => {
    const token = await signIn(sb, 'states');
    const res = await call(sb, 'POST', '/gateway/harbeck/addmcht/api/merchant/mcc/type', { token, body });
    expect(res.body.code).toBe(0);
    expect(res.body.data).toHaveLength(count);
    // toEqual, unlike toMatchObject, fails on extra fields, so internal flags of the industry
    // table must not appear in the answer.
    expect(res.body.data[0]).toEqual({ mccCode: '5812', mccRemark: '餐饮/正餐' });
  });

  it('refuses an unknown type', async () => {
    const token = await signIn(sb, 'states');
    const res = await call(sb, 'POST', '/gateway/harbeck/addmcht/api/merchant/mcc/type', { token, body: {} });
    expect(res.body).toMatchObject({ code: -1, message: '商户类型有误' });
  });
});
