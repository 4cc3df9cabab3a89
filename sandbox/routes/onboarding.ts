/**
 * Onboarding services: the merchant type query, the area table, the recognition upload (stores the
 * photo and reads the sample documents), the two media uploads, the stored photos at their
 * `ossUrl`, the sample pictures, and an admin control over the type query.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { areasUnder } from '../areas';
import {
  accountOf,
  bodyOf,
  fail,
  ok,
  originOf,
  requireSession,
  SESSION_ENDED_MESSAGE,
  text,
  type SandboxContext,
} from '../context';
import { MERCHANT_TYPE_NAMES, onboardingOf, type MediaRecord } from '../onboarding';
import {
  identifySample,
  pictureFormat,
  SAMPLE_DOCUMENTS,
  sampleByFile,
  renderSample,
  type SampleReading,
} from '../photos';
import type { Account } from '../state';
import { adminGuard } from './admin';
import { geoAdminRoutes, ipLocationRoutes } from './position';
import { registrationRoutes } from './registration';
import type { RouteModule } from './index';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The `distinguishType` values the recognition service knows. */
export const DISTINGUISH_TYPES = new Set([
  'ID_CARD_FACE',
  'ID_CARD_BACK',
  'ID_CARD_HAND',
  'BUSINESS_LICENCE_FACE',
  'BUSINESS_LICENSE',
  'BANK_CARD_FACE',
  'BANK_CARD_BACK',
  'OPEN_ACCOUNT_LICENSE',
  'STORE_OUTSIDE',
  'STORE_INSIDE',
  'CHECK_OUT',
  'CHANGE_APPLICATION_FORM',
  'OTHER',
]);

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

export interface Upload {
  file?: { bytes: Buffer; fileName: string };
  fields: Record<string, string>;
  tooLarge: boolean;
}

/** The multipart body: the file of "multipartFile" and the plain fields. */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: {}, tooLarge: false };
  if (!req.isMultipart()) return out;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer().catch((e: { code?: string }) => {
        if (e.code === 'FST_REQ_FILE_TOO_LARGE') out.tooLarge = true;
        return Buffer.alloc(0);
      });
      if (part.fieldname === 'multipartFile' && !out.file)
        out.file = { bytes, fileName: part.filename || 'image' };
    } else {
      out.fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return out;
}

/** An upload answer in the services' own shape (`msg`, no `message`); HTTP 200 unless the session is gone. */
export const refusal = (msg: string) => ({ code: -1, msg });

export function sessionGone(reply: FastifyReply) {
  return reply.code(401).send({ code: 401, msg: SESSION_ENDED_MESSAGE });
}

/** Checks the picture of an upload; gives the refusal text, or null when it is a picture. */
export function pictureProblem(upload: Upload): string | null {
  if (upload.tooLarge) return '图片不能超过20MB';
  if (!upload.file || upload.file.bytes.length === 0) return '上传文件不能为空';
  if (!pictureFormat(upload.file.bytes)) return '图片格式不支持，请上传JPG或PNG图片';
  return null;
}

/** What the service reads for a kind from the picture: the sample's fields of that kind, else nothing. */
function readingFor(distinguishType: string, bytes: Buffer): SampleReading {
  const wanted: Record<string, string> = {
    ID_CARD_FACE: 'ID_CARD_FACE',
    ID_CARD_BACK: 'ID_CARD_BACK',
    BUSINESS_LICENCE_FACE: 'BUSINESS_LICENSE',
    BUSINESS_LICENSE: 'BUSINESS_LICENSE',
    BANK_CARD_FACE: 'BANK_CARD',
  };
  const kind = wanted[distinguishType];
  if (!kind) return {};
  const sample = identifySample(bytes);
  return sample && sample.kind === kind ? structuredClone(sample.reading) : {};
}

function signature(key: string, expires: number): string {
  return createHmac('sha1', 'velmora-sandbox-oss').update(`${key}:${expires}`).digest('base64url');
}

/** Stores the picture of a checked upload; gives its signed address, as the object store serves it. */
export function storeUploadedPhoto(
  ctx: SandboxContext,
  req: FastifyRequest,
  account: Account,
  upload: Upload,
): string {
  const { bytes, fileName } = upload.file!;
  const format = pictureFormat(bytes)!;
  const name = fileName.replace(/[^\w.-]+/g, '_').slice(-80) || `photo.${format}`;
  const photo = onboardingOf(ctx.state).storePhoto(bytes, name, CONTENT_TYPES[format], account.id, ctx.now());
  const expires = Math.floor(ctx.now() / 1000) + 7 * 24 * 3600;
  const query = new URLSearchParams({
    Expires: String(expires),
    OSSAccessKeyId: 'sandbox',
    Signature: signature(photo.key, expires),
  });
  return `${originOf(req)}/vmoss-${photo.key}/${encodeURIComponent(name)}?${query.toString()}`;
}

/** The stored photo an address of the object store names, if this sandbox stored it. */
export function storedPhotoAt(ctx: SandboxContext, address: string) {
  let key: string | undefined;
  try {
    key = /^\/vmoss-([^/]+)\//.exec(new URL(address).pathname)?.[1];
  } catch {
    return undefined;
  }
  return key === undefined ? undefined : onboardingOf(ctx.state).photos.get(key);
}

async function mediaUpload(
  ctx: SandboxContext,
  req: FastifyRequest,
  reply: FastifyReply,
  via: MediaRecord['via'],
) {
  const account = accountOf(ctx, req);
  if (!account) return sessionGone(reply);
  const upload = await readUpload(req);
  const problem = pictureProblem(upload);
  if (problem) return refusal(problem);
  const record = onboardingOf(ctx.state).addMedia(upload.file!.bytes, account.id, via, ctx.now());
  return { code: 0, msg: 'success', dto: { data: { mediaId: record.mediaId } } };
}

