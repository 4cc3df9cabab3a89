/**
 * Build steps for a fast first screen on a slow phone network: gzip copies of the text assets, the
 * home tab's code in one chunk, and, for a returning merchant, that chunk fetched together with the
 * entry instead of after it.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text assets also ship as .gz beside the original, for servers that send precompressed files. */
export function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    writeBundle(options) {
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
}

export const HOME_CHUNK = 'home';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The chunk grouping: every module the home tab's first screen needs (its view and the pull-down
 * refresh around it) that the entry chunk does not already hold goes into one "home" chunk. Left to
 * the automatic splitting, the same code came as a dozen small chunks, and on a phone network each
 * round of six requests to one host costs a full round trip. Screens that share a few of those
 * modules load them from that chunk.
 */
export function homeChunkGroup(root: string) {
  const entry = path.join(root, 'src/main.ts');
  const homeRoots = ['src/pages/index/index.vue', 'src/app/pullRefreshView.ts'].map((f) =>
    path.join(root, f),
  );
  const cache = new WeakMap<object, Set<string>>();
  return {
    debugName: HOME_CHUNK,
    // the entry's modules (Vue above all) stay where they are
    includeDependenciesRecursively: false,
    name(id: string, graph: ModuleGraph): string | null {
      let home = cache.get(graph);
      if (!home) {
        home = staticClosure(graph, homeRoots);
        for (const m of staticClosure(graph, [entry])) home.delete(m);
        cache.set(graph, home);
      }
      return home.has(id) ? HOME_CHUNK : null;
    },
  };
}

/** What a returning merchant's start needs before the app's code has run. */
export interface EarlyStartOptions {
  /** the main client's base (`apiHost`), absolute or relative to the page's origin */
  apiHost: string;
  /** the home tab's first request: the default merchant */
  merchantPath: string;
  /** the order search that gives the home tab's period summary */
  searchPath: string;
}

/**
 * An inline script at the top of index.html for a merchant whose stored session opens the home tab.
 * It fetches the home chunk with the entry (instead of after the entry has run), and sends the tab's
 * first requests while the code downloads, as the home page sends them: the default merchant, and
 * once that answers with an approved merchant, the period summary of that merchant (no period
 * chosen yet). Each goes 100 ms after its cause, like the main client, with the same session headers
 * and cookie. The app's transport takes an answer only for the identical request (address, headers,
 * JSON body) and sends anything else itself; the main client still runs its answer step (dialogs,
 * session end) on what it takes, so nothing shows that the app would not have shown.
 */
export function earlyStart(options: EarlyStartOptions): Plugin {
  return {
    name: 'velmora-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const home = chunks.find((c) => c.name === HOME_CHUNK);
        const entry = chunks.find((c) => c.isEntry);
        if (!home || !entry) return html;
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk === entry || files.has(fileName)) return;
          files.add(fileName);
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of chunk.imports) visit(f);
        };
        visit(home.fileName);
        const links = [
          ...[...files].map((f) => ['modulepreload', `./${f}`]),
          ...[...css].map((f) => ['preload', `./${f}`]),
        ];
        return html.replace('</title>', `</title>\n    <script>${earlyScript(links, options)}</script>`);
      },
    },
  };
}

function earlyScript(links: string[][], o: EarlyStartOptions): string {
  return `(function () {
  try {
    var ls = localStorage, d = document;
    if (ls.getItem('b_isLogin') !== 'true' || ls.getItem('test') !== 'true') return;
    ${JSON.stringify(links)}.forEach(function (p) {
      var l = d.createElement('link');
      l.rel = p[0];
      if (p[0] === 'preload') l.as = 'style';
      // as the app's loader asks for them, so the browser reuses these answers
      l.crossOrigin = '';
      l.href = p[1];
      d.head.appendChild(l);
    });
    var raw = ls.getItem('accessToken'), v = raw === null ? '' : JSON.parse(raw);
    var token = v === '' || v === null || v === undefined ? '' : String(v).replace(/"/g, '');
    if (!token) return;
    var base = ${JSON.stringify(o.apiHost)};
    if (base.charAt(0) === '/') base = new URL(base, location.origin).toString().replace(/\\/$/, base.slice(-1) === '/' ? '/' : '');
    var json = 'application/json;charset=UTF-8';
    var sent = { 'content-type': json, 'Corvex-Token': token, accessToken: token };
    var compared = { 'content-type': json, 'Corvex-Token': token, Cookie: 'kelPaySessionId=' + token, accessToken: token };
    var early = (window.__velmoraEarly = { requests: [] });
    var send = function (method, path, body) {
      var url = base + path;
      var entry = { method: method, url: url, headers: compared, body: body };
      entry.response = new Promise(function (resolve) {
        setTimeout(function () {
          // the session cookie, written as the app's transport writes it: for its own origin only
          if (new URL(url).origin === location.origin)
            d.cookie = 'kelPaySessionId=' + encodeURIComponent(token) + '; path=/; SameSite=Strict';
          fetch(url, { method: method, headers: sent, body: body, credentials: 'same-origin' })
            .then(function (r) { return r.text().then(function (t) { return { status: r.status, text: t }; }); })
            .then(resolve, function () { resolve(null); });
        }, 100);
      });
      early.requests.push(entry);
      return entry.response;
    };
    send('GET', ${JSON.stringify(o.merchantPath)}).then(function (res) {
      // once the app has started it sends the summary itself
      if (!res || res.status !== 200 || window.__velmoraEarly !== early) return;
      var answer = JSON.parse(res.text);
      var m = answer && (answer.code === 0 || answer.code === '0') ? answer.data : null;
      if (!m || m.merchantStatus !== 'APPROVED' || typeof m.merchantId !== 'string' || !m.merchantId) return;
      send('POST', ${JSON.stringify(o.searchPath)}, JSON.stringify({
        pageSize: 10, payModeList: [], orderStatusList: [], paySceneList: [], codeIdList: [], transTypeList: [],
        pageIndex: 0, mercId: m.merchantId
      }));
    }).then(null, function () {});
  } catch (e) {
    // no storage or no fetch: the app sends its requests itself
  }
})();`;
}
