/**
 * The acquirer's area table, built from a maintained data set of China's administrative divisions
 * (@vant/area-data: real province, city and county codes and names) the way acquirers shape it:
 *
 * - provinces have level "1", cities "2", counties "3";
 * - a province-level city (北京, 天津, 上海, 重庆) lists its districts and counties directly as its
 *   "cities", with level "3"; so do the county-level cities a province governs directly (济源, 仙桃…);
 * - a city that has no county level at all (东莞, 中山, 儋州, 嘉峪关) has no counties.
 */
import { areaList } from '@vant/area-data';

export interface AreaRow {
  areaCode: string;
  areaName: string;
  areaLevel: string;
}

const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000']);
/** Cities without counties in the acquirer's table. */
export const CITIES_WITHOUT_COUNTIES = new Set(['441900', '442000', '460400', '620200']);
/** Placeholder city entries for the county-level cities a province governs directly. */
const DIRECTLY_GOVERNED = /直辖|^县$/;

let table: Map<string, AreaRow[]> | null = null;

const row = (areaCode: string, areaName: string, areaLevel: '1' | '2' | '3'): AreaRow => ({
  areaCode,
  areaName,
  areaLevel,
});

function build(): Map<string, AreaRow[]> {
  const children = new Map<string, AreaRow[]>();
  const counties = Object.entries(areaList.county_list);
  const countiesOf = (cityCode: string) =>
    counties.filter(([code]) => code.slice(0, 4) === cityCode.slice(0, 4)).map(([c, n]) => row(c, n, '3'));
  children.set(
    '',
    Object.entries(areaList.province_list).map(([code, name]) => row(code, name, '1')),
  );
  for (const [provinceCode] of Object.entries(areaList.province_list)) {
    const cities = Object.entries(areaList.city_list).filter(
      ([c]) => c.slice(0, 2) === provinceCode.slice(0, 2),
    );
    const list: AreaRow[] = [];
    for (const [cityCode, cityName] of cities) {
      if (MUNICIPALITIES.has(provinceCode) || DIRECTLY_GOVERNED.test(cityName)) {
        list.push(...countiesOf(cityCode));
        continue;
      }
      list.push(row(cityCode, cityName, '2'));
      children.set(cityCode, CITIES_WITHOUT_COUNTIES.has(cityCode) ? [] : countiesOf(cityCode));
    }
    children.set(provinceCode, list);
  }
  return children;
}

/** The provinces (no code), or the entries under a province or a city; an unknown code has none. */
export function areasUnder(code?: string): AreaRow[] {
  table ??= build();
  return (table.get(code ?? '') ?? []).map((r) => ({ ...r }));
}

/** The entry of a code at any level, for checks such as the registration's area codes. */
export function areaByCode(code: string): AreaRow | undefined {
  table ??= build();
  for (const list of table.values()) {
    const found = list.find((r) => r.areaCode === code);
    if (found) return { ...found };
  }
  return undefined;
}
