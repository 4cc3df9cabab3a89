import { areasUnder, type AreaRow } from '../areas';
import { BANKS, branchesOf } from '../banks';
import { bodyOf, fail, ok, requireSession, text, userOf } from '../context';
import { checkRegistration, createRegisteredMerchant } from '../registration';
import type { RouteModule } from './index';

/** The city a branch search names (its name without the first "市", or a district of a province-level city). */
function cityNamed(name: string): { code: string; name: string; districts: string[] } | null {
  const wanted = name.trim();
  if (!wanted) return null;
  for (const province of areasUnder()) {
    for (const city of areasUnder(province.areaCode)) {
      if (city.areaName.replace('市', '') !== wanted && city.areaName !== wanted) continue;
      // a county directly under a province-level city: the branches are the province-level city's
      const owner: AreaRow = city.areaLevel === '3' ? province : city;
      return {
        code: owner.areaCode,
        name: owner.areaName,
        districts: areasUnder(owner.areaCode).map((a) => a.areaName),
      };
    }
  }
  return null;
}

export const registrationRoutes: RouteModule = {
  name: 'registration',
  mount: 'api',
  register(api, ctx) {
    /** The branches of a bank in a city, optionally by part of their name. */
    api.get<{ Querystring: Record<string, string | undefined> }>(
      '/add-merchant/pay/bankInfo',
      { preHandler: requireSession(ctx) },
      async (req) => {
        const bank = BANKS.find((b) => b.bankName === text(req.query.bankName) && b.bankType !== '000');
        const city = cityNamed(text(req.query.cityName));
        const part = text(req.query.subBranchName);
        const branches = bank && city ? branchesOf(bank.bankType, city, city.districts) : [];
        return {
          ...ok(null),
          dto: branches
            .filter((b) => !part || b.openAccBankname.includes(part))
            .map((b) => ({ id: b.openAccBanktype, subBranchName: b.openAccBankname })),
        };
      },
    );

    api.post('/add-merchant/pay/merchantSubmit', { preHandler: requireSession(ctx) }, async (req) => {
      const account = userOf(req);
      const checked = checkRegistration(ctx, account, bodyOf(req));
      if (typeof checked === 'string') return fail(-1, checked);
      const merchant = createRegisteredMerchant(ctx, account, checked);
      return ok({ id: merchant.id, merchantStatus: merchant.merchantStatus }, '提交成功');
    });
  },
};
