import { bodyOf, ok, originOf, refuse, requireSession, text, userOf, type SandboxContext } from '../context';
import { qrGif, qrPng } from '../lib/qrPicture';
import { MOUNTS } from '../mounts';
import { seededSigning } from '../merchantStates';
import { areaState, type Account, type Merchant } from '../state';
import { merchantView } from './merchants';
import type { RouteModule } from './index';

export const AUTH_CODE_QUERY = 'report.queryOpenAccountApply';

/** WeChat states in which the merchant still has to scan the authorization code. */
const WX_NEEDS_CODE = new Set([
  'NO_AUTH',
  'AUTHORIZE_STATE_UNAUTHORIZED',
  'APPLYMENT_STATE_WAITTING_FOR_CONFIRM_CONTACT',
  'APPLYMENT_STATE_WAITTING_FOR_CONFIRM_LEGALPERSON',
]);
const ALI_NEEDS_CODE = new Set(['NO_AUTH', 'UNAUTHORIZED', 'LEGAL_CONFIRM', 'CONTACT_CONFIRM']);

/**
 * Reasons given instead of a code. A state the channel knows comes back as itself (the app labels
 * it from its code table); a frozen or closed account comes back with the channel's own reason,
 * which no table holds.
 */
function refusalReason(kind: 'WPAY' | 'ALIPAY', status: string): string {
  if (kind === 'WPAY' && status === 'APPLYMENT_STATE_FREEZED') return 'RISK_CONTROL_FREEZE';
  if (kind === 'ALIPAY' && status === 'CLOSED') return 'MERCHANT_ACCOUNT_CLOSED';
  return status;
}

/** The content of a merchant's authorization code. */
export const authCodeText = (kind: 'WPAY' | 'ALIPAY', merchantId: string): string =>
  `velmora-sandbox:${kind === 'WPAY' ? 'wechat' : 'alipay'}-auth:${merchantId}`;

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

/** Merchant list extras on the main client: authorization codes, the sign state and one merchant's data. */
export const merchantManagementRoutes: RouteModule = {
  name: 'merchant-management',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };

    ctx.uniReq.set(AUTH_CODE_QUERY, (body, account, req) => {
      const kind = text(body.reportType);
      if (kind !== 'WPAY' && kind !== 'ALIPAY') return refuse('报备类型不支持');
      const m = state.ownMerchant(account, text(body.subMchId));
      if (!m) return refuse('商户不存在');
      if (m.merchantStatus !== 'APPROVED') return refuse('商户未审核通过，暂不能授权');
      const merchantId = m.merchantId!;
      if (kind === 'WPAY') {
        return WX_NEEDS_CODE.has(m.wxAuthenticate)
          ? ok({ qrcodeData: qrGif(authCodeText('WPAY', merchantId)).toString('base64'), rejectReason: '' })
          : ok({ qrcodeData: '', rejectReason: refusalReason('WPAY', m.wxAuthenticate) });
      }
      const picture = `${originOf(req)}${MOUNTS.web}/auth/alipay.png?merchantId=${encodeURIComponent(merchantId)}`;
      return ALI_NEEDS_CODE.has(m.aliAuthenticate)
        ? ok({ qrcodeData: picture, rejectReason: '' })
        : ok({ qrcodeData: '', rejectReason: refusalReason('ALIPAY', m.aliAuthenticate) });
    });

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
      return ok({ ...merchantView(ctx, m, account, originOf(req)), ...contactOf(m, account) });
    });
  },
};

/** The Alipay authorization code picture the code query points at. */
export const merchantManagementPictures: RouteModule = {
  name: 'merchant-management-pictures',
  mount: 'web',
  register(web, ctx) {
    web.get('/auth/alipay.png', async (req, reply) => {
      const merchantId = text((req.query as Record<string, unknown>).merchantId);
      if (!ctx.state.merchantByMerchantId(merchantId)) return reply.code(404).send('unknown merchant');
      return reply.type('image/png').send(await qrPng(authCodeText('ALIPAY', merchantId)));
    });
  },
};
