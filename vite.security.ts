/**
 * Security headers of the built app, computed at build time: the Content-Security-Policy allows the
 * hosts of this build's settings and, by their SHA-256, the inline scripts and styles of index.html
 * (the early start script). They are written to `security-headers.json` beside index.html for the
 * server to send (the sandbox does; a deployment copies them into its server's configuration).
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { SettingName, Settings } from './src/shell/settingsSchema.ts';

export const SECURITY_HEADERS_FILE = 'security-headers.json';

/** Settings that are addresses the app talks to, shows in a frame or opens. */
const HOST_SETTINGS: readonly SettingName[] = [
  'apiHost',
  'apiHostPos',
  'apiHostCheckOut',
  'apiHostNewMerc',
  'apiHostLoan',
  'apiHostDorn',
  'serviceBaseUrl',
  'serviceSocketBaseUrl',
  'gatewayBaseUrl',
  'gatewaySocketBaseUrl',
  'devHostBaseUrl',
  'siblingH5Url',
  'userAgreementUrl',
  'privacyAgreementUrl',
  'acquirerDocumentUrl',
  'amapRestBaseUrl',
];

/** The origins of the settings that are absolute addresses; relative ones are the page's own ('self'). */
export function settingOrigins(settings: Partial<Settings>): { http: string[]; ws: string[] } {
  const http = new Set<string>();
  const ws = new Set<string>();
  for (const name of HOST_SETTINGS) {
    const value = settings[name];
    if (!value || value.startsWith('/')) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      http.add(url.origin);
      // the socket forms of the service, gateway and development hosts are derived from them
      ws.add(url.origin.replace(/^http/, 'ws'));
    } else if (url.protocol === 'ws:' || url.protocol === 'wss:') {
      ws.add(`${url.protocol}//${url.host}`);
    }
  }
  return { http: [...http].sort(), ws: [...ws].sort() };
}

export interface SecurityHeaders {
  /** For the app's own files: index.html, its scripts and styles, the service worker. */
  app: Record<string, string>;
  /** For API answers (JSON): nothing in them may run or be framed. */
  api: Record<string, string>;
}

/**
 * The headers of one build. Pictures, voice files and framed pages may come from any https host
 * (the server hands out their addresses: payee codes, authorization codes, signing pages); scripts,
 * styles and fonts only from the app itself; requests to the app's own hosts and to https.
 */
export function securityHeaders(
  settings: Partial<Settings>,
  inline: { scripts: string[]; styles: string[] },
): SecurityHeaders {
  const { http, ws } = settingOrigins(settings);
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const plainHttp = http.filter((o) => o.startsWith('http:'));
  const csp = [
    "default-src 'self'",
    // WebAssembly: the code scanner's decoder
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts.map(hash)].join(' '),
    ["style-src 'self'", ...inline.styles.map(hash)].join(' '),
    ["img-src 'self' data: blob: https:", ...plainHttp].join(' '),
    ["media-src 'self' blob: https:", ...plainHttp].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self' https:", ...plainHttp, ...ws].join(' '),
    ["frame-src 'self' https:", ...plainHttp].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const common = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  };
  return {
    app: {
      'Content-Security-Policy': csp,
      ...common,
      'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=(), payment=()',
    },
    api: { 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'", ...common },
  };
}

/** The contents of inline `<script>` (without src) and `<style>` elements of a page. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return { scripts: scripts.filter((s) => s !== ''), styles };
}

/** Writes SECURITY_HEADERS_FILE for the final index.html of the build. */
export function securityHeadersFile(settings: Partial<Settings>): Plugin {
  return {
    name: 'velmora-security-headers',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      const headers = securityHeaders(settings, inlineBlocks(html));
      this.emitFile({
        type: 'asset',
        fileName: SECURITY_HEADERS_FILE,
        source: `${JSON.stringify(headers, null, 2)}\n`,
      });
    },
  };
}

/**
 * A PostCSS step that drops remote sources from `@font-face` rules (the UI kit's icon font names a
 * third-party host after its inline data font): the app loads no font from a host of its own choice.
 */
export const noRemoteFonts = {
  postcssPlugin: 'velmora-no-remote-fonts',
  AtRule: {
    'font-face'(rule: {
      walkDecls(prop: string, cb: (decl: { value: string; remove(): void }) => void): void;
    }) {
      rule.walkDecls('src', (decl) => {
        const kept = splitSources(decl.value).filter((source) => {
          const url = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(source)?.[2] ?? '';
          return !/^(?:[a-z]+:)?\/\//i.test(url);
        });
        if (kept.length === 0) decl.remove();
        else decl.value = kept.join(',');
      });
    },
  },
};

/** The comma-separated entries of a `src` value, ignoring commas inside url(...) and format(...). */
function splitSources(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(value.slice(start).trim());
  return out.filter(Boolean);
}
