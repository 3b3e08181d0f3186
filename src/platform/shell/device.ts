// Splash screen, leaving the app, the back key and the app's foreground state.
import { isNativeShell, loadNative } from './env';
import { answerModal, hasOpenModal } from './overlay';
import { navigateBack, pageStack, runAppExitHooks, setAppVisible, topPage } from './stack';
import { standIn } from './standIn';

let splashClosed = false;

/** Start-up began now (the browser tests measure the splash close from here). */
export function markLaunched(): void {
  const si = standIn();
  if (si) si.launchedAt = Date.now();
}

/** Closes the splash screen (it never closes by itself). */
export function closeSplashScreen(): void {
  if (splashClosed) return;
  splashClosed = true;
  const si = standIn();
  if (si && si.splashClosedAt === null) si.splashClosedAt = Date.now();
  if (typeof document !== 'undefined') {
    // With it goes the sign-in screen's picture a browser page may carry
    // (the first page is up over it by now).
    for (const id of ['shell-splash', 'first-screen']) document.getElementById(id)?.remove();
  }
  if (isNativeShell()) {
    loadNative()
      .then((n) => n.hideNativeSplash())
      .catch((err: unknown) => console.error('[shell] splash close failed', err));
  }
}

/** Leaves the app. In a browser this is only recorded. */
export function exitApp(): void {
  const si = standIn();
  if (si) {
    si.exits.push(Date.now());
    return;
  }
  runAppExitHooks();
  loadNative()
    .then((n) => n.exitNativeApp())
    .catch((err: unknown) => console.error('[shell] exit failed', err));
}

/**
 * The phone's back key and the browser's back button: an open dialog is
 * dismissed, a root page (or the last page) leaves the app, any other page
 * goes back one page.
 */
export function handleBackKey(): void {
  if (hasOpenModal()) {
    answerModal(false);
    return;
  }
  const top = topPage();
  if (!top) return;
  if (top.def.isQuit || pageStack.value.length <= 1) {
    exitApp();
    return;
  }
  void navigateBack({ delta: 1 });
}

let browserWired = false;

/** Browser: back button, tab visibility and page exit. */
export function wireBrowser(): void {
  if (browserWired || typeof window === 'undefined') return;
  browserWired = true;
  // One guard history entry above the app's own: the back button pops it,
  // the shell handles the back and puts the guard back.
  const pushGuard = () => history.pushState({ shellGuard: true }, '');
  let guardHasActivation = false;
  pushGuard();
  window.addEventListener('popstate', () => {
    pushGuard();
    guardHasActivation = false;
    handleBackKey();
  });
  // Browsers may skip history entries added without a user gesture; add one
  // more at the next touch so the back button keeps reaching the shell.
  window.addEventListener(
    'pointerdown',
    () => {
      if (guardHasActivation) return;
      guardHasActivation = true;
      pushGuard();
    },
    true,
  );
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState !== 'hidden'));
  window.addEventListener('pagehide', () => runAppExitHooks());
}

/** Phone: back key and foreground state from the app plugin. */
export async function wireNative(): Promise<void> {
  const n = await loadNative();
  await n.listenNative({ back: handleBackKey, active: setAppVisible });
}

/** Tests: the splash shows again. */
export function resetDeviceForTests(): void {
  splashClosed = false;
}
