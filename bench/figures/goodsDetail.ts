// Figure 8: opening the goods detail of a large goods item: a description of
// some 200 KB of HTML with pictures and 50 variants. Time is from the
// navigation call in the running, signed-in app (home page shown, CPU slowed
// down four times from then on) to the first frame painted with the price
// and the description's first picture drawn: the page's own code, its
// request to the data stand-in, the description's clean-up and the render.
// The floor is the same screen as a static copy of its rendered document,
// loaded cold with the same slowdown, in turn with the app.
import { join } from 'node:path';
import { newPage } from '../lib/browser';
import { NotMeasured, type Row } from '../lib/report';
import { median, percentile } from '../lib/stats';
import { sim, urls } from '../lib/stack';
import { OUT } from '../lib/build';
import { CPU_SLOWDOWN, loadOnce, type StartRoad } from '../lib/startTime';
import { interleaved, SERIALIZE_SCREEN, writeStaticCopy, type ScreenSnapshot } from '../lib/staticCopy';
import { DEMO_MOBILE, DEMO_TOKEN } from '../lib/simPage';

const GOODS_ID = 900;
const ROUTE = 'shopping/pages/goodsDetails/goodsDetails';
const RATIO = 1.5;
const ROUNDS = Number(process.env.BENCH_GOODS_DETAIL_RUNS ?? 8);
const DESCRIPTION_BYTES = 200 * 1024;
const VARIANTS = 50;

const PICTURES = ['ebike_type_K4', 'ebike_type_P48', 'ebike_type_R27', 'ebike_type_R31', 'ebike_type_R32', 'ebike_type_R33', 'ebike_type_R34', 'ebike_type_R36', 'bd_bg', 'bg_light'];

/** A goods description as a shop writes one: styled paragraphs, fixed-size pictures, tables. */
export function largeDescription(bytes: number, picBase: string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const pic = `${picBase}/static/home/${PICTURES[i % PICTURES.length]}.svg?n=${i}`;
    const block =
      `<p style="width:750px;font-size:14px;color:#333;">第${i + 1}段：本品采用高强度材料，做工精细，适合日常骑行与长途出行。<b>注意</b>：请按说明书使用。</p>` +
      `<img src="${pic}" width="750" height="500" style="border:0" alt="详情图${i + 1}"/>` +
      `<table class="spec"><tr><td>参数${i + 1}</td><td>${(i * 37) % 1000}mm</td></tr><tr><td>重量</td><td>${(i * 13) % 90}kg</td></tr></table><br/>`;
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  return parts.join('');
}

function largeGoods(picBase: string) {
  const skus = Array.from({ length: VARIANTS }, (_, i) => ({
    id: GOODS_ID * 100 + i + 1,
    price: 9900 + i * 100,
    marketPrice: 12900 + i * 100,
    stock: 10 + i,
    picUrl: `${picBase}/static/home/${PICTURES[i % PICTURES.length]}.svg?sku=${i}`,
    properties: [
      { valueId: 1 + (i % 10), valueName: `颜色${1 + (i % 10)}` },
      { valueId: 100 + Math.floor(i / 10), valueName: `尺码${1 + Math.floor(i / 10)}` },
    ],
  }));
  const description = largeDescription(DESCRIPTION_BYTES, picBase);
  return { id: GOODS_ID, name: '大件测试商品', introduction: '详情页压力测试', skus, description, sliderPicUrls: [`${picBase}/static/home/ebike_type_K4.svg`] };
}

/** The detail drawn: a price, and the description's first picture laid out. */
const SHOWN = `(() => {
  const root = document.querySelector('[data-route="${ROUTE}"]');
  if (!root) return false;
  const price = root.querySelector('[data-testid="gd-price"]');
  const img = root.querySelector('[data-testid="gd-description"] img');
  if (!price || !/￥\\d/.test(price.textContent || '') || !img) return false;
  const r = img.getBoundingClientRect();
  return r.width > 0;
})()`;

const STORAGE = { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, first: false, IOS: false, language: 'zh-CN', isRestartBluetooth: true };

/** One open of the detail in a fresh, signed-in app: ms from the navigation call to the frame that shows it. */
async function openOnce(capture?: { dir: string; name: string }): Promise<{ ms: number; copyFile?: string }> {
  const { context, page, close } = await newPage({ storage: STORAGE });
  try {
    await page.goto(urls.app);
    await page.waitForFunction(() => !!document.querySelector('[data-route="pages/home/index"]') && !!(window as unknown as { __shellStandIn?: { navigateTo?: unknown } }).__shellStandIn?.navigateTo, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let report!: (t: number) => void;
    const reported = new Promise<number>((ok) => (report = ok));
    await page.exposeBinding('__benchOpened', (_s, t: number) => report(t));
    // The condition goes in as source text, checked once per frame as the
    // first-screen probe does; the navigation call starts the clock.
    const started = (await page.evaluate(`(() => {
      const check = () => {
        const shown = (() => { try { return ${SHOWN}; } catch { return false; } })();
        if (shown) {
          ${capture ? `window.__benchSnapshot = (${SERIALIZE_SCREEN})();` : ''}
          requestAnimationFrame((t) => window.__benchOpened(t));
        }
        else requestAnimationFrame(check);
      };
      const t0 = performance.now();
      window.__shellStandIn.navigateTo({ url: ${JSON.stringify(`/${ROUTE}?goodsId=${GOODS_ID}`)} });
      requestAnimationFrame(check);
      return t0;
    })()`)) as number;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the goods detail was not shown within 60 s')), 60_000)));
    const t = await Promise.race([reported, late]).finally(() => clearTimeout(timer));
    let copyFile: string | undefined;
    if (capture) {
      // The screen as it stood on the frame that found it drawn.
      const snap = (await page.evaluate('window.__benchSnapshot')) as ScreenSnapshot | undefined;
      if (snap) copyFile = writeStaticCopy(capture.dir, capture.name, snap);
    }
    return { ms: t - started, copyFile };
  } finally {
    await close();
  }
}

export async function measureGoodsDetail(): Promise<Row[]> {
  const group = '8 goods detail';
  const dir = join(OUT, 'dist-sim');
  const appBase = urls.app.replace(/\/$/, '');
  await sim.reset();
  const seeded = (await sim.backend.post('/mall', { spus: [largeGoods(appBase)] })) as { spus?: number } | null;
  if (!seeded || seeded.spus !== 1) throw new NotMeasured('the data stand-in took no mall test data (POST /__sim/mall)');
  const first = await openOnce({ dir, name: 'goods-detail' });
  if (!first.copyFile) throw new NotMeasured('the goods detail could not be copied');
  const copyUrl = new URL(first.copyFile, urls.app).href;
  const road: StartRoad = { shown: SHOWN };
  const times = await interleaved(ROUNDS, {
    app: async () => (await openOnce()).ms,
    copy: async () => (await loadOnce(copyUrl, road)).ms,
  });
  const html = largeDescription(DESCRIPTION_BYTES, appBase);
  return [
    {
      group,
      figure: `open, ${Math.round(Buffer.byteLength(html) / 1024)} KB description, ${VARIANTS} variants (CPU /${CPU_SLOWDOWN})`,
      unit: 'ms',
      value: median(times.app),
      floor: median(times.copy),
      floorName: 'the same screen, static',
      target: { ratio: RATIO },
      detail: { rounds: ROUNDS, appP95: percentile(times.app, 95), copyP95: percentile(times.copy, 95), app: times.app, copy: times.copy },
    },
  ];
}
