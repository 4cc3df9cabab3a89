/**
 * The area selector's logic (`areaSelect`): a bottom sheet of province, city and county wheels fed
 * level by level by an area source. The screen that holds it opens it with `show` and gets the
 * choice through `onChoice` (`choiceArea`). The lists stay loaded while the screen lives, so the
 * sheet opens again where it was left.
 *
 * A choice always has a province and a city: while a level loads, or when the province or city
 * column is empty (the table has nothing there, or loading failed), "确定" keeps the sheet open and
 * says why, and the sheet shows a line that explains the empty column with a way to try again.
 */
import { reactive } from 'vue';
import type { Ui } from '../platform/types';
import type { AreaEntry, AreaSource } from './area';

export interface AreaChoice {
  info: { province: AreaEntry; city: AreaEntry; qu?: AreaEntry; zhen: string };
}

export interface AreaSelectOptions {
  /** Columns shown: the county column from 3, a town column from 4 (which nothing fills). */
  showLevel?: number | string;
  /** Only the province and city columns. */
  is2Level?: boolean;
}

export const AREA_LOADING = '地区加载中，请稍候';
export const CHOOSE_PROVINCE = '请选择省份';
export const CHOOSE_CITY = '请选择城市';
export const NO_PROVINCES = '暂无可选省份';
export const NO_CITIES = '该省份暂无可选城市，请选择其他省份';
export const LOAD_FAILED = '地区加载失败，请重试';

type Level = 0 | 1 | 2;

export function createAreaSelect(
  source: AreaSource,
  ui: Pick<Ui, 'toast'>,
  onChoice: (choice: AreaChoice) => void,
  options: AreaSelectOptions = {},
) {
  const showLevel = Number(options.showLevel ?? 4);
  const showCounties = !options.is2Level && showLevel >= 3;
  const showTowns = !options.is2Level && showLevel >= 4;

  const state = reactive({
    areaShow: false,
    selvalue: [0, 0, 0, 0] as number[],
    provinceList: [] as AreaEntry[],
    cityList: [] as AreaEntry[],
    quList: [] as AreaEntry[],
    zhengList: [] as AreaEntry[],
    openAccProvinceId: '',
    openAccCityId: '',
    qu_code: '',
    /** The level being loaded, or -1. */
    loadingLevel: -1,
    /** Why a column is empty, shown in the sheet; empty when nothing is wrong. */
    problem: '',
    /** The level whose load failed, for "重试"; -1 when none did. */
    failedLevel: -1,
  });

  const lists: Record<Level, 'provinceList' | 'cityList' | 'quList'> = {
    0: 'provinceList',
    1: 'cityList',
    2: 'quList',
  };
  /** The newest load of each level; an older answer is dropped. */
  const latest = [0, 0, 0];
  const deepest: Level = showCounties ? 2 : 1;
  let alive = true;

  function clearBelow(level: Level) {
    for (let l = level + 1; l <= 2; l++) {
      latest[l]++;
      state[lists[l as Level]] = [];
    }
    if (level < 1) state.openAccCityId = '';
    if (level < 2) state.qu_code = '';
  }

  async function load(level: Level, parentCode?: string): Promise<void> {
    const token = ++latest[level];
    clearBelow(level);
    state.loadingLevel = level;
    state.problem = '';
    state.failedLevel = -1;
    const answer = await source.load(parentCode);
    if (!alive || token !== latest[level]) return;
    state.loadingLevel = -1;
    state[lists[level]] = [];
    if (answer.kind !== 'ok') {
      state.failedLevel = level;
      state.problem = answer.kind === 'refused' && answer.message ? `${answer.message}，请重试` : LOAD_FAILED;
      return;
    }
    const entries = answer.entries;
    if (entries.length === 0) {
      if (level === 0) state.problem = NO_PROVINCES;
      else if (level === 1) state.problem = NO_CITIES;
      return;
    }
    state[lists[level]] = entries;
    const first = entries[0].value;
    if (level === 0) state.openAccProvinceId = first;
    else if (level === 1) state.openAccCityId = first;
    else state.qu_code = first;
    if (level < deepest) await load((level + 1) as Level, first);
  }

  /** Loads again from the level whose load failed. */
  function retry(): Promise<void> {
    const level = state.failedLevel;
    if (level === 0) return load(0);
    if (level === 1) return load(1, state.openAccProvinceId);
    if (level === 2) return load(2, state.openAccCityId);
    return Promise.resolve();
  }

  return {
    state,
    showCounties,
    showTowns,

    /** Opens the sheet; the first time, loads provinces, then the first province's cities, then the first city's counties. */
    show(): Promise<void> {
      state.areaShow = true;
      if (state.provinceList.length === 0 && state.loadingLevel === -1) return load(0);
      return Promise.resolve();
    },

    /** "取消" and the mask: the sheet closes, nothing is chosen, the wheels stay where they are. */
    hide() {
      state.areaShow = false;
    },

    /** The wheel reported its rows; only the highest column that changed counts. */
    change(rows: readonly number[]): Promise<void> {
      const [p = 0, c = 0, q = 0, z = 0] = rows;
      const [p0, c0, q0] = state.selvalue;
      if (p !== p0) {
        state.selvalue = [p, 0, 0, 0];
        const province = state.provinceList[p];
        if (!province) return Promise.resolve();
        state.openAccProvinceId = province.value;
        return load(1, province.value);
      }
      if (c !== c0) {
        state.selvalue = [p, c, 0, 0];
        const city = state.cityList[c];
        if (!city) return Promise.resolve();
        state.openAccCityId = city.value;
        return showCounties ? load(2, city.value) : Promise.resolve();
      }
      if (q !== q0) {
        state.selvalue = [p, c, q, 0];
        state.qu_code = state.quList[q]?.value ?? '';
        return Promise.resolve();
      }
      state.selvalue = [p, c, q, z];
      return Promise.resolve();
    },

    retry,

    /** "确定": the entries at the selected rows; never without a province and a city. */
    confirm(): boolean {
      if (state.loadingLevel !== -1) {
        ui.toast({ title: AREA_LOADING, icon: 'none' });
        return false;
      }
      const [p, c, q] = state.selvalue;
      const province = state.provinceList[p];
      if (!province) {
        ui.toast({ title: CHOOSE_PROVINCE, icon: 'none' });
        return false;
      }
      const city = state.cityList[c];
      if (!city) {
        ui.toast({ title: CHOOSE_CITY, icon: 'none' });
        return false;
      }
      const qu = showCounties ? state.quList[q] : undefined;
      state.areaShow = false;
      onChoice({
        info: { province: { ...province }, city: { ...city }, ...(qu ? { qu: { ...qu } } : {}), zhen: '' },
      });
      return true;
    },

    /** The screen is gone: answers that arrive later are dropped. */
    dispose() {
      alive = false;
    },
  };
}

export type AreaSelect = ReturnType<typeof createAreaSelect>;
