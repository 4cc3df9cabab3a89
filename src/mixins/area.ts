/**
 * The acquirer's area table, loaded level by level: provinces, the cities of a province, the
 * counties of a city. Most screens ask "/add-merchant/pay/areaQuery" on the main client for every
 * level; a screen whose provinces come from elsewhere (the POS client's "/pierce/pay/areaQuery")
 * passes that request.
 */
import type { ApiClient } from '../rep';
import { asText, isRecord } from '../rep/records';
import type { AppContext } from './context';

export const AREA_QUERY_PATH = '/add-merchant/pay/areaQuery';
export const POS_AREA_QUERY_PATH = '/pierce/pay/areaQuery';

/** One entry of a level: area code, name and the acquirer's level ("3" for a county). */
export interface AreaEntry {
  value: string;
  label: string;
  level: string;
}

export type AreaLoad =
  | { kind: 'ok'; entries: AreaEntry[] }
  /** The service answered with another code; its message, possibly empty. */
  | { kind: 'refused'; message: string }
  /** The client has already told the user (a session end, a -1 refusal). */
  | { kind: 'told' }
  | { kind: 'failed' };

export interface AreaRequest {
  client: ApiClient;
  method: 'GET' | 'POST';
  path: string;
}

export interface AreaSource {
  /** The provinces without a code, the areas under a province or city with its code. */
  load(parentCode?: string): Promise<AreaLoad>;
}

/** An answer's `dataList` of `dto`, read defensively; entries without a code or name are dropped. */
export function readAreaList(dto: unknown): AreaEntry[] {
  const list = isRecord(dto) && Array.isArray(dto.dataList) ? dto.dataList : [];
  return list.filter(isRecord).flatMap((e) => {
    const value = asText(e.areaCode);
    const label = asText(e.areaName);
    return value && label ? [{ value, label, level: asText(e.areaLevel) }] : [];
  });
}

/** Whether a city entry stands for a county directly under a province-level city (level 3, number or text). */
export const isCountyLevel = (entry: { level?: unknown } | undefined): boolean =>
  entry !== undefined && String(entry.level).trim() === '3';

/** The names of a choice as a screen shows them: joined without separator, the county when there is one. */
export function joinAreaNames(...entries: ({ label: string } | undefined)[]): string {
  return entries.map((e) => e?.label ?? '').join('');
}

export function createAreaSource(
  ctx: Pick<AppContext, '$req'>,
  options: { provinces?: AreaRequest; below?: AreaRequest } = {},
): AreaSource {
  const standard: AreaRequest = { client: ctx.$req, method: 'POST', path: AREA_QUERY_PATH };
  return {
    async load(parentCode?: string): Promise<AreaLoad> {
      const req = (parentCode === undefined ? options.provinces : options.below) ?? standard;
      const outcome =
        req.method === 'GET'
          ? await req.client.get(req.path, parentCode === undefined ? undefined : { areaCode: parentCode })
          : await req.client.post(req.path, parentCode === undefined ? {} : { areaCode: parentCode });
      if (outcome.kind === 'failure') return { kind: 'failed' };
      if (outcome.kind === 'empty') return { kind: 'told' };
      const { body } = outcome;
      if (body.code !== undefined && body.code !== 0) {
        // the dialog rules of the POS client have shown the refusal already
        if (outcome.told) return { kind: 'told' };
        return { kind: 'refused', message: asText(body.message) || asText(body.msg) };
      }
      return { kind: 'ok', entries: readAreaList(body.dto) };
    },
  };
}
