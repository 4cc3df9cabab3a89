import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from './src/shell/settingsSchema.ts';
import { earlyStart, homeChunkGroup, precompress } from './vite.perf.ts';
import { noRemoteFonts, securityHeadersFile } from './vite.security.ts';
import { offlineShell } from './vite.offline.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const sandboxPort = Number(process.env.PORT ?? 8787);

// Layout lengths are written in rpx: 750rpx is the width of the phone column. A font size in rpx
// never goes below 12px, however narrow the phone (26rpx is 11px at 320px).
const rpx = {
  postcssPlugin: 'velmora-rpx',
  Declaration(decl: { prop: string; value: string }) {
    if (!decl.value.includes('rpx')) return;
    const value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
    decl.value =
      decl.prop === 'font-size' && !/^(max|clamp)\(/.test(decl.value) ? `max(12px, ${value})` : value;
  },
};

export default defineConfig({
  plugins: [
    vue(),
    precompress(),
    // the home tab's first requests; the app takes an answer only for a request it sends itself
    earlyStart({
      apiHost: settingsFromEnv(process.env).apiHost,
      merchantPath: '/payee/api/harbeckmcht/def/get',
      searchPath: '/payee/api/merc/order/search',
    }),
    // the CSP and other headers for the server, with the hashes of the inline scripts above
    securityHeadersFile(settingsFromEnv(process.env)),
    // the app shell for launches without network
    ...offlineShell(),
  ],
  base: './',
  publicDir: 'src/static',
  css: { postcss: { plugins: [rpx, noRemoteFonts] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup(): the options API support is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __VELMORA_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: { codeSplitting: { groups: [homeChunkGroup(fileURLToPath(new URL('.', import.meta.url)))] } },
    },
  },
  server: {
    proxy: Object.fromEntries(
      [
        '/api',
        '/pos',
        '/checkouthost',
        '/newmerc',
        '/loan',
        '/dorn',
        '/service',
        '/gateway',
        '/dev',
        '/web-sandbox',
        '/__admin',
        '/vmoss-',
        '/amap',
      ].map((p) => [p, { target: `http://127.0.0.1:${sandboxPort}`, ws: true }]),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'vite.*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
