/**
 * Browser contract checks: the MD5 of the built app, and the web platform's store, credentials and
 * media in Chromium (a small probe page builds them on their own, served from the sandbox's origin).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { md5Vectors } from '../src/utils/md5.vectors';
import { DEMO_ACCOUNTS } from '../sandbox/seed';
import { distDir, outDir, startApp, type AppUnderTest } from './harness';
import type { Probe } from './probe/probe';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL. The probe's root
 * then does not depend on the directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The build empties this folder before it writes, so nothing else may be kept in it.
 */
const probeDir = path.join(outDir, 'probe');

let real: AppUnderTest;
let probeApp: AppUnderTest;
beforeAll(async () => {
  // The build has to finish before the apps start, because probeApp serves the folder it writes.
  // With configFile off, no Vite config file is read and the probe gets only the options given
  // here. The long hook timeout leaves room for the build as well as two app starts.
  await build({
    configFile: false,
    root: path.join(here, 'probe'),
    base: './',
    logLevel: 'warn',
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022' },
  });
  [real, probeApp] = await Promise.all([
    startApp({ espeak: false }),
    startApp({ espeak: false, distDir: probeDir }),
  ]);
}, 120_000);
afterAll(async () => {
  // Teardown runs even when the setup failed, and then either variable may still be undefined.
  await real?.close();
  await probeApp?.close();
});

/**
 * openProbe returns only the page, so the error list of each page is kept here for closeProbe. The
 * map holds the array itself, not a copy, so it shows what was added after the page was opened. A
 * page that did not come from openProbe has no entry and fails the check in closeProbe.
 */
const pageErrors = new Map<Page, string[]>();

async function openProbe(): Promise<Page> {
  const { page, errors } = await probeApp.newPage();
  pageErrors.set(page, errors);
  await page.goto(`${probeApp.baseUrl}/index.html`);
  // The probe module sets this mark as its last statement, after window.probe is assigned, so
  // calls made earlier could find no probe. The wait is for "attached" because an empty body has
  // no size and would not count as visible. A reload builds a new probe, so the tests repeat this
  // wait after each one.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

async function closeProbe(page: Page) {
  // Checked at the end of a test, so an error from any of its steps counts, even when every value
  // read was right.
  expect(pageErrors.get(page)).toEqual([]);
  await page.close();
}

/** Runs a function of the probe in the page. */
function inProbe<T, A = undefined>(page: Page, run: (probe: Probe, arg: A) => T | Promise<T>, arg?: A) {
  // A function cannot be passed to the page, so its source text is sent and rebuilt there. It
  // therefore sees only its two parameters and the page's globals: a variable of the test used
  // inside it would be undefined in the browser. Test data has to go through arg, and both arg and
  // the result must survive Playwright's serialisation.
  return page.evaluate(
    ([source, a]) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      // The parentheses turn the source text into an expression that can be called at once. If it
      // returns a promise, page.evaluate waits for it, so callers get the settled value or the
      // rejection.
      return new Function('probe', 'arg', `return (${source})(probe, arg)`)(probe, a) as Promise<T>;
    },
    [run.toString(), arg] as const,
  );
}

