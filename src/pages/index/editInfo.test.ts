/*
 * Runs the page built by createEditInfoPage against a scripted platform and checks what it asks of
 * the server, what it says to the user and what stays in its state. The setup helper registers an
 * answer for each route and builds the page; the shown helper opens it and lets the first requests
 * finish. From there the photo and fill helpers bring the form to the point a test needs. A test
 * that wants another answer registers it again for the same route, which then replaces the earlier
 * one. Timers are fake, so work that waits moves on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, ok, openPage, settle } from '../../testing';
import { createEditInfoPage } from './editInfo';
import type { PictureSlot } from './cardChange';

const LIST = 'GET /payee/api/harbeckmcht/list';
const BANKS = 'GET /harbeck/addmcht/api/merchant/selectBank';
const PROVINCES = 'GET /pierce/pay/areaQuery';
/**
 * One route serves both lower levels of the area: a province code gives its cities, a city code
 * gives its districts.
 */
const AREAS = 'POST /add-merchant/pay/areaQuery';
const BRANCHES = 'POST /addmcht/api/merchant/select/by/bankCode';
const UPLOAD = 'POST /chgmcht/api/tool/upload';
const OCR = 'POST /common/ocr/bankcard';
const CHANGE = 'POST /chgmcht/api/merchant/change/acc/info';

// Fake timers go in before each test builds its page, so the timers started by the page and by the
// scripted replies are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Only the second entry has defOption 1, so the change request is expected to carry the merchant
 * number ending in 142.
 */
const merchants = [
  { id: 1, merchantId: '822584053110141', defOption: 0 },
  { id: 2, merchantId: '822584053110142', defOption: 1 },
];
const area = (areaCode: string, areaName: string) => ({ areaCode, areaName, areaLevel: '2' });
/**
 * Area answers carry their rows under dto.dataList, beside an ordinary successful answer whose own
 * data is null. Called without arguments it gives an empty list, which is how a city without
 * districts is played.
 */
const areaAnswer = (...list: ReturnType<typeof area>[]) => ({ ...ok(null), dto: { dataList: list } });
const BRANCH = { openAccBanktype: '308331000018', openAccBankname: '招商银行杭州分行' };
/**
 * The address already has a query part, so the upload handler can add its running number with
 * "&n=" and the result is still one well-formed address.
 */
const photoOf = (kind: string) => `http://sandbox.test/vmoss-${kind}/photo.jpg?Signature=x`;

