/*
 * Drives the earnings details screen, and the contributor screen it leads to, against an in-memory
 * server that answers a single endpoint. Most tests open the page, let its first load finish,
 * perform an action and then compare the last request body with the page state. The context is
 * shared and replaced on each opening, so the recorded bodies start with that page's first load.
 * Time is faked, so answers and banners move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../../../mixins/feedback';
import { NETWORK_ERROR } from '../../../platform/memory';
import { readContributor } from '../../../rep/earningsRecords';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../../testing';
import { parseQuery } from '../../../utils/query';
import { BANNER_MS, createDataDealPage, NO_KEYWORD_TEXT, NO_MODE_TEXT } from './dataDeal';
import { createDataDealListPage } from './dataDealList';

const EARNINGS = 'POST /api/billing/group/sub';
const entry = (fields: Record<string, unknown> = {}) => ({
  subUserID: 30001,
  partnerName: '晓林咖啡',
  partnerCode: '822584053110001',
  billAmount: 12.5,
  terminalSn: 'SN202500101',
  ...fields,
});

let ctx: TestContext;
/**
 * Bodies in the order sent, so index 0 is the load made on opening and at(-1) is the latest one.
 */
const bodies = () => ctx.platform.server.requestsTo(EARNINGS).map((r) => r.body as Record<string, unknown>);

async function open(type: string | undefined, store: Record<string, unknown> = {}) {
  ctx = createTestContext({ store, route: 'pages/index/deal/dataDeal' });
  // The answer has to be registered before the page opens, because opening already sends the first
  // request.
  ctx.platform.server.on(EARNINGS, ok({ list: [entry()], total: 1 }));
  const page = openPage(createDataDealPage(ctx), type === undefined ? {} : { type });
  await flush(vi, 100);
  return page;
}

/** Lets an action's request go out and its answer come back. */
async function settled(action: Promise<void> | void) {
  // The clock moves before the action is awaited: its promise may depend on a faked timer, and
  // awaiting it first could then hang the test. The action itself has already started, as the
  // caller's argument.
  await flush(vi, 100);
  await action;
}

/**
 * Fields common to every list request. Tests compare with toEqual, so a filter left over from an
 * earlier choice makes them fail. Brand 0 stands for "全部政策".
 */
const LIST_LOAD = { terminalBrandID: 0, pageNo: 0, pageSize: 9999 };

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed local time, 10 June 2026 at 9:00, keeps the tests independent of the day they run on;
  // months count from zero.
  vi.setSystemTime(new Date(2026, 5, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('earnings details: sources', () => {
  // Columns are the type, its tab index, the noun used in the captions, the search modes in order,
  // and whether the card has a terminal line.
  it.each([
    ['MERCHANT', '0', '商户', ['商户编号', '终端编号', '入网人'], true],
    ['AGENT', '1', '渠道', ['渠道编号', '渠道名字'], false],
    ['STAFF', '2', '员工', ['员工编号', '员工名字'], false],
  ])('type %s loads its source under tab %s, naming it %s', async (type, tab, name, modes, terminal) => {
    const page = await open(type);
    expect(bodies()).toEqual([{ ...LIST_LOAD, billSource: type }]);
    // One show and one hide: the masked indicator is opened once for the first load and closed
    // again.
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '加载中', true],
      ['hide', undefined, undefined],
    ]);
    expect(page.state.tabIndex).toBe(tab);
    expect(page.state.terminalMode.map((m) => m.label)).toEqual(modes);
    expect(page.bannerText.value).toBe(`当前状态${name}数：1 个`);
    // The entry carries a terminalSn for all three types, so it is the type, not the data, that
    // keeps the terminal line off the channel and staff cards.
    expect(page.cardOf(page.state.terminaList[0])).toEqual({
      name: `${name}名称：晓林咖啡`,
      code: `${name}编号：822584053110001`,
      amount: '贡献额:12.50元',
      policy: '政策类型:全部政策',
      ...(terminal ? { terminal: '终端编号:SN202500101' } : {}),
    });
  });

  it('an unknown type opens the first tab, and a tab switch reloads its own source', async () => {
    const page = await open('SOMEONE');
    expect(page.state).toMatchObject({ type: 'MERCHANT', tabIndex: '0' });
    await settled(page.chooseTab('2'));
    expect(page.state).toMatchObject({ type: 'STAFF', tabIndex: '2', businessName: '员工' });
    expect(bodies().at(-1)).toEqual({ ...LIST_LOAD, billSource: 'STAFF' });
  });
});

