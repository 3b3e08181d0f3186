// The in-memory central behaves like a radio where it matters to the link
// manager's tests: links gate every GATT call, notifications need enabling,
// and a dropped link or a lost adapter is reported once per device.
import { describe, expect, it } from 'vitest';
import { FakeCentral, VEHICLE_UUIDS as U, fakeVehicle } from './fakeCentral';

const MAC = 'A1B2C3D4E5F6';

describe('FakeCentral', () => {
  it('gates GATT calls on the link and journals writes with their outcome', async () => {
    const c = new FakeCentral();
    c.devices = [fakeVehicle(MAC, 'dev-1')];
    const links: unknown[] = [];
    c.onConnectionStateChange((e) => links.push(e));
    expect((await c.write('dev-1', U.main, U.mainWrite, new Uint8Array(16))).ok).toBe(false);
    expect((await c.connect('dev-1')).ok).toBe(true);
    expect(links).toEqual([{ deviceId: 'dev-1', connected: true }]);
    c.writeResult = (w) => (w.value[0] === 0xff ? { ok: false, error: 'write failed' } : { ok: true, value: undefined });
    expect((await c.write('dev-1', 'fee7', '36f5', Uint8Array.of(0xff))).ok).toBe(false);
    expect((await c.write('dev-1', 'fee7', '36f5', Uint8Array.of(1))).ok).toBe(true);
    expect(c.writes.map((w) => [w.characteristicId, w.value[0]])).toEqual([[U.mainWrite, 1]]);
  });

  it('delivers notifications only once enabled, and ends links when the adapter goes off', async () => {
    const c = new FakeCentral();
    c.devices = [fakeVehicle(MAC, 'dev-1')];
    const values: number[] = [];
    const links: boolean[] = [];
    c.onValueChange((e) => values.push(e.value[0]));
    c.onConnectionStateChange((e) => links.push(e.connected));
    await c.connect('dev-1');
    expect(c.notify('dev-1', U.main, U.mainNotify, Uint8Array.of(1))).toBe(false);
    await c.enableNotify('dev-1', U.main, U.mainNotify);
    expect(c.notify('dev-1', U.main, U.mainNotify, Uint8Array.of(2))).toBe(true);
    c.setAdapter(false);
    c.setAdapter(false);
    expect(values).toEqual([2]);
    expect(links).toEqual([true, false]);
  });

  it('leaves out the parts a fault script removes and can hold connections', async () => {
    const c = new FakeCentral();
    c.devices = [fakeVehicle(MAC, 'dev-1', { withMain: false })];
    c.connectResult = () => 'hang';
    const pending = c.connect('dev-1');
    c.releaseConnects();
    expect((await pending).ok).toBe(false);
    c.connectResult = () => ({ ok: true, value: undefined });
    await c.connect('dev-1');
    const s = await c.getServices('dev-1');
    expect(s.ok && s.value.map((x) => x.uuid)).toEqual([U.ota, U.gap]);
    expect((await c.getCharacteristics('dev-1', 'fee7')).ok).toBe(false);
  });
});