function setup(list: unknown = merchants) {
  // The stored token is JSON text, quotes included; the upload test expects the header to hold it
  // without them.
  const ctx = createTestContext({ route: 'pages/index/bankCard', store: { accessToken: '"tok"' } });
  const { server, media, ui } = ctx.platform;
  server.on(LIST, () => ok(list));
  // The order matters to the tests: once the "000" entry is left out, 招商银行 comes first, and fill
  // takes the first bank shown. Two of the remaining names contain "中国", which gives the search
  // test something to narrow.
  server.on(BANKS, () =>
    ok([
      { bankType: '000', bankName: '全部银行' },
      { bankType: '308', bankName: '招商银行' },
      { bankType: '104', bankName: '中国银行' },
      { bankType: '403', bankName: '中国邮政储蓄银行' },
    ]),
  );
  server.on(PROVINCES, () => areaAnswer(area('330000', '浙江省'), area('440000', '广东省')));
  // Answers by parent code. 330000 leads to 330100 and then to 330106, while 441900 falls through
  // to the empty list at the end.
  server.on(AREAS, (req) => {
    const code = (req.body as { areaCode?: string }).areaCode;
    if (code === '330000') return areaAnswer(area('330100', '杭州市'));
    if (code === '440000') return areaAnswer(area('441900', '东莞市'));
    if (code === '330100') return areaAnswer(area('330106', '西湖区'));
    return areaAnswer();
  });
  // fill picks the first branch; the second is there because its name alone contains "西湖", the
  // text the branch search is tested with.
  server.on(BRANCHES, () =>
    ok([BRANCH, { openAccBanktype: '308331000026', openAccBankname: '招商银行杭州西湖区支行' }]),
  );
  // Counts the uploads of one setup, so each stored photo gets its own resId and address. After
  // front, form, front the records can be told apart as R1, R2 and R3.
  let uploads = 0;
  server.on(UPLOAD, (req) => {
    const kind = req.upload!.formData!.distinguishType;
    uploads++;
    return ok({ resTag: kind, resPath: `${photoOf(kind)}&n=${uploads}`, resId: `R${uploads}` });
  });
  server.on(OCR, () => ok({ CardNumber: '6225880137706868' }));
  server.on(CHANGE, () => ok(null, { message: '提交成功' }));
  const page = createEditInfoPage(ctx);
  return {
    ctx,
    page,
    server,
    media,
    ui,
    nav: ctx.platform.nav,
    store: ctx.store,
    device: ctx.platform.device,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * The action has already started when it is passed in. The clock moves 300 ms before the result is
 * awaited, because awaiting first would hang on any fake timer the action depends on. An action
 * that needs longer than that cannot go through here.
 */
async function act<T>(action: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(300);
  return action;
}

/**
 * The default argument is evaluated on each call, so a test that passes nothing gets a fresh
 * context and page. The 300 ms let the merchant and bank lists arrive before the test touches the
 * form.
 */
async function shown(s: Setup = setup()) {
  openPage(s.page, { title: '修改银行卡' });
  await vi.advanceTimersByTimeAsync(300);
  return s;
}

/** Picks a photo of `size` bytes for the tile. */
async function photo(s: Setup, slot: PictureSlot, size = 300000) {
  // The picked file has to be queued before takePhoto runs, as the scripted picker takes its
  // answer from this list. One call queues one file.
  s.media.chooseAnswers.push([{ path: s.media.addFile(size, `${slot}.jpg`), size }]);
  await act(s.page.takePhoto(slot));
}

/** Fills the form as a merchant would: bank, province, city, district and branch from the pickers. */
async function fill(s: Setup) {
  s.page.state.balanceAccName = '赵列';
  s.page.state.bankMobile = '13800000014';
  // The order of the steps below is a rule of the form: the branch list needs a bank and a city, a
  // city needs a province, and a district needs a city. The card number is not set here; it comes
  // from the card reading after a front photo or from the test itself.
  s.page.chooseBank(s.page.shownBanks[0]);
  await act(s.page.openProvincePicker());
  s.page.chooseProvince(s.page.state.findList[0]);
  await act(s.page.openCityPicker());
  s.page.chooseCity(s.page.state.cityNoList[0]);
  await act(s.page.openCountyPicker());
  s.page.chooseCounty(s.page.state.countyNameList[0]);
  await act(s.page.branch.open());
  // With an empty branch list there is nothing to choose, and the guard lets the same helper serve
  // the test where the name is typed.
  if (s.page.branch.shown.length) s.page.branch.choose(s.page.branch.shown[0]);
}

describe('opening the form', () => {
  it('takes the last merchant marked as default and lists the banks without "全部银行", filtered by the search', async () => {
    // Merchants 2 and 3 are both marked as default here, so the expected id 3 shows that the later
    // one wins.
    const s = await shown(setup([...merchants, { id: 3, merchantId: '822584053110143', defOption: 1 }]));
    expect(s.page.state.currentMerchant).toMatchObject({ id: 3 });
    expect(s.page.state.bankcolumns.map((b) => b.label)).toEqual([
      '招商银行',
      '中国银行',
      '中国邮政储蓄银行',
    ]);
    s.page.openBankPicker();
    s.page.state.inputValue = '中国';
    expect(s.page.shownBanks.map((b) => b.value)).toEqual(['104', '403']);
    // Opening the picker again must drop the old search text; otherwise the merchant would still
    // see two banks instead of all three.
    s.page.openBankPicker();
    expect(s.page.state.inputValue).toBe('');
    expect(s.page.shownBanks).toHaveLength(3);
  });

  it('a bank list that failed opens no empty picker: "开户银行" asks again and opens once it is there', async () => {
    const s = setup();
    let calls = 0;
    // The first call fails and later ones succeed. It is registered before the page opens because
    // opening already asks for the banks: that is call one, and the tap on "开户银行" is call two.
    s.ctx.platform.server.on(BANKS, () =>
      calls++ === 0 ? NETWORK_ERROR : ok([{ bankType: '308', bankName: '招商银行' }]),
    );
    await shown(s);
    expect(s.ctx.platform.ui.dialogTexts).toContain('网络连接失败，请检查网络后重试');
    await settle(vi, s.page.openBankPicker());
    expect([calls, s.page.state.picker, s.page.shownBanks.map((b) => b.label)]).toEqual([
      2,
      'bank',
      ['招商银行'],
    ]);
  });
});

describe('photos', () => {
  it('the card front goes through the scaled compression and the change tool, and its number is read', async () => {
    const s = await shown();
    await photo(s, 'front', 600000);
    const [compressed] = s.media.compressed;
    expect(compressed).toMatchObject({ quality: 10, options: { scale: 0.4 } });
    expect(compressed.options!.targetPath).toMatch(/front2222\.jpg$/);
    const [upload] = s.server.requestsTo(UPLOAD);
    expect(upload.url).toBe('http://sandbox.test/service/chgmcht/api/tool/upload');
    // The file sent is the compressed copy, not the one picked, and the form field tells the
    // server which kind of picture it is.
    expect(upload.upload).toEqual({
      filePath: compressed.options!.targetPath,
      fieldName: 'multipartFile',
      formData: { distinguishType: 'BANK_CARD_FACE' },
    });
    expect(upload.headers).toEqual({ 'Corvex-Token': 'tok' });
    expect(s.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '上传中...', true],
      ['hide', undefined, undefined],
    ]);
    // The reading is asked for the address the upload returned, so it can only follow a finished
    // upload.
    expect(s.server.requestsTo(OCR)[0].body).toEqual({ imageURL: s.page.state.imglist.bankcardImageUrl });
    expect(s.page.state.balanceAccCardno).toBe('6225880137706868');
    expect(s.page.state.imglist).toMatchObject({ bankcard_picshow: true });
    // The JSON round trip turns the reactive state into a plain copy, so the comparison is about
    // the values alone.
    expect(s.store.get('imglist')).toEqual(JSON.parse(JSON.stringify(s.page.state.imglist)));
  });

  it('a second card front replaces the first record; each kind keeps one record, the latest last', async () => {
    const s = await shown();
    await photo(s, 'front');
    await photo(s, 'form');
    await photo(s, 'front');
    // Uploads run R1 front, R2 form, R3 front. The new front removes R1 and is added at the end,
    // which leaves R2 and then R3.
    const records = s.page.state.imglist.merchantResources;
    expect(records.map((r) => [r.resTag, r.resId])).toEqual([
      ['CHANGE_APPLICATION_FORM', 'R2'],
      ['BANK_CARD_FACE', 'R3'],
    ]);
    expect(s.page.state.imglist.bankcardImageUrl).toMatch(/n=3$/);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'refused',
      { code: -1, msg: '图片格式不支持，请上传JPG或PNG图片' },
      '图片格式不支持，请上传JPG或PNG图片',
    ],
    ['not an answer', { status: 200, text: '<html>' }, '上传失败'],
    ['lost', NETWORK_ERROR, '上传失败'],
  ])('an upload %s is said and keeps the tile and the fields', async (_, reply, text) => {
    const s = await shown();
    await photo(s, 'front');
    s.page.state.balanceAccName = '赵列';
    // A deep copy is needed, since a reference to the live state would change along with it and
    // the later comparison would prove nothing.
    const before = JSON.parse(JSON.stringify(s.page.state.imglist));
    // Set only after the first photo has gone through, so there is a picture on the tile that the
    // failed upload could have damaged.
    s.server.on(UPLOAD, reply);
    await photo(s, 'front');
    expect(s.ui.dialogTexts).toEqual([text]);
    expect(s.page.state.imglist).toEqual(before);
    expect(s.page.state.balanceAccName).toBe('赵列');
    expect(s.ui.loadingVisible).toBe(false);
  });

  it('an unreadable card empties the number with "图片不清晰，请重新上传"; a refused reading says why', async () => {
    const s = await shown();
    // An old number is put in first to show that a reading without CardNumber empties the field
    // rather than leaving digits from another card.
    s.page.state.balanceAccCardno = '6222';
    s.server.on(OCR, () => ok({}));
    await photo(s, 'front');
    expect(s.page.state.balanceAccCardno).toBe('');
    expect(s.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', '图片不清晰，请重新上传'],
    ]);
    s.server.on(OCR, { code: 2, message: '识别服务繁忙' });
    await photo(s, 'front');
    expect(s.ui.dialogTexts[1]).toBe('识别服务繁忙');
  });

  it('a second tap on a tile while its photo is on its way picks nothing', async () => {
    const s = await shown();
    s.server.on(UPLOAD, async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return ok({ resTag: 'BANK_CARD_BACK', resPath: photoOf('BANK_CARD_BACK') });
    });
    // Two files are queued so that a second pick could go through if the page allowed it; the
    // single upload then shows that the tile itself held it back.
    s.media.chooseAnswers.push(
      [{ path: s.media.addFile(1000), size: 1000 }],
      [{ path: s.media.addFile(1000), size: 1000 }],
    );
    // takePhoto is called directly because the upload takes 1000 ms: act would move the clock by
    // 300 ms and then wait for a timer that never fires.
    const first = s.page.takePhoto('back');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.page.state.uploading.back).toBe(true);
    const second = s.page.takePhoto('back');
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(s.server.requestsTo(UPLOAD)).toHaveLength(1);
    expect(s.page.state.uploading.back).toBe(false);
  });
});

