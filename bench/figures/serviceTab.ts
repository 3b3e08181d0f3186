// Figure 10: on the home page of a fresh start, once it has settled, a tap on
// the tab bar's 服务 to the first frame after the nearest service store's card
// is laid out (the store from the development stack's data server), at CPU
// /4, beside the same screen as a static copy (its floor: no script of ours),
// loaded cold with the same throttling and condition. The tab asks for its
// store once per run of the app, so every tap is made in a fresh app.
import { join } from 'node:path';
import { OUT } from '../lib/build';
import { newPage } from '../lib/browser';
import { NotMeasured, type Row } from '../lib/report';
import { urls } from '../lib/stack';
import { captureStaticCopy } from '../lib/staticCopy';
import { CPU_SLOWDOWN, loadOnce } from '../lib/startTime';
import { DEMO_MOBILE, DEMO_TOKEN, sleep } from '../lib/simPage';
import { median } from '../lib/stats';
import { sim } from '../../sim/client';
import { frameAfter } from './trackerPages';

const ROUNDS = 8;
export const SERVICE_TAB_TIME_RATIO = 1.5;

/** A rider signed in, with the phone's position as the home page last stored it. */
const STORAGE = { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, loginType: 'mobile', first: false, isRestartBluetooth: true, mLonPerson: 114.0579, mLatPerson: 22.5431 };

/** The store card with its name laid out. */
export const SERVICE_SHOWN = `(() => {
  const name = document.querySelector('[data-route="pages/service/index"] [data-testid="store-name"]');
  if (!name || name.textContent.trim() === '') return false;
  const r = name.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
})()`;

/** One fresh app: the home page settled, then the tap; the ms to the card drawn, and the copy taken when asked. */
async function oneTap(copyName: string | null): Promise<{ ms: number; copyFile: string }> {
  const { page, context, close } = await newPage({ storage: STORAGE });
  try {
    await page.goto(urls.app);
    try {
      await page.locator('[data-route="pages/home/index"]:visible').waitFor({ timeout: 30_000 });
      await page.locator('#shell-splash').waitFor({ state: 'hidden', timeout: 30_000 });
    } catch {
      throw new NotMeasured('the home page did not show');
    }
    // Let the home page's own start work end before the tap.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await sleep(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const done = frameAfter(page, SERVICE_SHOWN, null);
    await page.locator('.shell-tabbar__item', { hasText: '服务' }).tap();
    const ms = await done;
    const copyFile = copyName ? await captureStaticCopy(page, join(OUT, 'dist-sim'), copyName) : '';
    return { ms, copyFile };
  } finally {
    await close();
  }
}

export async function measureServiceTab(): Promise<Row[]> {
  await sim.reset();
  const first = await oneTap('service-tab');
  const app: number[] = [];
  for (let i = 0; i < ROUNDS; i++) app.push((await oneTap(null)).ms);
  const copy: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const ms = (await loadOnce(urls.app + first.copyFile, { shown: SERVICE_SHOWN })).ms;
    if (i > 0) copy.push(ms);
  }
  return [
    {
      group: '10 服务 tab',
      figure: `tap → nearest store drawn (CPU /${CPU_SLOWDOWN})`,
      unit: 'ms',
      value: median(app),
      floor: median(copy),
      floorName: 'same screen, static',
      target: { ratio: SERVICE_TAB_TIME_RATIO },
      detail: { rounds: ROUNDS, app, copy, copyFile: first.copyFile },
    },
  ];
}
