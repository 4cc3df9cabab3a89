/*
 * Builds complete HTML documents as strings, plus one PNG as a buffer. The fixed documents are
 * assembled once when the module loads; the others are functions that put their arguments into
 * markup and script on each call. Both kinds go through `page`, which adds the shared head and
 * styles. The scripts run later in the browser, where they post JSON to relative addresses or send
 * messages to the embedding window and write the outcome into elements found by id, so a page's
 * markup and script must change together.
 */
import { PNG } from 'pngjs';

/** Stand-in web pages: short documents and small interactive pages, all self-contained. */

export const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `
  body { font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px; color: #222; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { color: #444; }
  button { display: block; width: 100%; margin: 10px 0; padding: 12px; font-size: 15px; border: 0; border-radius: 8px;
           background: #1677ff; color: #fff; }
  button.secondary { background: #eef3ff; color: #1677ff; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 18px; border: 1px solid #ccc; border-radius: 8px; }
  code, pre { font-family: ui-monospace, monospace; word-break: break-all; white-space: pre-wrap; }
  .note { color: #5f6773; font-size: 13px; }
  .box { background: #f6f8fa; border-radius: 8px; padding: 12px; }
`;

/**
 * Escapes only `title`; `body` and `script` go in exactly as given, so callers put their values
 * through `escapeHtml` or `JSON.stringify` first. With an empty `script` no script element is
 * written.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script ? `<script>\n${script}\n</script>` : ''}
</body>
</html>
`;
}

/**
 * Calls `page` while the module loads, so the constants `STYLE` and `escapeHtml` must be set up
 * above this line; moved below it, they would make the import throw.
 */
export const USER_AGREEMENT = page(
  '用户协议',
  `<h1>Velmora用户协议</h1>
<p class="note">沙箱版本 · 仅供演示</p>
<h2>一、服务内容</h2>
<p>Velmora为商户提供收款、账单查询、退款及商户管理等服务。您在使用前应仔细阅读本协议。</p>
<h2>二、账号与安全</h2>
<p>您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。</p>
<h2>三、收款与结算</h2>
<p>交易资金由持牌收单机构结算至您登记的结算账户，结算周期以商户资料为准（D0或T1）。</p>
<h2>四、协议变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>`,
);

export const PRIVACY_AGREEMENT = page(
  '隐私协议',
  `<h1>Velmora隐私协议</h1>
<p class="note">沙箱版本 · 仅供演示</p>
<h2>一、我们收集的信息</h2>
<p>为完成商户入网与收款，我们会收集您的手机号码、身份证件、营业执照、结算账户及经营地址等信息。</p>
<h2>二、信息的使用</h2>
<p>上述信息仅用于身份核验、商户审核、交易处理与风险控制。</p>
<h2>三、信息的保护</h2>
<p>我们采用加密传输与访问控制保护您的信息，不会向无关第三方出售您的个人信息。</p>
<h2>四、您的权利</h2>
<p>您可以通过客服热线查询、更正或删除您的个人信息。</p>`,
);

export const ACQUIRER_FORM = page(
  '结算账户变更申请表',
  `<h1>结算账户变更申请表</h1>
<p class="note">收单机构文件（沙箱样本）</p>
<div class="box">
<p>商户名称：________________________</p>
<p>商户编号：________________________</p>
<p>原结算账户：______________________</p>
<p>新结算账户：______________________</p>
<p>开户银行：________________________</p>
<p>变更原因：________________________</p>
<p>法定代表人签字：__________　日期：__________</p>
</div>
<p>请填写后拍照上传至结算卡变更页面。</p>`,
);

/** The sibling product's web app: shows the H5 token it was opened with and whose it is. */
export function tarnwickPage(token: string, nickname: string | undefined): string {
  // The empty token is checked first, so it wins whatever the nickname. Only `undefined` means an
  // unknown token: an empty nickname still reads as logged in.
  const who = token === '' ? '未携带token' : nickname === undefined ? 'token无效' : `已登录：${nickname}`;
  return page(
    'Tarnwick',
    `<h1>Tarnwick</h1>
<p class="note">Tarnwick网页版（沙箱替身）</p>
<div class="box"><p id="who">${escapeHtml(who)}</p><p>token：<code id="token">${escapeHtml(token)}</code></p></div>`,
  );
}

/** The contract-signing service's page; its button signs through the sandbox. */
export function signPage(
  merchantId: string,
  flowId: string,
  shortName: string | undefined,
  signed: boolean,
): string {
  // A missing name wins over `signed`, so the link reads as invalid even when `signed` is true.
  const state = shortName === undefined ? '签约链接无效' : signed ? '已签约' : '待签约';
  // The button starts disabled for an invalid link or a signed contract. Otherwise a click posts
  // both ids, written into the script as a JSON literal. Only an answer with code 0 disables the
  // button, so after a refusal the message shows and the customer can try again.
  return page(
    '电子合同签约',
    `<h1>电子合同签约</h1>
<div class="box"><p>商户：${escapeHtml(shortName ?? '-')}</p><p>商户编号：${escapeHtml(merchantId)}</p>
<p>状态：<b id="state">${escapeHtml(state)}</b></p></div>
<p>本人已阅读并同意《商户服务协议》《收单服务协议》。</p>
<button id="sign"${shortName === undefined || signed ? ' disabled' : ''}>确认签约</button>`,
    `document.getElementById('sign').addEventListener('click', async () => {
  const res = await fetch('sign', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(${JSON.stringify({ merchantId, flowId })}),
  });
  const answer = await res.json();
  document.getElementById('state').textContent = answer.code === 0 ? '已签约' : answer.message;
  if (answer.code === 0) document.getElementById('sign').disabled = true;
});`,
  );
}

