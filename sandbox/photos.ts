/**
 * The sample document photos the sandbox serves, and how its recognition service tells them apart.
 *
 * Each sample is drawn in plain pixels with a document code along its top edge: sixteen black or
 * white cells (a sync pattern, the sample's number and a check). The cells are wide enough to
 * survive the app's quality-10 compression and its 40% scaling, so a sample stays recognisable
 * after any of the app's compression rules. Any other picture is read the way a real service reads
 * a picture it cannot make sense of: it is stored, and nothing is recognised on it.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { createRng } from './lib/rng';

/**
 * `OTHER` covers samples with nothing to read: each of them in `SAMPLE_DOCUMENTS` has an empty
 * `reading`. The other four kinds fill at least one field.
 */
export type DocumentKind = 'ID_CARD_FACE' | 'ID_CARD_BACK' | 'BUSINESS_LICENSE' | 'BANK_CARD' | 'OTHER';

/** What a real recognition service would read from the sample. */
export interface SampleReading {
  /**
   * A field left out means it could not be read. Sample 14 uses this: it has a `realName` but no
   * `idCardNo`, although it is drawn with the same `idFace` picture as samples 1 and 4.
   */
  realName?: string;
  idCardNo?: string;
  address?: string;
  /**
   * Dates are eight digits, year first, as in '20160315'. An end date may instead be the word 长期,
   * so code that parses these fields must accept text as well.
   */
  startDate?: string;
  endDate?: string;
  bankCardNo?: string;
  businessLicence?: {
    registerNumber: string;
    name: string;
    establishDate: string;
    validPeriod: string;
    address: string;
  };
}

export interface SampleDocument {
  /** Number carried in the document code (1-255). */
  code: number;
  /**
   * Lookup key for `sampleByFile`, so it has to stay unique: `find` stops at the first match.
   */
  file: string;
  title: string;
  kind: DocumentKind;
  reading: SampleReading;
  /**
   * Besides being the default render size, width and height feed `mayBeSample`. Changing them
   * changes which uploaded pictures are decoded at all.
   */
  width: number;
  height: number;
  /**
   * Several samples may share a drawing. They then differ in the code strip and the noise seed, so
   * the strip, not the picture below it, decides which reading applies.
   */
  draw: Drawing;
}

/**
 * Each name needs a case in `drawDocument`. That switch has no default, so a name without a case
 * would leave just the background and the code strip.
 */
type Drawing =
  | 'idFace'
  | 'idBack'
  | 'licence'
  | 'bankCard'
  | 'openLicence'
  | 'storeFront'
  | 'storeInside'
  | 'checkout'
  | 'handHeld'
  | 'cardBack'
  | 'changeForm';

/**
 * All three sizes are 1200 wide, which makes the drawing unit `u` exactly 1 and a code cell
 * exactly 75 pixels, or 30 after scaling to 40%.
 */
const CARD = { width: 1200, height: 757 };
const PAPER = { width: 1200, height: 850 };
const SCENE = { width: 1200, height: 900 };

