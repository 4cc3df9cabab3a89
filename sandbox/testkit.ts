import type { InjectOptions } from 'fastify';
import { createSandbox, type Sandbox, type SandboxOptions } from './app';
import { md5Hex } from './lib/md5';
import { parseTime } from './lib/time';
import { makeOrder } from './orders';
import { DEMO_ACCOUNTS, type DemoAccountKey } from './seed';
import type { Order, OrderStatus, TransType } from './state';

/** Helpers for the sandbox's own tests. */

/** A fixed moment (local time) the test sandboxes run at: 15 May 2026, 14:30:00. */
export const TEST_NOW = new Date(2026, 4, 15, 14, 30, 0).getTime();

export function testSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return createSandbox({ now: () => TEST_NOW, espeak: false, ...options });
}

export interface Call {
  status: number;
  body: { code: number; message: string; msg: string; data: any; dto?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>;
}

/** One request the way the app's main client sends it: JSON and the three session headers. */
export async function call(
  sb: Sandbox,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Call> {
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    ...opts.headers,
  };
  if (opts.token !== undefined) {
    headers['Corvex-Token'] = opts.token;
    headers['accessToken'] = opts.token;
    headers['Cookie'] = `kelPaySessionId=${opts.token}`;
  }
  const request: InjectOptions = { method, url, headers, remoteAddress: opts.remoteAddress };
  if (method !== 'GET') request.payload = opts.body === undefined ? '' : JSON.stringify(opts.body);
  const res = await sb.app.inject(request);
  let body: Call['body'];
  try {
    body = res.json();
  } catch {
    body = { code: NaN, message: res.body, msg: res.body, data: undefined };
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** Signs a demo account in (login type 0) and gives its token. */
export async function signIn(sb: Sandbox, key: DemoAccountKey = 'merchant'): Promise<string> {
  const { passport, password } = DEMO_ACCOUNTS[key];
  const res = await call(sb, 'POST', '/api/auth/user/signin', {
    body: { passport, password: md5Hex(password), login_type: 0 },
  });
  if (res.body.code !== 0) throw new Error(`sign-in of ${key} refused: ${res.body.message}`);
  return res.body.data.token as string;
}

export interface OrderRow {
  /** Local time text "yyyy-MM-dd HH:mm:ss" of creation. */
  at: string;
  yuan: number;
  status?: OrderStatus;
  transType?: TransType;
  /** Amounts (yuan) of successful refund entries. */
  refunds?: number[];
}

/**
 * Replaces a merchant's bills with exactly these, so a test knows every figure. Gives the stored
 * orders in the order given.
 */
export function setOrders(sb: Sandbox, merchantId: string, rows: OrderRow[]): Order[] {
  const merchant = sb.state.merchantByMerchantId(merchantId)!;
  sb.state.orders = sb.state.orders.filter((o) => o.merchantId !== merchantId);
  const ids = { order: () => sb.state.nextId('order'), refund: () => sb.state.nextId('refund') };
  return rows.map((row) => {
    const createdAt = parseTime(row.at)!;
    const order = makeOrder(
      {
        merchant,
        totalCents: Math.round(row.yuan * 100),
        createdAt,
        orderStatus: row.status ?? 'PAY_SUCCESS',
        transType: row.transType ?? 'TRANS_QR_WECHAT',
        payMode: 'QRCODE_PAY',
      },
      ids,
      sb.state.rng,
      0,
    );
    for (const refund of row.refunds ?? []) {
      order.refunds.push({
        id: ids.refund(),
        amountCents: Math.round(refund * 100),
        status: 'TRADE_SUCCESS',
        remark: '测试',
        createdAt,
        completedAt: createdAt,
      });
    }
    sb.state.orders.push(order);
    return order;
  });
}

/** A multipart body as a browser's FormData sends it: the fields, then the file. */
export function multipart(file: Buffer | null, fields: Record<string, string> = {}, fileName = 'photo.jpg') {
  const boundary = '----velmoraTestBoundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