/** The page behind a merchant's collection QR code: a customer types an amount and pays. */
export function payPage(merchantId: string, codeId: string, shortName: string | undefined): string {
  // One handler serves the three buttons: the `data-type` of the one clicked goes out as
  // `transType`. The amount is sent as the text typed, without a check here, so an empty field
  // posts an empty string.
  return page(
    '付款',
    `<h1>向${escapeHtml(shortName ?? '未知商户')}付款</h1>
<p class="note">收款码 ${escapeHtml(codeId)}（沙箱收银台）</p>
<input id="amount" inputmode="decimal" placeholder="付款金额（元）">
<button data-type="TRANS_QR_WECHAT">微信支付</button>
<button data-type="TRANS_QR_ALI" class="secondary">支付宝</button>
<button data-type="TRANS_QR_UNION" class="secondary">云闪付</button>
<p id="result"></p>`,
    `for (const button of document.querySelectorAll('button[data-type]')) {
  button.addEventListener('click', async () => {
    const res = await fetch('pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ merchantId: ${JSON.stringify(merchantId)}, codeId: ${JSON.stringify(codeId)},
        amount: document.getElementById('amount').value, transType: button.dataset.type }),
    });
    const answer = await res.json();
    document.getElementById('result').textContent = answer.code === 0 ? '支付成功' : answer.message;
  });
}`,
  );
}

/** A small picture (blue tile with a white V) for the save-picture messages. */
export function demoPicture(): Buffer {
  const size = 96;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four bytes per pixel, row by row: x 1, y 1 gives (96 + 1) * 4 = 388.
      const i = (y * size + x) * 4;
      // Each arm's distance from the middle column shrinks by half a pixel a row. At y 25 it is
      // 23.5, so x 20 to 29 and 67 to 76 are white; at y 71 it is 0.5, and the arms meet in x 43
      // to 53.
      const onV = y > 24 && y < 72 && Math.abs(Math.abs(x - 48) - (72 - y) * 0.5) < 5;
      // Off the V the colour is 22, 119, 255, the same blue as the `#1677ff` of the buttons.
      png.data[i] = onV ? 255 : 22;
      png.data[i + 1] = onV ? 255 : 119;
      png.data[i + 2] = onV ? 255 : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The messages the in-app web page acts on, one button each. */
export const DEMO_MESSAGE_BUTTONS = [
  { label: '保存图片（base64）', message: '{ url: PNG_DATA_URL }' },
  { label: '保存图片（网址）', message: '{ url: PICTURE_URL }' },
  { label: '退出登录（loginOut）', message: "{ instruct: 'loginOut' }" },
  { label: '修改密码（changePassword）', message: "{ instruct: 'changePassword' }" },
  { label: '保存图片（一项的列表）', message: '[{ url: PNG_DATA_URL }]' },
  { label: '未知指令（应被忽略）', message: "{ instruct: 'noSuchInstruct' }" },
] as const;

/**
 * The demo embedded page: each button posts one message to the page that embeds it. It posts
 * to any origin ("*") because the app may be served by the dev server or from the build, and
 * the messages carry nothing private.
 */
export function messagesPage(pictureDataUrl: string): string {
  // `data-message` is the position by which the script indexes `MESSAGES`. Both come from the same
  // array, so they stay in step when entries move. The `secondary` look also goes by position,
  // from the fifth entry on.
  const buttons = DEMO_MESSAGE_BUTTONS.map(
    (b, i) =>
      `<button data-message="${i}"${i >= 4 ? ' class="secondary"' : ''}>${escapeHtml(b.label)}</button>`,
  ).join('\n');
  // Each `message` is script source, not data: it becomes an arrow function run on a click. The
  // parentheses make `{ ... }` an object rather than a function body.
  const messages = DEMO_MESSAGE_BUTTONS.map((b) => `  () => (${b.message}),`).join('\n');
  // The script's two URL constants must keep the names the message sources use. Its log shortens a
  // long data URL to 31 characters of the match: the 7 of `base64,` and 24 more.
  return page(
    '网页消息演示',
    `<h1>网页消息演示</h1>
<p class="note">每个按钮通过 window.parent.postMessage 向应用发送一条消息。</p>
${buttons}
<h2>已发送</h2>
<pre id="sent" class="box"></pre>`,
    `const PNG_DATA_URL = ${JSON.stringify(pictureDataUrl)};
const PICTURE_URL = new URL('picture.png', location.href).href;
const MESSAGES = [
${messages}
];
const sent = document.getElementById('sent');
for (const button of document.querySelectorAll('button[data-message]')) {
  button.addEventListener('click', () => {
    const message = MESSAGES[Number(button.dataset.message)]();
    window.parent.postMessage(message, '*');
    const shown = JSON.stringify(message).replace(/base64,[^"]{24,}/, (m) => m.slice(0, 31) + '…');
    sent.textContent = shown + '\\n' + sent.textContent;
  });
}`,
  );
}

/** What the stand-in site holds, for its index page. */
export const SITE_INDEX = page(
  '沙箱网页',
  `<h1>沙箱网页</h1>
<ul>
<li><a href="agreement/user.html">用户协议</a></li>
<li><a href="agreement/privacy.html">隐私协议</a></li>
<li><a href="tarnwick/index.html">Tarnwick（需token）</a></li>
<li><a href="demo/messages.html">网页消息演示</a></li>
<li><a href="acquirer/change-form.html">结算账户变更申请表</a></li>
</ul>`,
);
