/*
 * Takes merchant applications from the app and carries their review along, with each step pushed
 * to WebSockets that watch the flow id. A submission creates or reuses an application and its
 * merchant record, then puts it at step 1. The admin routes move it on: setProgress writes the
 * step to both the application and the merchant, and pushProgress then sends a frame built from
 * that stored state, so the two run in that order. The socket routes for the gateway and the
 * development host fill the same channel map, so one push reaches listeners on either mount that
 * shares the context.
 */
import type { WebSocket } from 'ws';
import {
  bodyOf,
  fail,
  ok,
  originOf,
  refuse,
  requireSession,
  text,
  userOf,
  type SandboxContext,
} from '../context';
import {
  applicationProblem,
  applicationsOf,
  DEFAULT_REFUSAL,
  STEP_NOTES,
  storedResources,
  type Application,
  type ApplicationChecks,
} from '../applications';
import { bankByType, maskedCardNo } from '../banks';
import type { Account, Merchant } from '../state';
import { signUrlOf } from './merchants';
import { adminGuard } from './admin';
import type { RouteModule } from './index';

/** Open progress channels per flow id; they outlive a reset of the data, like the payment sockets. */
const channels = new WeakMap<SandboxContext, Map<string, Set<WebSocket>>>();

/**
 * Creates the map on first use, so callers never deal with a missing one. The WeakMap key is the
 * context object, which keeps several sandboxes in one process apart and lets a discarded context
 * take its channels with it.
 */
function channelsOf(ctx: SandboxContext): Map<string, Set<WebSocket>> {
  let map = channels.get(ctx);
  if (!map) channels.set(ctx, (map = new Map()));
  return map;
}

/** The frame of an application's current step, as the channel pushes it. */
export function progressFrame(
  ctx: SandboxContext,
  app: Application,
  origin: string,
): Record<string, unknown> {
  // The lookup may find nothing. The frame is still built then, only with an empty signUrl, even
  // at step 4.
  const merchant = ctx.state.merchants.find((m) => m.id === app.merchantRecordId);
  return {
    step: app.step,
    note: app.note,
    signUrl: app.step === 4 && merchant ? signUrlOf(merchant, origin) : '',
    remark: app.step > 4 ? app.remark : '',
  };
}

/** Sends an application's current step to every channel open for its flow id; gives how many heard it. */
export function pushProgress(ctx: SandboxContext, app: Application, origin: string): number {
  // A socket that is closing stays in the set until its close event fires, so the state check
  // keeps it from being sent to and counted. A flow id nobody has opened gives an empty list and
  // the result 0.
  const open = [...(channelsOf(ctx).get(app.sysFlowId) ?? [])].filter((s) => s.readyState === s.OPEN);
  const frame = JSON.stringify(progressFrame(ctx, app, origin));
  for (const socket of open) socket.send(frame);
  return open.length;
}

/**
 * Moves a review to `step`: 1 to 3 keep the merchant under review, 4 passes it (approved by review,
 * contract to sign: "INITIAL_AUDITING" with a signing link), above 4 refuses it with the remark.
 */
export function setProgress(ctx: SandboxContext, app: Application, step: number, remark = ''): void {
  // Both records are looked up and changed in one synchronous run, so no request can see the
  // application at one step and the merchant at another.
  const merchant = ctx.state.merchants.find((m) => m.id === app.merchantRecordId);
  app.step = step;
  app.note = STEP_NOTES[step] ?? '';
  // Leaving the refused steps clears the remark, so an old reason does not survive a new
  // submission. A refusal without a reason gets the default, which the merchant branch below
  // copies from here.
  app.remark = step > 4 ? remark || DEFAULT_REFUSAL : '';
  app.updatedAt = ctx.now();
  // The application has already moved at this point; without a merchant record only the merchant
  // side is skipped.
  if (!merchant) return;
  if (step === 4) {
    // An existing number is kept, so passing the review twice does not renumber the merchant. For
    // record id 7 the sum is 90007 and the result 822584053190007. The padding has no effect for
    // positive ids, since the sum already has five digits, and ids from 10000 up make the number
    // one digit longer.
    merchant.merchantId ??= `8225840531${String(90000 + merchant.id).padStart(5, '0')}`;
    merchant.merchantStatus = 'INITIAL_AUDITING';
    merchant.merchantStatusNote = '审核通过，待签约';
    merchant.remark = '';
    merchant.contract = 'WAITING_FOR';
    // A new merchant starts with an empty string here, not undefined, so `||=` is needed where
    // `??=` would leave it empty. An id set earlier stays.
    merchant.sysSignFlowId ||= `SF${app.sysFlowId}`;
  } else if (step > 4) {
    merchant.merchantStatus = 'REJECT';
    merchant.merchantStatusNote = '审核驳回';
    merchant.remark = app.remark;
  } else {
    merchant.merchantStatus = 'AUDITING';
    merchant.merchantStatusNote = '审核中';
    merchant.remark = '';
  }
}

