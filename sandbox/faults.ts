import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { fail } from './context';

/**
 * Switchable faults, matched per route before any handler runs:
 * - delay: wait `ms`, then answer normally;
 * - http500: HTTP 500 with a JSON error body;
 * - nonjson: HTTP 200 with an HTML error page, as a broken proxy sends;
 * - code: HTTP 200 with `{ code, message }` (`status` changes the HTTP status);
 * - close: start a JSON answer, then destroy the connection mid-body;
 * - stall: send the headers and the first bytes of a long answer, then nothing more, never ending
 *   (a download that never completes; `status` applies, a ".wav" path gets a WAV header).
 * Every kind but delay may also wait `ms` first. With `count` a fault fires that many times and
 * is then removed; without it the fault stays until cleared. A fault with `methodName` matches
 * only the calls of that operation on a path that carries several (POST /payee/api/uniReq), so a
 * refusal can be aimed at one operation, with any code and message.
 */
export const FAULT_KINDS = ['delay', 'http500', 'nonjson', 'code', 'close', 'stall'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  /** HTTP method, or "*" for any. */
  method: string;
  /** The request path without query; a trailing "*" matches every path with that start. */
  path: string;
  kind: FaultKind;
  ms: number;
  code?: number;
  status?: number;
  message?: string;
  /** The `methodName` of the request body the fault is aimed at; undefined for every call of the path. */
  methodName?: string;
  /** Hits left; undefined means sticky. */
  remaining?: number;
  hits: number;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isMs = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600_000;

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  /** Adds a fault from an admin request body; gives an error text when the body is wrong. */
  add(input: Record<string, unknown>): Fault | string {
    const kind = input.kind as FaultKind;
    if (!FAULT_KINDS.includes(kind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
    if (typeof input.path !== 'string' || !input.path.startsWith('/')) return 'path must start with "/"';
    const method = typeof input.method === 'string' && input.method !== '' ? input.method.toUpperCase() : '*';
    if (input.ms !== undefined && !isMs(input.ms)) return 'ms must be a number of milliseconds up to 600000';
    if (kind === 'delay' && !isMs(input.ms)) return 'a delay needs ms';
    if (kind === 'code' && !Number.isInteger(input.code)) return 'a code fault needs an integer code';
    if (input.count !== undefined && !isCount(input.count)) return 'count must be a positive integer';
    if (input.status !== undefined && !(Number.isInteger(input.status) && (input.status as number) >= 200)) {
      return 'status must be an HTTP status';
    }
    if (input.methodName !== undefined && (typeof input.methodName !== 'string' || input.methodName === '')) {
      return 'methodName must be a text';
    }
    const fault: Fault = {
      id: this.nextId++,
      method,
      path: input.path,
      kind,
      ms: (input.ms as number | undefined) ?? 0,
      code: input.code as number | undefined,
      status: input.status as number | undefined,
      message: typeof input.message === 'string' ? input.message : undefined,
      methodName: input.methodName as string | undefined,
      remaining: input.count as number | undefined,
      hits: 0,
    };
    this.faults.push(fault);
    return fault;
  }

  /** Removes one fault by id, or all of them; gives how many went. */
  clear(id?: number): number {
    const before = this.faults.length;
    this.faults = id === undefined ? [] : this.faults.filter((f) => f.id !== id);
    return before - this.faults.length;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /**
   * The first fault matching the request, counted as one hit. Without `methodName` only faults
   * aimed at the whole path match; with it, only faults aimed at that operation.
   */
  take(method: string, path: string, methodName?: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === '*' || f.method === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path) &&
        f.methodName === methodName,
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.remaining !== undefined && --fault.remaining === 0) this.clear(fault.id);
    return { ...fault };
  }
}

const STALLED_LENGTH = 44 + 16000 * 30;

/** The 44-byte header of a 30 s, 16 kHz, 8-bit mono WAV. */
function stalledWavHead(): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(STALLED_LENGTH - 8, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16000, 24);
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(STALLED_LENGTH - 44, 40);
  return head;
}

const ERROR_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>gateway</center></body></html>
`;

/**
 * The hook that applies the table to every route except those `exempt` names. Run it on onRequest
 * for faults aimed at paths, and with `byOperation` once the body is parsed (preValidation) for
 * faults aimed at an operation named by the body's `methodName`.
 */
export function faultHook(
  table: FaultTable,
  log: (line: string) => void,
  exempt: (path: string) => boolean,
  byOperation = false,
) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = req.url.split('?')[0];
    if (exempt(path)) return undefined;
    let methodName: string | undefined;
    if (byOperation) {
      const body = req.body as { methodName?: unknown } | null | undefined;
      if (typeof body !== 'object' || body === null || typeof body.methodName !== 'string') return undefined;
      methodName = body.methodName;
    }
    const fault = table.take(req.method, path, methodName);
    if (!fault) return undefined;
    log(`fault ${fault.kind} #${fault.id} on ${req.method} ${path}`);
    if (fault.ms > 0) await sleep(fault.ms);
    switch (fault.kind) {
      case 'delay':
        return undefined;
      case 'http500':
        return reply.code(fault.status ?? 500).send(fail(500, fault.message ?? '服务器内部错误'));
      case 'nonjson':
        return reply
          .code(fault.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(ERROR_PAGE);
      case 'code':
        return reply
          .code(fault.status ?? 200)
          .send(fail(fault.code ?? -1, fault.message ?? '服务繁忙，请稍后再试'));
      case 'close': {
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, { 'content-type': 'application/json;charset=UTF-8', 'content-length': '256' });
        // Destroy rather than end, once the head and the first bytes are on the wire: the client
        // sees a connection cut in the middle of the body. Cut before any byte of the answer, a
        // browser takes it for a kept-alive connection the server had closed and sends the request
        // again on its own (a POST included), which is not the fault this stands for.
        raw.write('{"code":0,"message":"', () => {
          (raw.socket ?? req.raw.socket)?.destroy();
          raw.destroy();
        });
        return reply;
      }
      case 'stall': {
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(fault.status ?? 200, {
          'content-type': path.endsWith('.wav') ? 'audio/wav' : 'application/octet-stream',
          'content-length': String(STALLED_LENGTH),
        });
        // a WAV header announcing a long sound, then silence on the wire
        raw.write(stalledWavHead());
        return reply;
      }
    }
  };
}