describe('the opening area', () => {
  it.each([
    ['city', false, '请选择省'],
    ['county', false, '请选择省'],
    ['county', true, '请选择市'],
  ] as const)(
    'the %s box (province chosen: %s) shows "%s" and asks nothing',
    async (box, province, message) => {
      const s = await shown();
      if (province) {
        await act(s.page.openProvincePicker());
        s.page.chooseProvince(s.page.state.findList[0]);
      }
      // Counted after the province picker has made its own requests, so the comparison below
      // covers the tap on the box alone.
      const asked = s.server.requests.length;
      await act(box === 'city' ? s.page.openCityPicker() : s.page.openCountyPicker());
      expect(s.ui.dialogs.map((d) => [d.options.title, d.options.content, d.options.showCancel])).toEqual([
        ['温馨提示', message, false],
      ]);
      expect(s.server.requests.length).toBe(asked);
      expect(s.page.state.picker).toBeNull();
    },
  );

  it('a city without districts offers the city itself; a new province clears city, district and branch', async () => {
    const s = await shown();
    await act(s.page.openProvincePicker());
    expect(s.server.requestsTo(PROVINCES)).toHaveLength(1);
    s.page.chooseProvince(s.page.state.findList[1]);
    await act(s.page.openCityPicker());
    expect(s.server.requestsTo(AREAS)[0].body).toEqual({ areaCode: '440000' });
    s.page.chooseCity(s.page.state.cityNoList[0]);
    await act(s.page.openCountyPicker());
    // District lookup for 441900 gives no rows, so the list holds one entry built from the chosen
    // city, and the merchant can still complete the area.
    expect(s.page.state.countyNameList).toEqual([{ value: '441900', label: '东莞市' }]);
    s.page.chooseCounty(s.page.state.countyNameList[0]);
    s.page.chooseBank(s.page.shownBanks[0]);
    await act(s.page.branch.open());
    s.page.branch.choose(s.page.branch.shown[0]);
    // Changing the province has to clear everything chosen beneath it, or a Guangdong city and its
    // branch would be sent together with 浙江省.
    s.page.chooseProvince(s.page.state.findList[0]);
    expect(s.page.state).toMatchObject({
      openAccProvince: '浙江省',
      openAccCity: '',
      openAccCityId: '',
      openAccAreaName: '',
      openAccArea: '',
      openAccBankname: '',
      openAccBanktype: '',
    });
  });
});