/** The sample set; `npm run sandbox -- sample-photos <folder>` writes them. */
export const SAMPLE_DOCUMENTS: SampleDocument[] = [
  {
    code: 1,
    file: 'id-card-face.jpg',
    title: '法人身份证人像面（周新）',
    kind: 'ID_CARD_FACE',
    reading: { realName: '周新', idCardNo: '31011519880721451X', address: '上海市浦东新区张江路368号' },
    ...CARD,
    draw: 'idFace',
  },
  {
    code: 2,
    file: 'id-card-back.jpg',
    title: '法人身份证国徽面（2016.03.15-2036.03.15）',
    kind: 'ID_CARD_BACK',
    reading: { startDate: '20160315', endDate: '20360315' },
    ...CARD,
    draw: 'idBack',
  },
  {
    code: 3,
    file: 'id-card-back-long-term.jpg',
    title: '身份证国徽面，长期有效（2010.05.20-长期）',
    kind: 'ID_CARD_BACK',
    reading: { startDate: '20100520', endDate: '长期' },
    ...CARD,
    draw: 'idBack',
  },
  {
    code: 4,
    file: 'holder-id-card-face.jpg',
    title: '持卡人身份证人像面（李梅）',
    kind: 'ID_CARD_FACE',
    reading: { realName: '李梅', idCardNo: '320102199203150046', address: '江苏省南京市玄武区中山路18号' },
    ...CARD,
    draw: 'idFace',
  },
  {
    code: 5,
    file: 'holder-id-card-back.jpg',
    title: '持卡人身份证国徽面（2019.08.08-2039.08.08）',
    kind: 'ID_CARD_BACK',
    reading: { startDate: '20190808', endDate: '20390808' },
    ...CARD,
    draw: 'idBack',
  },
  {
    code: 6,
    file: 'business-licence.jpg',
    title: '营业执照（长期）',
    kind: 'BUSINESS_LICENSE',
    reading: {
      businessLicence: {
        registerNumber: '91310115MA1K4CFX35',
        name: '上海周新餐饮管理有限公司',
        establishDate: '20180412',
        validPeriod: '长期',
        address: '上海市浦东新区张江路368号1幢102室',
      },
    },
    ...PAPER,
    draw: 'licence',
  },
  {
    code: 7,
    file: 'bank-card.jpg',
    title: '法人借记卡（招商银行）',
    kind: 'BANK_CARD',
    reading: { bankCardNo: '6225880137706868' },
    ...CARD,
    draw: 'bankCard',
  },
  {
    code: 8,
    file: 'holder-bank-card.jpg',
    title: '持卡人借记卡（中国工商银行）',
    kind: 'BANK_CARD',
    reading: { bankCardNo: '6222021001122334458' },
    ...CARD,
    draw: 'bankCard',
  },
  {
    code: 9,
    file: 'open-account-licence.jpg',
    title: '开户许可证',
    kind: 'OTHER',
    reading: {},
    ...PAPER,
    draw: 'openLicence',
  },
  {
    code: 10,
    file: 'store-front.jpg',
    title: '门头照',
    kind: 'OTHER',
    reading: {},
    ...SCENE,
    draw: 'storeFront',
  },
  {
    code: 11,
    file: 'store-inside.jpg',
    title: '店内环境照',
    kind: 'OTHER',
    reading: {},
    ...SCENE,
    draw: 'storeInside',
  },
  {
    code: 12,
    file: 'checkout.jpg',
    title: '收银台照',
    kind: 'OTHER',
    reading: {},
    ...SCENE,
    draw: 'checkout',
  },
  {
    code: 13,
    file: 'id-card-hand.jpg',
    title: '手持身份证照',
    kind: 'OTHER',
    reading: {},
    ...SCENE,
    draw: 'handHeld',
  },
  {
    code: 15,
    file: 'bank-card-back.jpg',
    title: '借记卡背面',
    kind: 'OTHER',
    reading: {},
    ...CARD,
    draw: 'cardBack',
  },
  {
    code: 16,
    file: 'change-application-form.jpg',
    title: '结算卡变更申请表（已签字）',
    kind: 'OTHER',
    reading: {},
    ...PAPER,
    draw: 'changeForm',
  },
  {
    code: 14,
    file: 'id-card-face-blurry.jpg',
    title: '模糊的身份证人像面（读不出证件号）',
    kind: 'ID_CARD_FACE',
    reading: { realName: '周新' },
    ...CARD,
    draw: 'idFace',
  },
];

export const sampleByFile = (file: string) => SAMPLE_DOCUMENTS.find((d) => d.file === file);
/**
 * Looks up by the `code` field and not by position, because the list is not in code order: 14
 * comes last. A code without a sample, including the -1 that `identifySample` passes for an
 * unreadable strip, gives undefined.
 */
const sampleByCode = (code: number) => SAMPLE_DOCUMENTS.find((d) => d.code === code);

// ---------------------------------------------------------------------------------------------
// drawing

type Rgb = [number, number, number];

/**
 * An RGBA pixel buffer, four bytes a pixel, row by row from the top left. Shapes are painted
 * opaquely in call order, so a later one covers an earlier one, and nothing is anti-aliased.
 */
