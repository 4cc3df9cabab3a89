/*
 * Drives the device list, the add screen and the code helpers with scripted server replies, then
 * checks what was requested, shown and navigated to. Each page test builds a new context into the
 * shared ctx, scripts the replies, creates the page on that same context and moves the fake clock
 * with flush. A call that has to wait for a reply is started with void and followed by a flush,
 * since awaiting it while the clock stands still would never finish. Calls that end without a
 * reply, such as a cancelled unbind, are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { codeTypeLabel, extractCode } from './payeeCodes';
import { createPayeeToolPage, UNBIND_QUESTION } from './payeeTool';
import { createAddPayeeToolPage, NEED_DEVICE_TEXT } from './addpayeeTool';

/**
 * Method and path form one key, used both to script a reply and to look up the requests that were
 * sent.
 */
const LIST = 'POST /payee/api/code/list';
const UNBIND = 'POST /payee/api/code/unbind';
const SEARCH = 'POST /payee/api/code/search';
const BIND = 'POST /payee/api/code/bind';
const merchant = (merchantId: string) => ({
  merchantId,
  userShortName: '晓林咖啡',
  defCodeId: 'QR880010001',
});
/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stays
 * a valid record.
 */
const code = (fields: Record<string, unknown> = {}) => ({
  id: 9001,
  codeId: 'QR880010001',
  qrName: '收款贴码1',
  qrType: 'YTA',
  qrCodeUrl: 'https://pay.example/c',
  ...fields,
});
/**
 * Replaced by each context() call. A test must call context() before it reads ctx, and a page must
 * be created from the ctx whose server was scripted.
 */
let ctx: TestContext;

/**
 * Entries passed in replace the defaults key by key: context({ currentMerchant: {} }) removes the
 * merchant number but keeps the phone. The default phone carries literal double quotes inside the
 * string, which purchasePhone strips before showing or dialling it.
 */
function context(store: Record<string, unknown> = {}) {
  ctx = createTestContext({
    route: 'pages/index/payeeTool',
    store: { currentMerchant: merchant('822584053110001'), servPhoneNum: '"400-820-6688"', ...store },
  });
  return ctx;
}

// The fake clock is installed before a test creates its context and page, so the timers they start
// are moved by flush and not by real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code extraction', () => {
  // The table fixes the rule: the address is split only when it holds exactly one "?", and the
  // parameter name must be exactly qrcode. Whenever no value is found that way the whole text
  // comes back unchanged, so a plain number such as QR99000004 passes through as its own code. An
  // empty piece between "&&" does no harm.
  it.each([
    ['one "?" with qrcode', 'https://c.example/s?v=1&qrcode=QR99000001&x=2', 'QR99000001'],
    ['qrcode behind "&&"', 'https://c.example/s?v=1&&qrcode=QR99000002', 'QR99000002'],
    ['qrcode first', 'https://c.example/s?qrcode=QR99000003', 'QR99000003'],
    ['the first qrcode wins', 'https://c.example/s?qrcode=A1&qrcode=B2', 'A1'],
    [
      'a name that only contains qrcode',
      'https://c.example/s?myqrcode=A1',
      'https://c.example/s?myqrcode=A1',
    ],
    ['one "?" without qrcode', 'https://c.example/s?v=1&id=7', 'https://c.example/s?v=1&id=7'],
    ['two "?"', 'https://c.example/s?v=1?qrcode=QR1', 'https://c.example/s?v=1?qrcode=QR1'],
    ['no "?"', 'QR99000004', 'QR99000004'],
    ['the value up to a second "="', 'https://c.example/s?qrcode=QR5=x', 'QR5'],
  ])('%s', (_what, text, expected) => {
    expect(extractCode(text)).toBe(expected);
  });

  // Only the type YTA has its own label here; an empty or absent type falls back to the other
  // label instead of showing nothing.
  it.each([
    ['YTA', '贴码'],
    ['LCODE', 'L码'],
    ['', 'L码'],
    [undefined, 'L码'],
  ])('qrType %j shows as %s', (qrType, label) => {
    expect(codeTypeLabel(qrType)).toBe(label);
  });
});

