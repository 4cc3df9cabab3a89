/*
 * Checks the earnings endpoint through real HTTP calls: filtering, sorting, totals and refusals.
 * Before each test a new sandbox is started and the seeded earnings of one account are replaced by
 * three small contributors, so every expected amount can be added up by hand. Requests go through
 * `query`, and `rows` reduces the answer to short strings that keep its order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import type { Contributor } from '../earnings';
import { EARNING_PASSPORT } from '../earnings';
import { parseTime } from '../lib/time';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
let token: string;

/**
 * The `!` assumes a well-formed time, so the literals below must keep the `yyyy-MM-dd HH:mm:ss`
 * form.
 */
const at = (text: string) => parseTime(text)!;
const person = (
  subUserID: number,
  source: Contributor['source'],
  name: string,
  code: string,
  entries: Contributor['entries'],
  terminalSn = '',
) => ({ subUserID, source, partnerName: name, partnerCode: code, terminalSn, entries }) satisfies Contributor;

beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
  // The route looks contributors up by the signed-in user's passport, so this key must belong to
  // the account `signIn` uses by default. M02 is stored before M01 on purpose for the order
  // checks: an unsorted answer would show M02 first.
  sb.state.earnings.set(EARNING_PASSPORT, [
    person(
      1,
      'MERCHANT',
      '东方小馆',
      'M02',
      [
        { at: at('2026-05-01 00:00:00'), terminalBrandID: 1, cents: 10 },
        { at: at('2026-05-31 23:59:59'), terminalBrandID: 2, cents: 20 },
      ],
      'SN01',
    ),
    person(
      2,
      'MERCHANT',
      '晓林咖啡',
      'M01',
      [
        { at: at('2026-04-30 23:59:59'), terminalBrandID: 1, cents: 1 },
        { at: at('2026-05-10 12:00:00'), terminalBrandID: 1, cents: 5 },
      ],
      'SN02',
    ),
    person(3, 'STAFF', '张伟', 'S01', [{ at: at('2026-05-02 08:00:00'), terminalBrandID: 1, cents: 99 }]),
  ]);
});
afterEach(() => sb.close());

/**
 * `body` is spread last, so a case can override any default. `terminalBrandID: 0` stands for all
 * brands, as the first case below shows.
 */
const query = async (body: Record<string, unknown>) =>
  (
    await call(sb, 'POST', '/api/api/billing/group/sub', {
      token,
      body: { terminalBrandID: 0, pageNo: 0, pageSize: 9999, billSource: 'MERCHANT', ...body },
    })
  ).body;
const rows = async (body: Record<string, unknown>) =>
  ((await query(body)).data.list as { partnerCode: string; billAmount: number }[]).map(
    (r) => `${r.partnerCode}:${r.billAmount}`,
  );
const MAY = { startTime: '2026-05-01 00:00:00', endTime: '2026-06-01 00:00:00' };

describe('earnings details', () => {
  // Amounts are sums of cents shown in yuan: M01 has 1 + 5 = 6 cents, so 0.06, and M02 has 10 + 20
  // = 30, so 0.3. The May range drops M01's entry of April 30 and leaves 0.05, while M02 keeps the
  // entry exactly at the start. Brand 2 leaves M01 with no entry, and M01 then disappears instead
  // of showing 0.
  it.each([
    ['everything, by number', {}, ['M01:0.06', 'M02:0.3']],
    ['May only (start included, end excluded)', MAY, ['M01:0.05', 'M02:0.3']],
    ['one policy', { terminalBrandID: 2 }, ['M02:0.2']],
    ['contribution ascending', { profitSort: 'asc' }, ['M01:0.06', 'M02:0.3']],
    ['contribution descending', { profitSort: 'desc' }, ['M02:0.3', 'M01:0.06']],
    ['a fuzzy name', { partnerName: '咖啡' }, ['M01:0.06']],
    ['a number', { partnerCode: 'm02' }, ['M02:0.3']],
    ['a terminal', { terminalSn: 'SN0' }, ['M01:0.06', 'M02:0.3']],
    ['the staff', { billSource: 'STAFF' }, ['S01:0.99']],
    ['a staff name as a name', { billSource: 'STAFF', partnerName: '张' }, ['S01:0.99']],
    ['a staff name sent as a terminal number', { billSource: 'STAFF', terminalSn: '张' }, []],
  ])('%s', async (_, body, expected) => {
    expect(await rows(body)).toEqual(expected);
  });

  it('answers the contributor entries with their total', async () => {
    expect((await query({})).data).toEqual({
      total: 2,
      list: [
        { subUserID: 2, partnerName: '晓林咖啡', partnerCode: 'M01', billAmount: 0.06, terminalSn: 'SN02' },
        { subUserID: 1, partnerName: '东方小馆', partnerCode: 'M02', billAmount: 0.3, terminalSn: 'SN01' },
      ],
    });
  });

  // Each case spoils one field of an otherwise valid request. The page size 10000 is just above
  // the 9999 that the other tests use successfully.
  it.each([
    [{ billSource: 'NOBODY' }, '收益来源不正确'],
    [{ profitSort: 'up' }, '排序方式不正确'],
    [{ startTime: '5/1' }, '时间格式不正确，应为yyyy-MM-dd HH:mm:ss'],
    [{ pageSize: 10000 }, '分页参数不正确'],
  ])('refuses %o', async (body, message) => {
    expect(await query(body)).toMatchObject({ code: -1, message });
  });

  it('seeds the demo agent with contributors of every source; other accounts have none', async () => {
    // Brings back the seeded contributors in place of the three from `beforeEach`; the test then
    // signs in afresh before it queries.
    sb.state.reset();
    token = await signIn(sb);
    for (const billSource of ['MERCHANT', 'AGENT', 'STAFF'])
      expect((await query({ billSource })).data.total, billSource).toBeGreaterThan(3);
    const other = await signIn(sb, 'unsigned');
    const res = await call(sb, 'POST', '/api/api/billing/group/sub', {
      token: other,
      body: { billSource: 'MERCHANT', pageNo: 0, pageSize: 9999 },
    });
    // An account without an entry in `earnings` gets a successful empty page, not a refusal.
    expect(res.body.data).toEqual({ list: [], total: 0 });
  });
});
