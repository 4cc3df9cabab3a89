/**
 * The industry list of a merchant type, asked directly of the gateway (not through the clients):
 * POST "/harbeck/addmcht/api/merchant/mcc/type" with the session token as "Corvex-Token". The
 * wizard names its types differently from the service, so it maps them (`wizardIndustryType`);
 * the personal-centre flow sends its own type as it is, under another field name.
 */
import { readToken } from '../rep';
import { asText, isRecord } from '../rep/records';
import type { AppContext } from './context';

export const MCC_PATH = '/harbeck/addmcht/api/merchant/mcc/type';
export const INDUSTRY_FAILED = '行业分类加载失败，请检查网络后重试';

export interface IndustryEntry {
  value: string;
  label: string;
}

export type IndustryLoad =
  { kind: 'ok'; entries: IndustryEntry[] } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** The wizard's merchant type as the industry service names it. */
export function wizardIndustryType(subjectType: unknown): string {
  if (subjectType === 'INDIVIDUAL') return 'PERSONAL';
  if (subjectType === 'PERSONAL') return 'SMALL_MICRO';
  return 'ENTERPRISE';
}

/** Asks the industries; `body` is `{subjectType}` for the wizard, `{userType}` for the personal-centre flow. */
export async function loadIndustries(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  body: Record<string, string>,
): Promise<IndustryLoad> {
  const { platform } = ctx;
  let text: string;
  try {
    const res = await platform.http.request({
      method: 'POST',
      url: ctx.settings.gatewayBaseUrl + MCC_PATH,
      headers: { 'Corvex-Token': readToken(platform), 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
      timeoutMs: 60000,
    });
    text = res.text;
  } catch {
    return { kind: 'failed' };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { kind: 'failed' };
  }
  if (!isRecord(answer)) return { kind: 'failed' };
  const code = answer.code;
  if (!(code === 0 || code === '0'))
    return { kind: 'refused', message: asText(answer.msg) || asText(answer.message) };
  const list = Array.isArray(answer.data) ? answer.data : [];
  return {
    kind: 'ok',
    entries: list.filter(isRecord).flatMap((e) => {
      const value = asText(e.mccCode);
      const label = asText(e.mccRemark);
      return value && label ? [{ value, label }] : [];
    }),
  };
}
