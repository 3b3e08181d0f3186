// Main entry. The shell first readies what modules read while they load
// (kept values on a phone, system information); then, in this order: load
// the language module with its translator (for a rider who is signed in; on
// the sign-in road it comes once the sign-in page is painted, App asks for
// it); make the store reachable from every page; create the app and mount it.
// App and the store come with the entry: neither reads anything while it
// loads, and fetching them after the shell is up cost the start a round of
// dynamic imports.
import '@/styles/theme.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useVehicleStore } from '@/store/vehicleStore';
import { configureShell, preloadPage, prepareShell } from '@/platform/shell';
import { routes, appConfig, tabBar, usingComponents } from '@/app.config';
import type { ShellRoute } from '@/platform/shell/types';
import { startsSignedIn } from '@/firstPage';
import { attachTranslatorTo, loadTranslator } from '@/locale/arrival';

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

/**
 * A browser page that shows the sign-in screen's picture (a rider who is
 * signed out, see scripts/firstScreen.ts) lets that frame be drawn before the
 * app's own start-up work, which would otherwise come before it and hold it
 * back; the app's page then takes the picture's place a frame later.
 */
function afterPictureDrawn(): Promise<void> | undefined {
  if (!document.documentElement.hasAttribute('data-first-screen')) return undefined;
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

async function main(): Promise<void> {
  await afterPictureDrawn();
  await prepareShell();

  // The first page's code (with its styles and the modules it imports) loads
  // now, not after App has launched and asked for it, and each road fetches
  // only its own page (and only a rider who is signed in the translator); the
  // sign-in page came with the entry. The guess is App's own rule; App still
  // decides, and a wrong guess only costs a fetch.
  const signedIn = startsSignedIn();
  // The translator reads storage while it loads, so it loads now that it is
  // ready, and ahead of the home page's code: App waits for it before it is
  // made, the home page only once App is up.
  const translatorLoaded = signedIn ? loadTranslator() : undefined;
  const firstPage = signedIn ? 'pages/home/index' : appConfig.entryPagePath;
  const firstRoute = routes.find((r) => r.path === firstPage);
  if (firstRoute) preloadPage(firstRoute);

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

  await translatorLoaded;

  const pinia = createPinia();
  const app = createApp(App);
  app.use(pinia);
  // The sign-in page does not use the store: on that road App makes it once
  // the page is painted.
  if (signedIn) useVehicleStore(pinia);
  attachTranslatorTo(app);
  for (const [tag, component] of Object.entries(usingComponents)) app.component(tag, component);
  if (import.meta.env.VITE_PLATFORM === 'sim' && !import.meta.env.PROD) (await import('@/platform/simHooks')).installSimHooks();
  app.mount('#app');
}

main().catch((err: unknown) => {
  console.error('[start] the app could not start', err);
  const el = document.getElementById('shell-splash');
  if (el) el.textContent = '启动失败，请重新打开应用';
});
