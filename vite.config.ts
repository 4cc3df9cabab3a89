import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { settingsFromEnv } from './src/shell/settingsSchema.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const sandboxPort = Number(process.env.PORT ?? 8787);

// Layout lengths are written in rpx: 750rpx is the width of the phone column.
const rpx = {
  postcssPlugin: 'velmora-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx'))
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
  },
};

// Text assets also ship as .gz beside the original, for servers that send precompressed files.
const precompress = {
  name: 'velmora-precompress',
  apply: 'build' as const,
  writeBundle(options: { dir?: string }) {
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const file = path.join(dir, name);
        return statSync(file).isDirectory() ? walk(file) : [file];
      });
    for (const file of walk(options.dir ?? 'dist')) {
      if (!/\.(js|mjs|css|html|svg|json|wasm|txt)$/.test(file)) continue;
      const source = readFileSync(file);
      if (source.length < 512) continue;
      writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
    }
  },
};

export default defineConfig({
  plugins: [vue(), precompress],
  base: './',
  publicDir: 'src/static',
  css: { postcss: { plugins: [rpx] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup(): the options API support is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __VELMORA_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)),
  },
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 2048 },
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
      ].map((p) => [p, { target: `http://127.0.0.1:${sandboxPort}`, ws: true }]),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