describe('earnings details: narrowing', () => {
  it('policies come from the stored brands, "全部政策" first and the brands reversed; a choice is sent', async () => {
    // Stored as brand 1 then brand 2, offered as 2 then 1 behind the fixed first choice. The entry
    // that is not a record is skipped without upsetting the rest.
    const deviceList = [
      { terminalBrandName: '新大陆', terminalBrandID: 1 },
      { terminalBrandName: '拉卡拉', terminalBrandID: 2 },
      'damaged',
    ];
    const page = await open('MERCHANT', { deviceList });
    expect(page.state.policies).toEqual([
      { label: '全部政策', value: 0 },
      { label: '拉卡拉', value: 2 },
      { label: '新大陆', value: 1 },
    ]);
    // Index 1 is the last stored brand, 拉卡拉, whose id 2 must appear in the request.
    await settled(page.choosePolicy(page.state.policies[1]));
    expect(bodies().at(-1)).toMatchObject({ terminalBrandID: 2 });
    expect(page.policyTitle.value).toBe('拉卡拉');
    // The entry has no policy field, so the card names the policy chosen as the filter.
    expect(page.cardOf(page.state.terminaList[0]).policy).toBe('政策类型:拉卡拉');
  });

  it('without stored brands only "全部政策" is offered', async () => {
    const page = await open('MERCHANT');
    expect(page.state.policies).toEqual([{ label: '全部政策', value: 0 }]);
  });

  it('1 to 31 May shows 5/1—5/31 and ends at 1 June; "清空" loads without a range', async () => {
    const page = await open('AGENT');
    expect(page.rangeLabel.value).toBe('选择时间');
    page.openCalendar();
    // The days are passed in reverse on purpose: the page must order them itself. The end is
    // exclusive, so 31 May becomes 1 June at 00:00 in the request while the label still reads
    // 5/31.
    await settled(page.chooseRange(new Date(2026, 4, 31), new Date(2026, 4, 1)));
    expect(page.state.timeShow).toBe(false);
    expect(page.rangeLabel.value).toBe('5/1—5/31');
    expect(bodies().at(-1)).toEqual({
      ...LIST_LOAD,
      billSource: 'AGENT',
      startTime: '2026-05-01 00:00:00',
      endTime: '2026-06-01 00:00:00',
    });
    page.openCalendar();
    await settled(page.clearRange());
    expect(page.state.timeShow).toBe(false);
    expect(page.rangeLabel.value).toBe('选择时间');
    // After clearing, the range keys are gone from the body rather than sent as empty texts.
    expect(bodies().at(-1)).toEqual({ ...LIST_LOAD, billSource: 'AGENT' });
  });

  it('a sort is sent once chosen; the keyword search leaves it out', async () => {
    const page = await open('MERCHANT');
    await settled(page.chooseSort(page.sorts[2]));
    expect(bodies().at(-1)).toMatchObject({ profitSort: 'desc' });
    expect(page.sortTitle.value).toBe('贡献倒序');
    // Index 2 is 入网人, which is searched through partnerName. The blanks around the keyword below
    // must be trimmed before sending.
    page.chooseSearchMode(page.state.terminalMode[2]);
    page.state.keyword = ' 咖啡 ';
    await settled(page.search());
    // The descending sort chosen above is still in force on the page, yet the exact comparison
    // shows that the search body has no profitSort.
    expect(bodies().at(-1)).toEqual({ ...LIST_LOAD, billSource: 'MERCHANT', partnerName: '咖啡' });
  });
});

