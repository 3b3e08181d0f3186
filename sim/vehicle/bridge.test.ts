// @vitest-environment node
// The bridge protocol from a plain WebSocket client, the way the app's
// bridge central speaks it: scan → connect → discover → notify → write →
// answer, and the control API's faults as the radio sees them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decryptBlocks, encryptBlocks } from './crypto';
import { startVehicleSim, type VehicleSim } from './index';
import { UUID } from './vehicle';

/**
 * One simulator serves the whole file, so tests share its vehicles, links and faults; the reset in
 * beforeEach is what separates them.
 */
let sim: VehicleSim;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is built from sim.port only
  // after the start has resolved.
  sim = await startVehicleSim({ host: '127.0.0.1', bridgePort: 0 });
  base = `127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  await sim.close();
});

/**
 * Calls the control API and rejects on a non-2xx reply with the status at the front of the
 * message, which is what lets tests match /400/ or /404/. The body is left undefined for GET
 * because fetch refuses a GET request that carries one.
 */
async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`http://${base}/__sim${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const value = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(value)}`);
  return value;
}

type Event = { event: string; [k: string]: any };

/** A phone radio: numbered requests, replies by id, events queued in order. */
async function radio() {
  const ws = new WebSocket(`ws://${base}/`);
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let next = 1;
  const waiting = new Map<number, (r: any) => void>();
  const events: Event[] = [];
  const eventWaiters: { match: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];
  // Splits incoming traffic in two: a message with a numeric id settles the request waiting under
  // that id, and everything else is treated as an event.
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as any;
    if (typeof msg.id === 'number') {
      waiting.get(msg.id)?.(msg);
      waiting.delete(msg.id);
      return;
    }
    // The oldest waiter whose match accepts the event takes it, and it then never enters the
    // queue. Each event is therefore consumed once, either here or by a later nextEvent.
    const i = eventWaiters.findIndex((w) => w.match(msg));
    if (i >= 0) eventWaiters.splice(i, 1)[0].resolve(msg);
    else events.push(msg);
  });
  const req = (op: string, params: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
      // Ids count from 1 on each radio, so the first request of a fresh radio can be checked
      // against id 1. The resolver is stored before sending so that the reply always finds it.
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...params }));
    });
  /** The next event with this name (and matching fields), queued or still to come. */
  const nextEvent = (name: string, where: (e: Event) => boolean = () => true) => {
    // Taking an event removes it from the queue, while events that don't match stay there for
    // later calls. There is no timeout here: an event that never comes shows up as the test's own
    // timeout.
    const match = (e: Event) => e.event === name && where(e);
    const i = events.findIndex(match);
    if (i >= 0) return Promise.resolve(events.splice(i, 1)[0]);
    return new Promise<Event>((resolve) => eventWaiters.push({ match, resolve }));
  };
  return { ws, req, nextEvent, events, close: () => ws.close() };
}

const A = 'A1B2C3D4E5F6';
const keyOf = (code: string) => sim.vehicles.find((v) => v.code === code)!.key;

// The reset runs first so that the token and rate set after it stand. The fixed token makes the
// decrypted answer predictable, and rate 0 stops unasked status frames from mixing with the events
// a test counts.
beforeEach(async () => {
  await control('POST', '/reset');
  await control('POST', `/vehicles/${A}/token`, { token: '11223344' });
  await control('POST', '/status-rate', { ms: 0 });
});

