/**
 * The opening branch of a settlement account, chosen from the bank's branches in the opening city
 * ("/addmcht/api/merchant/select/by/bankCode"), which gives the branch code an application or a card
 * change needs. Where the city has none, the branch name may be typed; the screen then says that
 * such a branch cannot be sent without its code.
 */
import { reactive } from 'vue';
import type { AppContext } from './context';
import { settle } from './outcome';
import { asList, asText, isRecord } from '../rep/records';

export const BRANCHES_PATH = '/addmcht/api/merchant/select/by/bankCode';
export const CHOOSE_BANK_FIRST = '请先选择结算银行';
export const CHOOSE_CITY_FIRST = '请先选择开户城市';
export const NO_BRANCHES =
  '该城市暂无该银行的支行可选，可手动填写支行名称，但没有支行编号将无法提交，请更换开户城市或联系客服';
export const BRANCH_CODE_MISSING = '手动填写的支行没有支行编号，无法提交，请从支行列表中选择开户行支行';

export interface BranchChoice {
  value: string;
  label: string;
}

export interface BranchTarget {
  bankType(): string;
  /** The opening city's area code. */
  cityCode(): string;
  /** Sets the branch code and name (both empty to clear them). */
  set(code: string, name: string): void;
  isAlive(): boolean;
}

export function createBranchPicker(ctx: AppContext, target: BranchTarget) {
  const { ui } = ctx.platform;
  const state = reactive({
    branchList: [] as BranchChoice[],
    branchInput: '',
    /** "list": choose from the branches; "typed": the city has none, the name is typed. */
    branchMode: 'list' as 'list' | 'typed',
    open: false,
  });
  let generation = 0;
  const notice = (content: string) => void ui.dialog({ title: '提示', content, showCancel: false });

  return {
    state,
    get shown(): BranchChoice[] {
      return state.branchList.filter((b) => b.label.includes(state.branchInput));
    },
    /** The bank or the city changed: the branch no longer holds, and an answer on its way is dropped. */
    clear(): void {
      generation++;
      target.set('', '');
      state.branchList = [];
      state.branchMode = 'list';
      state.open = false;
    },
    async open(): Promise<void> {
      if (!target.bankType()) return notice(CHOOSE_BANK_FIRST);
      if (!target.cityCode()) return notice(CHOOSE_CITY_FIRST);
      const mine = ++generation;
      const outcome = await ctx.$req.post(BRANCHES_PATH, {
        areaCode: target.cityCode(),
        bankType: target.bankType(),
      });
      if (!target.isAlive() || mine !== generation) return;
      const body = settle(ctx, outcome);
      if (!body) return;
      const list = asList(body.data)
        .filter(isRecord)
        .map((b) => ({ value: asText(b.openAccBanktype), label: asText(b.openAccBankname) }))
        .filter((b) => b.value !== '' && b.label !== '');
      state.branchList = list;
      if (list.length === 0) {
        state.branchMode = 'typed';
        target.set('', '');
        notice(NO_BRANCHES);
        return;
      }
      state.branchMode = 'list';
      state.branchInput = '';
      state.open = true;
    },
    search(text: string): void {
      state.branchInput = text;
    },
    choose(choice: BranchChoice): void {
      state.open = false;
      target.set(choice.value, choice.label);
    },
    close(): void {
      state.open = false;
    },
  };
}

export type BranchPicker = ReturnType<typeof createBranchPicker>;