describe('the branch', () => {
  it('is chosen from the bank’s branches in the city, which sets its code and name', async () => {
    const s = await shown();
    await fill(s);
    // The branch search goes by city code 330100, not by the district 330106 that fill also chose.
    expect(s.server.requestsTo(BRANCHES)[0].body).toEqual({ areaCode: '330100', bankType: '308' });
    s.page.branch.state.branchInput = '西湖';
    expect(s.page.branch.shown.map((b) => b.label)).toEqual(['招商银行杭州西湖区支行']);
    expect(s.page.state).toMatchObject(BRANCH);
  });

  it.each([
    ['no bank', false, true, '请先选择结算银行'],
    ['no city', true, false, '请先选择开户城市'],
  ])('with %s it says what comes first', async (_, bank, city, message) => {
    const s = await shown();
    if (bank) s.page.chooseBank(s.page.shownBanks[0]);
    if (city) {
      // The city code is set directly, without the pickers, because the check on the bank is the
      // only thing under test in this row.
      s.page.state.openAccCityId = '330100';
    }
    await act(s.page.branch.open());
    expect(s.ui.dialogTexts).toEqual([message]);
    expect(s.server.requestsTo(BRANCHES)).toEqual([]);
  });

  it('without branches in the city the name may be typed, and the change says why it cannot go', async () => {
    const s = await shown();
    // Replaced before fill runs, since fill opens the branch picker and that is when the page
    // switches to a typed name.
    s.server.on(BRANCHES, () => ok([]));
    // All three photos are needed here because submit asks for missing pictures first, and that
    // message would hide the one about the branch code.
    await photo(s, 'front');
    await photo(s, 'back');
    await photo(s, 'form');
    await fill(s);
    expect(s.page.branch.state.branchMode).toBe('typed');
    expect(s.ui.dialogTexts.at(-1)).toMatch(/^该城市暂无该银行的支行可选/);
    s.page.state.openAccBankname = '招商银行杭州某支行';
    await act(s.page.submit());
    expect(s.ui.toastTexts.at(-1)).toBe('手动填写的支行没有支行编号，无法提交，请从支行列表中选择开户行支行');
    expect(s.server.requestsTo(CHANGE)).toEqual([]);
  });
});