class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    // `alloc` leaves every byte zero, alpha included. The full-size `rect` that follows sets the
    // background and makes each pixel opaque.
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Both edges are rounded on their own and the far edge is exclusive, so neighbours that share an
   * edge value meet without a gap. Clipping to the canvas lets callers pass shapes that reach past
   * the border. An area that rounds to no width or height draws nothing.
   */
  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * this.width + x0) * 4;
      for (let xx = x0; xx < x1; xx++, i += 4) {
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = 255;
      }
    }
  }

  /**
   * Filled when `ring` is 0, otherwise an outline growing inwards from the radius. The licence
   * seal at 1200 wide has radius 100 and ring 14, so pixels 86 to 100 from the centre are painted.
   */
  circle(cx: number, cy: number, radius: number, color: Rgb, ring = 0): void {
    const r2 = radius * radius;
    // Distances are compared squared, which avoids a square root per pixel. The -1 for a filled
    // disc lets even the centre pass, where the squared distance is 0.
    const inner = ring > 0 ? (radius - ring) * (radius - ring) : -1;
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(this.height, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(this.width, cx + radius); x++) {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (d <= r2 && d >= inner) this.rect(x, y, 1, 1, color);
      }
    }
  }

  /** Lines of "text": bars of varying length. */
  text(x: number, y: number, lines: number, width: number, color: Rgb, lineHeight = 46, seed = 1): void {
    // Each call starts its own generator, so the bar lengths do not depend on what was drawn
    // before. Calls in one drawing pass different seeds to get different bars.
    const rng = createRng(seed);
    for (let l = 0; l < lines; l++) {
      const w = width * (0.55 + rng.next() * 0.45);
      this.rect(x, y + l * lineHeight, w, lineHeight * 0.42, color);
    }
  }

  /** Sensor-like noise, which also makes a photo as large as a camera's. */
  noise(amplitude: number, seed: number): void {
    const rng = createRng(seed);
    for (let i = 0; i < this.data.length; i += 4) {
      // One offset is shared by red, green and blue, so the noise changes brightness and not hue.
      // The step of four leaves alpha alone.
      const n = Math.round((rng.next() - 0.5) * 2 * amplitude);
      // The clamp matters because a Buffer stores numbers modulo 256: a background value of 252
      // plus 6 would become 2, a black speck on white.
      for (let c = 0; c < 3; c++) this.data[i + c] = Math.max(0, Math.min(255, this.data[i + c] + n));
    }
  }
}

const INK: Rgb = [52, 58, 70];
const GREY: Rgb = [150, 156, 166];

/**
 * Paints the body of a sample. Everything here starts at least `100 * u` from the top, leaving
 * room for the strip `drawCode` adds afterwards.
 */
