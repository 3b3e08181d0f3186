import { defineConfig, type Plugin } from 'vite';
import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { releaseGuard } from './scripts/releaseGuard.ts';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are pulled in per component, so the
    // first screen only pays for what it shows.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // Release builds: settings checked, scripts held to the app's own.
    releaseGuard(),
    messageTables(),
    preloadWithEntry(['src/App.vue', 'src/store/vehicleStore.ts', 'src/locale/index.ts', 'src/pages/login/index.vue']),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2020', sourcemap: false },
});

// Builds get the message tables compiled ahead of time and the translator
// without its message compiler. Tests and the dev server keep the plain
// tables (and the full translator), which the table tests read as texts.
function messageTables(): Plugin[] {
  const plugins = VueI18nPlugin({
    include: ['zh-CN', 'en-US'].map((code) => fileURLToPath(new URL(`./src/locale/${code}.ts`, import.meta.url))),
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
  });
  return (Array.isArray(plugins) ? plugins : [plugins]).map((p) => ({ ...p, apply: 'build' as const }));
}

// The modules every start needs after the entry (App, the store, the
// translator) and the entry page load lazily, but the page names them for
// preloading with the entry, so they arrive together instead of one after
// another, and their styles are in before the first page draws.
function preloadWithEntry(modules: string[]): Plugin {
  const wanted = modules.map((m) => fileURLToPath(new URL(`./${m}`, import.meta.url)));
  return {
    name: 'preload-with-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const add = (c: OutputChunk): void => {
          if (c.isEntry || js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of c.imports) {
            const dep = byFile.get(f);
            if (dep) add(dep);
          }
        };
        for (const c of chunks) if (c.moduleIds.some((id) => wanted.includes(id.split('?')[0]))) add(c);
        const href = (f: string) => `./${f}`;
        return [
          ...[...css].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...js].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
