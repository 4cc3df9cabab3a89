/**
 * Scripted onboarding services for the wizard's screen tests: the recognition service answers by
 * `distinguishType` from a table (or a handler), the media upload hands out M1, M2, ...
 */
import type { ScriptedReply, ScriptedRequest } from '../platform/memory';
import type { TestContext } from './index';

export const RECOGNITION = 'POST /gateway/tovPay/common/visionDistinguish';
export const MEDIA_UPLOAD = 'POST /service/add-merchant/pay/upload';

export const ossUrl = (name: string) =>
  `https://oss.example.com/key-${name}/${name}.jpg?Expires=1&Signature=s`;

/** What the sandbox's samples read, by the kind they are sent as. */
export const READINGS: Record<string, Record<string, unknown>> = {
  ID_CARD_FACE: { realName: '周新', idCardNo: '31011519880721451X', address: '上海市浦东新区张江路368号' },
  ID_CARD_BACK: { startDate: '20160315', endDate: '20360315' },
  BUSINESS_LICENCE_FACE: {
    businessLicence: {
      registerNumber: '91310115MA1K4CFX35',
      name: '上海周新餐饮管理有限公司',
      establishDate: '20180412',
      validPeriod: '长期',
      address: '上海市浦东新区张江路368号1幢102室',
    },
  },
  BANK_CARD_FACE: { bankCardNo: '6225880137706868' },
};

export interface PhotoScript {
  /** Recognition answers by distinguishType; a function answers the request itself. */
  recognition?: Record<
    string,
    ScriptedReply | ((req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>)
  >;
  media?: ScriptedReply | ((req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>);
}

export function scriptPhotos(ctx: TestContext, script: PhotoScript = {}) {
  let n = 0;
  let media = 0;
  ctx.platform.server.on(RECOGNITION, (req) => {
    const type = req.upload?.formData?.distinguishType ?? '';
    const custom = script.recognition?.[type];
    if (typeof custom === 'function') return custom(req);
    if (custom) return custom;
    n += 1;
    return { code: 0, msg: 'success', data: { ossUrl: ossUrl(`${type}-${n}`), ...(READINGS[type] ?? {}) } };
  });
  ctx.platform.server.on(MEDIA_UPLOAD, (req) => {
    if (typeof script.media === 'function') return script.media(req);
    if (script.media) return script.media;
    media += 1;
    return { code: 0, msg: 'success', dto: { data: { mediaId: `M${media}` } } };
  });
}
