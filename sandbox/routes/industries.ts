import { bodyOf, fail, ok, requireSession, text } from '../context';
import type { RouteModule } from './index';

/** Industries under their merchant category codes; small merchants may register under the first ones only. */
export const INDUSTRIES: readonly { mccCode: string; mccRemark: string; small: boolean }[] = [
  { mccCode: '5812', mccRemark: '餐饮/正餐', small: true },
  { mccCode: '5814', mccRemark: '餐饮/快餐小吃', small: true },
  { mccCode: '5499', mccRemark: '食品/便利店', small: true },
  { mccCode: '5992', mccRemark: '花店', small: true },
  { mccCode: '7210', mccRemark: '洗衣店', small: true },
  { mccCode: '7230', mccRemark: '美容美发', small: true },
  { mccCode: '5411', mccRemark: '超市', small: false },
  { mccCode: '5311', mccRemark: '百货商店', small: false },
  { mccCode: '5651', mccRemark: '服装店', small: false },
  { mccCode: '5942', mccRemark: '书店', small: false },
  { mccCode: '5251', mccRemark: '五金店', small: false },
  { mccCode: '5912', mccRemark: '药店', small: false },
];

const TYPES = new Set(['ENTERPRISE', 'PERSONAL', 'SMALL_MICRO', 'INDIVIDUAL']);

/**
 * The industry list on the gateway, by merchant type: the personal-centre flow names it `userType`,
 * the onboarding wizard `subjectType` ("SMALL_MICRO" for a small merchant in both).
 */
export const industryRoutes: RouteModule = {
  name: 'industries',
  mount: 'gateway',
  register(gateway, ctx) {
    gateway.post(
      '/harbeck/addmcht/api/merchant/mcc/type',
      { preHandler: requireSession(ctx) },
      async (req) => {
        const b = bodyOf(req);
        const type = text(b.userType) || text(b.subjectType);
        if (!TYPES.has(type)) return fail(-1, '商户类型有误', []);
        const list = INDUSTRIES.filter((i) => type !== 'SMALL_MICRO' || i.small);
        return ok(list.map(({ mccCode, mccRemark }) => ({ mccCode, mccRemark })));
      },
    );
  },
};
