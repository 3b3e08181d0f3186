// The vehicle position page against the development stack and a simulated
// vehicle: reached from the home page's "查看车辆位置", it draws the stack's
// tiles, the vehicle's marker and the rider's position, shows the address
// and the tracker's state, sends find and hands the point to the map app.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, urls, until, type AppHandle } from './support';
import { BOUND, TRIP_SN as A, useQuietVehicle } from './tripSupport';
import { journal, openSignedIn, toastsSeen } from './accountSupport';

// What the development build's geocoder stand-in answers for any point.
const STAND_IN_ADDRESS = '浙江省杭州市西湖区文三路 90 号';

const LOCATE = 'other/locate/index';
const CAR_CONTROL = '/admin-api/gps/command/carcontrol';
/**
 * The phone's position in plain degrees, about 3 km west of the vehicle, so the rider's dot and
 * the vehicle's marker stand apart.
 */
const RIDER = { latitude: 22.5431, longitude: 114.0579 };
/**
 * The tracker's units are millionths of a degree: 22547000 is latitude 22.547 and 114085000 is
 * longitude 114.085. The map app test divides by 1e6 to compare.
 */
const SPOT = { lt: 22547000, lo: 114085000 };

let app: AppHandle;

useQuietVehicle(async () => {
  // The first test reads these values back from the page: online as 在线, power as ACC开, gsm 26 as
  // signal_3 and gnss 22 as gps_2. Change them together.
  await sim.vehicle.post(`/vehicles/${A}/state`, { ...SPOT, gsm: 26, gnss: 22, online: true, power: true });
});

/**
 * Permission and position are set before the tap, so the position page finds both when it opens.
 * An origin carries no path, hence the trailing slash is cut from the app's address.
 */
async function openLocate(): Promise<{ page: Page; view: Locator }> {
  app = await openSignedIn({ bound: BOUND });
  const { page, context } = app;
  await context.grantPermissions(['geolocation'], { origin: urls.app.replace(/\/$/, '') });
  await context.setGeolocation(RIDER);
  const home = onRoute(page, 'pages/home/index');
  await home.locator('[data-id="车辆定位"]').tap();
  const view = onRoute(page, LOCATE);
  await view.waitFor();
  return { page, view };
}

const marker = (view: Locator) => view.locator('[data-testid="map-marker"][data-marker-id="999"]');

/**
 * The point of the marker that touches the map is the middle of its bottom edge: a 30×40 box at
 * (100, 200) gives (115, 240). A marker that isn't visible has no box, so wait for it first.
 */