/**
 * Builds the same socket route for either mount. The handler has no session check: knowing a flow
 * id that exists is what opens a channel.
 */
const progressSocket = (name: string, mount: 'gateway' | 'dev'): RouteModule => ({
  name,
  mount,
  register(scope, ctx) {
    scope.get<{ Params: { flowId: string } }>(
      '/harbeck/addmcht/socket/add/merchant/:flowId',
      { websocket: true },
      (socket, req) => {
        const { flowId } = req.params;
        const app = applicationsOf(ctx).byFlow.get(flowId);
        if (!app) {
          // Close codes from 4000 to 4999 are left to applications by the WebSocket protocol, so
          // the client can tell this from a transport failure.
          socket.close(4404, 'unknown flow');
          return;
        }
        // The close handler below holds on to this same map, so a socket is removed from the set
        // it was added to.
        const map = channelsOf(ctx);
        if (!map.has(flowId)) map.set(flowId, new Set());
        map.get(flowId)!.add(socket);
        ctx.log(`progress channel open for ${flowId}`);
        // a channel opened while the review is under way hears where it stands
        if (app.step >= 1 && app.step <= 4)
          socket.send(JSON.stringify(progressFrame(ctx, app, originOf(req))));
        // The text "ping" is echoed as is, as an application-level heartbeat; binary frames and
        // other texts are ignored.
        socket.on('message', (data, isBinary) => {
          if (!isBinary && data.toString() === 'ping') socket.send('ping');
        });
        socket.on('close', () => map.get(flowId)?.delete(socket));
      },
    );
  },
});

/** The progress channel on the gateway and on the development host. */
export const progressSocketRoutes = progressSocket('application-progress', 'gateway');
export const devProgressSocketRoutes = progressSocket('application-progress-dev', 'dev');

/** `progress <flowId> <step> [remark]` and `refuse <merchant> <remark>`. */
export const applicationAdminRoutes: RouteModule = {
  name: 'applications-admin',
  mount: 'admin',
  register(admin, ctx) {
    // Registered on the scope ahead of the routes, so the guard runs for both of them before their
    // bodies are parsed.
    admin.addHook('onRequest', adminGuard);

    admin.post('/progress', async (req, reply) => {
      const b = bodyOf(req);
      const app = applicationsOf(ctx).byFlow.get(text(b.flowId));
      // A missing step becomes NaN and fails the integer test below, while an empty string or null
      // becomes 0 and fails the range test. The string "4" is accepted as 4.
      const step = Number(b.step);
      if (!app) return reply.code(400).send(fail(-1, `no application ${text(b.flowId) || '(no flowId)'}`));
      if (!Number.isInteger(step) || step < 1 || step > 9)
        return reply.code(400).send(fail(-1, 'step must be a whole number from 1 to 9'));
      setProgress(ctx, app, step, text(b.remark));
      // Must follow setProgress, because the frame reads the step, note and remark from the
      // application.
      const heard = pushProgress(ctx, app, originOf(req));
      ctx.log(`progress ${app.sysFlowId}: step ${step} (${heard} channel(s))`);
      return ok({ sysFlowId: app.sysFlowId, step, remark: app.remark, heard });
    });

    admin.post('/refuse', async (req, reply) => {
      const b = bodyOf(req);
      const merchant = ctx.state.findMerchant(text(b.merchant));
      if (!merchant)
        return reply.code(400).send(fail(-1, `no merchant ${text(b.merchant) || '(none given)'}`));
      // The default is filled in here as well, because a merchant without an application never
      // passes through setProgress.
      const remark = text(b.remark) || DEFAULT_REFUSAL;
      // With an application the refusal goes through step 5, so open channels hear it. Without
      // one, only the merchant fields are written and there is nobody to notify.
      const app = applicationsOf(ctx).ofMerchant(merchant.id);
      if (app) {
        setProgress(ctx, app, 5, remark);
        pushProgress(ctx, app, originOf(req));
      } else {
        merchant.merchantStatus = 'REJECT';
        merchant.merchantStatusNote = '审核驳回';
        merchant.remark = remark;
      }
      ctx.log(`refused ${merchant.userShortName}: ${remark}`);
      return ok({ id: merchant.id, merchantStatus: merchant.merchantStatus, remark: merchant.remark });
    });
  },
};

