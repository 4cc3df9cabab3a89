import { computed, reactive } from 'vue';
import type { AppContext } from '../../../mixins/context';
import { asText } from '../../../rep/records';
import { ALL_POLICIES, contributionText, sourceOf } from '../../../shell/earningsTables';
import { toCents } from '../../../utils/numFun';

/**
 * One contributor's figures, as the earnings list showed them: everything comes from the address
 * the list built, so the screen asks the server for nothing. An address edited by hand shows what it
 * holds as text; an amount that is not one shows "--".
 */
export function createDataDealListPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    subUserID: '',
    type: sourceOf(undefined).billSource as string,
    businessName: sourceOf(undefined).businessName,
    partnerName: '',
    partnerCode: '',
    terminalSn: '',
    billAmount: NaN,
    policy: ALL_POLICIES,
    range: '',
  });

  return {
    state,
    amountText: computed(() => contributionText(state.billAmount)),
    /** Caption and value rows under the amount; the terminal only for a directly signed merchant. */
    rows: computed(() => {
      const rows = [
        { label: `${state.businessName}名称`, value: state.partnerName },
        { label: `${state.businessName}编号`, value: state.partnerCode },
      ];
      if (state.type === 'MERCHANT') rows.push({ label: '终端编号', value: state.terminalSn });
      rows.push(
        { label: '政策类型', value: state.policy },
        { label: '统计时间', value: state.range || '全部时间' },
      );
      return rows;
    }),

    onLoad(query: Record<string, string>) {
      const source = sourceOf(query.type);
      state.type = source.billSource;
      state.businessName = source.businessName;
      state.subUserID = asText(query.subUserID);
      state.partnerName = asText(query.partnerName);
      state.partnerCode = asText(query.partnerCode);
      state.terminalSn = asText(query.terminalSn);
      const cents = toCents(query.billAmount);
      state.billAmount = Number.isNaN(cents) ? NaN : cents / 100;
      state.policy = asText(query.policy) || ALL_POLICIES;
      state.range = asText(query.range);
    },
    onShow() {},
    onHide() {},
    onUnload() {},

    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type DataDealListPage = ReturnType<typeof createDataDealListPage>;