describe('bridge protocol', () => {
  it('scan → connect → discover → notify → write → answer', async () => {
    const r = await radio();
    expect(await r.req('openAdapter')).toEqual({ id: 1, ok: true, value: null });
    expect((await r.req('startDiscovery', { services: ['fee7'], allowDuplicates: true })).value).toEqual({ discovering: true });
    const found = await r.nextEvent('deviceFound');
    // The vehicle is picked by its advertised data, 0102 followed by the code in lower case,
    // because the device id does not reveal the code.
    const dev = found.devices.find((d: any) => d.advertisData === '0102' + A.toLowerCase());
    expect(dev).toMatchObject({ name: 'EB01-V1.0.3', advertisServiceUUIDs: [UUID.main] });
    expect(dev.deviceId).not.toContain(A);
    // One deviceFound event carries the whole default fleet of three vehicles.
    expect(found.devices).toHaveLength(3);

    expect((await r.req('connect', { deviceId: dev.deviceId })).ok).toBe(true);
    expect(await r.nextEvent('connectionState')).toEqual({ event: 'connectionState', deviceId: dev.deviceId, connected: true });
    await r.req('stopDiscovery');

    const services = (await r.req('getServices', { deviceId: dev.deviceId })).value;
    expect(services.map((s: any) => s.uuid)).toEqual([UUID.main, UUID.ota, UUID.gap]);
    // The service is named by its short form here and by UUID.main further down; the bridge has to
    // accept both.
    const chars = (await r.req('getCharacteristics', { deviceId: dev.deviceId, serviceId: 'fee7' })).value;
    expect(chars).toEqual([
      { uuid: UUID.mainWrite, properties: { read: false, write: true, notify: false, indicate: false } },
      { uuid: UUID.mainNotify, properties: { read: false, write: false, notify: true, indicate: false } },
    ]);
    expect((await r.req('enableNotify', { deviceId: dev.deviceId, serviceId: UUID.main, characteristicId: UUID.mainNotify })).ok).toBe(true);

    // The command is 4 bytes plus 12 zero bytes, exactly one AES block. The padding matters
    // because encryptBlocks passes a tail shorter than 16 bytes through unencrypted.
    const token = encryptBlocks(keyOf(A), Buffer.from('06010101' + '0'.repeat(24), 'hex')).toString('hex');
    const order: string[] = [];
    // This second listener is added just before the write, so it records only what follows. Both
    // listeners run within the same emit, before the awaiting test resumes, so order already holds
    // the valueChange when it is compared.
    r.ws.on('message', (data) => order.push(((m) => (typeof m.id === 'number' ? 'reply' : m.event))(JSON.parse(data.toString()))));
    expect(await r.req('write', { deviceId: dev.deviceId, serviceId: UUID.main, characteristicId: UUID.mainWrite, value: token })).toMatchObject({ ok: true });
    const answer = await r.nextEvent('valueChange');
    // The write's reply comes before the answer it caused.
    expect(order).toEqual(['reply', 'valueChange']);
    expect(answer).toMatchObject({ deviceId: dev.deviceId, serviceId: UUID.main, characteristicId: UUID.mainNotify });
    // The plaintext is 06 02 01, then the token 11 22 33 44 set in beforeEach, then zeros up to 16
    // bytes.
    expect(decryptBlocks(keyOf(A), Buffer.from(answer.value, 'hex')).toString('hex')).toBe('0602011122334400' + '0'.repeat(16));

    // The device name arrives as a value change after the read's reply.
    expect((await r.req('read', { deviceId: dev.deviceId, serviceId: '1800', characteristicId: '2a00' })).ok).toBe(true);
    // Reads and notifications both arrive as valueChange, so the characteristic tells them apart.
    const name = await r.nextEvent('valueChange', (e) => e.characteristicId === UUID.deviceName);
    expect(Buffer.from(name.value, 'hex').toString('latin1').replace(/\0+$/, '')).toBe('EB01-V1.0.3');

    // A status frame on request, and the journal of both directions.
    expect(await control('POST', `/vehicles/${A}/status`)).toEqual({ sent: true });
    const status = await r.nextEvent('valueChange');
    // 32 bytes are two cipher blocks.
    expect(Buffer.from(status.value, 'hex')).toHaveLength(32);
    // The channel filter keeps entries of other channels, such as link or ota, out of the exact
    // list compared below.
    const journal = await control('GET', `/vehicles/${A}/journal?channel=fee7`);
    expect(journal.map((e: any) => `${e.dir} ${e.name}`)).toEqual(['in getTokenCmd', 'out token', 'out status']);

    expect((await r.req('disconnect', { deviceId: dev.deviceId })).ok).toBe(true);
    expect((await r.nextEvent('connectionState')).connected).toBe(false);
    r.close();
  });

  // Connects without scanning by taking the device id straight from the simulator. The connect
  // reply is returned unchecked so that tests expecting a refusal can inspect it; the caller
  // closes the radio.
  async function linkedRadio(code = A) {
    const r = await radio();
    await r.req('openAdapter');
    const deviceId = sim.vehicles.find((v) => v.code === code)!.deviceId;
    const c = await r.req('connect', { deviceId });
    return { r, deviceId, connect: c };
  }

  it('connects by a remembered device id without a scan, one central at a time', async () => {
    const one = await linkedRadio();
    expect(one.connect.ok).toBe(true);
    const two = await linkedRadio();
    expect(two.connect).toMatchObject({ ok: false, error: 'device busy' });
    one.r.close();
    two.r.close();
  });

  it('refuses connections and hides fee7 as the faults say', async () => {
    // The count of 1 refuses a single attempt, so the second connect on the same radio succeeds,
    // while fee7 stays hidden for the whole link.
    await control('POST', `/vehicles/${A}/faults`, { refuseConnect: 1, hideServices: ['fee7'] });
    const first = await linkedRadio();
    expect(first.connect).toMatchObject({ ok: false, error: 'connect refused' });
    expect((await first.r.req('connect', { deviceId: first.deviceId })).ok).toBe(true);
    const services = (await first.r.req('getServices', { deviceId: first.deviceId })).value;
    expect(services.map((s: any) => s.uuid)).toEqual([UUID.ota, UUID.gap]);
    expect(await first.r.req('write', { deviceId: first.deviceId, serviceId: 'fee7', characteristicId: '36f5', value: '00'.repeat(16) })).toMatchObject({ ok: false });
    first.r.close();
  });

  it('ends links when the adapter goes off and refuses to open it until it is back', async () => {
    const { r, deviceId } = await linkedRadio();
    await control('POST', '/adapter', { on: false });
    // The filter is needed because the connected: true event from linkedRadio is still queued and
    // would otherwise be returned first.
    expect(await r.nextEvent('connectionState', (e) => !e.connected)).toMatchObject({ deviceId });
    expect(await r.nextEvent('adapterState', (e) => !e.available)).toMatchObject({ available: false });
    expect(await r.req('openAdapter')).toMatchObject({ ok: false, error: 'adapter off' });
    await control('POST', '/adapter', { on: true });
    expect((await r.req('openAdapter')).ok).toBe(true);
    r.close();
  });

  it('drops the link on request and fails writes the fault refuses', async () => {
    const { r, deviceId } = await linkedRadio();
    await control('POST', `/vehicles/${A}/faults`, { refuseWrites: 1 });
    // The same 16-byte value is written twice: the fault uses up its one refusal on the first
    // write, and the second goes through.
    const write = { deviceId, serviceId: UUID.main, characteristicId: UUID.mainWrite, value: '00'.repeat(16) };
    expect(await r.req('write', write)).toMatchObject({ ok: false, error: 'write failed' });
    expect((await r.req('write', write)).ok).toBe(true);
    // dropped reports whether the vehicle was linked before the call, so true also confirms that
    // there was a link to end.
    expect(await control('POST', `/vehicles/${A}/drop`)).toEqual({ dropped: true });
    expect(await r.nextEvent('connectionState', (e) => !e.connected)).toMatchObject({ deviceId });
    expect((await control('GET', `/vehicles/${A}`)).linked).toBe(false);
    r.close();
  });

  it('holds answers until the test releases them', async () => {
    const { r, deviceId } = await linkedRadio();
    await r.req('enableNotify', { deviceId, serviceId: UUID.main, characteristicId: UUID.mainNotify });
    await control('POST', `/vehicles/${A}/faults`, { holdAnswers: true });
    const token = encryptBlocks(keyOf(A), Buffer.from('06010101' + '0'.repeat(24), 'hex')).toString('hex');
    await r.req('write', { deviceId, serviceId: UUID.main, characteristicId: UUID.mainWrite, value: token });
    expect(r.events.filter((e) => e.event === 'valueChange')).toEqual([]);
    // A count of 1 proves that the write did produce an answer and that it was held, not lost.
    expect(await control('POST', `/vehicles/${A}/answer`)).toEqual({ sent: 1 });
    expect((await r.nextEvent('valueChange')).characteristicId).toBe(UUID.mainNotify);
    r.close();
  });

  it('carries a firmware-update write only as long as the MTU granted allows, and notifies its answer', async () => {
    const { r, deviceId } = await linkedRadio();
    await r.req('enableNotify', { deviceId, serviceId: UUID.ota, characteristicId: UUID.otaNotify });
    // Opcode 03, then 07 00, then the address in little-endian order: 00 00 02 00 is 0x20000.
    const erase = { deviceId, serviceId: UUID.ota, characteristicId: UUID.otaWrite, value: '03070000000200' };
    // The length field eb 00 is 235, so the request is 3 + 4 + 2 + 235 = 244 bytes. A write
    // carries the MTU less 3 bytes, which makes 247 the smallest MTU that fits it.
    const full = { ...erase, value: '050900' + '00000200' + 'eb00' + 'a5'.repeat(235) };
    expect(await r.req('write', full)).toMatchObject({ ok: false, error: 'value longer than the MTU allows (20 bytes)' });
    // Asking for 247 is granted only 185, leaving 182 bytes per write, so the 244-byte request
    // must still fail.
    await control('POST', `/vehicles/${A}/ota/faults`, { maxMtu: 185 });
    expect(await r.req('requestMtu', { deviceId, mtu: 247 })).toMatchObject({ ok: true, value: { mtu: 185 } });
    expect((await r.req('write', full)).ok).toBe(false);
    await control('POST', `/vehicles/${A}/ota/faults`, { maxMtu: 247 });
    expect(await r.req('requestMtu', { deviceId, mtu: 247 })).toMatchObject({ ok: true, value: { mtu: 247 } });
    // The erase has to come before the data, since the module refuses a write to a page that was
    // not erased.
    expect((await r.req('write', erase)).ok).toBe(true);
    // Status 00, opcode 03, two zero bytes, then the address reached: 00 10 02 00 is 0x21000, one
    // 4096-byte page past 0x20000.
    expect((await r.nextEvent('valueChange')).value).toBe('0003000000100200');
    expect((await r.req('write', full)).ok).toBe(true);
    // The address reached is 0x200eb, which is 0x20000 plus the 235 bytes written.
    expect((await r.nextEvent('valueChange')).value).toBe('00050000eb000200');
    // The two oversized attempts are missing from this list, which shows that the bridge stopped
    // them before the module.
    expect(await control('GET', `/vehicles/${A}/ota/requests`)).toEqual([
      { opcode: 3, addr: 0x20000 },
      { opcode: 5, addr: 0x20000, len: 235 },
    ]);
    r.close();
  });

  it('sets state through the control API and the tracker reports it', async () => {
    await control('POST', `/vehicles/${A}/state`, { power: true, armed: false, packVoltage: 50.1 });
    // The tracker reports the voltage in tenths, so 50.1 becomes 501.
    expect(sim.tracker.position(A)).toMatchObject({ ms: 1, v1: 501 });
    // The lower-case code works because the tracker port upper-cases it before the lookup.
    expect(sim.tracker.carControl(A.toLowerCase(), 1)).toBe(true);
    expect((await control('GET', `/vehicles/${A}`)).state.armed).toBe(true);
    // A string where the state holds a boolean is a 400, whereas a well-formed code outside the
    // fleet is a 404.
    await expect(control('POST', `/vehicles/${A}/state`, { power: 'yes' })).rejects.toThrow(/400/);
    await expect(control('POST', `/vehicles/FFFFFFFFFFFF/status`)).rejects.toThrow(/404/);
  });
});
