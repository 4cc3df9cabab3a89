/**
 * "添加设备" (or "编辑设备"): binds a further payee code to the current merchant, found by scanning
 * it or typing its number. "保存" binds only what a successful look-up found for the number the
 * field shows.
 */
import { reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { explainFailure, scanFailureText } from '../../mixins/outcomeNotice';
import { asText, isRecord, readMerchant, type Id } from '../../rep/records';
import { okBody } from '../../rep/types';
import { PAYEE_CODES_CHANGED_EVENT, type PayeeCodesChanged } from '../../shell/appEvents';
import { CODE_BIND_PATH, CODE_SEARCH_PATH, codeTypeLabel, extractCode } from './payeeCodes';

export const BINDING_TEXT = '绑定中，请稍后。。。';
export const NEED_DEVICE_TEXT = '请扫码或输入有效的设备号';
export const LOOKING_UP_TEXT = '正在查询设备，请稍后';

export function createAddPayeeToolPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({
    title: '添加设备' as '添加设备' | '编辑设备',
    form: { qrCode: '', qrId: '' as Id, codeId: '', qrType: '' },
  });
  const saving = ref(false);
  const lookingUp = ref(false);
  let lookups = 0;
  let alive = true;

  function forgetLookup(): void {
    state.form.qrId = '';
    state.form.codeId = '';
    state.form.qrType = '';
  }

  /** Looks the code of a text up; the answer counts only while the field still shows that code. */
  async function lookup(text: string): Promise<void> {
    const code = extractCode(text.trim());
    if (code === '') return;
    const mine = ++lookups;
    state.form.qrCode = code;
    forgetLookup();
    lookingUp.value = true;
    const outcome = await ctx.$req.post(CODE_SEARCH_PATH, { qrCode: code });
    if (mine !== lookups || !alive) return;
    lookingUp.value = false;
    if (state.form.qrCode !== code) return;
    const body = okBody(outcome);
    if (!body || !isRecord(body.data)) {
      await explainFailure(ctx, outcome, '未查询到该设备');
      return;
    }
    const found = body.data;
    state.form.qrId = typeof found.id === 'number' ? found.id : asText(found.id);
    state.form.codeId = asText(found.codeId);
    state.form.qrType = codeTypeLabel(found.qrType);
    state.form.qrCode = state.form.codeId;
  }

  return {
    state,
    saving,
    lookingUp,
    get editing(): boolean {
      return state.title === '编辑设备';
    },

    onLoad(query: Record<string, string>) {
      state.title = query.type === 'edit' ? '编辑设备' : '添加设备';
      const given = asText(query.qrCode) || asText(query.codeId);
      if (given) void lookup(given);
      else if (state.title === '添加设备') platform.scanner.prepare();
    },
    onShow() {},
    onHide() {},
    onUnload() {
      alive = false;
    },

    /** Typing: an earlier look-up no longer describes what the field shows. */
    setQrCode(text: string) {
      if (state.title === '编辑设备') return;
      state.form.qrCode = text;
      if (text !== state.form.codeId) forgetLookup();
    },
    /** Leaving the field looks the typed number up. */
    blur() {
      if (state.form.qrCode.length >= 1 && state.form.qrCode !== state.form.codeId)
        void lookup(state.form.qrCode);
    },
    clear() {
      if (state.title === '编辑设备') return;
      state.form.qrCode = '';
      forgetLookup();
    },
    /** The scan icon: a code from the camera or from a picture in the album. */
    async scan(): Promise<void> {
      if (state.title !== '添加设备') return;
      const outcome = await platform.scanner.scan({ sources: ['camera', 'album'] });
      if (!alive) return;
      if (outcome.kind === 'code') await lookup(outcome.text);
      else if (outcome.kind === 'failed')
        await platform.ui.dialog({ title: '提示', content: scanFailureText(outcome), showCancel: false });
    },

    /** "保存": binds the looked-up code to the current merchant. */
    async save(): Promise<void> {
      if (saving.value) return;
      if (lookingUp.value) {
        ctx.$text(LOOKING_UP_TEXT);
        return;
      }
      const { qrId, codeId } = state.form;
      if (asText(qrId) === '' || codeId === '' || state.form.qrCode !== codeId) {
        ctx.$text(NEED_DEVICE_TEXT);
        return;
      }
      const mercId = asText(readMerchant(store.get('currentMerchant')).merchantId);
      saving.value = true;
      platform.ui.showLoading({ title: BINDING_TEXT, mask: true });
      const outcome = await ctx.$req.post(CODE_BIND_PATH, { id: qrId, mercId, codeId });
      platform.ui.hideLoading();
      if (!okBody(outcome)) {
        saving.value = false;
        // a refusal is told also when the screen was left meanwhile: the merchant asked for the binding
        await explainFailure(ctx, outcome);
        return;
      }
      platform.events.emit(PAYEE_CODES_CHANGED_EVENT, { merchantId: mercId } satisfies PayeeCodesChanged);
      if (!alive) {
        platform.ui.toast({ title: '绑定成功', icon: 'success' });
        return;
      }
      await platform.ui.dialog({ title: '提示', content: '绑定成功', showCancel: true });
      if (alive) void platform.nav.navigateBack(1);
    },
    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type AddPayeeToolPage = ReturnType<typeof createAddPayeeToolPage>;