describe('"修改"', () => {
  // The form picture is asked for ahead of either side of the card: with only the front present
  // the message is still about the form. The last two rows each leave out one side of the card.
  it.each([
    [[], '请上传申请表图片'],
    [['front'], '请上传申请表图片'],
    [['front', 'form'], '请上传银行卡背面照'],
    [['back', 'form'], '请上传银行卡正面照'],
  ] as const)('with the pictures %j says "%s" first', async (slots, message) => {
    const s = await shown();
    await fill(s);
    for (const slot of slots) await photo(s, slot);
    await act(s.page.submit());
    expect(s.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' });
    expect(s.server.requestsTo(CHANGE)).toEqual([]);
  });

  it.each([
    [
      'a name of blanks only',
      (s: Setup): void => {
        s.page.state.balanceAccName = '  \t ';
      },
    ],
    ['no default merchant', null],
    [
      'no bank',
      (s: Setup): void => {
        s.page.state.bankName = '';
      },
    ],
  ] as const)('with %s says "请完整填写信息"', async (_, change) => {
    // The row without a default merchant needs its own list at setup, as the page picks the
    // merchant while opening; the other rows spoil a complete form just before submitting.
    const s = await shown(change === null ? setup([{ id: 1, merchantId: '1', defOption: 0 }]) : setup());
    await fill(s);
    for (const slot of ['front', 'back', 'form'] as const) await photo(s, slot);
    if (change) change(s);
    await act(s.page.submit());
    expect(s.ui.toasts.at(-1)).toEqual({ title: '请完整填写信息', icon: 'fail' });
    expect(s.server.requestsTo(CHANGE)).toEqual([]);
  });

  it('sends the exact body with the branch code from the picker, once, and keeps the form after success', async () => {
    const s = await shown();
    for (const slot of ['front', 'back', 'form'] as const) await photo(s, slot);
    await fill(s);
    // Entered after the photos, because reading the card front would overwrite it. The blanks at
    // the ends and between the groups must be gone from the body, leaving sixteen digits.
    s.page.state.balanceAccCardno = ' 6225 8801 3770 6868 ';
    const first = s.page.submit();
    // The second call is made before the first has been awaited, as a double tap would do; one
    // request in total shows that it was ignored.
    const second = s.page.submit();
    expect(s.page.state.submitting).toBe(true);
    await act(Promise.all([first, second]));
    const sent = s.server.requestsTo(CHANGE);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      merchantResources: s.page.state.imglist.merchantResources,
      mercId: '822584053110142',
      openAccCity: '杭州市',
      bankType: '308',
      openAccBanktype: '308331000018',
      balanceAccCardno: '6225880137706868',
      openAccProvince: '浙江省',
      bankMobile: '13800000014',
      openAccBankname: '招商银行杭州分行',
      bankName: '招商银行',
      balanceAccName: '赵列',
    });
    // toEqual pays no attention to the order of keys, so the order in the body is checked on its
    // own.
    expect(Object.keys(sent[0].body as object)).toEqual([
      'merchantResources',
      'mercId',
      'openAccCity',
      'bankType',
      'openAccBanktype',
      'balanceAccCardno',
      'openAccProvince',
      'bankMobile',
      'openAccBankname',
      'bankName',
      'balanceAccName',
    ]);
    expect(
      (sent[0].body as { merchantResources: { resTag: string }[] }).merchantResources.map((r) => r.resTag),
    ).toEqual(['BANK_CARD_FACE', 'BANK_CARD_BACK', 'CHANGE_APPLICATION_FORM']);
    expect(s.ui.toasts.at(-1)).toEqual({ title: '银行卡修改已成功提交！', icon: 'success' });
    // Success empties the saved pictures in the store, while the fields on the page keep their
    // values.
    expect(s.store.get('imglist')).toBe('');
    expect(s.page.state).toMatchObject({
      submitting: false,
      openAccBanktype: '308331000018',
      balanceAccName: '赵列',
    });
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'refused',
      { code: -1, message: '开户行支行编号有误，请从支行列表中选择' },
      '开户行支行编号有误，请从支行列表中选择',
    ],
    ['refused with a code the client passes on', { code: 3, msg: '银行卡号有误' }, '银行卡号有误'],
    ['lost', NETWORK_ERROR, '网络连接失败，请检查网络后重试'],
  ])('a change %s is said and every field and photo stays', async (_, reply, text) => {
    const s = await shown();
    for (const slot of ['front', 'back', 'form'] as const) await photo(s, slot);
    await fill(s);
    const before = JSON.parse(JSON.stringify(s.page.state));
    s.server.on(CHANGE, reply);
    await act(s.page.submit());
    expect(s.ui.dialogTexts.at(-1)).toBe(text);
    // The comparison covers the whole state, including submitting, so the page must also be ready
    // for another try after a failure.
    expect(JSON.parse(JSON.stringify(s.page.state))).toEqual(before);
    expect(s.store.get('imglist')).not.toBe('');
  });

  it.each([
    ['6225 8801', '请输入正确的银行卡号'],
    ['6225880137706868', '请输入正确的银行预留电话'],
  ])('a card number %s or a wrong phone is said before sending', async (card, message) => {
    const s = await shown();
    for (const slot of ['front', 'back', 'form'] as const) await photo(s, slot);
    await fill(s);
    s.page.state.balanceAccCardno = card;
    // The phone is wrong in both rows. In the first the card number has only eight digits and its
    // message wins, so the card is checked before the phone; in the second the card passes and the
    // phone is reported.
    s.page.state.bankMobile = '1380000';
    await act(s.page.submit());
    expect(s.ui.toastTexts.at(-1)).toBe(message);
    expect(s.server.requestsTo(CHANGE)).toEqual([]);
  });
});

