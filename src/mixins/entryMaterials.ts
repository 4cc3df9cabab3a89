/**
 * The documents the entry of either application flow asks a merchant to have at hand, in their order.
 * A small merchant (the wizard's "PERSONAL", the personal-centre flow's "SMALL_MICRO") has no licence.
 */
export const LICENCE_MATERIAL = '营业执照';

export function entryMaterials(withLicence: boolean): string[] {
  const all = ['开店人身份证正面照片', '开店人身份证反面照片', '借记卡（信用卡不可用）', LICENCE_MATERIAL];
  return withLicence ? all : all.slice(0, 3);
}
