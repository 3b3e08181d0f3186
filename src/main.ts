// Main entry. The shell first readies what modules read while they load
// (kept values on a phone, system information); then, in this order: load
// App, the vehicle store and the language module with its translator; make
// the store reachable from every page; create the app and mount it.
import '@/styles/theme.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { configureShell, prepareShell } from '@/platform/shell';
import { routes, appConfig, tabBar, usingComponents } from '@/app.config';
import type { ShellRoute } from '@/platform/shell/types';
import { getStorageSync } from '@/platform/storage';

function testRoutes(): ShellRoute[] {
  // Development builds carry a few test pages for the browser tests, outside
  // the app's route table. Release builds drop this branch.
  if (import.meta.env.MODE !== 'development') return [];
  const files = import.meta.glob('../tests/e2e/pages/*.vue');
  return Object.entries(files).map(([file, load]) => {
    const name = file.replace(/^.*\/(.*)\.vue$/, '$1');
    return { path: `__test/${name}`, title: name, isTab: false, isQuit: false, pageScroll: true, bounce: false, load };
  });
}

async function main(): Promise<void> {
  await prepareShell();
  configureShell({
    versionName: appConfig.versionName,
    versionCode: appConfig.versionCode,
    entryPagePath: appConfig.entryPagePath,
    tabBar,
    routes,
    extraRoutes: testRoutes(),
    testHooks: import.meta.env.MODE === 'development',
    iosSwipeBack: appConfig.iosSwipeBack,
  });

  // The first page's code loads beside App, the store and the translator,
  // not after App has launched and asked for it. The guess follows App's
  // token test; App still decides, and a wrong guess only costs a fetch.
  const firstPage = getStorageSync('token') ? 'pages/home/index' : appConfig.entryPagePath;
  routes
    .find((r) => r.path === firstPage)
    ?.load()
    .catch(() => undefined);

  // These read storage while they load, so they load after it is ready.
  const [{ default: App }, { useVehicleStore }, { translator }] = await Promise.all([
    import('./App.vue'),
    import('@/store/vehicleStore'),
    import('@/locale'),
  ]);

  const pinia = createPinia();
  const app = createApp(App);
  app.use(pinia);
  useVehicleStore(pinia);
  app.use(translator);
  for (const [tag, component] of Object.entries(usingComponents)) app.component(tag, component);
  if (import.meta.env.VITE_PLATFORM === 'sim' && !import.meta.env.PROD) (await import('@/platform/simHooks')).installSimHooks();
  app.mount('#app');
}

main().catch((err: unknown) => {
  console.error('[start] the app could not start', err);
  const el = document.getElementById('shell-splash');
  if (el) el.textContent = '启动失败，请重新打开应用';
});