describe('MD5 in the built app', () => {
  // what a password field can take: up to 16 characters, no lone surrogates
  const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  // Length counts UTF-16 units: "支付成功 💰✅" has 4 + 1 + 2 + 1 = 8 and stays in. Its 💰 is a complete
  // surrogate pair, which the pattern lets through.
  const typeable = md5Vectors.filter(
    (v) => v.text.length > 0 && v.text.length <= 16 && !loneSurrogate.test(v.text),
  );

  it('the sign-in request carries the RFC 1321 digest of the typed password, Chinese and emoji included', async () => {
    // The loop below proves nothing about a vector that is not in the list, so the two non-ASCII
    // ones are required by name.
    expect(typeable.map((v) => v.text)).toEqual(expect.arrayContaining(['密码123', '支付成功 💰✅']));
    const { page, errors } = await real.newPage({ storage: { agreeStatus: true } });
    const sent: { password: string }[] = [];
    // Registered before the page opens, so no sign-in is missed. Requests are kept in the order
    // sent, which lets sent[i] be matched with vector i.
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/user/signin')) sent.push(r.postDataJSON());
    });
    await page.goto(real.baseUrl);
    const login = page.locator('[data-page="pages/login/login"]');
    // the review account signs in without the type dialog
    await login.getByPlaceholder('手机号码').fill(DEMO_ACCOUNTS.review.passport);
    for (const [i, vector] of typeable.entries()) {
      await login.getByPlaceholder('密码').fill(vector.text);
      await login.getByRole('button', { name: '登 录' }).click();
      // Waiting for exactly i + 1 requests ties sent[i] to this click and fails if one click sends
      // two.
      await expect.poll(() => sent.length).toBe(i + 1);
      expect(sent[i].password).toBe(vector.digest);
      // Every round counts on being refused, which keeps the page on the login form. The dialog
      // has to be gone before the next round fills and clicks again.
      const refused = page.locator('.van-dialog').filter({ hasText: '账号或密码错误' });
      await refused.locator('.van-dialog__confirm').click();
      await refused.waitFor({ state: 'hidden' });
    }
    expect(errors).toEqual([]);
  });
});

describe('web store in Chromium', () => {
  it('reads back every JSON value as written; absent, removed and damaged keys read as the empty text', async () => {
    const page = await openProbe();
    // false, 0 and null would be lost by a store that falls back on falsy values. The text with
    // its own quotes would lose them if it were parsed once too often.
    const values = [true, false, 0, 42.5, 'text', '"tok-1"', {}, { a: [1, '2', null] }, [], null];
    const read = await inProbe(
      page,
      (p, list: unknown[]) => {
        // All keys are written before the first is read, so a write that spoils another key shows
        // up too.
        list.forEach((v, i) => p.store.set(`k${i}`, v));
        return list.map((_, i) => p.store.get(`k${i}`));
      },
      values,
    );
    expect(read).toEqual(values);
    const absent = await inProbe(page, (p) => {
      p.store.set('gone', 1);
      p.store.remove('gone');
      // Written past the store, because set would only produce valid JSON.
      localStorage.setItem('damaged', '{not json');
      return [p.store.get('never'), p.store.get('gone'), p.store.get('damaged')];
    });
    expect(absent).toEqual(['', '', '']);
    // a background write is seen after the current event, and survives a reload
    expect(
      await inProbe(page, (p) => {
        // The read follows in the same synchronous function, so a store that wrote at once would
        // return true here.
        p.store.setInBackground('agreeStatus', true);
        return p.store.get('agreeStatus');
      }),
    ).toBe('');
    // The raw entry is awaited before the reload, which could otherwise come ahead of the pending
    // write.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('agreeStatus'))).toBe('true');
    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(await inProbe(page, (p) => p.store.get('agreeStatus'))).toBe(true);
    await closeProbe(page);
  });
});