describe('earnings details: search modes', () => {
  it.each([
    ['STAFF', '员工名字', 'partnerName'],
    ['AGENT', '渠道名字', 'partnerName'],
    ['STAFF', '员工编号', 'partnerCode'],
    ['MERCHANT', '终端编号', 'terminalSn'],
  ])('%s searched by %s sends the keyword in %s alone', async (type, label, field) => {
    const page = await open(type);
    page.chooseSearchMode(page.state.terminalMode.find((m) => m.label === label)!);
    // Choosing a mode only prepares the search; the one request so far is the load on opening.
    expect(bodies()).toHaveLength(1);
    page.state.keyword = '张';
    await settled(page.search());
    const body = bodies().at(-1)!;
    expect(body[field]).toBe('张');
    // Exactly one of the three search fields may be present, otherwise the keyword would be
    // combined with another condition.
    expect(['partnerCode', 'terminalSn', 'partnerName'].filter((f) => f in body)).toEqual([field]);
  });

  it('a mode belongs to its tab: changing the tab clears it', async () => {
    const page = await open('MERCHANT');
    page.chooseSearchMode(page.state.terminalMode[1]);
    expect(page.modeTitle.value).toBe('终端编号');
    await settled(page.chooseTab('2'));
    expect(page.modeTitle.value).toBe('搜索方式');
    page.state.keyword = '张伟';
    await settled(page.search());
    expect(page.state.errorText).toBe(NO_MODE_TEXT);
    // The two requests are the opening load and the tab switch. The search without a mode was
    // stopped before sending.
    expect(bodies()).toHaveLength(2);
  });

  // Columns are the case, the keyword, whether a mode is chosen, and the banner. The first row has
  // neither keyword nor mode and expects the keyword text, which fixes the order of the two
  // checks.
  it.each([
    ['no keyword, even without a mode', '', false, NO_KEYWORD_TEXT],
    ['blanks only', '   ', true, NO_KEYWORD_TEXT],
    ['a keyword without a mode', '张', false, NO_MODE_TEXT],
  ])('%s shows its banner for 2300 ms and sends nothing', async (_, keyword, withMode, text) => {
    const page = await open('STAFF');
    if (withMode) page.chooseSearchMode(page.state.terminalMode[0]);
    page.state.keyword = keyword;
    // Not awaited, because the banner must be up at once and is then followed through the clock:
    // still there one millisecond before its time, gone at it.
    void page.search();
    expect(page.state.errorText).toBe(text);
    await flush(vi, BANNER_MS - 1);
    expect(page.state.errorText).toBe(text);
    await flush(vi, 1);
    expect(page.state.errorText).toBe('');
    expect(bodies()).toHaveLength(1);
  });
});