describe('the application form and the records', () => {
  it('downloads the form into the document viewer with "下载成功"; a failure says so', async () => {
    const s = await shown();
    s.server.on('GET /web-sandbox/acquirer/change-form.html', { status: 200, text: '<html>' });
    await act(s.page.downloadForm());
    expect(s.device.documents).toHaveLength(1);
    expect(s.ui.toasts.at(-1)).toEqual({ title: '下载成功', icon: 'success', duration: 2000 });
    s.server.on('GET /web-sandbox/acquirer/change-form.html', { status: 404, text: 'no' });
    await act(s.page.downloadForm());
    expect(s.ui.toasts.at(-1)).toEqual({ title: '下载失败，请稍后重试', icon: 'none', duration: 2000 });
    s.server.on('GET /web-sandbox/acquirer/change-form.html', { status: 200, text: '<html>' });
    // The download succeeds this time but the viewer refuses the document, so the count stays at
    // the one opened earlier.
    s.device.documentFails = true;
    await act(s.page.downloadForm());
    expect(s.device.documents).toHaveLength(1);
  });

  it('"变更记录" opens the card change records', async () => {
    const s = await shown();
    await s.page.openChangeList();
    expect(s.nav.current()).toEqual({ path: 'pages/index/changeList', query: { title: '银行卡变更记录' } });
  });
});
