/**
 * The industries a merchant of a type may register under: a request of its own to the gateway
 * (not through the clients), with the session token as "Corvex-Token".
 */
import { readToken } from '../rep';
import { asList, asText, isRecord } from '../rep/records';
import type { AppContext } from './context';

export const INDUSTRY_PATH = '/harbeck/addmcht/api/merchant/mcc/type';

export interface Industry {
  value: string;
  label: string;
}

export type IndustryLoad =
  | { kind: 'ok'; industries: Industry[] }
  /** The service said no: its `msg`, or `message` when `msg` is empty. */
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * The industry list for `body` (each flow names the merchant type its own way: the wizard sends
 * `subjectType`, the personal-centre flow `userType`).
 */
export async function loadIndustries(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  body: Record<string, string>,
): Promise<IndustryLoad> {
  const { platform } = ctx;
  let text: string;
  try {
    const res = await platform.http.request({
      method: 'POST',
      url: ctx.settings.gatewayBaseUrl + INDUSTRY_PATH,
      headers: {
        'Corvex-Token': readToken(platform),
        'content-type': 'application/json;charset=UTF-8',
      },
      body: JSON.stringify(body),
      timeoutMs: 60000,
    });
    if (res.status !== 200) return { kind: 'failed' };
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
  if (answer.code !== 0 && answer.code !== '0')
    return { kind: 'refused', message: asText(answer.msg) || asText(answer.message) };
  const industries = asList(answer.data)
    .filter(isRecord)
    .map((d) => ({ value: asText(d.mccCode), label: asText(d.mccRemark) }))
    .filter((d) => d.value !== '' && d.label !== '');
  return { kind: 'ok', industries };
}
