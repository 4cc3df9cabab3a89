/**
 * Onboarding as a newcomer does it: sign in without a merchant, choose the type, photograph the
 * licence and the identity card from the sandbox's sample pictures, see what recognition read,
 * save, reload the app and find the draft again, photos included.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';
import { writeSamplePhotos } from '../sandbox/samplePhotos';
import { DEMO_ACCOUNTS } from '../sandbox/seed';

let app: AppUnderTest;
let samples: string;
beforeAll(async () => {
  app = await startApp({ espeak: false });
  samples = mkdtempSync(path.join(tmpdir(), 'velmora-samples-'));
  writeSamplePhotos(samples);
});
afterAll(() => app?.close());
beforeEach(() => app.sandbox.admin.reset());

const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]`);
const sample = (file: string) => path.join(samples, file);

async function signIn(page: Page) {
  const { passport, password } = DEMO_ACCOUNTS.newcomer;
  const login = onPage(page, 'pages/login/login');
  await login.getByPlaceholder('手机号码').fill(passport);
  await login.getByPlaceholder('密码').fill(password);
  // remembered, so the next start opens the wizard again (and the draft stays this account's)
  const remember = login.getByRole('checkbox', { name: '记住密码' });
  if ((await remember.getAttribute('aria-checked')) !== 'true') await remember.click();
  const consent = login.getByRole('checkbox', { name: '同意协议' });
  if ((await consent.getAttribute('aria-checked')) !== 'true') {
    await consent.click();
    const remember = page.locator('.van-dialog').filter({ hasText: '您是否记住当前的选择' });
    await remember.locator('.van-dialog__confirm').click();
    await remember.waitFor({ state: 'hidden' });
  }
  await login.getByRole('button', { name: '登 录' }).click();
  await login.getByRole('dialog').getByRole('radio', { name: '登录Velmora' }).click();
  await login.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await onPage(page, 'pages/mercInto/merchantEnter').waitFor();
}

/** A tile that shows its photo. */
const uploadedTile = (page: Page, screen: string, caption: string) =>
  onPage(page, screen).getByRole('button', { name: new RegExp(`^${caption}\\s*（已上传`) });

/** Taps a photo tile and hands the chooser a sample file; waits until the tile shows the stored photo. */
async function photograph(page: Page, screen: string, caption: string, file: string) {
  const tile = onPage(page, screen).getByRole('button', { name: caption });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles(sample(file));
  const done = uploadedTile(page, screen, caption);
  await done.waitFor();
  await expect
    .poll(() => done.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(100);
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
}

/** What a row shows: a text field's value, or the value of a row picked from a list. */
async function fieldValue(page: Page, screen: string, label: string): Promise<string> {
  const row = onPage(page, screen).locator('.van-field, .pick-button', { hasText: label }).first();
  await row.waitFor();
  if (await row.evaluate((el) => el.classList.contains('van-field')))
    return row.locator('input').inputValue();
  return (await row.locator('.pick-value').textContent()) ?? '';
}

it('a newcomer chooses 个体商户, photographs licence and identity card, saves, reloads and finds the draft as it was', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  await signIn(page);
  const entry = onPage(page, 'pages/mercInto/merchantEnter');
  await entry.getByRole('radio', { name: '个体商户' }).click();
  expect(await entry.getByRole('radio', { name: '个体商户' }).getAttribute('aria-checked')).toBe('true');
  await app.screenshot(page, 'onboarding-entry');
  await expectAccessible(page, 'onboarding entry');
  await entry.getByRole('button', { name: '立即开店' }).click();

  const LICENCE = 'pages/mercInto/merchantPolicy';
  await onPage(page, LICENCE).waitFor();
  // nothing yet: the number row asks for its value under itself
  await onPage(page, LICENCE).getByRole('button', { name: '下一步' }).click();
  await onPage(page, LICENCE).getByText('请输入营业执照', { exact: true }).waitFor();
  await app.screenshot(page, 'onboarding-licence-empty');
  await expectAccessible(page, 'licence step, empty');
  await photograph(page, LICENCE, '营业执照', 'business-licence.jpg');
  expect(await fieldValue(page, LICENCE, '注册号/社会信用代码')).toBe('91310115MA1K4CFX35');
  expect(await fieldValue(page, LICENCE, '商户全称')).toBe('上海周新餐饮管理有限公司');
  expect(await fieldValue(page, LICENCE, '经营期限始')).toBe('2018-04-12');
  expect(await fieldValue(page, LICENCE, '经营期限至')).toBe('2199-12-31');
  await app.screenshot(page, 'onboarding-licence-read');
  await expectAccessible(page, 'licence step');
  await onPage(page, LICENCE).getByRole('button', { name: '下一步' }).click();

  const IDENTITY = 'pages/mercInto/merchant_id';
  await onPage(page, IDENTITY).waitFor();
  // a card face whose number cannot be read is refused before anything is kept
  const face = onPage(page, IDENTITY).getByRole('button', { name: '上传人面像照片' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), face.click()]);
  await chooser.setFiles(sample('id-card-face-blurry.jpg'));
  const unreadable = page.locator('.van-dialog', { hasText: '图片不清晰，请重新上传' });
  await unreadable.waitFor();
  await page.waitForTimeout(350);
  await app.screenshot(page, 'onboarding-identity-unreadable');
  await unreadable.locator('.van-dialog__confirm').click();
  await unreadable.waitFor({ state: 'hidden' });
  expect(await onPage(page, IDENTITY).locator('.van-field').count()).toBe(0);
  await photograph(page, IDENTITY, '上传人面像照片', 'id-card-face.jpg');
  await photograph(page, IDENTITY, '上传国徽面照片', 'id-card-back.jpg');
  expect(await fieldValue(page, IDENTITY, '法人姓名')).toBe('周新');
  expect(await fieldValue(page, IDENTITY, '证件号')).toBe('31011519880721451X');
  expect(await fieldValue(page, IDENTITY, '证件有效期始')).toBe('2016-03-15');
  expect(await fieldValue(page, IDENTITY, '证件有效期至')).toBe('2036-03-15');
  await app.screenshot(page, 'onboarding-identity-read');
  await expectAccessible(page, 'identity step');
  await onPage(page, IDENTITY).getByRole('button', { name: '保存草稿' }).click();
  await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();

  // the app is closed and opened again (its address without the page in front): the remembered
  // newcomer starts on the wizard, which finds everything
  await page.goto(app.baseUrl);
  await entry.waitFor();
  expect(await entry.getByRole('radio', { name: '个体商户' }).getAttribute('aria-checked')).toBe('true');
  await entry.getByRole('button', { name: '立即开店' }).click();
  await onPage(page, LICENCE).waitFor();
  expect(await fieldValue(page, LICENCE, '注册号/社会信用代码')).toBe('91310115MA1K4CFX35');
  const licenceTile = uploadedTile(page, LICENCE, '营业执照');
  await expect
    .poll(() => licenceTile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(100);
  await onPage(page, LICENCE).getByRole('button', { name: '下一步' }).click();
  await onPage(page, IDENTITY).waitFor();
  expect(await fieldValue(page, IDENTITY, '证件号')).toBe('31011519880721451X');
  for (const caption of ['上传人面像照片', '上传国徽面照片']) {
    const tile = uploadedTile(page, IDENTITY, caption);
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(100);
  }
  await app.screenshot(page, 'onboarding-identity-again');
  expect(errors).toEqual([]);
});