function drawDocument(c: Canvas, drawing: Drawing): void {
  const { width: w, height: h } = c;
  // Coordinates are written for a 1200-pixel width and multiplied by `u`, vertical ones too, so
  // shapes keep their proportions. At 4000 wide `u` is about 3.33. Terms with `h` anchor a shape
  // to the bottom edge and absorb a different aspect ratio.
  const u = w / 1200;
  switch (drawing) {
    case 'idFace':
      c.rect(60 * u, 110 * u, w - 120 * u, h - 170 * u, [236, 242, 248]);
      c.text(110 * u, 170 * u, 6, 560 * u, INK, 70 * u, 3);
      c.rect(w - 430 * u, 170 * u, 300 * u, 370 * u, [214, 222, 232]);
      c.circle(w - 280 * u, 290 * u, 80 * u, GREY);
      c.rect(w - 390 * u, 390 * u, 220 * u, 150 * u, GREY);
      c.rect(110 * u, h - 150 * u, 760 * u, 40 * u, INK);
      break;
    case 'idBack':
      c.rect(60 * u, 110 * u, w - 120 * u, h - 170 * u, [240, 245, 236]);
      c.circle(220 * u, 280 * u, 110 * u, [200, 40, 40]);
      c.circle(220 * u, 280 * u, 70 * u, [236, 190, 60]);
      c.text(400 * u, 200 * u, 2, 600 * u, [200, 40, 40], 90 * u, 5);
      c.text(300 * u, h - 250 * u, 2, 700 * u, INK, 70 * u, 6);
      break;
    case 'licence':
    // Both licences share one layout and differ in the colour of frame, title bar and seal.
    case 'openLicence': {
      const frame: Rgb = drawing === 'licence' ? [196, 48, 43] : [38, 92, 170];
      c.rect(40 * u, 100 * u, w - 80 * u, h - 140 * u, frame);
      c.rect(60 * u, 120 * u, w - 120 * u, h - 180 * u, [250, 246, 234]);
      c.rect(w / 2 - 260 * u, 160 * u, 520 * u, 60 * u, frame);
      c.text(120 * u, 280 * u, 7, 700 * u, INK, 62 * u, 9);
      c.circle(w - 240 * u, h - 200 * u, 100 * u, frame, 14 * u);
      break;
    }
    case 'bankCard':
      c.rect(60 * u, 110 * u, w - 120 * u, h - 170 * u, [28, 60, 120]);
      c.rect(140 * u, 260 * u, 150 * u, 110 * u, [214, 178, 90]);
      // Four number groups of 190 units start at 140, 370, 600 and 830, leaving gaps of 40.
      for (let g = 0; g < 4; g++) c.rect((140 + g * 230) * u, 470 * u, 190 * u, 50 * u, [235, 238, 245]);
      c.text(140 * u, 580 * u, 1, 420 * u, [190, 200, 220], 50 * u, 11);
      break;
    case 'storeFront':
      c.rect(0, 100 * u, w, h - 100 * u, [210, 214, 220]);
      for (let s = 0; s < 12; s++) c.rect(s * 100 * u, 180 * u, 50 * u, 110 * u, [214, 64, 52]);
      c.rect(100 * u, 300 * u, w - 200 * u, 100 * u, [40, 44, 52]);
      c.text(300 * u, 330 * u, 1, 600 * u, [250, 214, 120], 60 * u, 13);
      c.rect(140 * u, 450 * u, 400 * u, 420 * u, [160, 196, 220]);
      c.rect(660 * u, 450 * u, 400 * u, 420 * u, [120, 84, 60]);
      break;
    case 'storeInside':
      c.rect(0, 100 * u, w, 520 * u, [236, 226, 210]);
      c.rect(0, 620 * u, w, h - 620 * u, [170, 130, 96]);
      for (let t = 0; t < 3; t++) {
        c.rect((120 + t * 340) * u, 560 * u, 240 * u, 30 * u, [90, 62, 44]);
        c.rect((220 + t * 340) * u, 590 * u, 40 * u, 150 * u, [90, 62, 44]);
      }
      c.rect(840 * u, 180 * u, 280 * u, 200 * u, [250, 250, 250]);
      break;
    case 'checkout':
      c.rect(0, 100 * u, w, h - 100 * u, [230, 232, 236]);
      c.rect(100 * u, 480 * u, w - 200 * u, 320 * u, [120, 84, 60]);
      c.rect(420 * u, 300 * u, 260 * u, 180 * u, [40, 44, 52]);
      c.rect(760 * u, 360 * u, 180 * u, 120 * u, [250, 250, 250]);
      c.rect(790 * u, 390 * u, 120 * u, 60 * u, [30, 30, 30]);
      break;
    case 'cardBack':
      c.rect(60 * u, 110 * u, w - 120 * u, h - 170 * u, [28, 60, 120]);
      c.rect(60 * u, 180 * u, w - 120 * u, 100 * u, [20, 20, 24]);
      c.rect(140 * u, 340 * u, 560 * u, 70 * u, [235, 238, 245]);
      c.text(140 * u, 460 * u, 3, 700 * u, [190, 200, 220], 50 * u, 19);
      break;
    case 'changeForm':
      c.rect(60 * u, 100 * u, w - 120 * u, h - 140 * u, [252, 252, 250]);
      c.rect(w / 2 - 300 * u, 140 * u, 600 * u, 50 * u, INK);
      for (let row = 0; row < 6; row++) {
        c.rect(110 * u, (240 + row * 80) * u, w - 220 * u, 2 * u, GREY);
        // The seed moves with the row, 21 to 26, so the labels do not all come out the same
        // length.
        c.text(130 * u, (255 + row * 80) * u, 1, 420 * u, INK, 50 * u, 21 + row);
      }
      c.circle(w - 250 * u, h - 190 * u, 90 * u, [200, 40, 40], 12 * u);
      c.rect(140 * u, h - 170 * u, 300 * u, 8 * u, INK);
      break;
    case 'handHeld':
      c.rect(0, 100 * u, w, h - 100 * u, [226, 232, 238]);
      c.circle(600 * u, 330 * u, 130 * u, [222, 184, 160]);
      c.rect(400 * u, 470 * u, 400 * u, 430 * u, [70, 110, 160]);
      c.rect(460 * u, 560 * u, 300 * u, 190 * u, [236, 242, 248]);
      c.text(480 * u, 590 * u, 3, 160 * u, INK, 45 * u, 17);
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// the document code

const CELLS = 16;
/**
 * Dark, light, dark, dark. An evenly dark or evenly light top edge cannot match it.
 */
const SYNC = [1, 0, 1, 1];
/**
 * Share of the picture's height, so `readCode` finds the strip at any scale: 53 rows of 757, about
 * 21 of 303.
 */
const BAND = 0.07;

/**
 * Returns the 16 cells, 1 for dark: four sync bits, eight bits of the number and four check bits,
 * highest bit first. Sample 6 has check (6 * 7 + 3) & 15 = 13, giving 1011 0000 0110 1101. Only
 * the low eight bits of a number are drawn, hence the limit of 255. `readCode` repeats the check
 * formula, so the two must change together.
 */
function codeBits(code: number): number[] {
  const id = Array.from({ length: 8 }, (_, i) => (code >> (7 - i)) & 1);
  const check = (code * 7 + 3) & 0xf;
  return [...SYNC, ...id, ...Array.from({ length: 4 }, (_, i) => (check >> (3 - i)) & 1)];
}

function drawCode(c: Canvas, code: number): void {
  const bits = codeBits(code);
  const cell = c.width / CELLS;
  const band = c.height * BAND;
  // The extra pixel of width overlaps the next cell, which then paints over it, so rounding at
  // widths not divisible by 16 leaves no gap.
  bits.forEach((bit, i) => c.rect(i * cell, 0, cell + 1, band, bit ? [16, 16, 16] : [244, 244, 244]));
}

/** The code read from decoded pixels, or null when the picture carries none. */
function readCode(rgba: Uint8Array | Buffer, width: number, height: number): number | null {
  // Only the middle of each cell is sampled, 40% of its width and half of the strip's height, away
  // from edges that compression and scaling blur. At 480 by 303 a cell is 30 wide; the first is
  // read at x 9 to 19 and y 5 to 15, every second pixel, 36 samples in all.
  const cell = width / CELLS;
  const bits: number[] = [];
  for (let i = 0; i < CELLS; i++) {
    let sum = 0;
    let n = 0;
    const x0 = Math.floor((i + 0.3) * cell);
    const x1 = Math.ceil((i + 0.7) * cell);
    const y0 = Math.floor(height * BAND * 0.25);
    const y1 = Math.ceil(height * BAND * 0.75);
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const p = (y * width + x) * 4;
        sum += 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
        n++;
      }
    }
    // A picture too small to yield samples gets 128, which the next test rejects.
    const mean = n ? sum / n : 128;
    // Cells are drawn at 16 or 244, so a mean between 80 and 175 is neither, and one such cell
    // rules out the whole picture.
    if (mean > 80 && mean < 175) return null;
    bits.push(mean <= 80 ? 1 : 0);
  }
  if (SYNC.some((b, i) => bits[i] !== b)) return null;
  const code = bits.slice(4, 12).reduce((v, b) => (v << 1) | b, 0);
  const check = bits.slice(12).reduce((v, b) => (v << 1) | b, 0);
  // Sync alone could match by chance; the number counts only if its own check bits agree.
  return check === ((code * 7 + 3) & 0xf) ? code : null;
}