describe('protected credentials in Chromium', () => {
  const secret = '密码123';
  // Looked up so that the test can also show that the MD5 of the secret is not what is stored.
  const digest = md5Vectors.find((v) => v.text === secret)!.digest;

  it('keeps only ciphertext in localStorage and reads the secret back after a reload', async () => {
    const page = await openProbe();
    await inProbe(page, (p, s: string) => p.credentials.save('password', s), secret);
    const local = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(local)).toEqual(['credential.password']);
    expect(local['credential.password']).toMatch(/^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    // JSON.stringify leaves Chinese characters as they are, so the secret would be found here if
    // it were stored in plain text.
    expect(JSON.stringify(local)).not.toContain(secret);
    expect(JSON.stringify(local)).not.toContain(digest);
    // a fresh IV each time: the same secret never gives the same text twice
    await inProbe(page, (p, s: string) => p.credentials.save('password', s), secret);
    expect(await page.evaluate(() => localStorage.getItem('credential.password'))).not.toBe(
      local['credential.password'],
    );

    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(await inProbe(page, (p) => p.credentials.load('password'))).toBe(secret);
    await inProbe(page, (p) => p.credentials.remove('password'));
    expect(await inProbe(page, (p) => p.credentials.load('password'))).toBeNull();
    await closeProbe(page);
  });

  it('two first saves at once share one key', async () => {
    const page = await openProbe();
    // Both saves start before either has finished, on a page that has no key yet. If each made a
    // key of its own and the later one replaced the other, one of the texts could not be read
    // back. The reload drops whatever is in memory, so both loads depend on the stored key.
    await inProbe(page, (p) =>
      Promise.all([p.credentials.save('a', 'first'), p.credentials.save('b', 'second')]),
    );
    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(
      await inProbe(page, (p) => Promise.all([p.credentials.load('a'), p.credentials.load('b')])),
    ).toEqual(['first', 'second']);
    await closeProbe(page);
  });

  it('a deleted key or damaged ciphertext reads as not remembered, and a new save works again', async () => {
    const page = await openProbe();
    await inProbe(page, (p, s: string) => p.credentials.save('password', s), secret);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Deletes the key database and leaves the ciphertext in localStorage. IndexedDB holds a
          // deletion back while a connection to the database stays open, and this promise would
          // then stay pending.
          const req = indexedDB.deleteDatabase('velmora-keys');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    );
    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    // The ciphertext is still there, so the null on the next line comes from the missing key and
    // not from a missing entry.
    expect(await page.evaluate(() => localStorage.getItem('credential.password'))).not.toBeNull();
    expect(await inProbe(page, (p) => p.credentials.load('password'))).toBeNull();

    await inProbe(page, (p) => p.credentials.save('password', 'again'));
    expect(await inProbe(page, (p) => p.credentials.load('password'))).toBe('again');
    // A save and load have just worked, so the key is good and each null is due to the text alone:
    // two parts that were never encrypted, no separator, nothing at all, and characters outside
    // base64. A load that rejected would fail the test.
    for (const damaged of ['AAAA.BBBB', 'no-dot', '', '@@.@@']) {
      await page.evaluate((d) => localStorage.setItem('credential.password', d), damaged);
      expect(await inProbe(page, (p) => p.credentials.load('password'))).toBeNull();
    }
    await closeProbe(page);
  });
});

