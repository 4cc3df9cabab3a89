import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, type SandboxContext, type UniReqHandler } from './context';
import { FaultTable, faultHook } from './faults';
import { PaymentHub } from './hub';
import { MOUNTS } from './mounts';
import * as operations from './operations';
import { ROUTE_MODULES, type RouteModule } from './routes';
import { buildSeed, DEMO_ACCOUNTS } from './seed';
import { SandboxState } from './state';
import { createVoiceService } from './voice';
import { readSecurityHeaders, securityHeadersHook } from './security';

export interface SandboxOptions {
  /** Clock of the sandbox (ms); the seed is laid out relative to it. */
  now?: () => number;
  /** Seed of the generator behind the demo data. */
  seed?: number;
  /** Extra bills per merchant number, added to the seed (and again after every reset). */
  extraBills?: Record<string, number>;
  /** espeak-ng command, or false to answer every voice request with a generated tone. */
  espeak?: string | false;
  /** Where sandbox events go (SMS codes, payments, faults); silent by default. */
  log?: (line: string) => void;
  /** A built app to serve at "/" (index.html for "/"). */
  distDir?: string;
  /** Fastify's own request log. */
  requestLog?: boolean;
  /** Further route modules (for other areas) registered after the built-in ones. */
  routes?: RouteModule[];
  /** Measuring: payment pushes carry `pushedAt`, the server time of the send (the bench reads it). */
  instrument?: boolean;
}

export interface Sandbox {
  app: FastifyInstance;
  state: SandboxState;
  ctx: SandboxContext;
  /** The seeded accounts with their passwords. */
  accounts: typeof DEMO_ACCOUNTS;
  /** The admin controls, callable in-process. */
  admin: {
    reset(): void;
    pay(merchantId: string, amount: number): operations.PaymentResult | string;
    drop(merchantId: string): number;
    /** The merchant's channel goes quiet without closing for ms (null: until silence(id, 0)). */
    silence(merchantId: string, ms: number | null): void;
    review(merchantIdOrRecordId: string, signed?: boolean): ReturnType<typeof operations.approveMerchant>;
    seedBills(merchantId: string, count: number): ReturnType<typeof operations.addBills>;
    sms(phone: string): string | undefined;
  };
  /** Node's request handler, for a server of your own (HTTP only; WebSockets need `listen`). */
  handler(req: IncomingMessage, res: ServerResponse): void;
  /** Listens on loopback; gives the base URL ("http://127.0.0.1:PORT"). */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds the sandbox: state seeded now, every route module mounted under its prefix. */
export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const seed = (at: number) => buildSeed(at, { seed: options.seed, extraBills: options.extraBills });
  const state = new SandboxState(seed, now, options.seed ?? 20260101);
  const ctx: SandboxContext = {
    state,
    faults: new FaultTable(),
    hub: new PaymentHub(options.instrument === true),
    voice: createVoiceService({ espeak: options.espeak, log }),
    now,
    log,
    uniReq: new Map<string, UniReqHandler>(),
  };

  const app = Fastify({
    logger: options.requestLog ?? false,
    bodyLimit: 20 * 1024 * 1024,
    // The voice request carries a whole sentence as one path segment.
    routerOptions: { maxParamLength: 4000 },
  });

  // The app sends "application/json;charset=UTF-8" also on bodiless POSTs: read those as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const source = String(body).trim();
    if (source === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  });

  const exempt = (path: string) => path.startsWith(MOUNTS.admin);
  app.addHook('onRequest', faultHook(ctx.faults, log, exempt));
  app.addHook('preValidation', faultHook(ctx.faults, log, exempt, true));

  app.addHook('onSend', securityHeadersHook(readSecurityHeaders(options.distDir)));

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log(`error: ${err.message}`);
    return reply.code(status).send(fail(status, status === 400 ? '请求格式错误' : '服务器内部错误'));
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(fail(404, `接口不存在: ${req.method} ${req.url.split('?')[0]}`)),
  );

  await app.register(fastifyWebsocket);
  for (const module of [...ROUTE_MODULES, ...(options.routes ?? [])]) {
    await app.register(async (scope) => module.register(scope, ctx), { prefix: MOUNTS[module.mount] });
  }
  if (options.distDir) {
    // the build writes a .gz beside each text asset; clients that accept gzip get that
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
    });
  }
  await app.ready();

  const sandbox: Sandbox = {
    app,
    state,
    ctx,
    accounts: DEMO_ACCOUNTS,
    admin: {
      reset: () => operations.resetAll(ctx),
      pay: (merchantId, amount) =>
        operations.simulatePayment(ctx, { merchantId, amountCents: Math.round(amount * 100) }),
      drop: (merchantId) => ctx.hub.drop(merchantId),
      silence: (merchantId, ms) => void ctx.hub.silence(merchantId, ms),
      review: (key, signed) => operations.approveMerchant(ctx, key, signed),
      seedBills: (merchantId, count) => operations.addBills(ctx, merchantId, count),
      sms: (phone) => state.smsCodes.get(phone)?.code,
    },
    handler: (req, res) => app.routing(req, res),
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      return `http://${host}:${bound}`;
    },
    async close() {
      ctx.hub.closeAll();
      await app.close();
    },
  };
  return sandbox;
}
