/*
 * Drives the area selector on a real area source and a scripted server, so a wheel change runs
 * through the source and the client to the handler and back into `state`. The context and the
 * collected choices are rebuilt before each test. The clock is fake, so a load moves on only while
 * `settle` or `flush` advances time; the tests use that to look at `state` and the sent bodies in
 * the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../platform/memory';
import { createTestContext, flush, type TestContext } from '../testing';
import { createAreaSource, POS_AREA_QUERY_PATH } from './area';
import { createAreaSelect, type AreaChoice, type AreaSelectOptions } from './areaSelect';

const AREA = 'POST /api/add-merchant/pay/areaQuery';
const row = (areaCode: string, areaName: string, areaLevel: string | number) => ({
  areaCode,
  areaName,
  areaLevel,
});
/** A small acquirer table: a province-level city, a province with a city without counties. */
const TABLE: Record<string, ReturnType<typeof row>[]> = {
  '': [row('110000', '北京市', '1'), row('440000', '广东省', '1'), row('650000', '新疆', '1')],
  '110000': [row('110101', '东城区', 3), row('110108', '海淀区', '3')],
  '440000': [row('440100', '广州市', '2'), row('441900', '东莞市', '2')],
  '440100': [row('440103', '荔湾区', '3'), row('440106', '天河区', '3')],
  '441900': [],
  '650000': [],
};
/**
 * A request without a code gets the provinces, kept under ''. A code the table lacks, such as
 * 110101, gets code 0 with an empty list, which the selector treats as an empty column and not as
 * a failed load.
 */
const answer = (code?: string): ScriptedReply => ({
  code: 0,
  msg: 'ok',
  dto: { dataList: TABLE[code ?? ''] ?? [] },
});

let ctx: TestContext;
let choices: AreaChoice[];
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ store: { accessToken: '"t"' } });
  choices = [];
  ctx.platform.server.on(AREA, (req) => answer((req.body as { areaCode?: string }).areaCode));
});
afterEach(() => vi.useRealTimers());

/**
 * With `showLevel` 3 the county column is shown and the town column is not, so a load started at
 * the provinces runs down to the counties.
 */
function selector(options: AreaSelectOptions = { showLevel: 3 }) {
  return createAreaSelect(createAreaSource(ctx), ctx.platform.ui, (c) => choices.push(c), options);
}
/** Runs the fake clock until the promise settles (each request waits 100 ms before it is sent). */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  // Awaiting `p` alone would hang, since nothing else moves the fake clock. The loop stops as soon
  // as `p` settles and gives up after 1000 steps of 50 ms, 50 seconds of fake time; returning `p`
  // passes its value or rejection on.
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return p;
}
const bodies = () => ctx.platform.server.requestsTo(AREA).map((r) => r.body);
const labels = (list: { label: string }[]) => list.map((e) => e.label);