describe('device list', () => {
  it("lists the current merchant's codes on every show", async () => {
    context().platform.server.on(
      LIST,
      ok([code(), code({ id: 9003, codeId: 'SN202500101', qrType: 'SPEAKER' })]),
    );
    // Opening the page also shows it, which sends the first list request; the status is still
    // loading because no time has passed for the reply.
    const page = openPage(createPayeeToolPage(ctx));
    expect(page.status.value).toBe('loading');
    await flush(vi, 200);
    expect(page.state.codeList.map((c) => c.codeId)).toEqual(['QR880010001', 'SN202500101']);
    expect(page.status.value).toBe('ready');
    expect(ctx.platform.server.requestsTo(LIST).map((r) => r.body)).toEqual([{ mercId: '822584053110001' }]);
    // Hiding and showing again must send a second request even though the merchant is the same and
    // a list is already held.
    page.onHide();
    page.onShow();
    await flush(vi, 200);
    expect(ctx.platform.server.requestsTo(LIST)).toHaveLength(2);
  });

  // The two replies arrive in reverse order: the old merchant's takes 3000 ms, the new one's 500
  // ms. The second load raises the generation from 1 to 2, so when the old reply arrives its own
  // number 1 no longer matches and it is dropped. Without that check OLD would overwrite NEW.
  it("after a merchant switch shows the new merchant's codes, and drops an answer for the old one", async () => {
    context().platform.server.on(
      LIST,
      (req) =>
        new Promise((r) =>
          setTimeout(
            () =>
              r(
                ok([
                  code({
                    codeId: (req.body as { mercId: string }).mercId === '822584053110001' ? 'OLD' : 'NEW',
                  }),
                ]),
              ),
            (req.body as { mercId: string }).mercId === '822584053110001' ? 3000 : 500,
          ),
        ),
    );
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    ctx.platform.store.set('currentMerchant', merchant('822584053110002'));
    page.onShow();
    // Long enough for both replies; stopping before the old one arrives would prove nothing about
    // dropping it.
    await flush(vi, 5000);
    expect(page.state.codeList.map((c) => c.codeId)).toEqual(['NEW']);
  });

  // A successful reply counts as empty even when its data is not an array, because asList turns it
  // into an empty list. A failure gives the error status only while no codes are held, as here on
  // a first load, and is also explained in a dialog.
  it.each([
    ['an empty list', ok([]), 'empty', []],
    ['a refusal the client lets through', { code: 2, message: '服务繁忙' }, 'error', ['服务繁忙']],
    ['no answer', NETWORK_ERROR, 'error', ['网络异常，请检查网络后重试']],
    ['a list that is not a list', ok({ rows: 1 }), 'empty', []],
  ])('%s: the list shows %s', async (_what, reply, status, dialogs) => {
    context().platform.server.on(LIST, reply as ScriptedReply);
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    expect(page.status.value).toBe(status);
    expect(ctx.platform.ui.dialogTexts).toEqual(dialogs);
  });

  // load() settles on empty before it reaches the request, so the server log must have no entry at
  // all, not merely no list entry.
  it('a merchant without a number shows the empty list and asks nothing', async () => {
    context({ currentMerchant: {} });
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    expect(page.status.value).toBe('empty');
    expect(ctx.platform.server.requests).toEqual([]);
  });

  it.each([
    ['"400-820-6688"', '400-820-6688'],
    ['"admin"', '400-820-6688-hotline'],
    ['', '400-820-6688-hotline'],
  ])('a stored phone %j shows and dials %j', (stored, shown) => {
    context({ servPhoneNum: stored });
    // Set before the page is opened: the phone is worked out when the page is created and again on
    // show, and both read this setting.
    ctx.settings.CUSTOMER_TELEPHONE = '400-820-6688-hotline';
    const page = openPage(createPayeeToolPage(ctx));
    expect(page.state.servPhoneNum).toBe(shown);
    page.call();
    expect(ctx.platform.device.calls).toEqual([shown]);
  });

  // The "&" in the first number would start a new query parameter if it were joined on unencoded.
  // The second number ends in half a surrogate pair, which encodeText replaces with U+FFFD so that
  // the navigation still goes ahead.
  it('"查看收款码" opens the code screen with the card\'s number; "添加设备" the add screen', async () => {
    // a lone surrogate (half of a UTF-16 pair) would make encodeURIComponent throw
    context().platform.server.on(LIST, ok([code({ codeId: 'QR 8&8' }), code({ codeId: 'SN\ud800' })]));
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    await page.view(page.state.codeList[0]);
    expect(ctx.platform.nav.current()).toMatchObject({
      path: 'pages/index/codeDisplay',
      query: { title: '收款码', codeId: 'QR 8&8' },
    });
    await page.view(page.state.codeList[1]);
    expect(ctx.platform.nav.current()?.query.codeId).toBe('SN\ufffd');
    await page.add();
    expect(ctx.platform.nav.current()).toMatchObject({
      path: 'pages/index/addpayeeTool',
      query: { type: 'add' },
    });
  });

  it('"解绑" asks first; confirmed, it unbinds the card, says so and lists again', async () => {
    context()
      .platform.server.on(LIST, ok([code()]))
      .on(UNBIND, ok(null));
    // Held dialogs stay open until the test answers them, which leaves room for a second tap while
    // the first question is pending.
    ctx.platform.ui.dialogPolicy = 'hold';
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    void page.unbind(page.state.codeList[0]);
    // The second tap finds unbinding already true and returns, hence one question below and one
    // unbind request after the answer.
    void page.unbind(page.state.codeList[0]);
    expect(ctx.platform.ui.openDialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: UNBIND_QUESTION, showCancel: true },
    ]);
    ctx.platform.ui.openDialogs[0].answer(true);
    await flush(vi, 200);
    expect(ctx.platform.server.requestsTo(UNBIND).map((r) => r.body)).toEqual([
      { id: 9001, mercId: '822584053110001', codeId: 'QR880010001' },
    ]);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '解绑成功', icon: 'success' }]);
    // One request from opening the page and one from the reload that follows a successful unbind.
    expect(ctx.platform.server.requestsTo(LIST)).toHaveLength(2);
  });

  it('"解绑" cancelled sends nothing; refused, shows the message', async () => {
    context()
      .platform.server.on(LIST, ok([code()]))
      .on(UNBIND, { code: 2, message: '默认收款码不能解绑' });
    ctx.platform.ui.dialogPolicy = 'cancel';
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    // Can be awaited because a cancelled question returns before anything is sent. It must also
    // reset unbinding, or the second attempt below would be ignored.
    await page.unbind(page.state.codeList[0]);
    expect(ctx.platform.server.requestsTo(UNBIND)).toEqual([]);
    ctx.platform.ui.dialogPolicy = 'confirm';
    void page.unbind(page.state.codeList[0]);
    await flush(vi, 200);
    // Only the last dialog is compared, since the log also holds the confirmation questions asked
    // before it.
    expect(ctx.platform.ui.dialogTexts.slice(-1)).toEqual(['默认收款码不能解绑']);
    // A refused unbind changes nothing on the server, so the list is not loaded again.
    expect(ctx.platform.server.requestsTo(LIST)).toHaveLength(1);
  });
  // Leaving the list must not swallow the result of an action the merchant confirmed, whichever
  // way it ended. Only the reload is skipped, because alive is false by then.
  it.each([
    ['confirmed', ok(null), ['解绑成功'], []],
    ['refused', { code: 2, message: '默认收款码不能解绑' }, [], ['默认收款码不能解绑']],
  ])('"解绑" answered after the list was left is still told (%s)', async (_, reply, toasts, dialogs) => {
    context()
      .platform.server.on(LIST, ok([code()]))
      .on(UNBIND, () => new Promise<ScriptedReply>((resolve) => setTimeout(() => resolve(reply), 1000)));
    const page = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    void page.unbind(page.state.codeList[0]);
    await flush(vi, 200);
    page.onUnload();
    await flush(vi, 1000);
    expect(ctx.platform.ui.toastTexts).toEqual(toasts);
    // The first dialog is the confirmation question, so the comparison starts at the second.
    expect(ctx.platform.ui.dialogTexts.slice(1)).toEqual(dialogs);
    // Still the one request made on opening: a page that was left does not load its list again.
    expect(ctx.platform.server.requestsTo(LIST)).toHaveLength(1);
  });
});

