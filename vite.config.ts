import { defineConfig, parseAst, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { posix } from 'node:path';
import { releaseGuard } from './scripts/releaseGuard.ts';
import { escapeTableSource } from './src/locale/escape.ts';

export default defineConfig({
  base: './',
  plugins: [
    // No component of ours or of the Vant parts we use is written with the
    // options API, so Vue ships without it; no devtools or hydration details
    // in release builds either.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    // Vant components and their styles are pulled in per component, so the
    // first screen only pays for what it shows.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // Release builds: settings checked, scripts held to the app's own.
    releaseGuard(),
    messageTables(),
    compileAtLoad(),
    stylesInScript(),
    entryBeforeFirstFrame(),
    productionStore(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The small modules the home page's first screen shares with other
            // pages come as one file: each file on the first screen's road
            // costs a request, a preload link and a compile. Only our own
            // modules match, and what the entry loads at start stays one file
            // with it (with any group set, shared modules such as Vue would
            // otherwise leave the entry for chunks of their own).
            {
              name: 'shared',
              test: /\/src\/(platform\/shell\/tabIcons\.ts|components\/switch\/cu-switch\.vue|components\/dTan\/index\.vue|utils\/toast\.ts|store\/currentVehicle\.ts|utils\/vehicleCode\.ts|utils\/EBikeConfig\.ts|utils\/replyGate\.ts)|\/public\/static\/images\/public\/[\w-]+\.png\?inline$/,
              includeDependenciesRecursively: false,
            },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});

// Builds get the message tables compiled ahead of time, their texts escaped
// first, and the translator without its message compiler. Tests and the dev
// server keep the plain tables (and the full translator), which the table
// tests read as texts, and have both at hand rather than fetched.
function messageTables(): Plugin[] {
  const localeDir = fileURLToPath(new URL('./src/locale/', import.meta.url));
  const tableFiles = new Set(['zh-CN', 'en-US'].map((code) => `${localeDir}${code}.ts`));
  const compile = VueI18nPlugin({
    include: [...tableFiles],
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
  });
  const atHand: Plugin = {
    name: 'message-tables-at-hand',
    apply: 'serve',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './tables' && importer?.startsWith(localeDir)) return `${localeDir}tablesAtHand.ts`;
      return null;
    },
  };
  const escape: Plugin = {
    name: 'message-tables-escaped',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!tableFiles.has(id)) return null;
      return escapeTableSource(code, parseAst(code));
    },
  };
  // Each table file's address, for a new try at one that failed to load (a
  // browser keeps a failed module fetch, so the try asks for the address with
  // a query of its own). The names are known once the files are written.
  const addressFile = `${localeDir}tableAddress.ts`;
  const mark = (file: string) => `__message_table_file__${file.slice(localeDir.length)}`;
  const addresses: Plugin = {
    name: 'message-table-addresses',
    apply: 'build',
    load(id) {
      if (id !== addressFile) return null;
      const entries = [...tableFiles].map((file) => `${JSON.stringify(file.slice(localeDir.length, -3))}: new URL(/* @vite-ignore */ ${JSON.stringify(mark(file))}, import.meta.url).href`);
      return `export const tableAddress = { ${entries.join(', ')} };`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      for (const file of tableFiles) {
        const table = chunks.find((c) => c.facadeModuleId === file);
        const users = chunks.filter((c) => c.code.includes(mark(file)));
        if (!table || users.length === 0) throw new Error(`message-table-addresses: the file of ${file} or its address was not found`);
        for (const c of users) c.code = c.code.replaceAll(mark(file), posix.relative(posix.dirname(c.fileName), table.fileName));
      }
    },
  };
  return [atHand, escape, addresses, ...(Array.isArray(compile) ? compile : [compile]).map((p) => ({ ...p, apply: 'build' as const }))];
}

// The chunks a start runs nearly all of: the entry (with the sign-in page),
// the home page and what it shares, and the translator. Marked so the
// browser compiles their functions while it streams the file in, off the
// main thread, instead of one by one on the main thread as each is first
// called during start-up. Browsers that do not know the mark read a comment.
const LOAD_TIME_CHUNKS = new Set(['shared', 'home', 'locale']);
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';

function compileAtLoad(): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last touches, which put code at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || LOAD_TIME_CHUNKS.has(file.name))) continue;
          // The mark counts only before any code.
          if (!file.code.startsWith(COMPILE_AT_LOAD)) file.code = COMPILE_AT_LOAD + file.code;
        }
      },
    },
  };
}

// The home page's chunk and the one it shares with other pages bring their
// styles in their own code, added to the page when the chunk runs, instead of
// as a file each beside it: a rider who is signed in starts on that page, and
// each file on that road costs a request, its reply and a wait for it before
// the page's code may run. Other pages keep their style files.
const STYLED_IN_SCRIPT = new Set(['shared', 'home']);

function stylesInScript(): Plugin {
  return {
    name: 'styles-in-script',
    apply: 'build',
    generateBundle: {
      // Before the build lists each dynamic import's files to fetch with it.
      order: 'pre',
      handler(_options, bundle) {
        // A style file that other chunks also name stays a file for all of them.
        const named = new Map<string, number>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const file of chunk.viteMetadata?.importedCss ?? []) named.set(file, (named.get(file) ?? 0) + 1);
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !STYLED_IN_SCRIPT.has(chunk.name)) continue;
          const css = chunk.viteMetadata?.importedCss;
          const own = [...(css ?? [])].filter((file) => named.get(file) === 1);
          if (!css || own.length === 0) continue;
          let text = '';
          for (const file of own) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') throw new Error(`styles-in-script: ${file} of ${chunk.fileName} is not in the build`);
            text += String(asset.source);
            delete bundle[file];
            css.delete(file);
          }
          chunk.code = `(()=>{const s=document.createElement("style");s.textContent=${JSON.stringify(text)};document.head.appendChild(s)})();\n` + chunk.code;
        }
      },
    },
  };
}

// The entry script holds back the first frame until it has run. The page
// underneath is nothing but the splash until then; a frame drawn while the
// entry is already waiting to run only delays it, and with it the requests
// for the first page's code (on a phone the native splash covers this time).
// Browsers that do not know the attribute draw as before.
const APP_PAGE = fileURLToPath(new URL('./index.html', import.meta.url));
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]*)"><\/script>/;

function entryBeforeFirstFrame(): Plugin {
  return {
    name: 'entry-before-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's own page only (the bench's floor page is built with this config too).
        if (ctx.filename !== APP_PAGE) return html;
        if (!ENTRY_SCRIPT.test(html)) throw new Error('entry-before-first-frame: the entry script tag was not found');
        return html.replace(ENTRY_SCRIPT, '<script type="module" crossorigin blocking="render" src="$1"></script>');
      },
    },
  };
}

// Release builds take the store library's own production build. Its general
// build, even with the devtools branches folded away, keeps a file-saving
// helper for them whose set-up runs when the app loads.
function productionStore(): Plugin {
  const file = fileURLToPath(new URL('./node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url));
  return {
    name: 'production-store',
    enforce: 'pre',
    apply: (_config, env) => env.command === 'build' && env.mode === 'production',
    resolveId(source, _importer, options) {
      if (source === 'pinia' && !options?.ssr) return file;
      return null;
    },
  };
}
