// The release build as a rider's browser gets it: built from well-formed
// settings, it starts under its Content-Security-Policy and the sign-in page
// works; it carries no other VITE_* variable of the build's environment and
// none of the test handles; with a server address that is not https, or a
// setting missing, it is not built at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import { serveStatic } from '../../sim/static';
import { releaseEnvDir } from '../../scripts/releaseEnv';
import { getBrowser, closeBrowser } from './support';

/**
 * The resolved directory path ends in a slash, which is cut so that ROOT is a plain directory
 * path.
 */
const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
/**
 * A value distinctive enough that finding it in the output can only mean the build copied it from
 * its environment.
 */
const LEAK = 'unrelated-build-secret-4f2a';

/**
 * Runs one production build into outDir with the extra settings laid over the release ones, and
 * rejects when Vite does. NODE_ENV belongs to the whole process, so two of these builds must not
 * overlap.
 */
async function releaseBuild(extra: Record<string, string>, outDir: string): Promise<void> {
  // The test runner sets NODE_ENV=test, which would make this a development bundle.
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, mode: 'production', envDir: releaseEnvDir(extra), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs after a rejected build too, which the refused cases below rely on.
    process.env.NODE_ENV = saved;
  }
}

/**
 * The policy the page must carry: the app's own script files, and the one
 * script written in the page by the hash of its text; nothing else inline.
 */
function pagePolicy(): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  const hash = createHash('sha256').update(inline[0], 'utf8').digest('base64');
  return `script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'self'`;
}

/**
 * Walks the subdirectories as well, since scripts and styles may lie below the root; parentPath is
 * the directory an entry was found in. Only text formats pass, so images are not read as UTF-8.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && /\.(js|html|css)$/.test(d.name))
    .map((d) => join(d.parentPath, d.name));
}

let dist = '';
let server: Server | null = null;
let origin = '';

// One build serves both tests of the finished bundle. It is a full production build, hence the
// three-minute limit.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'release-dist-'));
  await releaseBuild({ VITE_UNRELATED_TOKEN: LEAK }, dist);
  // Port 0 lets the system pick a free port, so the real one has to be read from the server
  // afterwards.
  server = await serveStatic(dist, 0, '127.0.0.1');
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}, 180_000);

// The browser goes first because server.close calls back only once open connections have ended. If
// the build failed there is no server, and the promise resolves at once.
afterAll(async () => {
  await closeBrowser();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
});

describe('release build', () => {
  it('carries only the settings it reads and none of the test handles', () => {
    const text = filesOf(dist).map((f) => readFileSync(f, 'utf8')).join('\n');
    expect(text).not.toContain(LEAK);
    expect(text).not.toContain('VITE_UNRELATED_TOKEN');
    // The hook is also passed as the assertion message, so a failure names the handle that was
    // found.
    for (const hook of ['__shellStandIn', '__scanner', '__permissionStandIn', '__oneClickStandIn', '__vehicleLink', '__shellStandInConfig', '__wechatStandIn', '__mapAppStandIn', '__nativeToasts']) {
      expect(text, hook).not.toContain(hook);
    }
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('http-equiv="Content-Security-Policy"');
  });

  it('starts under its policy: the sign-in page works and an injected script does not run', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(() => {
        (window as any).__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(e.violatedDirective));
      });
      await page.goto(origin + '/');
      await page.getByText('欢迎登录岚犀出行').waitFor();
      expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(pagePolicy());
      await page.locator('input[placeholder="请输入手机号"]').fill('13800138000');
      await page.getByText('密码登录').click();
      await page.locator('input[placeholder="请输入密码"]').waitFor();
      expect(await page.locator('input[placeholder="请输入手机号"]').inputValue()).toBe('13800138000');
      expect(await page.locator('#shell-splash').count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
      // No test handles on window.
      expect(await page.evaluate(() => ['__shellStandIn', '__scanner', '__permissionStandIn', '__oneClickStandIn', '__vehicleLink'].filter((k) => k in window))).toEqual([]);
      // A script put into the page is refused.
      const ran = await page.evaluate(async () => {
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.appendChild(s);
        await new Promise((ok) => setTimeout(ok, 50));
        return (window as any).__injected === true;
      });
      expect(ran).toBe(false);
      expect(await page.evaluate(() => (window as any).__violations)).toContain('script-src-elem');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['signed out: the sign-in screen shows before the app has run, inert, and the app takes its place', false],
    ['signed in: the splash stays and the sign-in screen never shows', true],
  ])('%s', async (_case, signedIn) => {
    const browser = await getBrowser();
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      await context.addInitScript((token: boolean) => {
        (window as any).__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(e.violatedDirective));
        if (token) {
          localStorage.setItem('token', JSON.stringify('Bearer release-test'));
          localStorage.setItem('isLogin', 'true');
        }
      }, signedIn);
      const page = await context.newPage();
      // The app's entry is held until the test has looked at the page without it.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The held entry holds the page's DOMContentLoaded too.
      await page.goto(origin + '/', { waitUntil: 'commit' });
      // The picture's box is its page's, fixed to the window: its own is empty.
      const shown = page.locator('#first-screen');
      if (signedIn) {
        await page.locator('#shell-splash').waitFor();
        expect(await shown.getByText('欢迎登录岚犀出行').isVisible()).toBe(false);
      } else {
        await shown.getByText('欢迎登录岚犀出行').waitFor();
        expect(await page.locator('#shell-splash').isVisible()).toBe(false);
        // Nothing typed into the picture: it takes no focus.
        await shown.locator('input[placeholder="请输入手机号"]').click({ force: true });
        expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      }
      release();
      await page.locator(signedIn ? '[data-route="pages/home/index"]' : '[data-route="pages/login/index"]').waitFor({ state: 'attached' });
      if (!signedIn) {
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        await page.locator('input[placeholder="请输入手机号"]').fill('13800138000');
        expect(await page.locator('input[placeholder="请输入手机号"]').inputValue()).toBe('13800138000');
      }
      expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Each row spoils one setting; an empty value counts as missing.
  it.each([
    [{ VITE_BASE_URL: 'http://api.example.com' }, 'VITE_BASE_URL: not an https address'],
    [{ VITE_VEHICLE_PIN: '' }, 'VITE_VEHICLE_PIN: missing'],
  ])('is refused with %j, naming the setting', async (extra, message) => {
    const out = mkdtempSync(join(tmpdir(), 'release-refused-'));
    await expect(releaseBuild(extra, out)).rejects.toThrow(message);
    // The directory was created empty and must still be so: the refusal comes before anything is
    // written.
    expect(readdirSync(out)).toEqual([]);
  }, 60_000);
});
