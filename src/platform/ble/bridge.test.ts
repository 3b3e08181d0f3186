// @vitest-environment node
// The app's bridge central against the simulated fleet: a whole link from
// scan to answer, and the ways a link fails, as the link manager sees them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startVehicleSim, type VehicleSim } from '../../../sim/vehicle/index';
import { decryptBlocks, encryptBlocks } from '../../../sim/vehicle/crypto';
import { createBridgeCentral } from './bridge';
import type { BleCentral, BleDevice, ValueChange } from './types';
import { bytesToHex, fullUuid } from './uuid';

let sim: VehicleSim;
let url: string;
const A = 'A1B2C3D4E5F6';
const MAIN = fullUuid('fee7');
const WRITE = fullUuid('36f5');
const NOTIFY = fullUuid('36f6');

beforeAll(async () => {
  // Port 0 lets the system pick a free port; sim.port then gives the real one, which serves both
  // the socket and the control calls.
  sim = await startVehicleSim({ host: '127.0.0.1', bridgePort: 0 });
  url = `ws://127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  await sim.close();
});

const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`http://127.0.0.1:${sim.port}/__sim${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A refused control call throws, so a test never runs on with its fault or setting not in place.
  if (!res.ok) throw new Error(await res.text());
  return res.json() as Promise<any>;
};

/** A central with every event collected. */
function central() {
  // Only the general time-out is shortened to 2000 ms; a connect without its own still has the
  // default 10000 ms.
  const c = createBridgeCentral(url, { WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket, requestTimeoutMs: 2000 });
  const found: BleDevice[][] = [];
  const links: { deviceId: string; connected: boolean }[] = [];
  const values: ValueChange[] = [];
  c.onDeviceFound((d) => found.push(d));
  c.onConnectionStateChange((e) => links.push(e));
  c.onValueChange((e) => values.push(e));
  return { c, found, links, values };
}

/** Resolves once the condition holds (events come over a real socket). */
async function until(cond: () => boolean): Promise<void> {
  // At most 200 waits of 5 ms, about a second, and then the check below fails the test instead of
  // letting it hang.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

const vehicle = (code = A) => sim.vehicles.find((v) => v.code === code)!;

async function linkUp(c: BleCentral) {
  expect((await c.openAdapter()).ok).toBe(true);
  const r = await c.connect(vehicle().deviceId);
  // The central drops whatever value the bridge sends with a plain success, so undefined is
  // expected here.
  expect(r).toEqual({ ok: true, value: undefined });
  return vehicle().deviceId;
}

// One fleet serves all the tests, so faults, dropped links and a switched-off adapter must be
// undone before the next one. The token set last is the one the exchange test looks for in the
// answer.
beforeEach(async () => {
  await control('/reset');
  await control(`/vehicles/${A}/status-rate`, { ms: 0 });
  await control(`/vehicles/${A}/token`, { token: '11223344' });
});

describe('bridge central', () => {
  it('finds the vehicle by its advertising data and carries a whole exchange', async () => {
    const { c, found, links, values } = central();
    expect((await c.openAdapter()).ok).toBe(true);
    expect(await c.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).toEqual({ ok: true, value: { discovering: true } });
    await until(() => found.length > 0);
    // The advertising data is 0102 followed by the vehicle's code; the code is lowered because
    // bytesToHex writes small letters. Only the first batch of devices is searched.
    const dev = found[0].find((d) => d.advertisData && bytesToHex(d.advertisData) === '0102' + A.toLowerCase())!;
    expect(dev.advertisServiceUUIDs).toEqual([MAIN]);

    expect((await c.connect(dev.deviceId)).ok).toBe(true);
    // The reply to connect and the state event are separate messages, so the event is waited for
    // on its own.
    await until(() => links.length === 1);
    expect(links[0]).toEqual({ deviceId: dev.deviceId, connected: true });
    expect((await c.getConnectedDevices({ services: ['fee7'] })).ok).toBe(true);

    const services = await c.getServices(dev.deviceId);
    expect(services.ok && services.value.map((s) => s.uuid)).toContain(MAIN);
    // The service is given short and in capitals here and as the full MAIN below; both must reach
    // the same service.
    const chars = await c.getCharacteristics(dev.deviceId, 'FEE7');
    expect(chars.ok && chars.value.find((x) => x.uuid === WRITE)?.properties.write).toBe(true);
    expect((await c.enableNotify(dev.deviceId, MAIN, NOTIFY)).ok).toBe(true);

    // Eight hex digits and 24 zeros make 32, which is 16 bytes: exactly one cipher block, as the
    // cipher takes no partial ones.
    const frame = encryptBlocks(vehicle().key, Buffer.from('06010101' + '0'.repeat(24), 'hex'));
    expect(await c.write(dev.deviceId, MAIN, WRITE, new Uint8Array(frame))).toEqual({ ok: true, value: undefined });
    await until(() => values.length === 1);
    expect(values[0]).toMatchObject({ deviceId: dev.deviceId, serviceId: MAIN, characteristicId: NOTIFY });
    // After 060201 come the four token bytes 11223344 from beforeEach, then 00; the rest of the
    // block is left open.
    expect(bytesToHex(decryptBlocks(vehicle().key, Buffer.from(values[0].value)))).toMatch(/^0602011122334400/);

    expect((await c.disconnect(dev.deviceId)).ok).toBe(true);
    await until(() => links.length === 2);
    expect(links[1]).toEqual({ deviceId: dev.deviceId, connected: false });
  });

  it('resolves writes with their outcome', async () => {
    const { c } = central();
    const id = await linkUp(c);
    // The fault covers a single write: the first is refused and the next goes through.
    await control(`/vehicles/${A}/faults`, { refuseWrites: 1 });
    const frame = new Uint8Array(16);
    expect(await c.write(id, MAIN, WRITE, frame)).toEqual({ ok: false, error: 'write failed' });
    expect((await c.write(id, MAIN, WRITE, frame)).ok).toBe(true);
    expect((await c.write(id, MAIN, fullUuid('36f6'), frame)).ok).toBe(false);
    await control(`/vehicles/${A}/drop`);
    // The central sends the write without looking at its own list of links, so this error text is
    // the bridge's answer.
    expect(await c.write(id, MAIN, WRITE, frame)).toEqual({ ok: false, error: 'not connected' });
  });

  it('fails a connection the vehicle never answers when the time-out runs out', async () => {
    const { c } = central();
    await c.openAdapter();
    await control(`/vehicles/${A}/faults`, { hangConnect: true });
    // The 50 ms given here replaces the connect default, and the text is made by the central's own
    // timer, not by a reply.
    expect(await c.connect(vehicle().deviceId, { timeout: 50 })).toEqual({ ok: false, error: 'connect timed out' });
  });

  it('tells a missing bridge apart from a refusal', async () => {
    // With no bridge to reach at this address the socket never opens, so no request is sent. In
    // the second half the bridge does answer, and its own error text comes through.
    const c = createBridgeCentral('ws://127.0.0.1:1', { WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    expect(await c.openAdapter()).toEqual({ ok: false, error: 'bridge unavailable' });
    await control('/adapter', { on: false });
    const { c: c2 } = central();
    expect(await c2.openAdapter()).toEqual({ ok: false, error: 'adapter off' });
  });

  it('reports the end of every link when the bridge goes away', async () => {
    const { c, links } = central();
    const id = await linkUp(c);
    // The link must be known as up first: when the socket closes, the central reports only the
    // devices it has seen connect.
    await until(() => links.length === 1);
    sim.bridge.disconnectRadios();
    await until(() => links.length === 2);
    expect(links[1]).toEqual({ deviceId: id, connected: false });
  });
});
