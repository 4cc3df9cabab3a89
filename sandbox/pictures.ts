import { PNG } from 'pngjs';

/**
 * The gateway's static pictures that the terminal transaction screens show: the three channel
 * icons and the "no data" picture, drawn here as anti-aliased PNGs (signed distances to simple
 * shapes, coverage from the distance), so the sandbox needs no files of its own.
 */

type Rgb = readonly [number, number, number];
/** Distance from (x, y) to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring = (cx: number, cy: number, r: number, width: number): Shape => {
  const inner = disc(cx, cy, r);
  return (x, y) => Math.abs(inner(x, y)) - width / 2;
};

/** A stroke from (ax, ay) to (bx, by) with round caps. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const [dx, dy] = [bx - ax, by - ay];
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
  };

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
    const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** Paints layers of shapes in order onto a transparent picture; `scale` pixels per unit. */
function paint(width: number, height: number, scale: number, layers: [Shape, Rgb][]): Buffer {
  const png = new PNG({ width: width * scale, height: height * scale });
  for (let py = 0; py < height * scale; py++) {
    for (let px = 0; px < width * scale; px++) {
      const [x, y] = [(px + 0.5) / scale, (py + 0.5) / scale];
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) * scale));
        if (cover === 0) continue;
        const out = cover + a * (1 - cover);
        [r, g, b] = [0, 1, 2].map((c) => (colour[c] * cover + [r, g, b][c] * a * (1 - cover)) / out);
        a = out;
      }
      const i = (py * width * scale + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

const WHITE: Rgb = [255, 255, 255];

const DRAWINGS: Record<string, () => Buffer> = {
  // Alipay: a blue disc with the white strokes of 支
  'apay.png': () =>
    paint(40, 40, 3, [
      [disc(20, 20, 20), [22, 119, 255]],
      [stroke(11, 14.5, 29, 14.5, 2.6), WHITE],
      [stroke(20, 10, 20, 14.5, 2.6), WHITE],
      [stroke(14, 19.5, 26, 19.5, 2.6), WHITE],
      [stroke(26, 19.5, 13, 30.5, 2.6), WHITE],
      [stroke(17.5, 21.5, 30, 29, 2.6), WHITE],
    ]),
  // UnionPay QuickPass: three slanted bands in red, blue and teal on white
  'ypay.png': () =>
    paint(40, 40, 3, [
      [disc(20, 20, 20), WHITE],
      [ring(20, 20, 19.3, 1.4), [229, 230, 235]],
      [stroke(14.2, 12, 10.8, 28, 4.6), [226, 24, 54]],
      [stroke(20.9, 12, 17.5, 28, 4.6), [0, 68, 124]],
      [stroke(27.6, 12, 24.2, 28, 4.6), [0, 123, 132]],
    ]),
  // WeChat Pay: two white speech bubbles on green
  'wpay.png': () =>
    paint(40, 40, 3, [
      [disc(20, 20, 20), [7, 193, 96]],
      [ellipse(16.5, 17, 8.5, 7), WHITE],
      [ellipse(24.5, 23.2, 7.9, 6.6), [7, 193, 96]],
      [ellipse(24.5, 23.2, 7.2, 5.9), WHITE],
      [disc(13.6, 15.6, 1.2), [7, 193, 96]],
      [disc(19.4, 15.6, 1.2), [7, 193, 96]],
      [disc(22.2, 22.2, 1), [7, 193, 96]],
      [disc(26.9, 22.2, 1), [7, 193, 96]],
    ]),
  // "暂无数据": a receipt with empty lines under a magnifier
  'zanwushuju.png': () =>
    paint(240, 180, 2, [
      [ellipse(120, 160, 78, 9), [238, 241, 246]],
      [roundedRect(64, 24, 164, 150, 8), [213, 219, 229]],
      [roundedRect(67, 27, 161, 147, 6), WHITE],
      [roundedRect(86, 46, 142, 53, 3.5), [227, 232, 240]],
      [roundedRect(86, 64, 126, 71, 3.5), [227, 232, 240]],
      [roundedRect(86, 82, 134, 89, 3.5), [227, 232, 240]],
      [roundedRect(86, 100, 116, 107, 3.5), [227, 232, 240]],
      [disc(160, 112, 22), [244, 247, 252]],
      [ring(160, 112, 22, 5), [143, 178, 245]],
      [stroke(176, 128, 192, 144, 7), [143, 178, 245]],
    ]),
};

export const GATEWAY_PICTURE_NAMES = Object.keys(DRAWINGS);

const drawn = new Map<string, Buffer>();

/** The PNG of a gateway picture by file name, drawn once; undefined for a name it does not have. */
export function gatewayPicture(name: string): Buffer | undefined {
  const draw = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : undefined;
  if (!draw) return undefined;
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = draw()));
  return bytes;
}