async function markerAt(page: Page, view: Locator): Promise<{ x: number; y: number }> {
  const box = (await marker(view).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

describe('vehicle position', () => {
  it('shows the vehicle from the tracker on the stack’s tiles with the rider’s position, its address and state', async () => {
    const { page, view } = await openLocate();
    await marker(view).waitFor();
    await until(async () => (await view.locator('[data-testid="locate-address"]').innerText()) === STAND_IN_ADDRESS);
    expect(await view.locator('[data-testid="locate-online"]').innerText()).toBe('在线');
    expect(await view.locator('[data-testid="locate-acc"]').innerText()).toBe('ACC开');
    expect(await view.locator('[data-testid="locate-signal"]').getAttribute('src')).toContain('signal_3.png');
    expect(await view.locator('[data-testid="locate-gps"]').getAttribute('src')).toContain('gps_2.png');
    expect(await view.locator('[data-testid="locate-time"]').innerText()).toBe('1分钟前更新');

    // The map is centred on the vehicle: its marker's foot stands mid-map.
    const map = (await view.locator('[data-testid="map-view"]').boundingBox())!;
    const foot = await markerAt(page, view);
    expect(Math.abs(foot.x - (map.x + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(foot.y - (map.y + map.height / 2))).toBeLessThan(2);

    // The rider's dot, and tiles drawn by the stack and loaded.
    await view.locator('.map-self').waitFor();
    // An empty list passes every(), so the length is checked too. A broken image also counts as
    // complete; only the natural width of 256 shows that the tile was decoded.
    await until(async () =>
      view.locator('img.leaflet-tile').evaluateAll(
        (imgs, base) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).src.startsWith(base + '/tiles/') && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256),
        urls.main,
      ),
    );
    expect(((await sim.backend.get('/tiles')) as { served: number }).served).toBeGreaterThan(0);
  });

  it('sends find over the link, says "指令已下发" only for a sent command, and through the server shows only a refusal’s text', async () => {
    const { page, view } = await openLocate();
    await marker(view).waitFor();
    // Find takes the link only while it is up; tapped earlier, it could go through the server
    // instead.
    await settle(page, async () => page.evaluate(() => window.__vehicleLink!.state().bleConnectState === true), 80);
    // With the journal emptied here, a findCar entry can only come from the tap below.
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
    await view.locator('[data-id="寻车"]').tap();
    await settle(page, async () => ((await sim.vehicle.get(`/vehicles/${A}/journal?dir=in&channel=fee7`)) as { name: string }[]).some((e) => e.name === 'findCar'));
    await settle(page, async () => (await toastsSeen(page)).includes('指令已下发'));

    // Link down: the server refuses, and the rider reads only why.
    await page.evaluate(() => window.__vehicleLink!.breakBle());
    // The first find left 指令已下发 in this list, which would fail the check for its absence below.
    // splice empties the array in place, so the page keeps adding to the same one.
    await page.evaluate(() => ((window as any).__toastsSeen as string[]).splice(0));
    await sim.backend.post('/script', { path: CAR_CONTROL, code: 500, msg: '设备离线，指令发送失败', times: 1 });
    await view.locator('[data-id="寻车"]').tap();
    await settle(page, async () => (await toastsSeen(page)).includes('设备离线，指令发送失败'));
    // Gives a late success message three seconds of page time to show before its absence is
    // checked.
    await page.clock.runFor(3000);
    expect(await toastsSeen(page)).not.toContain('指令已下发');
    // Exactly one call: the find sent over the link made none to the server, and the refused one
    // was not repeated.
    expect((await journal(CAR_CONTROL)).map((e) => e.body)).toEqual([{ controltype: '8', objectid: expect.any(String) }]);
  });

  it('hands the vehicle’s point to the map app, and says so when the phone has none', async () => {
    const { page, view } = await openLocate();
    await until(async () => (await view.locator('[data-testid="locate-address"]').innerText()) === STAND_IN_ADDRESS);
    await view.locator('[data-id="导航"]').tap();
    const opened = await page.evaluate(() => window.__mapAppStandIn?.opened ?? []);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ name: '设备位置', address: STAND_IN_ADDRESS, scale: 17 });
    // GCJ-02, converted once: in Shenzhen the shift is some 300 m north-west of the WGS-84 point.
    const dLat = opened[0].latitude - SPOT.lt / 1e6;
    const dLng = opened[0].longitude - SPOT.lo / 1e6;
    // The accepted latitude is 22.543 to 22.545 and the longitude 114.089 to 114.091. An
    // unconverted point differs by 0 and fails; a second conversion would roughly double the shift
    // and leave the range.
    expect(dLat).toBeLessThan(-0.002);
    expect(dLat).toBeGreaterThan(-0.004);
    expect(dLng).toBeGreaterThan(0.004);
    expect(dLng).toBeLessThan(0.006);

    await page.evaluate(() => (window.__mapAppStandIn!.noApp = true));
    await view.locator('[data-id="导航"]').tap();
    await until(async () => (await toastsSeen(page)).includes('未找到可以打开位置的地图应用'));
  });

  it('a report at 0,0 draws no marker and navigation before a position does nothing', async () => {
    // Set before the page opens, so no earlier position is ever drawn. Only the coordinates
    // change; the vehicle stays online.
    await sim.vehicle.post(`/vehicles/${A}/state`, { lt: 0, lo: 0 });
    const { page, view } = await openLocate();
    // 在线 shows that the tracker's report has arrived, so the missing marker below is the page's
    // answer to 0,0 and not just a slow load.
    await until(async () => (await view.locator('[data-testid="locate-online"]').innerText()) === '在线');
    expect(await marker(view).count()).toBe(0);
    expect(await view.locator('[data-testid="locate-address"]').innerText()).toBe('暂无地址数据');
    await view.locator('[data-id="导航"]').tap();
    expect(await page.evaluate(() => window.__mapAppStandIn?.opened ?? [])).toEqual([]);
  });
});