/** What an application changes on its merchant record. */
function applyToMerchant(merchant: Merchant, r: Record<string, unknown>): void {
  merchant.userShortName = text(r.userShortName);
  // The licence name comes first; an applicant who sends none is listed under the legal person's
  // name.
  merchant.merchantName = text(r.businessLicence) || text(r.legalPersonName);
  merchant.userType = text(r.userType);
  merchant.balanceAccName = text(r.balanceAccName);
  merchant.balanceAccCardno = maskedCardNo(text(r.balanceAccCardno));
  // A known bank type decides the name, and the name sent by the client counts only when the type
  // is not in the bank list.
  merchant.bankName = bankByType(text(r.bankType))?.bankName ?? text(r.bankName);
}

/**
 * "/addmcht/api/merchant/add": "MERCHANT_NEW" creates a merchant under review with a new
 * application; "MERCHANT_UPDATE" sends a refused application of the account again, under its flow
 * id. Either answers the flow id, whose progress channel then follows the review.
 */
export function applicationRoutes(
  mediaKnown: (ctx: SandboxContext, account: Account, mediaId: string) => boolean,
): RouteModule {
  return {
    name: 'applications',
    mount: 'api',
    register(api, ctx) {
      api.post('/addmcht/api/merchant/add', { preHandler: requireSession(ctx) }, async (req) => {
        const account = userOf(req);
        const body = bodyOf(req);
        const book = applicationsOf(ctx);
        const method = text(body.method);
        // Stays undefined for a new application; the later branch relies on that to choose between
        // creating and updating.
        let app: Application | undefined;
        if (method === 'MERCHANT_UPDATE') {
          app = book.byFlow.get(text(body.sysFlowId));
          // A foreign application gets the same answer as a missing one, so the reply does not
          // reveal that the flow id exists.
          if (!app || app.accountId !== account.id) return refuse('申请单不存在，无法更新');
          if (app.step >= 1 && app.step <= 3) return refuse('申请正在审核中，请勿重复提交');
          if (app.step === 4) return refuse('商户已审核通过，请前往签约');
        } else if (method !== 'MERCHANT_NEW') {
          return refuse('提交方式有误');
        }
        // the seeded applications' media ids count as the account's own uploads
        const seeded = (id: string) =>
          [...book.byFlow.values()].some((a) => a.accountId === account.id && a.seededMedia.has(id));
        const checks: ApplicationChecks = {
          mediaKnown: (id) => seeded(id) || mediaKnown(ctx, account, id),
          bankKnown: (bankType) => bankByType(bankType) !== undefined,
        };
        // Runs before anything is created or changed, so a refused form leaves no half-made
        // merchant and uses up no id.
        const problem = applicationProblem(body, checks);
        if (problem) return refuse(problem);
        // The record keeps the form fields alone. The flow id and the resources have their own
        // places on the application, and the method matters only to this request.
        const { merchantResources, method: _method, sysFlowId: _flow, ...record } = body;
        const resources = storedResources(merchantResources as unknown[]);
        const now = ctx.now();
        if (!app) {
          // The empty fields are placeholders: applyToMerchant fills the names, user type and bank
          // details below, in the same request.
          const merchant: Merchant = {
            id: ctx.state.nextId('merchant'),
            ownerId: account.id,
            userShortName: '',
            merchantName: '',
            merchantStatus: 'AUDITING',
            merchantStatusNote: '审核中',
            settlementCycle: 'T1',
            defCodeId: '',
            codeIds: [],
            wxAuthenticate: 'N',
            aliAuthenticate: 'N',
            aliAuthenticateTitle: 'N',
            balanceAccCardno: '',
            balanceAccName: '',
            bankName: '',
            remark: '',
            userType: '',
            sysSignFlowId: '',
            contract: 'NONE',
            createdAt: now,
          };
          ctx.state.merchants.push(merchant);
          // Step 0 lasts only until setProgress runs below, so no other request sees it.
          app = book.add({
            sysFlowId: book.nextFlowId(now),
            accountId: account.id,
            merchantRecordId: merchant.id,
            record,
            merchantResources: resources,
            seededMedia: new Set(),
            step: 0,
            note: '',
            remark: '',
            updatedAt: now,
          });
        } else {
          app.record = record;
          app.merchantResources = resources;
        }
        // Looked up again so that new and resubmitted applications share the steps below. The `!`
        // holds as long as the merchant an application points to stays in the state.
        const merchant = ctx.state.merchants.find((m) => m.id === app.merchantRecordId)!;
        applyToMerchant(merchant, record);
        // For a resubmission this also wipes the earlier refusal from the application and the
        // merchant.
        setProgress(ctx, app, 1);
        ctx.log(
          `application ${app.sysFlowId} (${method}) from ${account.passport}: ${merchant.userShortName}`,
        );
        return ok({ sysFlowId: app.sysFlowId }, '提交成功');
      });
    },
  };
}