describe('area selector', () => {
  it("the first show loads provinces, the first province's cities and the first city's counties, one after the other; later shows load nothing", async () => {
    const area = selector();
    const first = area.show();
    await flush(vi, 100);
    // The city request needs the first province's code, so it cannot leave before the provinces
    // have arrived.
    expect(bodies()).toEqual([{}]);
    await settle(first);
    // Extra time after the load is done, so that an unwanted fourth request would show up in the
    // bodies.
    await flush(vi, 500);
    expect(bodies()).toEqual([{}, { areaCode: '110000' }, { areaCode: '110101' }]);
    expect(area.state).toMatchObject({
      areaShow: true,
      openAccProvinceId: '110000',
      openAccCityId: '110101',
      qu_code: '',
    });
    // The table holds this level as the number 3; `readAreaList` turns it into text.
    expect(area.state.cityList[0]).toEqual({ value: '110101', label: '东城区', level: '3' });
    area.hide();
    await settle(area.show());
    expect(bodies()).toHaveLength(3);
  });

  it('a province change resets city and county to their first rows and reloads both; a city choice reloads counties', async () => {
    const area = selector();
    await settle(area.show());
    await settle(area.change([1, 0, 0, 0]));
    // The opening sent three requests, so the ones from index 3 on belong to the change.
    expect(bodies().slice(3)).toEqual([{ areaCode: '440000' }, { areaCode: '440100' }]);
    expect(area.state.selvalue).toEqual([1, 0, 0, 0]);
    expect(labels(area.state.quList)).toEqual(['荔湾区', '天河区']);
    await settle(area.change([1, 0, 1, 0]));
    expect(area.state.qu_code).toBe('440106');
    // The city row differs from the stored one, so the reported county row 1 is ignored: the rows
    // become [1, 1, 0, 0] and the counties of 441900 are loaded.
    await settle(area.change([1, 1, 1, 0]));
    expect(area.state.selvalue).toEqual([1, 1, 0, 0]);
    expect(bodies().at(-1)).toEqual({ areaCode: '441900' });
    expect(area.state.quList).toEqual([]);
  });

  it('a city without counties gives a choice without qu', async () => {
    const area = selector();
    await settle(area.show());
    await settle(area.change([1, 0, 0, 0]));
    await settle(area.change([1, 1, 0, 0]));
    // Only a missing province or city blocks the choice; an empty county list sets no `problem`,
    // and `qu` is left out.
    expect(area.confirm()).toBe(true);
    expect(choices).toEqual([
      {
        info: {
          province: { value: '440000', label: '广东省', level: '1' },
          city: { value: '441900', label: '东莞市', level: '2' },
          zhen: '',
        },
      },
    ]);
    expect(area.state.areaShow).toBe(false);
  });

  it('"取消" emits nothing and keeps the wheels where they were', async () => {
    const area = selector();
    await settle(area.show());
    await settle(area.change([1, 0, 0, 0]));
    await settle(area.change([1, 0, 1, 0]));
    area.hide();
    // `hide` only closes the sheet and the province list is still filled, so this `show` loads
    // nothing and the rows stay at [1, 0, 1, 0], which `confirm` reads below.
    await settle(area.show());
    expect(area.state.selvalue).toEqual([1, 0, 1, 0]);
    expect(choices).toEqual([]);
    area.confirm();
    expect(choices[0].info.qu).toEqual({ value: '440106', label: '天河区', level: '3' });
  });

  it.each([
    [
      'a province without cities',
      TABLE,
      [2, 0, 0, 0],
      '请选择城市',
      '该省份暂无可选城市，请选择其他省份',
      -1,
    ],
    ['no provinces at all', { '': [] }, null, '请选择省份', '暂无可选省份', -1],
  ])(
    '%s: "确定" keeps the sheet open and says why',
    async (_what, table, rows, toast, problem, failedLevel) => {
      // Takes the place of the answer set in `beforeEach`, so that each case brings its own table.
      ctx.platform.server.on(AREA, (req) => ({
        code: 0,
        dto: { dataList: (table as typeof TABLE)[(req.body as { areaCode?: string }).areaCode ?? ''] ?? [] },
      }));
      const area = selector();
      await settle(area.show());
      if (rows) await settle(area.change(rows));
      expect(area.confirm()).toBe(false);
      // An empty answer is still a successful one: it fills `problem` but leaves `failedLevel` at
      // -1, so `retry` would have nothing to load.
      expect(area.state).toMatchObject({ areaShow: true, problem, failedLevel });
      expect(ctx.platform.ui.toastTexts).toEqual([toast]);
      expect(choices).toEqual([]);
    },
  );

  it('a level that fails to load says so and can be loaded again', async () => {
    let fail = true;
    ctx.platform.server.on(AREA, (req) => {
      const code = (req.body as { areaCode?: string }).areaCode;
      if (code === '110000' && fail) return NETWORK_ERROR;
      return answer(code);
    });
    const area = selector();
    await settle(area.show());
    expect(area.state).toMatchObject({ problem: '地区加载失败，请重试', failedLevel: 1, cityList: [] });
    expect(area.confirm()).toBe(false);
    fail = false;
    // Starts again at level 1 with the province code kept from the first load, 110000; the
    // provinces are not asked for again.
    await settle(area.retry());
    expect(area.state).toMatchObject({ problem: '', failedLevel: -1 });
    expect(labels(area.state.cityList)).toEqual(['东城区', '海淀区']);
  });

  it("a refusal shows the service's message in the sheet", async () => {
    ctx.platform.server.on(AREA, { code: 7, message: '地区服务维护中' });
    const area = selector();
    await settle(area.show());
    // The sheet adds "，请重试" to the service's message; the general failure text appears only when
    // there is no message.
    expect(area.state.problem).toBe('地区服务维护中，请重试');
  });

  it('while a level loads "确定" waits; an answer for a province left meanwhile is dropped', async () => {
    const area = selector();
    await settle(area.show());
    ctx.platform.server.on(AREA, (req) => {
      const code = (req.body as { areaCode?: string }).areaCode;
      return new Promise((r) => setTimeout(() => r(answer(code)), code === '440000' ? 2000 : 10));
    });
    // Not awaited, so that the wheel can move again while this load is out. Its answer takes 2000
    // ms, the one for 110000 only 10 ms.
    const slow = area.change([1, 0, 0, 0]);
    await flush(vi, 150);
    expect(area.confirm()).toBe(false);
    expect(ctx.platform.ui.toastTexts).toEqual(['地区加载中，请稍候']);
    const fast = area.change([0, 0, 0, 0]);
    // Long enough for the slow answer to arrive last. The second change raised the city level's
    // token, so the late cities of 440000 no longer match it and 北京市 keeps its own.
    await flush(vi, 2500);
    await settle(Promise.all([slow, fast]));
    expect(labels(area.state.cityList)).toEqual(['东城区', '海淀区']);
  });

  it('two levels only, and provinces from another service when the screen says so', async () => {
    ctx.platform.server.on(`GET /pos${POS_AREA_QUERY_PATH}`, answer());
    // Only the provinces get their own request; with `below` left out, the cities go through the
    // main client's POST.
    const source = createAreaSource(ctx, {
      provinces: { client: ctx.$posreq, method: 'GET', path: POS_AREA_QUERY_PATH },
    });
    const area = createAreaSelect(source, ctx.platform.ui, (c) => choices.push(c), { is2Level: true });
    await settle(area.show());
    expect(ctx.platform.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /pos/pierce/pay/areaQuery',
      'POST /api/add-merchant/pay/areaQuery',
    ]);
    // `is2Level` wins over the default `showLevel` of 4, so loading ends at the cities and no
    // third request follows.
    expect(area.showCounties).toBe(false);
    area.confirm();
    expect(choices[0].info.qu).toBeUndefined();
  });
});
