/**
 * The offline shell: a service worker (vite-plugin-pwa, generateSW) that keeps the app's shell (the
 * start page, the entry code, the home tab's code, pictures, the manifest) so that a launch without
 * network opens the app and says it is offline. Screens are cached once they have been opened; one
 * never opened shows its retry page offline. API answers are never cached: they always come from the
 * network, so nothing old is shown as fresh.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { HOME_CHUNK } from './vite.perf.ts';

/** The app's code and styles that the shell needs, as found in the bundle (paths under dist/). */
const shellFiles = new Set<string>();

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Records the entry chunk and the home chunk with everything they import statically. */
function recordShell(): Plugin {
  return {
    name: 'velmora-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shellFiles.clear();
      const chunks = Object.values(bundle).filter((c): c is never => c.type === 'chunk') as BundleChunk[];
      const visit = (fileName: string) => {
        if (shellFiles.has(fileName)) return;
        const chunk = chunks.find((c) => c.fileName === fileName);
        if (!chunk) return;
        shellFiles.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) shellFiles.add(css);
        for (const dep of chunk.imports) visit(dep);
      };
      for (const c of chunks) if (c.isEntry || c.name === HOME_CHUNK) visit(c.fileName);
    },
  };
}

/** Precache entries: every file outside assets/ (pictures, index.html, the manifest), and the shell's code. */
export function shellOnly<T extends { url: string }>(entries: T[]): { manifest: T[] } {
  return {
    manifest: entries.filter((e) => {
      const url = e.url.replace(/^\.?\//, '');
      return url.startsWith('assets/') ? shellFiles.has(url) : true;
    }),
  };
}

export function offlineShell(): Plugin[] {
  return [
    recordShell(),
    ...VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // registered by the app itself once it has started
      injectRegister: false,
      // the icons are among the precached pictures already
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: '商户收款助手：收款播报、账单与退款',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1366e0',
        background_color: '#f5f6f8',
        icons: [
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        globIgnores: ['**/*.gz', 'security-headers.json'],
        manifestTransforms: [async (entries) => ({ ...shellOnly(entries), warnings: [] })],
        // a launch (or reload) of the app's page offline gets the cached shell; nothing else does
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        navigateFallbackDenylist: [/\/web-sandbox\//, /\/__admin\//],
        // a screen's code once opened; its file names carry their content hash
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin && /\/assets\/[^/]+\.(js|css|wasm)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'velmora-screens', expiration: { maxEntries: 300 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ];
}
