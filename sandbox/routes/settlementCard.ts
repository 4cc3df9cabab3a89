/**
 * The settlement card change: the change tool's picture upload, bank card recognition by address,
 * the branches of a bank in a city, and the change itself, which replaces the merchant's card and
 * adds a change record (listed by the change records service).
 */
import fastifyMultipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { areaByCode, areasUnder } from '../areas';
import { bankByType, branchesOf, maskedCardNo, type Branch } from '../banks';
import { recordCardChange } from '../cardChanges';
import { accountOf, bodyOf, ok, refuse, requireSession, text, userOf, type SandboxContext } from '../context';
import { identifySample } from '../photos';
import type { Account } from '../state';
import {
  multipart,
  pictureProblem,
  readUpload,
  refusal,
  sessionGone,
  storedPhotoAt,
  storeUploadedPhoto,
} from './onboarding';
import type { RouteModule } from './index';

/** The picture kinds the change tool takes. */
export const CHANGE_TOOL_TYPES = new Set([
  'BANK_CARD_FACE',
  'BANK_CARD_BACK',
  'ID_CARD_FACE',
  'ID_CARD_BACK',
  'CHANGE_APPLICATION_FORM',
]);

/** The pictures a card change needs. */
export const CHANGE_PICTURES = ['BANK_CARD_FACE', 'BANK_CARD_BACK', 'CHANGE_APPLICATION_FORM'] as const;

/** Banks present only in their home province (by the province's first two code digits). */
const REGIONAL_BANKS: Record<string, string> = { '315': '37', '316': '33', '313': '11' };

/** The branches of a bank in a city (by the city's area code); none for an unknown city or bank. */
export function branchesInCity(bankType: string, cityCode: string): Branch[] {
  const city = areaByCode(cityCode);
  if (!city) return [];
  const home = REGIONAL_BANKS[bankType];
  if (home && !cityCode.startsWith(home)) return [];
  const districts = areasUnder(cityCode).map((d) => d.areaName);
  return branchesOf(bankType, { code: city.areaCode, name: city.areaName }, districts);
}

/** The cities named `cityName` under the province named `provinceName`. */
function citiesNamed(provinceName: string, cityName: string): string[] {
  const province = areasUnder().find((p) => p.areaName === provinceName);
  if (!province) return [];
  return areasUnder(province.areaCode)
    .filter((c) => c.areaName === cityName)
    .map((c) => c.areaCode);
}

const isPicture = (ctx: SandboxContext, account: Account, address: unknown) => {
  const photo = typeof address === 'string' ? storedPhotoAt(ctx, address) : undefined;
  return photo !== undefined && photo.accountId === account.id;
};

/** Checks a change as the acquirer's front does; gives the first problem, or null. */
function changeProblem(ctx: SandboxContext, account: Account, b: Record<string, unknown>): string | null {
  const bank = bankByType(text(b.bankType));
  if (!bank) return '请选择结算银行';
  if (text(b.bankName) !== bank.bankName) return '结算银行与银行编号不符';
  const card = text(b.balanceAccCardno);
  if (!/^\d{12,19}$/.test(card)) return '银行卡号有误';
  if (!/^1[3-9]\d{9}$/.test(text(b.bankMobile))) return '银行预留电话有误';
  if (text(b.balanceAccName) === '') return '请填写姓名';
  const cities = citiesNamed(text(b.openAccProvince), text(b.openAccCity));
  if (cities.length === 0) return '开户城市有误';
  const branch = cities
    .flatMap((code) => branchesInCity(bank.bankType, code))
    .find((br) => br.openAccBanktype === text(b.openAccBanktype));
  if (!branch) return '开户行支行编号有误，请从支行列表中选择';
  if (branch.openAccBankname !== text(b.openAccBankname)) return '开户行支行名称与编号不符';
  const resources = Array.isArray(b.merchantResources) ? b.merchantResources : [];
  for (const tag of CHANGE_PICTURES) {
    const record = resources.find(
      (r) => r && typeof r === 'object' && (r as { resTag?: unknown }).resTag === tag,
    );
    if (!record || !isPicture(ctx, account, (record as { resPath?: unknown }).resPath))
      return '请上传完整的变更资料图片';
  }
  return null;
}

export const settlementCardToolRoutes: RouteModule = {
  name: 'settlement-card-tool',
  mount: 'service',
  async register(service, ctx) {
    await service.register(fastifyMultipart, multipart);
    service.post('/chgmcht/api/tool/upload', async (req, reply) => {
      const account = accountOf(ctx, req);
      if (!account) return sessionGone(reply);
      const upload = await readUpload(req);
      const problem = pictureProblem(upload);
      if (problem) return refusal(problem);
      const resTag = upload.fields.distinguishType ?? '';
      if (!CHANGE_TOOL_TYPES.has(resTag)) return refusal(`不支持的图片类型：${resTag || '空'}`);
      const resPath = storeUploadedPhoto(ctx, req, account, upload);
      return {
        code: 0,
        msg: 'success',
        data: { resTag, resPath, resType: 'image/jpeg', resId: randomBytes(8).toString('hex') },
      };
    });
  },
};

export const settlementCardRoutes: RouteModule = {
  name: 'settlement-card',
  mount: 'api',
  register(api, ctx) {
    const session = { preHandler: requireSession(ctx) };

    // bank card recognition of a photo the sandbox stored: the sample card's number, else none
    api.post('/common/ocr/bankcard', session, async (req) => {
      const photo = storedPhotoAt(ctx, text(bodyOf(req).imageURL));
      if (!photo || photo.accountId !== userOf(req).id) return refuse('图片地址无效');
      const sample = identifySample(photo.bytes);
      return ok({ CardNumber: sample?.kind === 'BANK_CARD' ? (sample.reading.bankCardNo ?? '') : '' });
    });

    api.post('/addmcht/api/merchant/select/by/bankCode', session, async (req) => {
      const b = bodyOf(req);
      return ok(branchesInCity(text(b.bankType), text(b.areaCode)));
    });

    api.post('/chgmcht/api/merchant/change/acc/info', session, async (req) => {
      const account = userOf(req);
      const b = bodyOf(req);
      const merchant = ctx.state.ownMerchant(account, text(b.mercId));
      if (!merchant) return refuse('商户不存在');
      const problem = changeProblem(ctx, account, b);
      if (problem) return refuse(problem);
      const card = text(b.balanceAccCardno);
      merchant.balanceAccCardno = maskedCardNo(card);
      merchant.balanceAccName = text(b.balanceAccName);
      merchant.bankName = text(b.bankName);
      recordCardChange(
        ctx.state.cardChanges,
        merchant.merchantId!,
        {
          balanceAccCardno: merchant.balanceAccCardno,
          balanceAccName: merchant.balanceAccName,
          bankName: merchant.bankName,
          openAccBankname: text(b.openAccBankname),
          bankMobile: text(b.bankMobile),
        },
        ctx.now(),
      );
      ctx.log(`card change of ${merchant.userShortName}: ${merchant.bankName} ${merchant.balanceAccCardno}`);
      return ok(null, '提交成功');
    });
  },
};