// ---------------------------------------------------------------------------------------------
// files

export interface RenderOptions {
  /** Another size than the sample's own (the bench's 12-megapixel camera photo). */
  width?: number;
  /**
   * Width and height fall back separately, so pass both to keep a shape. At a size `mayBeSample`
   * does not list, the result is no longer identified.
   */
  height?: number;
  /** Noise amplitude (0 for none). */
  noise?: number;
  quality?: number;
}

/** A sample as a JPEG file. */
export function renderSample(doc: SampleDocument, options: RenderOptions = {}): Buffer {
  // The order counts: the strip goes over the drawing, and noise goes over both, as on a
  // photographed picture. The default noise of 6 moves a dark cell from 16 to 22 at most, far
  // below the limit of 80.
  const width = options.width ?? doc.width;
  const height = options.height ?? doc.height;
  const c = new Canvas(width, height, [252, 252, 250]);
  drawDocument(c, doc.draw);
  drawCode(c, doc.code);
  // `??` keeps an explicit 0, which then skips the noise; just a missing value becomes 6. The seed
  // comes from the sample's code, so samples sharing a drawing get different seeds.
  if (options.noise ?? 6) c.noise(options.noise ?? 6, doc.code * 7919);
  return Buffer.from(jpeg.encode({ data: c.data, width, height }, options.quality ?? 82).data);
}

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'bmp';

