/*
 * Serves merchant records, the choice of the default merchant and the contract query to signed-in
 * users. Every route starts from the session's account and looks only among that account's
 * merchants, so a foreign id is refused like an unknown one. `merchantView` builds the record for
 * all of them, with links based on the origin of the request. The contract query has no path of
 * its own: it is registered in `ctx.uniReq` and reached through the shared `uniReq` route.
 */
import type { FastifyRequest } from 'fastify';
import { bodyOf, ok, originOf, refuse, requireSession, text, userOf, type SandboxContext } from '../context';
import { formatTime } from '../lib/time';
import { MOUNTS } from '../mounts';
import type { Account, Merchant } from '../state';
import type { RouteModule } from './index';

export const CONTRACT_QUERY = 'pmtmch.electronic.contract.query';

/** The page that stands in for the contract-signing service. */
export function signUrlOf(m: Merchant, origin: string): string {
  // A merchant without a number is identified by its record id instead, so a record with id 7
  // gives `merchantId=7`.
  const query = new URLSearchParams({ merchantId: m.merchantId ?? String(m.id), flowId: m.sysSignFlowId });
  return `${origin}${MOUNTS.web}/contract/sign.html?${query.toString()}`;
}

/** The collection link in the merchant's payee QR code: a stand-in checkout page. */
export function payInfoOf(m: Merchant, origin: string): string {
  const query = new URLSearchParams({ merchantId: m.merchantId ?? '', codeId: m.defCodeId });
  return `${origin}${MOUNTS.web}/pay/index.html?${query.toString()}`;
}

/** The merchant record as the merchant services answer it. */
export function merchantView(
  ctx: SandboxContext,
  m: Merchant,
  owner: Account,
  origin: string,
): Record<string, unknown> {
  // Without a default merchant the left side is `undefined`, which equals no id, so `defOption`
  // becomes 0.
  const isDefault = ctx.state.defaultMerchantOf(owner)?.id === m.id;
  const view: Record<string, unknown> = {
    id: m.id,
    userShortName: m.userShortName,
    merchantName: m.merchantName,
    merchantStatus: m.merchantStatus,
    merchantStatusNote: m.merchantStatusNote,
    settlementCycle: m.settlementCycle,
    defCodeId: m.defCodeId,
    payInfo: m.merchantId ? payInfoOf(m, origin) : '',
    wxAuthenticate: m.wxAuthenticate,
    aliAuthenticate: m.aliAuthenticate,
    aliAuthenticateTitle: m.aliAuthenticateTitle,
    defOption: isDefault ? 1 : 0,
    balanceAccCardno: m.balanceAccCardno,
    balanceAccName: m.balanceAccName,
    bankName: m.bankName,
    remark: m.remark,
    userType: m.userType,
    sysSignFlowId: m.sysSignFlowId,
    signUrl: m.contract === 'WAITING_FOR' ? signUrlOf(m, origin) : '',
    createDate: formatTime(m.createdAt),
  };
  // A merchant the acquirer has not numbered yet carries no merchantId at all.
  if (m.merchantId) view.merchantId = m.merchantId;
  return view;
}

/**
 * Answers at most one contract. `NONE` gives a successful empty list, and a signed contract keeps
 * its entry but has an empty `signUrl`.
 */
function contractQuery(
  ctx: SandboxContext,
  body: Record<string, unknown>,
  account: Account,
  req: FastifyRequest,
) {
  const m = ctx.state.ownMerchant(account, text(body.subMchId));
  if (!m) return refuse('商户不存在');
  if (m.contract === 'NONE') return ok({ contractList: [] });
  return ok({
    contractList: [
      {
        contractNo: `HT${m.merchantId}`,
        sysSignFlowId: m.sysSignFlowId,
        status: m.contract,
        signUrl: m.contract === 'SUCCESS' ? '' : signUrlOf(m, originOf(req)),
      },
    ],
  });
}

export const merchantRoutes: RouteModule = {
  name: 'merchants',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };
    // Runs once at registration, while the `uniReq` route looks its handler up on each request, so
    // areas registered later are still found.
    ctx.uniReq.set(CONTRACT_QUERY, (body, account, req) => contractQuery(ctx, body, account, req));

    // No merchant yet: data is null, which the home page reads as "none" (and starts no poll).
    api.get('/payee/api/harbeckmcht/def/get', session, async (req) => {
      const account = userOf(req);
      const m = state.defaultMerchantOf(account);
      return ok(m ? merchantView(ctx, m, account, originOf(req)) : null);
    });

    api.get('/payee/api/harbeckmcht/list', session, async (req) => {
      const account = userOf(req);
      return ok(state.merchantsOf(account).map((m) => merchantView(ctx, m, account, originOf(req))));
    });

    api.get<{ Params: { id: string } }>('/payee/api/harbeckmcht/def/set/:id', session, async (req) => {
      const account = userOf(req);
      // The path parameter is a string and the record id a number, hence the conversion; a strict
      // comparison without it would never match.
      const m = state.merchantsOf(account).find((own) => String(own.id) === req.params.id);
      if (!m) return refuse('商户不存在');
      // Only the record id is stored on the account. `merchantView` works out `defOption` from the
      // current default each time, so no flag on the previous default has to be cleared.
      account.defaultMerchantRecordId = m.id;
      ctx.log(`default merchant of ${account.passport}: ${m.userShortName}`);
      return ok(null, '设置成功');
    });

    // One path serves many calls, told apart by methodName; other areas add theirs to ctx.uniReq.
    api.post('/payee/api/uniReq', session, async (req) => {
      const body = bodyOf(req);
      const method = text(body.methodName);
      const handler = ctx.uniReq.get(method);
      return handler
        ? handler(body, userOf(req), req)
        : refuse(`不支持的接口: ${method || '(无methodName)'}`);
    });
  },
};
