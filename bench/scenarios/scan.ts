/**
 * Scan to charge: on the reverse-scan screen, a customer's payment code appears before the camera
 * and the app reads it and sends the charge. The camera is a canvas stream the bench paints, so the
 * moment the code appears is known exactly; the charge is answered at once with a refusal (so the
 * screen stays for the next scan). Each scan is timed from the code appearing to the charge
 * request, against the decoder's own time on the frames it read in the same run (the scanner
 * measures every decode), on a 4× slower CPU. Also: the scanner's first frame after "确认".
 */
import type { BenchEnv } from '../lib/env';
import { MOBILE_CPU, sleep } from '../lib/env';
import { paymentCode, qrPng } from '../../sandbox/paycodes';

/** Every client waits this long before it sends (so a token stored just before is the one sent). */
export const SCAN_CLIENT_WAIT_MS = 100;

export interface ScanSample {
  /** code shown -> charge request sent */
  toCharge: number;
  /** "确认" -> the scanner's first camera frame */
  firstFrame: number;
  /** the decode that read the code (the decoder alone on that frame) */
  decode: number;
  /** frames decoded while the code was shown, the reading one included */
  frames: number;
}

export interface ScanResult {
  samples: ScanSample[];
  /** decode time of every frame of the run, codes or not */
  allDecodes: number[];
  errors: string[];
}

/** A camera that shows what the bench paints, and a record of charge requests. */
const fakeCamera = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  const blank = () => { g.fillStyle = '#606060'; g.fillRect(0, 0, 640, 480); };
  blank();
  let stream = null;
  const devices = navigator.mediaDevices || {};
  devices.getUserMedia = async () => (stream = canvas.captureStream(30));
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
  // a captured canvas only sends frames when it is painted: keep it moving like a camera
  setInterval(() => { g.fillStyle = 'rgba(96,96,96,0.01)'; g.fillRect(0, 0, 1, 1); }, 33);
  window.__cam = {
    blank,
    async show(url) {
      const img = new Image();
      img.src = url;
      await img.decode();
      blank();
      g.fillStyle = '#fff';
      g.fillRect(160, 80, 320, 320);
      g.drawImage(img, 170, 90, 300, 300);
      return performance.now();
    },
  };
  window.__charges = [];
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (url.endsWith('/checkout/api/order/authPay')) window.__charges.push(performance.now());
    return fetch0.call(this, input, init);
  };
})();`;

export async function scanToCharge(
  env: BenchEnv,
  scans: number,
  log: (l: string) => void,
): Promise<ScanResult> {
  const session = await env.signIn('merchant');
  const p = await env.open({ storage: session.storage, initScripts: [fakeCamera], cpu: MOBILE_CPU });
  const { page, context } = p;
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await page.route('**/checkout/api/order/authPay', (route) =>
      route.fulfill({
        json: { code: 0, message: '', data: { resultCode: 'FAIL', errorCodeDes: '测试：不扣款' } },
      }),
    );
    await page.goto(`${env.appUrl}#/pages/index/payee?type=barcodepay`);
    const payee = page.locator('[data-page="pages/index/payee"]');
    await payee.getByPlaceholder('请输入收款金额(元)').fill('12.50');
    const samples: ScanSample[] = [];
    for (let i = 0; i < scans; i++) {
      const picture = `data:image/png;base64,${qrPng(paymentCode('wechat', 900_000 + i), 6).toString('base64')}`;
      await page.evaluate(() => (window as unknown as { __cam: { blank(): void } }).__cam.blank());
      const clicked = await page.evaluate(() => {
        const t = performance.now();
        (
          document.querySelector('[data-page="pages/index/payee"] .collect-confirm') as HTMLButtonElement
        ).click();
        return t;
      });
      await page.waitForFunction(
        (n) => performance.getEntriesByName('velmora:scan-first-frame').length > n,
        i,
        { timeout: 15_000 },
      );
      // the camera shows the counter for a moment before the customer holds up the phone
      await sleep(300);
      const shown = await page.evaluate(
        (url) => (window as unknown as { __cam: { show(u: string): Promise<number> } }).__cam.show(url),
        picture,
      );
      await page.waitForFunction(
        (n) => (window as unknown as { __charges: number[] }).__charges.length > n,
        i,
        {
          timeout: 15_000,
        },
      );
      const facts = await page.evaluate(
        ({ n, shown }) => {
          const charge = (window as unknown as { __charges: number[] }).__charges[n];
          const first = performance.getEntriesByName('velmora:scan-first-frame')[n].startTime;
          const decodes = performance
            .getEntriesByName('velmora:scan-decode')
            .filter((e) => e.startTime + e.duration >= shown && e.startTime <= charge);
          return { charge, first, decodes: decodes.map((e) => e.duration) };
        },
        { n: i, shown },
      );
      samples.push({
        toCharge: facts.charge - shown,
        firstFrame: facts.first - clicked,
        decode: facts.decodes[facts.decodes.length - 1] ?? NaN,
        frames: facts.decodes.length,
      });
      const refused = page.locator('.van-dialog').filter({ hasText: '测试：不扣款' });
      await refused.locator('.van-dialog__confirm').click();
      await refused.waitFor({ state: 'hidden' });
    }
    const allDecodes = await page.evaluate(() =>
      performance.getEntriesByName('velmora:scan-decode').map((e) => e.duration),
    );
    log(`scan: ${samples.map((s) => Math.round(s.toCharge)).join(' ')} ms to the charge`);
    return { samples, allDecodes, errors: [...p.errors] };
  } finally {
    await p.close();
  }
}
