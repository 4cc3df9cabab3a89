/**
 * Three boxes for a province, a city and a district, each opening a single-column list loaded when
 * the box is tapped: the settlement card change, the settlement bank step and the shop step of the
 * personal-centre flow. A box asks for the one before it first ("请选择省", "请选择市"), so no list is
 * ever asked for an empty code. What differs between screens is a parameter: where the names, codes
 * and lists are kept, where the areas come from, whether a city without districts offers itself.
 */
import { reactive } from 'vue';
import { asList, asText } from '../rep/records';

export interface AreaChoice {
  value: string;
  label: string;
}

export type AreaLevel = 'province' | 'city' | 'county';

/** The fields of the record the names and codes go to. */
export interface AreaFields {
  province: string;
  provinceId: string;
  city: string;
  cityId: string;
  county: string;
  countyId: string;
}

export interface AreaBoxesOptions {
  /** The record the names and codes are kept in. */
  record(): Record<string, unknown>;
  fields: AreaFields;
  /** The record the loaded lists are kept in, as `findList`, `cityNoList` and `countyNameList`. */
  lists(): Record<string, unknown>;
  /** The provinces (no code) or the areas under a code; null when it did not come (the user was told). */
  load(parent?: string): Promise<AreaChoice[] | null>;
  /** An empty district list offers the city itself. */
  cityWhenNoDistricts: boolean;
  /** Asked before any box opens; false stops it (the screen has said why). */
  before?(): boolean;
  /** A different province or city was chosen (what depends on it no longer holds). */
  changed?(level: 'province' | 'city'): void;
  /** A dialog titled "温馨提示" without cancel. */
  notice(content: string): void;
  isAlive(): boolean;
}

export function createAreaBoxes(options: AreaBoxesOptions) {
  const { fields } = options;
  const state = reactive({ open: null as AreaLevel | null });
  const r = () => options.record();
  const lists = () => options.lists();
  const filled = (field: string) => asText(r()[field]).trim() !== '';

  /** Whether the box before `level` has its list and its choice; says which one is missing. */
  function ready(level: AreaLevel): boolean {
    if (options.before && !options.before()) return false;
    if (level === 'province') return true;
    if (asList(lists().findList).length === 0 || !filled(fields.provinceId)) {
      options.notice('请选择省');
      return false;
    }
    if (level === 'county' && (asList(lists().cityNoList).length === 0 || !filled(fields.cityId))) {
      options.notice('请选择市');
      return false;
    }
    return true;
  }

  async function open(level: AreaLevel): Promise<void> {
    if (!ready(level)) return;
    const parent =
      level === 'province' ? undefined : asText(r()[level === 'city' ? fields.provinceId : fields.cityId]);
    const list = await options.load(parent);
    if (!list || !options.isAlive()) return;
    if (level === 'province') lists().findList = list;
    else if (level === 'city') lists().cityNoList = list;
    else
      lists().countyNameList =
        list.length || !options.cityWhenNoDistricts
          ? list
          : [{ value: asText(r()[fields.cityId]), label: asText(r()[fields.city]) }];
    state.open = level;
  }

  function choose(level: AreaLevel, choice: AreaChoice): void {
    state.open = null;
    const record = r();
    if (level === 'province') {
      record[fields.province] = choice.label;
      record[fields.provinceId] = choice.value;
      for (const f of [fields.city, fields.cityId, fields.county, fields.countyId]) record[f] = '';
      lists().cityNoList = [];
      lists().countyNameList = [];
      options.changed?.('province');
      return;
    }
    if (level === 'city') {
      if (choice.value !== record[fields.cityId]) {
        record[fields.county] = record[fields.countyId] = '';
        lists().countyNameList = [];
        options.changed?.('city');
      }
      record[fields.city] = choice.label;
      record[fields.cityId] = choice.value;
      return;
    }
    record[fields.county] = choice.label;
    record[fields.countyId] = choice.value;
  }

  return {
    state,
    open,
    choose,
    close(): void {
      state.open = null;
    },
    /** The names shown in the three boxes. */
    get names(): { province: string; city: string; county: string } {
      return {
        province: asText(r()[fields.province]),
        city: asText(r()[fields.city]),
        county: asText(r()[fields.county]),
      };
    },
    /** The three lists as loaded. */
    get lists(): Record<AreaLevel, AreaChoice[]> {
      const l = lists();
      return {
        province: asList(l.findList) as AreaChoice[],
        city: asList(l.cityNoList) as AreaChoice[],
        county: asList(l.countyNameList) as AreaChoice[],
      };
    },
  };
}

export type AreaBoxes = ReturnType<typeof createAreaBoxes>;