/** The picture format by its first bytes; null for data that is not a picture. */
export function pictureFormat(bytes: Buffer): PictureFormat | null {
  // Short data needs no special care in the text comparisons below: `subarray` stops at the end,
  // and the shorter string does not match.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  // RIFF also wraps sound and video, so the type at offset 8 has to match too.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  // The file opens with a box whose first four bytes are its size, so the type name starts at
  // offset 4.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'heic';
  if (bytes.subarray(0, 2).toString('latin1') === 'BM') return 'bmp';
  return null;
}

/** Width and height from a JPEG's frame header or a PNG's IHDR, without decoding the pixels. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  const format = pictureFormat(bytes);
  // IHDR comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the width at 16
  // and the height at 20. A shorter PNG falls through to null.
  if (format === 'png' && bytes.length >= 24)
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (format !== 'jpeg') return null;
  // Skips the two-byte start marker, then walks from segment to segment until a frame header turns
  // up.
  let i = 2;
  // Guarantees that the furthest read, the width's second byte at `i + 8`, lies inside the data.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // SOF0..SOF15 carry the frame size, except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is followed by one at 20.
    i += 2 + length;
  }
  return null;
}

/** Sizes a sample can arrive in: its own, the bench's camera size, and 40% of either (the scaled rule). */
function mayBeSample(size: { width: number; height: number }): boolean {
  // Built on each call, when `CAMERA_SIZE`, declared further down, already has its value.
  const own = [...SAMPLE_DOCUMENTS.map((d) => [d.width, d.height]), CAMERA_SIZE];
  // One pixel of tolerance absorbs rounding: 40% of 757 is 302.8, so both 302 and 303 pass. Width
  // and height are not interchangeable, so a sample turned on its side does not match.
  return own.some(([w, h]) =>
    [1, 0.4].some((f) => Math.abs(size.width - w * f) <= 1 && Math.abs(size.height - h * f) <= 1),
  );
}

/** The 12-megapixel size the bench photographs a sample at. */
export const CAMERA_SIZE: [number, number] = [4000, 3000];

/**
 * Which sample a picture shows, or null. Only pictures of a sample's size are decoded, so a large
 * photo of anything else costs nothing.
 */
export function identifySample(bytes: Buffer): SampleDocument | null {
  // Sizes are known for JPEG and PNG alone, so every other format ends here with null.
  const size = pictureSize(bytes);
  if (!size || !mayBeSample(size)) return null;
  try {
    const format = pictureFormat(bytes);
    if (format === 'jpeg') {
      // jpeg-js throws when decoding would exceed the memory limit, and the catch below turns that
      // into "no sample". The camera size alone takes 48 MB as RGBA, before working memory.
      const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
      return sampleByCode(readCode(img.data, img.width, img.height) ?? -1) ?? null;
    }
    if (format === 'png') {
      const img = PNG.sync.read(bytes);
      return sampleByCode(readCode(img.data, img.width, img.height) ?? -1) ?? null;
    }
  } catch {
    // a damaged picture shows no sample
  }
  return null;
}
