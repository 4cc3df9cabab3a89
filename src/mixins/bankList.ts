/**
 * The banks a settlement account can be opened at (`$posreq` "/harbeck/addmcht/api/merchant/selectBank"),
 * shared by the wizard's bank step, the personal-centre bank step and the card change. The list is
 * asked for when the screen opens; opening the bank picker asks again when that did not succeed, so a
 * failed load is said (by the client, or here when no answer came) and never reads as "no banks".
 */
import type { AppContext } from './context';
import { settle } from './outcome';
import { asList, asText, isRecord } from '../rep/records';

export const BANKS_PATH = '/harbeck/addmcht/api/merchant/selectBank';
/** The list's first entry stands for every bank; an account cannot be opened there. */
export const ALL_BANKS = '全部银行';

export interface BankChoice {
  /** the bank's category code (`bankType`) */
  value: string;
  label: string;
}

export interface BankListOptions {
  isAlive(): boolean;
  /** Takes the banks of an answer (the screen keeps them in its own state). */
  show(banks: BankChoice[]): void;
}

/** Reads the answer's list: entries with a code and a name, without "全部银行". */
export function readBanks(data: unknown): BankChoice[] {
  return asList(data)
    .filter(isRecord)
    .map((b) => ({ value: asText(b.bankType), label: asText(b.bankName) }))
    .filter((b) => b.value !== '' && b.label !== '' && b.label !== ALL_BANKS);
}

export function createBankList(ctx: AppContext, options: BankListOptions) {
  let loaded = false;
  let asking: Promise<boolean> | null = null;

  async function ask(): Promise<boolean> {
    const outcome = await ctx.$posreq.get(BANKS_PATH);
    if (!options.isAlive()) return false;
    const body = settle(ctx, outcome);
    if (!body) return false;
    loaded = true;
    options.show(readBanks(body.data));
    return true;
  }

  /** Asks for the list; one request at a time, a second call waits for the one on its way. */
  function load(): Promise<boolean> {
    asking ??= ask().finally(() => (asking = null));
    return asking;
  }

  return {
    load,
    /** Before the picker opens: whether the list is there, asking again when it is not. */
    ready(): Promise<boolean> {
      return loaded ? Promise.resolve(true) : load();
    },
  };
}

export type BankList = ReturnType<typeof createBankList>;