describe('media in Chromium', () => {
  it('the build emits the compression worker', () => {
    const worker = readdirSync(path.join(distDir, 'assets')).find((f) => /^compressWorker-.*\.js$/.test(f));
    expect(worker).toBeDefined();
    const bundles = readdirSync(path.join(distDir, 'assets')).filter((f) => f.endsWith('.js'));
    // The emitted name carries a hash, so a bundle has to contain that exact name for the worker
    // to be found at run time.
    expect(bundles.some((f) => readFileSync(path.join(distDir, 'assets', f), 'utf8').includes(worker!))).toBe(
      true,
    );
  });

  it('compress turns an image above 504800 bytes into a smaller JPEG in the worker, and keeps the rest', async () => {
    const page = await openProbe();
    const result = await inProbe(page, async (p) => {
      // 480 × 480 pixels at 4 bytes are 921600 bytes of noise, well over the 504800 limit.
      const image = await p.noisyPng(480, 480);
      const compressed = await p.pubFun.compress(image);
      // The same picture with a stated size of exactly 504800 comes back untouched: the rule goes
      // by the size passed in, and the limit itself is not above the limit.
      const atThreshold = await p.pubFun.compress({ path: image.path, size: 504800 });
      // The stated size is over the limit, so compression is tried on an address that has no blob.
      // The caller gets the original path back, not a rejection.
      const unreadable = await p.pubFun.compress({ path: 'blob:http://127.0.0.1/missing', size: 600000 });
      return {
        image,
        before: await p.describeFile(image.path),
        after: await p.describeFile(compressed),
        same: compressed === image.path,
        atThreshold: atThreshold === image.path,
        unreadable,
        worker: performance.getEntriesByType('resource').some((e) => /compressWorker-.*\.js$/.test(e.name)),
      };
    });
    expect(result.image.size).toBeGreaterThan(504800);
    expect(result.before).toMatchObject({ type: 'image/png', width: 480, height: 480 });
    expect(result.same).toBe(false);
    expect(result.after).toMatchObject({ type: 'image/jpeg', width: 480, height: 480 });
    expect(result.after.size).toBeLessThan(result.image.size);
    expect(result.atThreshold).toBe(true);
    expect(result.unreadable).toBe('blob:http://127.0.0.1/missing');
    expect(result.worker).toBe(true);
    console.info(`compress: ${result.image.size} B PNG -> ${result.after.size} B JPEG`);
    await closeProbe(page);
  });

  it('the scaled rule keeps 40% of each side in the worker and names the copy with "2222"', async () => {
    const page = await openProbe();
    const result = await inProbe(page, async (p) => {
      const image = await p.noisyPng(500, 300, 'IMG_0001.PNG');
      const target = p.scaledTargetPath(image.path);
      const copy = await p.media.compressImage(image.path, 10, { scale: 0.4, targetPath: target });
      return { file: await p.describeFile(copy), name: p.nameOf(copy), source: p.nameOf(image.path) };
    });
    // 500 × 0.4 = 200 and 300 × 0.4 = 120.
    expect(result.file).toMatchObject({ type: 'image/jpeg', width: 200, height: 120 });
    // The addition goes before the extension, which stays .PNG although the content is now JPEG.
    expect([result.source, result.name]).toEqual(['IMG_0001.PNG', 'IMG_00012222.PNG']);
    await closeProbe(page);
  });

  it('saving to the album is a download of the image file; a base64 picture is saved as "<now>.png"', async () => {
    const page = await openProbe();
    const jpegData = await inProbe(page, async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1677ff';
      g.fillRect(0, 0, 32, 32);
      return canvas.toDataURL('image/jpeg');
    });
    // The wait for the download starts together with the save; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      inProbe(page, (p, data: string) => p.pubFun.saveBase64Img(data), jpegData),
    ]);
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const bytes = readFileSync(await download.path());
    // The picture went in as a JPEG, so a PNG signature shows that it was encoded again and not
    // just renamed.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const [second] = await Promise.all([
      page.waitForEvent('download'),
      inProbe(page, async (p) => p.pubFun.saveImageToAlbum((await p.noisyPng(8, 8)).path)),
    ]);
    expect(second.suggestedFilename()).toMatch(/^velmora-\d+\.png$/);

    // This save fails, yet the call still resolves: the failure is told by the toast alone.
    await inProbe(page, (p) => p.pubFun.saveBase64Img('data:image/png;base64,bm90IGFuIGltYWdl'));
    expect(await inProbe(page, (p) => p.toasts.map((t) => [t.title, t.icon]))).toEqual([
      ['保存成功', 'success'],
      ['保存成功', 'success'],
      ['保存失败', 'none'],
    ]);
    await closeProbe(page);
  });
});

describe('dialogs in Chromium', () => {
  it('queue: each dialog waits for the one before it, and every one gets its answer', async () => {
    const page = await openProbe();
    await inProbe(page, (p) => {
      const answers: [string, boolean][] = [];
      (window as unknown as { answers: typeof answers }).answers = answers;
      for (const [content, showCancel] of [
        ['第一个', true],
        ['第二个', false],
        ['第三个', true],
      ] as const) {
        // The promises are not awaited, because the answers come from clicks made after this call
        // returns; waiting here would block the test. The results go to an array on window, where
        // later calls can read them.
        void p.ui
          .dialog({ title: '提示', content, showCancel })
          .then(({ confirmed }) => answers.push([content, confirmed]));
      }
    });
    const answers = () => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
    const shown = page.locator('.van-dialog:visible');
    const answer = async (content: string, button: 'confirm' | 'cancel') => {
      // Expecting a list of exactly one message also proves that no second dialog is open at the
      // same time.
      await expect.poll(() => shown.locator('.van-dialog__message').allInnerTexts()).toEqual([content]);
      await shown.locator(`.van-dialog__${button}`).click();
    };
    await answer('第一个', 'cancel');
    await expect.poll(answers).toEqual([['第一个', false]]);
    await answer('第二个', 'confirm');
    await answer('第三个', 'confirm');
    await expect.poll(answers).toEqual([
      ['第一个', false],
      ['第二个', true],
      ['第三个', true],
    ]);
    // The locator matches visible dialogs only, so this passes once none is left on screen.
    await shown.waitFor({ state: 'detached' });
    await closeProbe(page);
  });
});