describe('earnings details: answers', () => {
  // The last two columns are the toasts and the dialogs. A refusal shows the service's message as
  // a toast, a network failure opens a dialog, and an answer without data shows neither.
  it.each([
    ['a refusal', { code: 2, message: '收益来源不正确' }, [], ['收益来源不正确']],
    ['a network failure', NETWORK_ERROR, [], [FAILURE_TEXTS.network]],
    ['an answer without data', ok(null), [], []],
  ])('%s keeps the list as it was, ends the indicator and is told', async (_, reply, toasts, dialogs) => {
    const page = await open('MERCHANT');
    // Replaced after a good first load, so there is one row on screen that the failing reload must
    // leave in place.
    ctx.platform.server.on(EARNINGS, reply as Record<string, unknown>);
    await settled(page.chooseSort(page.sorts[1]));
    expect(page.state.terminaList).toHaveLength(1);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(ctx.platform.ui.toastTexts).toEqual(toasts);
    expect(ctx.platform.ui.dialogTexts).toEqual(dialogs);
  });

  it.each([
    ['failed', NETWORK_ERROR],
    ['answered without data', ok(null)],
  ])('a first load that %s shows the error state, and "重试" sends the same body again', async (_, reply) => {
    // Built by hand because the open helper registers a good answer first, and here the very first
    // load has to go wrong.
    ctx = createTestContext({ route: 'pages/index/deal/dataDeal' });
    ctx.platform.server.on(EARNINGS, reply as Record<string, unknown>);
    const page = openPage(createDataDealPage(ctx), { type: 'AGENT' });
    expect(page.listStatus.value).toBe('loading');
    await flush(vi, 100);
    expect(page.listStatus.value).toBe('error');
    ctx.platform.server.on(EARNINGS, ok({ list: [], total: 0 }));
    await settled(page.retry());
    expect(bodies()).toEqual([
      { ...LIST_LOAD, billSource: 'AGENT' },
      { ...LIST_LOAD, billSource: 'AGENT' },
    ]);
    // A successful answer with no rows counts as empty, which is kept apart from the error state
    // seen before the retry.
    expect(page.listStatus.value).toBe('empty');
    expect(page.bannerText.value).toBe('当前状态渠道数：0 个');
  });

  it('drops an answer for a tab no longer in force', async () => {
    const page = await open('MERCHANT');
    ctx.platform.server.on(
      EARNINGS,
      (req) =>
        new Promise((resolve) => {
          // The channel answer takes 500 ms and the other 10 ms, so the request sent first is
          // answered last. The flag doubles as the partner name, which shows whose answer ended up
          // in the list.
          const late = (req.body as { billSource: string }).billSource === 'AGENT';
          setTimeout(
            () => resolve(ok({ list: [entry({ partnerName: String(late) })], total: 1 })),
            late ? 500 : 10,
          );
        }),
    );
    // Both switches happen before any time passes, so two requests are under way together. The
    // list must show "false", the staff answer, although the channel answer arrives about 490 ms
    // later.
    void page.chooseTab('1');
    void page.chooseTab('2');
    await flush(vi, 1000);
    expect(page.state.terminaList.map((e) => e.partnerName)).toEqual(['false']);
    // The dropped answer must still end its share of the loading indicator, or the mask would stay
    // up.
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });
});

describe('a contributor', () => {
  it('opens with its record in the address, every value encoded, and its screen shows it', async () => {
    const page = await open('STAFF');
    await settled(page.chooseRange('2026-05-01', '2026-05-31'));
    // The name holds characters that have a meaning in an address: a raw & would cut it short, and
    // an unescaped %20 would come back as a blank. The amount is a text here and is shown with two
    // decimals.
    const tricky = readContributor(entry({ partnerName: '张&伟=%20?#', billAmount: '0.3' }));
    page.openContributor(tricky);
    const address = ctx.platform.nav.last!.url;
    expect(address.startsWith('/pages/index/deal/dataDealList?subUserID=30001&type=STAFF&partnerName=')).toBe(
      true,
    );
    const detail = createDataDealListPage(ctx);
    detail.onLoad(parseQuery(address));
    expect(detail.amountText.value).toBe('0.30');
    expect(Object.fromEntries(detail.rows.value.map((r) => [r.label, r.value]))).toEqual({
      员工名称: '张&伟=%20?#',
      员工编号: '822584053110001',
      政策类型: '全部政策',
      统计时间: '5/1—5/31',
    });
    // The two requests are the opening load and the range choice. The contributor screen sends
    // none while loading, since what it shows comes from the address.
    expect(ctx.platform.server.requests).toHaveLength(2);
  });

  // 1e400 is too large for a number and becomes Infinity, so it is shown as "--" just like a text
  // that is not a number.
  it.each([
    [{ billAmount: '1e400' }, '--'],
    [{ billAmount: 'abc' }, '--'],
    [{ billAmount: '12' }, '12.00'],
  ])('an address holding %o shows the amount %s', async (query, amount) => {
    ctx = createTestContext({ route: 'pages/index/deal/dataDealList' });
    const detail = createDataDealListPage(ctx);
    detail.onLoad({ type: 'MERCHANT', ...query });
    expect(detail.amountText.value).toBe(amount);
  });
});
