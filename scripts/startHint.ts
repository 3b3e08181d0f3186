// A rider who is signed in starts on the home page, whose code (with the
// translator and the start-up language's texts) the entry asks for only once
// it has arrived and run. In a browser the page itself can tell from the kept
// values which page comes first, so the app page carries a small script that,
// while the entry is still arriving, asks for that road's files beside it. It
// follows App's own rule (a kept token, isLogin not false) and the language
// rule (the kept language, else the browser's); a wrong guess costs only the
// fetch. On a phone the kept values live in the native store, which the page
// cannot read this early: the script finds nothing and does nothing.
import type { Plugin, Rollup } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RoadFiles {
  /** The home page's and the translator's chunks with the chunks they import, the entry's aside. */
  road: string[];
  /** Each language's table, by its code. */
  tables: Record<string, string>;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOME_PAGE = join(ROOT, 'src/pages/home/index.vue');
const TRANSLATOR = join(ROOT, 'src/locale/index.ts');
const TABLES: Record<string, string> = {
  'zh-CN': join(ROOT, 'src/locale/zh-CN.ts'),
  'en-US': join(ROOT, 'src/locale/en-US.ts'),
};

/** The signed-in road's files in a build, by their addresses from the page. */
export function roadFiles(bundle: Rollup.OutputBundle, base: string, modules = { home: HOME_PAGE, translator: TRANSLATOR, tables: TABLES }): RoadFiles {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const holding = (id: string): Rollup.OutputChunk => {
    const c = chunks.find((x) => x.moduleIds.includes(id));
    if (!c || entries.has(c.fileName)) throw new Error(`start-hint: ${id} is in no chunk of its own`);
    return c;
  };
  const road: string[] = [];
  const add = (c: Rollup.OutputChunk): void => {
    if (entries.has(c.fileName) || road.includes(c.fileName)) return;
    road.push(c.fileName);
    for (const dep of c.imports) {
      const d = byFile.get(dep);
      if (d) add(d);
    }
  };
  add(holding(modules.home));
  add(holding(modules.translator));
  const tables: Record<string, string> = {};
  for (const [code, id] of Object.entries(modules.tables)) tables[code] = base + holding(id).fileName;
  return { road: road.map((f) => base + f), tables };
}

/** The page's script: plain, self-contained, silent on any failure. */
export function startHintScript(files: RoadFiles): string {
  return (
    '(function(){try{var s=localStorage;' +
    'function g(k){var r=s.getItem(k);if(r===null)return"";try{return JSON.parse(r)}catch(e){return r}}' +
    'var t=g("token");if(t===""||t===null||g("isLogin")===false)return;' +
    'var l=g("language"),m=' +
    JSON.stringify(files.tables) +
    ';if(typeof l!=="string"||!Object.prototype.hasOwnProperty.call(m,l))l=String(navigator.language||"zh-CN").indexOf("zh")>=0?"zh-CN":"en-US";' +
    'var f=' +
    JSON.stringify(files.road) +
    ';if(m[l])f.push(m[l]);' +
    'for(var i=0;i<f.length;i++){var e=document.createElement("link");e.rel="modulepreload";e.crossOrigin="";e.href=f[i];document.head.appendChild(e)}' +
    '}catch(e){}})();'
  );
}

const APP_PAGE = join(ROOT, 'index.html');
const ENTRY_SCRIPT = /<script type="module" crossorigin[^>]*src="[^"]*"><\/script>/;

export function startHint(): Plugin {
  let base = './';
  return {
    name: 'start-hint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's own page only (the bench's floor page is built with this config too).
        if (ctx.filename !== APP_PAGE || !ctx.bundle) return html;
        if (!ENTRY_SCRIPT.test(html)) throw new Error('start-hint: the entry script tag was not found');
        const script = `<script>${startHintScript(roadFiles(ctx.bundle, base))}</script>\n    `;
        return html.replace(ENTRY_SCRIPT, (tag) => script + tag);
      },
    },
  };
}
