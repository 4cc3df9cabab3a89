/*
 * Checks the sandbox's web pages as a browser and as plain HTTP. Simple pages are compared as
 * text, while pages whose script matters are run in a headless window that records what they post.
 * The contract and payment tests follow a link the API handed out, act on its page's endpoint, and
 * then read the outcome. Each test has its own sandbox, so a signed contract does not carry over.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { md5Hex } from '../lib/md5';
import { DEMO_ACCOUNTS } from '../seed';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
beforeEach(async () => {
  sb = await testSandbox();
});
afterEach(() => sb.close());

/**
 * `inject` passes the request to the app in process, so no port has to be open.
 */
const getPage = (url: string) => sb.app.inject({ method: 'GET', url });

/** Loads a sandbox page into a headless window with its script running; records what it posts. */
async function openPage(url: string) {
  // The address only sets the page's location, against which its relative links resolve; the HTML
  // itself comes from `getPage`.
  const window = new Window({
    url: `http://127.0.0.1:8787${url}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  const posted: { message: unknown; origin: string }[] = [];
  // A page shown alone is its own parent, so this records what it posts to the embedding app.
  (window as unknown as { postMessage: (m: unknown, o: string) => void }).postMessage = (message, origin) =>
    posted.push({ message, origin });
  // The recorder has to be in place before this line, because the script may post while the page
  // is being written.
  window.document.write((await getPage(url)).body);
  await window.happyDOM.waitUntilComplete();
  return { window, posted };
}

describe('web pages', () => {
  it.each([
    ['/web-sandbox/agreement/user.html', '用户协议'],
    ['/web-sandbox/agreement/privacy.html', '隐私协议'],
    ['/web-sandbox/acquirer/change-form.html', '结算账户变更申请表'],
  ])('%s is an HTML document titled %s', async (url, title) => {
    const res = await getPage(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('the sibling product shows the token it was opened with, and whose it is', async () => {
    const { passport, password } = DEMO_ACCOUNTS.merchant;
    // The sign-in takes the MD5 hex of the password, not the password itself.
    const signin = await call(sb, 'POST', '/api/auth/user/signin', {
      body: { passport, password: md5Hex(password), login_type: 1 },
    });
    const { h5Token } = signin.body.data.out_token_url;
    const known = await openPage(`/web-sandbox/tarnwick/index.html?token=${h5Token}`);
    expect(known.window.document.getElementById('token')!.textContent).toBe(h5Token);
    expect(known.window.document.getElementById('who')!.textContent).toBe('已登录：林晓');

    // The query decodes to an image tag. The page repeats the token it was given, so the tag must
    // come back escaped as text, and the unknown token must be reported as invalid.
    const forged = (await getPage('/web-sandbox/tarnwick/index.html?token=%3Cimg%20src%3Dx%3E')).body;
    expect(forged).toContain('&lt;img src=x&gt;');
    expect(forged).toContain('token无效');
  });

  it('the demo page posts every message kind the in-app web page acts on', async () => {
    const { window, posted } = await openPage('/web-sandbox/demo/messages.html');
    // Buttons are clicked in document order, so the expected list below depends on their order on
    // the page. The last one sends an instruction with an unknown name.
    for (const button of window.document.querySelectorAll('button'))
      (button as unknown as HTMLElement).click();
    const messages = posted.map((p) => p.message);
    expect(messages).toEqual([
      { url: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/) },
      { url: 'http://127.0.0.1:8787/web-sandbox/demo/picture.png' },
      { instruct: 'loginOut' },
      { instruct: 'changePassword' },
      [{ url: expect.stringMatching(/^data:image\/png;base64,/) }],
      { instruct: 'noSuchInstruct' },
    ]);
    const png = await getPage('/web-sandbox/demo/picture.png');
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte, so its name sits at indexes 1 to 3.
    expect(png.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    await window.happyDOM.close();
  });

  it("signing on the contract page clears the merchant's contract gate", async () => {
    const token = await signIn(sb, 'unsigned');
    const [merchantId] = DEMO_ACCOUNTS.unsigned.merchantIds;
    // A function, because the same query runs before and after signing to see the status change.
    const query = () =>
      call(sb, 'POST', '/api/payee/api/uniReq', {
        token,
        body: { methodName: 'pmtmch.electronic.contract.query', subMchId: merchantId },
      });
    const { signUrl } = (await query()).body.data.contractList[0];
    const url = new URL(signUrl);
    // The flow id is taken from the link, the way a browser would receive it.
    const flowId = url.searchParams.get('flowId');

    // The right merchant with a wrong flow id is refused, so knowing the merchant id is not enough
    // to sign.
    const forged = await call(sb, 'POST', '/web-sandbox/contract/sign', {
      body: { merchantId, flowId: 'SFx' },
    });
    expect(forged.body.code).toBe(-1);
    const signed = await call(sb, 'POST', '/web-sandbox/contract/sign', { body: { merchantId, flowId } });
    expect(signed.body.code).toBe(0);
    expect((await query()).body.data.contractList[0].status).toBe('SUCCESS');
    // Opening the same link again shows the contract as signed.
    expect((await getPage(url.pathname + url.search)).body).toContain('已签约');
  });

  it("a customer's payment on the payee code's page is a PAY_SUCCESS order of that code", async () => {
    const token = await signIn(sb);
    const merchant = (await call(sb, 'GET', '/api/payee/api/harbeckmcht/def/get', { token })).body.data;
    const payInfo = new URL(merchant.payInfo);
    // `payInfo` is a full address, but `inject` needs only its path and query.
    expect((await getPage(payInfo.pathname + payInfo.search)).body).toContain('向晓林咖啡付款');
    // Sent without a token, since the paying customer has no session. The amount is text, as typed
    // into a form: '6.60' is read as 660 cents and comes back as the number 6.6.
    const paid = await call(sb, 'POST', '/web-sandbox/pay/pay', {
      body: {
        merchantId: merchant.merchantId,
        codeId: merchant.defCodeId,
        amount: '6.60',
        transType: 'TRANS_QR_UNION',
      },
    });
    expect(paid.body.data.order).toMatchObject({
      orderStatus: 'PAY_SUCCESS',
      totalAmount: 6.6,
      codeId: merchant.defCodeId,
      transType: 'TRANS_QR_UNION',
    });
  });
});
