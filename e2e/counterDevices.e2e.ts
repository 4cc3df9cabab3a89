/**
 * The counter's device services in Chromium: QR codes drawn and read back, the scanner on a fake
 * camera and on a picture from the album, and a picture of the page saved as a PNG.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { paymentCode, qrPng, qrY4m } from '../sandbox/paycodes';
import { outDir, startApp, type AppUnderTest } from './harness';
import type { Probe } from './probe/probe';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The build empties this folder each time, so the camera clip and the pictures sit beside it in
 * outDir, not inside it.
 */
const probeDir = path.join(outDir, 'probe-counter');
const CAMERA_CODE = paymentCode('wechat', 424242);
const cameraFile = path.join(outDir, 'counter-camera.y4m');

let withCamera: AppUnderTest;
let noCamera: AppUnderTest;
beforeAll(async () => {
  await build({
    configFile: false,
    root: path.join(here, 'probe'),
    base: './',
    logLevel: 'warn',
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022' },
  });
  // Written after the build, which creates outDir on its way to probeDir, since the mkdirSync in
  // startApp comes too late for this write. It must also come before the launch, because Chromium
  // gets the path as a flag.
  writeFileSync(cameraFile, qrY4m(CAMERA_CODE));
  // Camera flags belong to a browser process, so the two cases need two browsers, each with its
  // own sandbox. The distDir given here replaces the harness default, yet startApp still insists
  // that dist/index.html exists, so the ordinary build has to be there too.
  [withCamera, noCamera] = await Promise.all([
    startApp({
      espeak: false,
      distDir: probeDir,
      chromiumArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraFile}`,
      ],
    }),
    startApp({ espeak: false, distDir: probeDir }),
  ]);
}, 120_000);
afterAll(async () => {
  // Either variable is still undefined when beforeAll failed early, hence the optional calls.
  await withCamera?.close();
  await noCamera?.close();
});

/**
 * The request listener is attached before goto, so the list covers everything from the first
 * document on. The wait asks for 'attached' and not visible, because a body without any visible
 * content must count as ready too.
 */
async function openProbe(app: AppUnderTest): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await app.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(`${app.baseUrl}/index.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return { page, errors, requests };
}

/**
 * Runs a function inside the page by sending its source text. The closure is lost on the way:
 * `run` may use its two parameters and page globals, but no import or variable of this file.
 * Whatever it needs travels as `arg`, and both `arg` and the result must survive Playwright's
 * serialisation.
 */
function inProbe<T, A = undefined>(page: Page, run: (probe: Probe, arg: A) => T | Promise<T>, arg?: A) {
  return page.evaluate(
    ([source, a]) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      // The parentheses turn the source text into an expression that can be called at once. A
      // promise it returns is awaited by evaluate, so async functions work the same way.
      return new Function('probe', 'arg', `return (${source})(probe, arg)`)(probe, a) as Promise<T>;
    },
    [run.toString(), arg] as const,
  );
}

describe('QR codes in Chromium', () => {
  it('a drawn code reads back as its text at the size asked, black on white', async () => {
    const { page, errors } = await openProbe(noCamera);
    const text =
      'http://127.0.0.1:8787/web-sandbox/pay/index.html?merchantId=822584053110001&codeId=QR880010001&wxStatus=AUTHORIZED&zfbStatus=UNAUTHORIZED';
    const result = await inProbe(
      page,
      async (p, t: string) => {
        const url = await p.qr.toDataUrl(t, { size: 350, errorLevel: 'Q' });
        const decoded = await p.decodeAt(url);
        // The PNG is drawn unscaled to a canvas so that its real width and raw pixels can be
        // checked, not merely whether it decodes.
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const colours = new Set<string>();
        // Four bytes make a pixel (red, green, blue, alpha), and alpha is left out. One grey pixel
        // from smoothing would add a third entry and fail the test.
        for (let i = 0; i < px.length; i += 4) colours.add(`${px[i]},${px[i + 1]},${px[i + 2]}`);
        // The prefix is 22 characters long, up to and including the comma. The colours are sorted
        // because a Set keeps the order in which pixels were met.
        return { prefix: url.slice(0, 22), decoded, width: bitmap.width, colours: [...colours].sort() };
      },
      text,
    );
    expect(result).toEqual({
      prefix: 'data:image/png;base64,',
      decoded: { text, format: 'QRCode' },
      width: 350,
      colours: ['0,0,0', '255,255,255'],
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the scanner in Chromium', () => {
  it('reads a payment code from the camera within a second, and lets the camera go', async () => {
    const { page, errors, requests } = await openProbe(withCamera);
    const result = await inProbe(page, async (p) => {
      const t0 = performance.now();
      const outcome = await p.scanner.scan({ sources: ['camera'] });
      // Mark times and `t0` share the page's performance clock, so they can be subtracted. A
      // missing mark gives NaN, which fails the comparison with 1000 below instead of passing
      // unnoticed.
      const at = (name: string) => performance.getEntriesByName(`velmora:scan-${name}`)[0]?.startTime ?? NaN;
      return {
        outcome,
        firstFrameMs: at('first-frame') - t0,
        decodedMs: at('decoded') - t0,
        overlayLeft: document.querySelector('.vm-scanner') === null,
      };
    });
    expect(result.outcome).toEqual({ kind: 'code', text: CAMERA_CODE, format: 'QRCode' });
    expect(result.overlayLeft).toBe(true);
    // The first frame is what has to arrive within 1000 ms; the decoding time is printed but not
    // asserted.
    expect(result.firstFrameMs).toBeLessThan(1000);
    console.info(
      `scanner: first frame ${result.firstFrameMs.toFixed(0)} ms, code ${result.decodedMs.toFixed(0)} ms`,
    );
    // the decoder came with the app, from its own origin
    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    // Exactly one request means the decoder was fetched, and not fetched twice. The origin
    // comparison relies on baseUrl being a bare origin without a trailing slash.
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]).origin).toBe(withCamera.baseUrl);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('cancel ends the scan, and a second scan cancels the first', async () => {
    const { page } = await openProbe(withCamera);
    const outcomes = await inProbe(page, async (p) => {
      // Neither scan is awaited here, so the second call starts while the first is still pending.
      const first = p.scanner.scan({ sources: ['camera'] });
      const second = p.scanner.scan({ sources: ['camera', 'album'] });
      // The overlay may not be drawn yet when scan returns its promise, so the button is looked
      // for once per animation frame until it appears.
      const cancel = await new Promise<HTMLButtonElement>((resolve) => {
        const look = () => {
          const b = [...document.querySelectorAll<HTMLButtonElement>('.vm-scanner button')].find(
            (x) => x.textContent === '取消',
          );
          if (b) resolve(b);
          else requestAnimationFrame(look);
        };
        look();
      });
      cancel.click();
      // The elements are evaluated in order, so the overlays are counted after both scans have
      // settled.
      return [await first, await second, document.querySelectorAll('.vm-scanner').length];
    });
    // the camera may read its code before the tap: either way one outcome each, nothing left open
    expect(outcomes[0]).toEqual({ kind: 'cancelled' });
    expect(['cancelled', 'code']).toContain((outcomes[1] as { kind: string }).kind);
    expect(outcomes[2]).toBe(0);
    await page.close();
  });

  it('without a camera: camera-only fails; with the album, a picture is read (one without a code says so)', async () => {
    const { page, errors } = await openProbe(noCamera);
    // This browser has no fake camera, and without 'album' among the sources the scan has nothing
    // to fall back on. It resolves with a failed outcome and does not reject.
    expect(await inProbe(page, (p) => p.scanner.scan({ sources: ['camera'] }))).toMatchObject({
      kind: 'failed',
    });

    const code = paymentCode('alipay', 77);
    const picture = path.join(outDir, 'counter-album.png');
    const blank = path.join(outDir, 'counter-blank.png');
    writeFileSync(picture, qrPng(code));
    // An icon of the app serves as a valid image that holds no code.
    writeFileSync(blank, readFileSync(path.join(here, '..', 'src', 'static', 'tabBar', 'home1.png')));

    // Left pending on purpose: the overlay is driven from outside while the scan runs, and its
    // outcome is awaited at the end.
    const scanning = inProbe(page, (p) => p.scanner.scan({ sources: ['camera', 'album'] }));
    const overlay = page.locator('.vm-scanner');
    await expect.poll(() => overlay.textContent()).toContain('无法打开相机，可从相册选择图片');
    await noCamera.screenshot(page, 'counter-scanner-no-camera');
    // The blank picture goes first, to show that a failed reading leaves the same scan open for
    // another try.
    for (const file of [blank, picture]) {
      // The wait for the chooser is set up before the click, otherwise the event could pass
      // unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        overlay.getByRole('button', { name: '相册' }).click(),
      ]);
      await chooser.setFiles(file);
      if (file === blank)
        await expect.poll(() => overlay.textContent()).toContain('未识别到条码或二维码，请重试');
    }
    expect(await scanning).toEqual({ kind: 'code', text: code, format: 'QRCode' });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('page capture in Chromium', () => {
  it('saves the page in front as a PNG that shows its QR card', async () => {
    const { page, errors } = await openProbe(noCamera);
    const text = 'https://pay.example/c?merchantId=822584053110001';
    await inProbe(
      page,
      async (p, t: string) => {
        // The hidden page comes first in the document, so a capture that simply took the first
        // `.page` would miss the QR card and fail the decoding below.
        const hidden = document.createElement('section');
        hidden.className = 'page';
        hidden.dataset.page = 'pages/index/index';
        hidden.style.display = 'none';
        const front = document.createElement('section');
        front.className = 'page';
        front.dataset.page = 'pages/index/codeDisplay';
        front.style.cssText = 'width:390px;padding:24px;background:#1677ff';
        const card = document.createElement('div');
        card.style.cssText = 'background:#fff;padding:20px;border-radius:12px;text-align:center';
        const img = document.createElement('img');
        img.src = await p.qr.toDataUrl(t, { size: 240, errorLevel: 'Q' });
        // Waits until the image can be painted, so the capture cannot happen before the code is
        // there.
        await img.decode();
        card.append(img, document.createElement('br'), 'SN:QR880010001');
        front.append(card);
        document.body.append(hidden, front);
      },
      text,
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      inProbe(page, async (p) => {
        // The file is released after the save has been awaited, as the save still needs it.
        // Date.now() gives the 13 digits that the name check expects.
        const file = await p.capture.capturePage(`${Date.now()}.png`);
        await p.media.saveImageToAlbum(file);
        p.capture.release(file);
      }),
    ]);
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The bytes go back into the page as base64 text, the form in which a data URL can carry them
    // to the decoder.
    const decoded = await inProbe(
      page,
      async (p, b64: string) => p.decodeAt(`data:image/png;base64,${b64}`),
      bytes.toString('base64'),
    );
    expect(decoded).toEqual({ text, format: 'QRCode' });
    // Playwright deletes a download when its context closes, so a copy is kept in outDir to look
    // at.
    writeFileSync(path.join(outDir, 'counter-capture.png'), bytes);
    expect(errors).toEqual([]);
    await page.close();
  });
});