export const multipart = { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9 } };

/** The media ids an account owns, for the registration checks. */
export function ownsMedia(ctx: SandboxContext, account: Account, mediaId: unknown): boolean {
  const record = typeof mediaId === 'string' ? onboardingOf(ctx.state).media.get(mediaId) : undefined;
  return record !== undefined && record.accountId === account.id;
}

export const onboardingApiRoutes: RouteModule = {
  name: 'onboarding',
  mount: 'api',
  register(api, ctx) {
    api.post('/add-merchant/pay/merchantTypeQuery', { preHandler: requireSession(ctx) }, async () => ({
      ...ok(null),
      dto: { data: { ...onboardingOf(ctx.state).merchantTypes } },
    }));
    api.post('/add-merchant/pay/areaQuery', { preHandler: requireSession(ctx) }, async (req) => {
      const code = text(bodyOf(req).areaCode);
      return { ...ok(null), dto: { dataList: areasUnder(code === '' ? undefined : code) } };
    });
  },
};

export const onboardingPosRoutes: RouteModule = {
  name: 'onboarding-pos',
  mount: 'pos',
  register(pos, ctx) {
    // the provinces only, as the settlement card change and the re-submission flow ask them
    pos.get('/pierce/pay/areaQuery', { preHandler: requireSession(ctx) }, async () => ({
      ...ok(null),
      dto: { dataList: areasUnder() },
    }));
  },
};

export const recognitionRoutes: RouteModule = {
  name: 'recognition',
  mount: 'gateway',
  async register(gateway, ctx) {
    await gateway.register(fastifyMultipart, multipart);
    gateway.post('/tovPay/common/visionDistinguish', async (req, reply) => {
      const account = accountOf(ctx, req);
      if (!account) return sessionGone(reply);
      const upload = await readUpload(req);
      const problem = pictureProblem(upload);
      if (problem) return refusal(problem);
      const distinguishType = upload.fields.distinguishType ?? '';
      if (!DISTINGUISH_TYPES.has(distinguishType))
        return refusal(`不支持的识别类型：${distinguishType || '空'}`);
      const ossUrl = storeUploadedPhoto(ctx, req, account, upload);
      return {
        code: 0,
        msg: 'success',
        data: { ossUrl, ...readingFor(distinguishType, upload.file!.bytes) },
      };
    });
    gateway.post('/pierce/pay/upload', (req, reply) => mediaUpload(ctx, req, reply, 'gateway'));
  },
};

export const mediaRoutes: RouteModule = {
  name: 'media',
  mount: 'service',
  async register(service, ctx) {
    await service.register(fastifyMultipart, multipart);
    service.post('/add-merchant/pay/upload', (req, reply) => mediaUpload(ctx, req, reply, 'service'));
  },
};

/** The stored photos, at the address the recognition answer gave (the first path segment is the key). */
export const photoRoutes: RouteModule = {
  name: 'photos',
  mount: 'oss',
  register(root, ctx) {
    root.get<{ Params: { key: string; file: string } }>('/vmoss-:key/:file', async (req, reply) => {
      const photo = onboardingOf(ctx.state).photos.get(req.params.key);
      if (!photo) return reply.code(404).send(fail(404, '图片不存在或已过期'));
      return reply
        .header('content-type', photo.contentType)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(photo.bytes);
    });
  },
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The sample document photos, to try the wizard in a browser: a list and each picture. */
export const samplePhotoRoutes: RouteModule = {
  name: 'sample-photos',
  mount: 'web',
  register(web) {
    const rendered = new Map<string, Buffer>();
    web.get('/samples/', async (_req, reply) => {
      const items = SAMPLE_DOCUMENTS.map(
        (d) => `<li><a href="./${d.file}" download>${escapeHtml(d.title)}</a> <small>${d.file}</small></li>`,
      ).join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>示例证件照片</title><h1>示例证件照片</h1><ul>${items}</ul>`,
        );
    });
    web.get<{ Params: { file: string } }>('/samples/:file', async (req, reply) => {
      const doc = sampleByFile(req.params.file);
      if (!doc) return reply.code(404).send(fail(404, '没有这张示例照片'));
      if (!rendered.has(doc.file)) rendered.set(doc.file, renderSample(doc));
      return reply.header('content-type', 'image/jpeg').send(rendered.get(doc.file));
    });
  },
};

export const onboardingAdminRoutes: RouteModule = {
  name: 'onboarding-admin',
  mount: 'admin',
  register(admin, ctx) {
    admin.addHook('onRequest', adminGuard);
    admin.get('/merchant-types', async () => ok({ ...onboardingOf(ctx.state).merchantTypes }));
    /** {ENTERPRISE?, INDIVIDUAL?, PERSONAL?}: "1"/true offers the tile, "0"/false hides it. */
    admin.post('/merchant-types', async (req) => {
      const body = bodyOf(req);
      const types = onboardingOf(ctx.state).merchantTypes;
      for (const name of MERCHANT_TYPE_NAMES) {
        if (!(name in body)) continue;
        const v = body[name];
        types[name] = v === true || v === 1 || v === '1' ? '1' : '0';
      }
      ctx.log(`merchant types offered: ${JSON.stringify(types)}`);
      return ok({ ...types });
    });
  },
};

export const ONBOARDING_ROUTE_MODULES: RouteModule[] = [
  registrationRoutes,
  ipLocationRoutes,
  geoAdminRoutes,
  onboardingApiRoutes,
  onboardingPosRoutes,
  recognitionRoutes,
  mediaRoutes,
  photoRoutes,
  samplePhotoRoutes,
  onboardingAdminRoutes,
];
