/*
 * Checks the build's header and font helpers against small literal inputs, with no Vite build run.
 * Settings pass through origin extraction into a policy string, whose directives are then picked
 * out by name; the HTML scan is tested on its own, and the font step runs inside a real PostCSS
 * pass.
 */
import { createHash } from 'node:crypto';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { inlineBlocks, noRemoteFonts, securityHeaders, settingOrigins } from './vite.security';

describe('security headers of a build', () => {
  it('allow the origins of absolute settings, with the socket forms of their hosts', () => {
    // Paths are dropped from origins, the `wss:` entry adds only a socket origin, and the relative
    // agreement URL adds nothing.
    const settings = {
      apiHost: 'https://api.example.com/harbeck',
      serviceSocketBaseUrl: 'wss://svc.example.com',
      gatewayBaseUrl: 'http://gw.example.test:8080/x',
      userAgreementUrl: '/web-sandbox/agreement/user.html',
    };
    // Both lists are sorted as strings, so `http:` precedes `https:` because ':' sorts before 's'.
    expect(settingOrigins(settings)).toEqual({
      http: ['http://gw.example.test:8080', 'https://api.example.com'],
      ws: ['ws://gw.example.test:8080', 'wss://api.example.com', 'wss://svc.example.com'],
    });
    const csp = securityHeaders(settings, { scripts: ['console.log(1)'], styles: [] }).app[
      'Content-Security-Policy'
    ];
    // The space after the name prevents a match on a longer directive name that shares the prefix.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https: http://gw.example.test:8080 ws://gw.example.test:8080 wss://api.example.com wss://svc.example.com",
    );
    // a plain-http host is named where https: alone would not cover it
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https: http://gw.example.test:8080");
    // The hash must cover the exact script text, since one changed space gives another digest and
    // the browser would block the script.
    const hash = createHash('sha256').update('console.log(1)').digest('base64');
    expect(directive('script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  });

  it('find the inline scripts and styles of a page, not the external ones', () => {
    const html =
      '<head><script>var a=1;</script><script type="module" src="./x.js"></script><style>p{}</style></head>';
    expect(inlineBlocks(html)).toEqual({ scripts: ['var a=1;'], styles: ['p{}'] });
  });
});

describe('font sources', () => {
  // The comma in `base64,AAA=` sits inside parentheses, so it does not split the entry;
  // `//at.cdn.test` counts as remote despite having no scheme. When no source survives, the whole
  // `src` declaration goes.
  it.each([
    [
      'src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//at.cdn.test/f.woff?t=1) format("woff")',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AAA=) format("woff2")}',
    ],
    [
      'src:url("https://cdn.test/a.woff2") format("woff2"),url(./a.woff)',
      '@font-face{font-family:x;src:url(./a.woff)}',
    ],
    ['src:url(https://cdn.test/a.woff2)', '@font-face{font-family:x}'],
  ])('%s keeps only what the app serves', async (src, expected) => {
    // An explicit undefined `from` tells PostCSS that the CSS has no source file, which avoids its
    // missing-path warning.
    const out = await postcss([noRemoteFonts]).process(`@font-face{font-family:x;${src}}`, {
      from: undefined,
    });
    expect(out.css).toBe(expected);
  });
});
