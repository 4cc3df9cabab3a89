/*
 * Checks how the bank list is loaded, filtered, asked for again and shared between callers. Each
 * test scripts the server's replies through `banks` and then compares three things: the lists
 * handed to `show`, the number of requests sent and the dialogs the user saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../platform/memory';
import { createTestContext, settle, type TestContext } from '../testing';
import { createBankList, type BankChoice } from './bankList';

const BANKS = 'GET /pos/harbeck/addmcht/api/merchant/selectBank';
/**
 * Two of the five entries survive `readBanks`: 全部银行 goes by its name, 无代码银行 for its empty code,
 * and the plain text because it is no record.
 */
const LIST = {
  code: 0,
  data: [
    { bankType: '000', bankName: '全部银行' },
    { bankType: '308', bankName: '招商银行' },
    { bankType: '', bankName: '无代码银行' },
    { bankType: '102', bankName: '中国工商银行' },
    '不是记录',
  ],
};

let ctx: TestContext;
let shown: BankChoice[][];
let alive: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ store: { accessToken: '"t"' } });
  shown = [];
  alive = true;
});
afterEach(() => vi.useRealTimers());

function banks(...replies: ScriptedReply[]) {
  let n = 0;
  // Replies are used in order and the last one repeats: with two given, the first request gets the
  // first and each later one the second.
  ctx.platform.server.on(BANKS, () => replies[Math.min(n++, replies.length - 1)]);
  return createBankList(ctx, { isAlive: () => alive, show: (list) => shown.push(list) });
}
const requests = () => ctx.platform.server.requestsTo(BANKS).length;

describe('bank list', () => {
  it('keeps the banks with a code and a name, without "全部银行"; once there, the picker asks nothing more', async () => {
    const list = banks(LIST);
    await settle(vi, list.load());
    expect(shown).toEqual([
      [
        { value: '308', label: '招商银行' },
        { value: '102', label: '中国工商银行' },
      ],
    ]);
    expect(await settle(vi, list.ready())).toBe(true);
    expect(requests()).toBe(1);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['no answer', NETWORK_ERROR, ['网络连接失败，请检查网络后重试']],
    [
      'an HTML error page',
      { status: 500, text: '<html>502</html>', contentType: 'text/html' },
      ['服务暂时不可用，请稍后重试'],
    ],
    // the POS client shows every refusal itself: said once
    ['a refusal', { code: 77, message: '银行服务维护中' }, ['银行服务维护中']],
  ])('a load that failed (%s) is said, and opening the picker asks again', async (_case, first, said) => {
    const list = banks(first, LIST);
    expect(await settle(vi, list.load())).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.ui.dialogTexts).toEqual(said);
    expect(shown).toEqual([]);
    // The failed load left `loaded` false and cleared the shared promise, so `ready` sends a
    // second request, which gets `LIST`.
    expect(await settle(vi, list.ready())).toBe(true);
    expect([requests(), shown[0]?.length]).toEqual([2, 2]);
  });

  it('a picker opened while the first load is on its way waits for it instead of asking twice', async () => {
    const list = banks(LIST);
    // `load` stores its promise before `ready` runs, so both calls wait for the same request.
    const [first, second] = await settle(vi, Promise.all([list.load(), list.ready()]));
    expect([first, second, requests()]).toEqual([true, true, 1]);
  });

  it('an answer for a screen already closed shows nothing', async () => {
    const list = banks(LIST);
    const loading = list.load();
    // Changed after the request began: `ask` looks at `isAlive` only once the answer is in, and
    // returns before `show` is called.
    alive = false;
    expect(await settle(vi, loading)).toBe(false);
    expect(shown).toEqual([]);
  });
});
