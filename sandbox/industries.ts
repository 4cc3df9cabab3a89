/**
 * Industries (MCC) the acquirer accepts per merchant type, as "/harbeck/addmcht/api/merchant/mcc/type"
 * answers them: codes of the card schemes' merchant category list with their Chinese names. A small
 * merchant ("SMALL_MICRO") gets the everyday trades only.
 */

export interface Industry {
  mccCode: string;
  mccRemark: string;
}

export type IndustryType = 'ENTERPRISE' | 'PERSONAL' | 'SMALL_MICRO';

const EVERYDAY: Industry[] = [
  { mccCode: '5812', mccRemark: '餐厅、快餐' },
  { mccCode: '5814', mccRemark: '快餐店' },
  { mccCode: '5411', mccRemark: '大型超市、便利店' },
  { mccCode: '5499', mccRemark: '食品零售' },
  { mccCode: '5462', mccRemark: '面包房、糕点店' },
  { mccCode: '5441', mccRemark: '糖果、坚果、零食店' },
  { mccCode: '5992', mccRemark: '花店' },
  { mccCode: '7230', mccRemark: '美容、美发' },
  { mccCode: '7210', mccRemark: '洗衣店' },
  { mccCode: '5994', mccRemark: '报刊亭' },
];

const SHOPS: Industry[] = [
  { mccCode: '5311', mccRemark: '百货商店' },
  { mccCode: '5651', mccRemark: '服装店' },
  { mccCode: '5661', mccRemark: '鞋店' },
  { mccCode: '5732', mccRemark: '电子产品零售' },
  { mccCode: '5912', mccRemark: '药店' },
  { mccCode: '5941', mccRemark: '体育用品店' },
  { mccCode: '5942', mccRemark: '书店' },
  { mccCode: '5945', mccRemark: '玩具店' },
  { mccCode: '7011', mccRemark: '酒店、宾馆' },
  { mccCode: '7997', mccRemark: '健身、俱乐部' },
];

const COMPANIES: Industry[] = [
  { mccCode: '4121', mccRemark: '出租车、网约车' },
  { mccCode: '4722', mccRemark: '旅行社' },
  { mccCode: '7311', mccRemark: '广告服务' },
  { mccCode: '7372', mccRemark: '软件、信息技术服务' },
  { mccCode: '8211', mccRemark: '中小学校' },
  { mccCode: '8299', mccRemark: '教育培训' },
  { mccCode: '8062', mccRemark: '医院' },
];

export const INDUSTRIES: Record<IndustryType, readonly Industry[]> = {
  ENTERPRISE: [...EVERYDAY, ...SHOPS, ...COMPANIES],
  PERSONAL: [...EVERYDAY, ...SHOPS],
  SMALL_MICRO: EVERYDAY,
};

export const isIndustryType = (value: unknown): value is IndustryType =>
  value === 'ENTERPRISE' || value === 'PERSONAL' || value === 'SMALL_MICRO';

/** The industry of a code, when the type may use it. */
export function industryOf(type: IndustryType, mccCode: string): Industry | undefined {
  return INDUSTRIES[type].find((i) => i.mccCode === mccCode);
}
