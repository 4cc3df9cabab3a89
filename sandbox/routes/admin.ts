/*
 * Gives a local operator control over a running sandbox: reset it, simulate payments, silence or
 * drop push channels, move merchants through review, read SMS codes and set faults. Each request
 * passes adminGuard before its handler runs. The handlers turn the loose request body into typed
 * values, call an operation on the shared ctx, and wrap the outcome. Operations report failure by
 * returning a string, which becomes a 400 answer; any other result becomes a normal one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, text, type Answer } from '../context';
import { parseCents } from '../lib/money';
import { addBills, approveMerchant, resetAll, signContract, simulatePayment, summary } from '../operations';
import type { PayMode, TransType } from '../state';
import type { RouteModule } from './index';

/**
 * The third form is an IPv4 loopback address as a dual-stack IPv6 socket reports it. A missing
 * address counts as not loopback.
 */
const isLoopback = (address: string | undefined): boolean =>
  address !== undefined &&
  (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * The admin API answers loopback callers only, and never a page of another site: a browser on
 * this machine may be showing any page, and those send an Origin (or Sec-Fetch-Site) that says so.
 */
export async function adminGuard(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  // Reads the socket's peer address, which request headers cannot change.
  if (!isLoopback(req.socket.remoteAddress))
    return reply.code(403).send(fail(403, 'admin API answers loopback only'));
  const origin = req.headers.origin;
  let foreign = req.headers['sec-fetch-site'] === 'cross-site';
  // Without an Origin, as from a command-line client, only Sec-Fetch-Site can mark the request as
  // foreign. With one, host and port must equal the Host header: localhost:5173 calling
  // localhost:3000 is refused. An Origin that is no URL, such as "null", makes the parser throw
  // and counts as foreign.
  if (origin) {
    try {
      foreign ||= new URL(origin).host !== req.headers.host;
    } catch {
      foreign = true;
    }
  }
  if (foreign) return reply.code(403).send(fail(403, 'admin API refuses cross-site requests'));
  return undefined;
}

/**
 * Sets the status on the reply but returns the body, so the handler's return value is what gets
 * sent.
 */
const bad = (reply: FastifyReply, message: string): Answer => {
  void reply.code(400);
  return fail(-1, message);
};

/** An answer or an error text from an operation. */
const answer = <T>(reply: FastifyReply, result: T | string, view: (r: T) => unknown = (r) => r): Answer =>
  typeof result === 'string' ? bad(reply, result) : ok(view(result));

export const adminRoutes: RouteModule = {
  name: 'admin',
  mount: 'admin',
  register(admin, ctx) {
    admin.addHook('onRequest', adminGuard);

    admin.post('/reset', async () => {
      resetAll(ctx);
      return ok(summary(ctx), 'reset');
    });

    admin.get('/state', async () => ok(summary(ctx)));

    admin.post('/pay', async (req, reply) => {
      const b = bodyOf(req);
      const amountCents = parseCents(b.amount);
      if (amountCents === undefined) return bad(reply, 'amount must be yuan with at most two decimals');
      // Empty transType and payMode become undefined, so the operation sees them as not given
      // instead of as an invalid name.
      const result = simulatePayment(ctx, {
        merchantId: text(b.merchantId),
        amountCents,
        transType: (text(b.transType) || undefined) as TransType | undefined,
        payMode: (text(b.payMode) || undefined) as PayMode | undefined,
      });
      if (typeof result === 'string') return bad(reply, result);
      // Without a push delay the answer waits for the push, so it can tell whom it reached.
      const delivered = ctx.state.pushDelayMs > 0 ? null : await result.delivered;
      return ok({ order: result.order, soundText: result.soundText, sockets: result.sockets, delivered });
    });

    admin.post('/drop', async (req) => {
      const merchantId = text(bodyOf(req).merchantId);
      const dropped = ctx.hub.drop(merchantId);
      ctx.log(`dropped ${dropped} socket(s) of ${merchantId}`);
      return ok({ dropped });
    });

    admin.post('/silence', async (req, reply) => {
      const b = bodyOf(req);
      const merchantId = text(b.merchantId);
      // Absent and 0 mean different things: null silences until ended, 0 ends the silence. Text
      // that is no number becomes NaN and fails the integer test.
      const ms = b.ms === undefined || b.ms === null ? null : Number(b.ms);
      if (ms !== null && !(Number.isInteger(ms) && ms >= 0 && ms <= 600_000))
        return bad(reply, 'ms must be 0 (end) to 600000, or absent (until ended)');
      const until = ctx.hub.silence(merchantId, ms);
      ctx.log(until === null ? `channel of ${merchantId} answers again` : `channel of ${merchantId} silent`);
      // JSON has no Infinity, so an open-ended silence is sent as until null; silent tells it
      // apart from a channel that answers again.
      return ok({ merchantId, silent: until !== null, until: until === Infinity ? null : until });
    });

    admin.post('/review', async (req, reply) => {
      const b = bodyOf(req);
      // Only a literal false turns signing off; leaving the field out approves the merchant as
      // signed.
      return answer(reply, approveMerchant(ctx, text(b.merchantId ?? b.id), b.signed !== false));
    });

    admin.post('/sign', async (req, reply) => answer(reply, signContract(ctx, text(bodyOf(req).merchantId))));

    admin.post('/seed-bills', async (req, reply) => {
      const b = bodyOf(req);
      return answer(reply, addBills(ctx, text(b.merchantId), Number(b.count)));
    });

    admin.get('/sms', async (req, reply) => {
      const phone = text((req.query as Record<string, unknown>).phone);
      const sent = ctx.state.smsCodes.get(phone);
      return sent ? ok(sent) : bad(reply, `no code sent to ${phone || '(no phone)'}`);
    });

    admin.post('/push-delay', async (req, reply) => {
      const ms = Number(bodyOf(req).ms);
      // Unlike in /silence, a missing ms is refused here, because Number(undefined) is NaN.
      if (!Number.isInteger(ms) || ms < 0 || ms > 600_000) return bad(reply, 'ms must be 0 to 600000');
      // /pay reads this value when it answers: above 0 it no longer waits for the push and reports
      // delivered as null.
      ctx.state.pushDelayMs = ms;
      return ok({ pushDelayMs: ms });
    });

    admin.get('/fault', async () => ok(ctx.faults.list()));

    admin.post('/fault', async (req, reply) => {
      const result = ctx.faults.add(bodyOf(req));
      if (typeof result !== 'string')
        ctx.log(`fault #${result.id} set: ${result.kind} on ${result.method} ${result.path}`);
      return answer(reply, result);
    });

    admin.delete('/fault', async (req) => {
      const raw = (req.query as Record<string, unknown>).id ?? bodyOf(req).id;
      // Number("") would be 0, so an empty id is mapped to undefined along with a missing one. The
      // query wins over the body.
      const id = raw === undefined || raw === '' ? undefined : Number(raw);
      return ok({ cleared: ctx.faults.clear(id) });
    });
  },
};