describe('adding a device', () => {
  const found = ok({ id: 9101, codeId: 'QR99000001', qrType: 'YTA', qrName: '收款贴码1' });
  // The add screen is pushed on top of the list so that going back after a bind has a page to
  // return to. The context is created in here, so replies can be scripted only after openAdd
  // returns.
  const openAdd = (query: Record<string, string> = { type: 'add' }) => {
    context();
    ctx.platform.nav.navigateTo('/pages/index/addpayeeTool');
    return openPage(createAddPayeeToolPage(ctx), query);
  };

  // A missing type is treated as adding; only edit switches the screen to editing.
  it.each([
    [{ type: 'add' }, '添加设备', false],
    [{ type: 'edit' }, '编辑设备', true],
    [{}, '添加设备', false],
  ])('query %j gives the title %s', (query, title, editing) => {
    const page = openAdd(query);
    expect([page.state.title, page.editing]).toEqual([title, editing]);
  });

  // Follows one code through the whole screen: the scanned address is cut down to QR99000001, the
  // look-up returns id 9101, and the bind sends that id with the merchant number. The form holds
  // the label of the type, not the raw YTA.
  it('a scanned sticker address is looked up by its code and fills the form; "保存" binds it and goes back', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, found).on(BIND, ok(null, { message: '绑定成功' }));
    ctx.platform.scanner.willRead('https://c.example/s?v=1&&qrcode=QR99000001');
    void page.scan();
    await flush(vi, 200);
    expect(ctx.platform.scanner.requests).toEqual([{ sources: ['camera', 'album'] }]);
    expect(ctx.platform.server.requestsTo(SEARCH).map((r) => r.body)).toEqual([{ qrCode: 'QR99000001' }]);
    expect(page.state.form).toEqual({
      qrCode: 'QR99000001',
      qrId: 9101,
      codeId: 'QR99000001',
      qrType: '贴码',
    });
    void page.save();
    // The second save comes while the first is still running and must not bind twice; one request
    // is expected below.
    void page.save();
    await flush(vi, 200);
    expect(ctx.platform.server.requestsTo(BIND).map((r) => r.body)).toEqual([
      { id: 9101, mercId: '822584053110001', codeId: 'QR99000001' },
    ]);
    expect(ctx.platform.ui.loading[0]).toMatchObject({
      type: 'show',
      title: '绑定中，请稍后。。。',
      mask: true,
    });
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '绑定成功', showCancel: true },
    ]);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack', ok: true });
  });

  it('typing a number and leaving the field looks it up; leaving it empty sends nothing', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, found);
    page.blur();
    expect(ctx.platform.server.requestsTo(SEARCH)).toEqual([]);
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    expect(ctx.platform.server.requestsTo(SEARCH).map((r) => r.body)).toEqual([{ qrCode: 'QR99000001' }]);
    expect(page.state.form.qrId).toBe(9101);
  });

  // The first look-up fills in id 9101 and the second fails. Were the old id kept, saving would
  // bind a device other than the one whose number is in the field.
  it('a failed look-up clears what an earlier one found, says why, and "保存" then binds nothing', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, (req) =>
      (req.body as { qrCode: string }).qrCode === 'QR99000001'
        ? found
        : { code: 2, message: '未查询到该设备，请核对设备号' },
    );
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    page.setQrCode('QR0000');
    page.blur();
    await flush(vi, 200);
    expect(page.state.form).toEqual({ qrCode: 'QR0000', qrId: '', codeId: '', qrType: '' });
    expect(ctx.platform.ui.dialogTexts).toEqual(['未查询到该设备，请核对设备号']);
    await page.save();
    expect(ctx.platform.ui.toastTexts).toEqual([NEED_DEVICE_TEXT]);
    expect(ctx.platform.server.requestsTo(BIND)).toEqual([]);
  });

  it('a look-up answered with success but no device says none was found, not the answer\'s "success"', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, ok(null));
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    expect(ctx.platform.ui.dialogTexts).toEqual(['未查询到该设备']);
  });

  // The number is changed without leaving the field, so no new look-up runs. The id found for the
  // earlier number must already be unusable at that point.
  it('editing the number after a look-up: "保存" asks for a valid number instead of binding the old one', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, found);
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    page.setQrCode('QR990000012');
    await page.save();
    expect(ctx.platform.ui.toastTexts).toEqual([NEED_DEVICE_TEXT]);
    expect(ctx.platform.server.requestsTo(BIND)).toEqual([]);
  });

  // The field changes at 200 ms and the reply comes only after 2000 ms. Filling the form then
  // would pair QR9 with the device of another number.
  it('an answer for a number the field no longer shows is dropped', async () => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, () => new Promise((r) => setTimeout(() => r(found), 2000)));
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    page.setQrCode('QR9');
    await flush(vi, 3000);
    expect(page.state.form).toEqual({ qrCode: 'QR9', qrId: '', codeId: '', qrType: '' });
  });

  // A failed bind keeps the merchant on the form and ends the saving state, so the same device can
  // be tried again.
  it.each([
    ['a refusal', { code: 2, message: '该设备已被其他商户绑定' }, '该设备已被其他商户绑定'],
    ['no answer', NETWORK_ERROR, '网络异常，请检查网络后重试'],
  ])('a bind that ends in %s says so and stays', async (_what, reply, text) => {
    const page = openAdd();
    ctx.platform.server.on(SEARCH, found).on(BIND, reply as ScriptedReply);
    page.setQrCode('QR99000001');
    page.blur();
    await flush(vi, 200);
    void page.save();
    await flush(vi, 200);
    expect(ctx.platform.ui.dialogTexts).toEqual([text]);
    expect(ctx.platform.nav.last?.type).not.toBe('navigateBack');
    expect(page.saving.value).toBe(false);
  });

  // The restriction sits in the page's own methods, so calling setQrCode or scan directly has no
  // effect either, whatever the view offers.
  it('the edit mode keeps the field read-only and offers no scanner', async () => {
    const page = openAdd({ type: 'edit' });
    page.setQrCode('QR1');
    await page.scan();
    expect(page.state.form.qrCode).toBe('');
    expect(ctx.platform.scanner.requests).toEqual([]);
  });

  // Joins both pages on one context. The bind is sent, the add screen is left and the list is
  // shown again before the reply arrives. The list is expected to load once more through its
  // change event, which it obeys only while shown and for the same merchant.
  it('a binding answered after the add screen was left is told, and the device list in front shows the code', async () => {
    context().platform.server.on(LIST, ok([code()]));
    const list = openPage(createPayeeToolPage(ctx));
    await flush(vi, 200);
    list.onHide();
    ctx.platform.nav.navigateTo('/pages/index/addpayeeTool');
    const add = openPage(createAddPayeeToolPage(ctx), { type: 'add' });
    ctx.platform.server
      .on(SEARCH, found)
      .on(BIND, () => new Promise<ScriptedReply>((resolve) => setTimeout(() => resolve(ok(null)), 1000)));
    add.setQrCode('QR99000001');
    add.blur();
    await flush(vi, 200);
    void add.save();
    await flush(vi, 200);
    // back to the list before the answer
    add.onUnload();
    list.onShow();
    await flush(vi, 200);
    // Scripted after the list's own reload on show has been answered with the old reply, so the
    // new code can only come from a further load caused by the bind.
    ctx.platform.server.on(LIST, ok([code(), code({ id: 9101, codeId: 'QR99000001' })]));
    await flush(vi, 1200);
    // With the add screen gone the success is told in a toast, not in the dialog used while that
    // screen is in front.
    expect(ctx.platform.ui.toastTexts).toEqual(['绑定成功']);
    expect(ctx.platform.ui.dialogTexts).toEqual([]);
    expect(list.state.codeList.map((c) => c.codeId)).toEqual(['QR880010001', 'QR99000001']);
  });
});
