// Browser release builds: the sign-in screen is written into the app page,
// drawn by Vue's server renderer when the page is built, so that a rider who
// is signed out sees it as soon as the page and its style sheet are in,
// before the app's script has arrived and run. It is only a picture: inert
// (no tap, focus or typing reaches it) until the app's own sign-in page is
// up over it, when the shell removes it with the splash.
//
// A small script in the page makes the choice App makes (a kept token and
// isLogin not false open the home page): for a rider who is signed out it
// marks the page so that its style shows the picture in the splash's place,
// and lets the first frame come before the entry has run; for one who is
// signed in it leaves the page as it was. Phone builds are left as they are: there the native splash covers
// the start and the kept values live in the native store, which the page
// cannot read this early.
import type { Plugin } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_PAGE = join(ROOT, 'index.html');
export const FIRST_SCREEN_ID = 'first-screen';

/** Set on the page's root element while the picture stands for the sign-in screen. */
export const SHOWN_MARK = 'data-first-screen';

/**
 * The page's script, written right after the entry's tag and before the
 * style sheet's, so that it runs as soon as the parser reaches it, not once
 * the style sheet is in. Plain, self-contained, silent on any failure (the
 * page then starts as before).
 */
export function firstScreenScript(): string {
  return (
    '(function(){try{var s=localStorage;' +
    'function g(k){var r=s.getItem(k);if(r===null)return"";try{return JSON.parse(r)}catch(e){return r}}' +
    'var t=g("token");if(!(t===""||t===null||g("isLogin")===false))return;' +
    'var e=document.querySelector("script[blocking]");' +
    `document.documentElement.setAttribute("${SHOWN_MARK}","");if(e)e.removeAttribute("blocking")` +
    '}catch(e){}})();'
  );
}

/** The picture, as it stands in the page's body before the app's mount point (index.html's style shows it by the mark). */
export function firstScreenMarkup(signIn: string): string {
  return `<div id="${FIRST_SCREEN_ID}" inert aria-hidden="true">${signIn}</div>\n    `;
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
const ENTRY_SCRIPT = /<script type="module" crossorigin[^>]*src="[^"]*"><\/script>/;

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
        if (!ENTRY_SCRIPT.test(html)) throw new Error('first-screen: the entry script tag was not found');
        const signIn = await renderSignIn(envDir);
        return html
          .replace(ENTRY_SCRIPT, (tag) => `${tag}\n    <script>${firstScreenScript()}</script>`)
          .replace(APP_MOUNT, () => firstScreenMarkup(signIn) + APP_MOUNT);
      },
    },
  };
}
