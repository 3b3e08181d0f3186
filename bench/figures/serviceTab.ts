// Figure 8: a rider who is signed in starts the app and taps the 服务 tab as
// soon as the tab bar is there; the figure is navigation start to the frame
// after the first one that starts with the nearest service store's card laid
// out (the store comes from the development stack's data server), on the
// development-stack build with the CPU slowed 4×. Its floor is the same
// screen, static: the document as it stood on that frame, scripts taken out,
// loaded cold from the same folder, in turn with the app.
import { join } from 'node:path';
import { median, percentile } from '../lib/stats';
import { NotMeasured, type Row } from '../lib/report';
import { CPU_SLOWDOWN, type StartRoad } from '../lib/startTime';
import { measureWithStaticCopy } from '../lib/staticCopy';
import { OUT } from '../lib/build';
import { sim, urls } from '../lib/stack';
import { DEMO_MOBILE, DEMO_TOKEN } from '../lib/simPage';

const RUNS = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 12);
export const SERVICE_TAB_TIME_RATIO = 1.5;

/**
 * The card with the store's name laid out. Until the 服务 tab shows, the
 * condition taps the tab bar's "服务" item once, as the rider does; the
 * static copy already shows the card and never gets there.
 */
export const SERVICE_TAB: StartRoad = {
  shown: `(() => {
    const name = document.querySelector('[data-route="pages/service/index"] [data-testid="store-name"]');
    if (name && name.textContent.trim() !== '') {
      const r = name.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return true;
    }
    if (!window.__benchTabTapped) {
      const tab = Array.from(document.querySelectorAll('.shell-tabbar__item')).find((el) => el.textContent.includes('服务'));
      if (tab) { window.__benchTabTapped = true; tab.click(); }
    }
    return false;
  })()`,
  storage: {
    token: 'Bearer ' + DEMO_TOKEN,
    isLogin: true,
    mobile: DEMO_MOBILE,
    first: false,
    IOS: false,
    language: 'zh-CN',
    isRestartBluetooth: true,
    // Where the home page last found the phone.
    mLonPerson: 114.0579,
    mLatPerson: 22.5431,
  },
};

export async function measureServiceTab(): Promise<Row[]> {
  const group = '8 服务 tab';
  await sim.reset();
  const dir = join(OUT, 'dist-sim');
  let m;
  try {
    m = await measureWithStaticCopy({ url: urls.app, dir, name: 'service-tab', road: SERVICE_TAB, rounds: RUNS });
  } catch (err) {
    throw new NotMeasured(`the 服务 tab was not drawn: ${(err instanceof Error ? err.message : String(err)).split('\n')[0]}`);
  }
  const figure = `nearest store drawn, CPU /${CPU_SLOWDOWN}, median`;
  const spread = (ms: number[]) => ({ p95: percentile(ms, 95), all: ms });
  return [
    {
      group,
      figure,
      unit: 'ms',
      value: median(m.app),
      floor: median(m.copy),
      floorName: 'the same screen, static',
      target: { ratio: SERVICE_TAB_TIME_RATIO },
      detail: { runs: RUNS, app: spread(m.app), staticCopy: spread(m.copy), copyFile: m.copyFile },
    },
  ];
}
