// Browser release builds: the sign-in screen is written into the app page,
// drawn by Vue's server renderer when the page is built, so that a rider who
// is signed out sees it as soon as the page and its style sheet are in,
// before the app's script has arrived and run. It is only a picture: inert
// (no tap, focus or typing reaches it) until the app's own sign-in page is
// up over it, when the shell removes it with the splash.
//
// A small script in the page makes the choice App makes (a kept token and
// isLogin not false open the home page): for a rider who is signed out it
// shows the picture, takes the splash down and lets the first frame come
// before the entry has run; for one who is signed in it leaves the page as
// it was. Phone builds are left as they are: there the native splash covers
// the start and the kept values live in the native store, which the page
// cannot read this early.
import type { Plugin } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_PAGE = join(ROOT, 'index.html');
export const FIRST_SCREEN_ID = 'first-screen';

/** The page's script: plain, self-contained, silent on any failure (the page then starts as before). */
export function firstScreenScript(): string {
  return (
    '(function(){try{var s=localStorage;' +
    'function g(k){var r=s.getItem(k);if(r===null)return"";try{return JSON.parse(r)}catch(e){return r}}' +
    'var t=g("token");if(!(t===""||t===null||g("isLogin")===false))return;' +
    `var f=document.getElementById("${FIRST_SCREEN_ID}");if(!f)return;` +
    'var p=document.getElementById("shell-splash"),e=document.querySelector("script[blocking]");' +
    'f.hidden=false;if(p)p.remove();if(e)e.removeAttribute("blocking")' +
    '}catch(e){}})();'
  );
}

/** The picture and the script, as they stand in the page's body before the app's mount point. */
export function firstScreenMarkup(signIn: string): string {
  return `<div id="${FIRST_SCREEN_ID}" hidden inert aria-hidden="true">${signIn}</div>\n    <script>${firstScreenScript()}</script>\n    `;
}

/** Draws the sign-in screen with the repo's own config (in production form, so its style scopes are the build's). */
async function renderSignIn(envDir: string): Promise<string> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    envDir,
    mode: 'production',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  const warn = console.warn;
  try {
    // The page's shell hooks say they are used outside a page; here that is so.
    console.warn = () => undefined;
    const m = (await server.ssrLoadModule(join(ROOT, 'scripts/firstScreenRender.ts'))) as { renderSignIn(): Promise<string> };
    return await m.renderSignIn();
  } finally {
    console.warn = warn;
    await server.close();
  }
}

const APP_MOUNT = '<div id="app"></div>';

export function firstScreenInPage(): Plugin {
  let enabled = false;
  let envDir = ROOT;
  return {
    name: 'first-screen-in-page',
    apply: 'build',
    configResolved(config) {
      enabled = config.mode === 'production' && (config.env.VITE_PLATFORM || 'browser') === 'browser';
      envDir = config.envDir || ROOT;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The app's own page only (the bench's floor page is built with this config too).
        if (!enabled || ctx.filename !== APP_PAGE) return html;
        if (!html.includes(APP_MOUNT)) throw new Error('first-screen: the app mount point was not found');
        const signIn = await renderSignIn(envDir);
        return html.replace(APP_MOUNT, () => firstScreenMarkup(signIn) + APP_MOUNT);
      },
    },
  };
}
