import { bodyOf, ok, originOf, refuse, requireSession, text, userOf, type SandboxContext } from '../context';
import { applicationsOf, applicationView } from '../applications';
import { seededSigning } from '../merchantStates';
import { areaState, type Account, type Merchant } from '../state';
import { merchantView } from './merchants';
import type { RouteModule } from './index';

/** Signing states set beside the contract, by signing flow id (8 "待签约" for any other). */
export const signingOf = (ctx: SandboxContext) => areaState(ctx.state, 'signing', () => seededSigning());

/** What the sign query reports for a merchant: signed contracts wait for the account to be opened. */
export function signState(ctx: SandboxContext, m: Merchant): { signSts: number; note: string } {
  if (m.contract === 'SUCCESS') return { signSts: 2, note: '已签约，等待开户' };
  return signingOf(ctx).get(m.sysSignFlowId) ?? { signSts: 8, note: '待签约' };
}

/** The contact person and phone of a merchant's application; the holder and the owner's phone by default. */
function contactOf(m: Merchant, owner: Account): { contactsName: string; contactsPhone: string } {
  return { contactsName: m.balanceAccName, contactsPhone: owner.passport };
}

/** Merchant list extras on the main client: the sign state and one merchant's data (with its application). */
export const merchantManagementRoutes: RouteModule = {
  name: 'merchant-management',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };

    api.post('/addmcht/api/merchant/query/sign', session, async (req) => {
      const flowId = text(bodyOf(req).sysSignFlowId);
      const m = flowId
        ? state.merchantsOf(userOf(req)).find((own) => own.sysSignFlowId === flowId)
        : undefined;
      if (!m) return refuse('签约流水不存在');
      return ok(signState(ctx, m));
    });

    api.get<{ Params: { id: string } }>('/payee/api/harbeckmcht/get/:id', session, async (req) => {
      const account = userOf(req);
      const m = state.merchantsOf(account).find((own) => String(own.id) === req.params.id);
      if (!m) return refuse('商户不存在');
      // a merchant sent through the application flow comes with its last application, so it can be corrected
      const app = applicationsOf(ctx).ofMerchant(m.id);
      const origin = originOf(req);
      return ok({
        ...merchantView(ctx, m, account, origin),
        ...contactOf(m, account),
        ...(app ? applicationView(app, origin) : {}),
      });
    });
  },
};
