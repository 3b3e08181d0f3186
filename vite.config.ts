import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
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
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2020', sourcemap: false },
});
