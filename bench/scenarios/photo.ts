/**
 * A document photo as a phone takes it: a 12-megapixel camera picture of the sample card face goes
 * through the identity step on a 4× slower CPU (compression in the worker, recognition upload,
 * media upload) until the recognised name is on screen; the main thread's long tasks are recorded.
 * The baseline, in the same run and page: a plain upload of the same file to the media service.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BenchEnv, BenchPage } from '../lib/env';
import { MOBILE_CPU } from '../lib/env';
import { CAMERA_SIZE, renderSample, sampleByFile } from '../../sandbox/photos';
import { onboardingOf } from '../../sandbox/onboarding';
import { median, max } from '../lib/stats';
import { kb, ms, x, type Table } from '../lib/table';

const IDENTITY = 'pages/mercInto/merchant_id';
const pageSel = `section.page[data-page="${IDENTITY}"]`;

/** Long tasks and requests, kept on the page as they happen. */
const longTaskScript = `(() => {
  const b = (window.__photo = { tasks: [] });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => b.tasks.push({ start: e.startTime, duration: e.duration })))
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

export interface PhotoSample {
  /** choosing the file until the recognised name is in its field */
  toFields: number;
  /** of which the compression: the choice until the recognition upload leaves */
  compression: number;
  /** of which the recognition upload's round trip (request sent to answer read) */
  recognition: number;
  /** the plain upload of the same file, in the same page and CPU */
  plainUpload: number;
  /** the longest main-thread task in the photo's time */
  longestTask: number;
  longTasks: number;
  sentBytes: number;
}

export interface PhotoResult {
  fileBytes: number;
  megapixels: number;
  samples: PhotoSample[];
  errors: string[];
}

function cameraPhoto(outDir: string): string {
  const file = path.join(outDir, 'camera-id-card-face.jpg');
  const [width, height] = CAMERA_SIZE;
  writeFileSync(
    file,
    renderSample(sampleByFile('id-card-face.jpg')!, { width, height, noise: 24, quality: 92 }),
  );
  return file;
}

async function oneRound(
  env: BenchEnv,
  file: string,
  log: (l: string) => void,
): Promise<PhotoSample & { errors: string[] }> {
  const session = await env.signIn('newcomer', {
    merchantData: { identityInfo: { subjectType: 'ENTERPRISE' } },
  });
  const p: BenchPage = await env.open({ storage: session.storage, initScripts: [longTaskScript] });
  try {
    const { page, cdp } = p;
    await page.goto(`${env.appUrl}#/${IDENTITY}`);
    await page.locator(pageSel).waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU });

    // the baseline first: the same file chosen and sent as it is, once
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-plain';
      input.hidden = true;
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-plain', file);
    const plain = await page.evaluate(async (token: string) => {
      const input = document.getElementById('bench-plain') as HTMLInputElement;
      const started = performance.now();
      const form = new FormData();
      form.append('multipartFile', input.files![0]);
      const res = await fetch('/service/add-merchant/pay/upload', {
        method: 'POST',
        headers: { 'Corvex-Token': token },
        body: form,
      });
      await res.text();
      input.remove();
      return performance.now() - started;
    }, session.token);

    await page.evaluate(() => {
      (window as unknown as { __photo: { tasks: unknown[] } }).__photo.tasks = [];
    });
    let leftAt = NaN;
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/visionDistinguish') && Number.isNaN(leftAt)) leftAt = Date.now();
    };
    page.on('request', onRequest);
    const started = Date.now();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator(pageSel).getByRole('button', { name: '上传人面像照片' }).click(),
    ]);
    const chosenAt = Date.now();
    await chooser.setFiles(file);
    const recognitionAnswer = page.waitForResponse((r) => r.url().includes('/visionDistinguish'), {
      timeout: 120_000,
    });
    const recognitionSent = page.waitForRequest((r) => r.url().includes('/visionDistinguish'), {
      timeout: 120_000,
    });
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll(`${sel} .van-field input`)].some(
          (i) => (i as HTMLInputElement).value === '周新',
        ),
      pageSel,
      { timeout: 120_000, polling: 50 },
    );
    const toFields = Date.now() - chosenAt;
    const request = await recognitionSent;
    await recognitionAnswer;
    const timing = request.timing();
    const recognition = timing.responseEnd > 0 ? timing.responseEnd - timing.requestStart : NaN;
    page.off('request', onRequest);
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(
      () => (window as unknown as { __photo: { tasks: { duration: number }[] } }).__photo.tasks,
    );
    log(
      `photo: ${toFields} ms to the fields (choice at +${chosenAt - started} ms), plain upload ${Math.round(plain)} ms`,
    );
    // what the recognition service received: the compressed photo it stored
    const stored = [...onboardingOf(env.sandbox.state).photos.values()].at(-1);
    return {
      toFields,
      compression: leftAt - chosenAt,
      recognition,
      plainUpload: plain,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: tasks.length,
      sentBytes: stored?.bytes.length ?? NaN,
      errors: [...p.errors],
    };
  } finally {
    await p.close();
  }
}

export async function photoToFields(
  env: BenchEnv,
  rounds: number,
  outDir: string,
  log: (l: string) => void,
): Promise<PhotoResult> {
  mkdirSync(outDir, { recursive: true });
  const file = cameraPhoto(outDir);
  const samples: PhotoSample[] = [];
  const errors: string[] = [];
  for (let i = 0; i < rounds; i++) {
    const { errors: e, ...s } = await oneRound(env, file, log);
    samples.push(s);
    errors.push(...e);
  }
  return {
    fileBytes: statSync(file).size,
    megapixels: (CAMERA_SIZE[0] * CAMERA_SIZE[1]) / 1e6,
    samples,
    errors,
  };
}

export function reportPhoto(table: Table, r: PhotoResult): void {
  const n = r.samples.length;
  const range = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
  const longest = max(r.samples.map((s) => s.longestTask));
  table.add({
    metric: `Photo: longest main-thread task, ${r.megapixels.toFixed(0)} MP camera photo (${kb(r.fileBytes)}) to its recognised fields (4× CPU, ${n} rounds)`,
    app: `${ms(longest)} (${r.samples.map((s) => s.longTasks).join('/')} tasks over 50 ms)`,
    target: 'none over 200 ms',
    pass: longest <= 200,
  });
  const toFields = median(r.samples.map((s) => s.toFields));
  const plain = median(r.samples.map((s) => s.plainUpload));
  table.add({
    metric: `Photo: choice to recognised fields on screen (median; spread ${range(r.samples.map((s) => s.toFields))}), loopback`,
    app: `${ms(toFields)}: compression ${ms(median(r.samples.map((s) => s.compression)))}, recognition round trip ${ms(median(r.samples.map((s) => s.recognition)))} (the sandbox decodes the photo); sent ${kb(median(r.samples.map((s) => s.sentBytes)))}`,
    baseline: `${ms(plain)} plain upload of the same file (spread ${range(r.samples.map((s) => s.plainUpload))})`,
    ratio: x(toFields / plain),
  });
}
