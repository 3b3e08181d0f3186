// The simulated vehicles' BLE link, over a WebSocket. Each WebSocket
// connection is one phone radio: it has its own adapter, scan, links and
// notification subscriptions, and sees the same fleet as every other radio.
//
// Message protocol (JSON text frames; binary values are lower-case hex):
//
//   request  (app → bridge): { "id": <number>, "op": <name>, ...params }
//   reply    (bridge → app): { "id": <same>, "ok": true, "value": <result> }
//                           | { "id": <same>, "ok": false, "error": <text> }
//   event    (bridge → app): { "event": <name>, ...fields }  (no id)
//
//   op                 params                                   value
//   openAdapter        –                                        null          fails "adapter off" while the sim's adapter is off
//   closeAdapter       –                                        null          also ends this radio's links and scan
//   getAdapterState    –                                        { available, discovering }
//   startDiscovery     services: string[], allowDuplicates      { discovering: true }
//   stopDiscovery      –                                        null
//   getDiscoveredDevices –                                      Device[]      devices seen since the adapter was opened
//   getConnectedDevices services: string[]                      Device[]      this radio's links offering one of the services
//   connect            deviceId                                 null          refused: ok false; "hang" fault: no reply at all
//   disconnect         deviceId                                 null
//   getServices        deviceId                                 { uuid, isPrimary }[]
//   getCharacteristics deviceId, serviceId                      { uuid, properties: { read, write, notify, indicate } }[]
//   enableNotify       deviceId, serviceId, characteristicId    null
//   read               deviceId, serviceId, characteristicId    null          the value follows as a valueChange event
//   write              deviceId, serviceId, characteristicId, value (hex)   null   the answers follow as valueChange events;
//                                                                    refused when longer than the link's MTU less 3
//   requestMtu         deviceId, mtu                            { mtu }       the MTU granted: the smaller of the request and
//                                                                    what the vehicle takes; a link starts at 23
//
//   event              fields
//   adapterState       available, discovering
//   deviceFound        devices: Device[]   (repeated every advertising interval while scanning with duplicates)
//   connectionState    deviceId, connected (sent after the connect reply, and on every end of a link,
//                      including one the app asked for with disconnect or closeAdapter)
//   valueChange        deviceId, serviceId, characteristicId, value (hex)
//
//   Device = { deviceId, name, advertisData (hex), advertisServiceUUIDs: string[], RSSI }
//
// UUIDs go out as full upper-case 128-bit texts; requests may use short ("fee7")
// or full forms in any case. Replies to one radio keep the order of its
// requests, and a write's reply always comes before the answers it causes.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { UUID, fullUuid, type SimVehicle } from './vehicle/vehicle';

export interface WireDevice {
  deviceId: string;
  name: string;
  advertisData: string;
  advertisServiceUUIDs: string[];
  RSSI: number;
}

interface RadioLink {
  vehicle: SimVehicle;
  notify: Set<string>;
  /** ATT MTU of the link: 23 until the central asks for more. */
  mtu: number;
}

export const DEFAULT_MTU = 23;

type Msg = { id?: unknown; op?: unknown; [k: string]: unknown };

export class Radio {
  adapterOpen = false;
  discovering = false;
  private filter: string[] = [];
  private duplicates = false;
  private seen = new Map<string, WireDevice>();
  private reported = new Set<string>();
  readonly links = new Map<string, RadioLink>();

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    private readonly bridge: Bridge,
  ) {}

  /** While a vehicle takes a write: what this radio sends meanwhile, kept for after the write's reply. */
  private kept: unknown[] | null = null;

  send(msg: unknown): void {
    if (this.kept) this.kept.push(msg);
    else if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(msg));
  }

  private event(name: string, fields: Record<string, unknown>): void {
    this.send({ event: name, ...fields });
  }

  adapterState(): { available: boolean; discovering: boolean } {
    return { available: this.bridge.adapterOn, discovering: this.discovering };
  }

  handle(raw: string): void {
    let msg: Msg;
    try {
      msg = JSON.parse(raw) as Msg;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const id = msg.id;
    const reply = (r: { ok: true; value?: unknown } | { ok: false; error: string }) =>
      this.send(r.ok ? { id, ok: true, value: r.value ?? null } : { id, ok: false, error: r.error });
    const str = (k: string) => (typeof msg[k] === 'string' ? (msg[k] as string) : '');
    try {
      this.dispatch(String(msg.op), msg, str, reply);
    } catch (err) {
      reply({ ok: false, error: (err as Error).message });
    }
  }

  private dispatch(op: string, msg: Msg, str: (k: string) => string, reply: (r: { ok: true; value?: unknown } | { ok: false; error: string }) => void): void {
    const fail = (error: string) => reply({ ok: false, error });
    const ok = (value?: unknown) => reply({ ok: true, value });
    switch (op) {
      case 'openAdapter':
        if (!this.bridge.adapterOn) return fail('adapter off');
        this.adapterOpen = true;
        ok();
        return this.event('adapterState', this.adapterState());
      case 'closeAdapter':
        ok();
        this.closeAdapter('adapter closed');
        return;
      case 'getAdapterState':
        if (!this.adapterOpen) return fail('adapter not open');
        return ok(this.adapterState());
      case 'startDiscovery': {
        if (!this.adapterOpen) return fail('adapter not open');
        if (!this.bridge.adapterOn) return fail('adapter off');
        const services = Array.isArray(msg.services) ? (msg.services as unknown[]).map((s) => fullUuid(String(s))) : [];
        this.filter = services;
        this.duplicates = msg.allowDuplicates === true;
        this.reported.clear();
        const was = this.discovering;
        this.discovering = true;
        ok({ discovering: true });
        if (!was) this.event('adapterState', this.adapterState());
        this.advertise();
        return;
      }
      case 'stopDiscovery':
        ok();
        this.stopDiscovery();
        return;
      case 'getDiscoveredDevices':
        if (!this.adapterOpen) return fail('adapter not open');
        return ok([...this.seen.values()]);
      case 'getConnectedDevices': {
        if (!this.adapterOpen) return fail('adapter not open');
        const services = Array.isArray(msg.services) ? (msg.services as unknown[]).map((s) => fullUuid(String(s))) : [];
        const list = [...this.links.values()]
          .filter((l) => services.length === 0 || l.vehicle.services().some((s) => services.includes(s.uuid)))
          .map((l) => this.bridge.wireDevice(l.vehicle));
        return ok(list);
      }
      case 'connect': {
        const deviceId = str('deviceId');
        if (!this.bridge.adapterOn) return fail('adapter off');
        if (!this.adapterOpen) return fail('adapter not open');
        const v = this.bridge.vehicleById(deviceId);
        if (!v || !v.faults.inRange) return fail('device not found');
        if (this.links.has(deviceId)) return ok();
        if (v.linked) return fail('device busy');
        if (v.faults.hangConnect) return; // no reply: the central's time-out ends the attempt
        if (v.takeConnectRefusal()) return fail('connect refused');
        const link: RadioLink = { vehicle: v, notify: new Set(), mtu: DEFAULT_MTU };
        this.links.set(deviceId, link);
        v.attach({
          notify: (characteristic, value) => {
            if (!link.notify.has(fullUuid(characteristic))) return false;
            this.event('valueChange', {
              deviceId,
              serviceId: serviceOf(characteristic),
              characteristicId: fullUuid(characteristic),
              value: value.toString('hex'),
            });
            return true;
          },
          drop: () => {
            if (this.links.get(deviceId) !== link) return;
            this.links.delete(deviceId);
            this.event('connectionState', { deviceId, connected: false });
          },
        });
        ok();
        return this.event('connectionState', { deviceId, connected: true });
      }
      case 'disconnect': {
        const deviceId = str('deviceId');
        const link = this.links.get(deviceId);
        if (!link) return fail('not connected');
        this.links.delete(deviceId);
        link.vehicle.detach('central disconnected');
        ok();
        return this.event('connectionState', { deviceId, connected: false });
      }
      case 'getServices': {
        const link = this.links.get(str('deviceId'));
        if (!link) return fail('not connected');
        return ok(link.vehicle.services());
      }
      case 'getCharacteristics': {
        const link = this.links.get(str('deviceId'));
        if (!link) return fail('not connected');
        const list = link.vehicle.characteristics(str('serviceId'));
        if (!list) return fail('no such service');
        return ok(list);
      }
      case 'enableNotify': {
        const link = this.links.get(str('deviceId'));
        if (!link) return fail('not connected');
        const c = link.vehicle.findCharacteristic(str('serviceId'), str('characteristicId'));
        if (!c) return fail('no such characteristic');
        if (!c.properties.notify) return fail('characteristic does not notify');
        link.notify.add(c.uuid);
        return ok();
      }
      case 'read': {
        const deviceId = str('deviceId');
        const link = this.links.get(deviceId);
        if (!link) return fail('not connected');
        const c = link.vehicle.findCharacteristic(str('serviceId'), str('characteristicId'));
        if (!c) return fail('no such characteristic');
        if (!c.properties.read) return fail('characteristic not readable');
        ok();
        return this.event('valueChange', {
          deviceId,
          serviceId: fullUuid(str('serviceId')),
          characteristicId: c.uuid,
          value: link.vehicle.deviceNameValue().toString('hex'),
        });
      }
      case 'write': {
        const link = this.links.get(str('deviceId'));
        if (!link) return fail('not connected');
        const c = link.vehicle.findCharacteristic(str('serviceId'), str('characteristicId'));
        if (!c) return fail('no such characteristic');
        if (!c.properties.write) return fail('characteristic not writable');
        const hex = str('value');
        if (!/^([0-9a-fA-F]{2})*$/.test(hex)) return fail('value is not hex');
        if (hex.length / 2 > 244) return fail('value longer than 244 bytes');
        if (hex.length / 2 > link.mtu - 3) return fail(`value longer than the MTU allows (${link.mtu - 3} bytes)`);
        if (link.vehicle.takeWriteRefusal()) return fail('write failed');
        // The vehicle has the frame as soon as the radio does, without waiting
        // for the reply to be sent; what it sends meanwhile still goes out
        // after the reply.
        const kept: unknown[] = [];
        this.kept = kept;
        try {
          link.vehicle.onWrite(c.uuid, Buffer.from(hex, 'hex'));
        } finally {
          this.kept = null;
          ok();
          for (const m of kept) this.send(m);
        }
        return;
      }
      case 'requestMtu': {
        const link = this.links.get(str('deviceId'));
        if (!link) return fail('not connected');
        const want = Number(msg.mtu);
        if (!Number.isInteger(want) || want < DEFAULT_MTU || want > 517) return fail('mtu out of range');
        link.mtu = Math.max(DEFAULT_MTU, Math.min(want, link.vehicle.ota.maxMtu()));
        return ok({ mtu: link.mtu });
      }
      default:
        return fail(`unknown op: ${op}`);
    }
  }

  /** Reports the vehicles that advertise now, as a scan with this radio's filter sees them. */
  advertise(): void {
    if (!this.discovering) return;
    const found: WireDevice[] = [];
    for (const v of this.bridge.vehicles.values()) {
      if (!v.faults.inRange || v.linked) continue; // a linked vehicle stops advertising
      const dev = this.bridge.wireDevice(v);
      if (this.filter.length && !dev.advertisServiceUUIDs.some((u) => this.filter.includes(u))) continue;
      this.seen.set(dev.deviceId, dev);
      if (!this.duplicates && this.reported.has(dev.deviceId)) continue;
      this.reported.add(dev.deviceId);
      found.push(dev);
    }
    if (found.length) this.event('deviceFound', { devices: found });
  }

  stopDiscovery(): void {
    if (!this.discovering) return;
    this.discovering = false;
    this.event('adapterState', this.adapterState());
  }

  /** Ends one link from the radio's side (range lost, adapter off, reset). */
  dropLink(deviceId: string, reason: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.vehicle.detach(reason);
    this.event('connectionState', { deviceId, connected: false });
  }

  closeAdapter(reason: string): void {
    for (const id of [...this.links.keys()]) this.dropLink(id, reason);
    this.discovering = false;
    this.adapterOpen = false;
    this.seen.clear();
  }

  /** The sim's adapter went off or came back. */
  powerChanged(): void {
    if (!this.bridge.adapterOn) {
      for (const id of [...this.links.keys()]) this.dropLink(id, 'adapter off');
      this.discovering = false;
    }
    if (this.adapterOpen) this.event('adapterState', this.adapterState());
  }

  gone(): void {
    for (const link of this.links.values()) link.vehicle.detach('radio gone');
    this.links.clear();
  }
}

function serviceOf(characteristic: string): string {
  const c = fullUuid(characteristic);
  if (c === UUID.mainNotify || c === UUID.mainWrite) return UUID.main;
  if (c === UUID.otaNotify || c === UUID.otaWrite) return UUID.ota;
  return UUID.gap;
}

export const DEFAULT_ADVERTISE_MS = 500;

export class Bridge {
  adapterOn = true;
  advertiseMs = DEFAULT_ADVERTISE_MS;
  readonly radios = new Set<Radio>();
  readonly vehicles: Map<string, SimVehicle>;
  private wss: WebSocketServer;
  private timer: NodeJS.Timeout | null = null;
  private nextRadio = 1;

  constructor(vehicles: SimVehicle[]) {
    this.vehicles = new Map(vehicles.map((v) => [v.code, v]));
    this.wss = new WebSocketServer({ noServer: true });
    this.wss.on('connection', (ws) => {
      const radio = new Radio(this.nextRadio++, ws, this);
      this.radios.add(radio);
      ws.on('message', (data) => radio.handle(data.toString()));
      ws.on('close', () => {
        radio.gone();
        this.radios.delete(radio);
      });
    });
    this.setAdvertiseInterval(this.advertiseMs);
  }

  /** Takes WebSocket upgrades of an HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  vehicleById(deviceId: string): SimVehicle | undefined {
    for (const v of this.vehicles.values()) if (v.deviceId === deviceId) return v;
    return undefined;
  }

  wireDevice(v: SimVehicle): WireDevice {
    return {
      deviceId: v.deviceId,
      name: v.seed.deviceName,
      advertisData: v.advertisingData().toString('hex'),
      advertisServiceUUIDs: [UUID.main],
      RSSI: -58,
    };
  }

  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    for (const r of this.radios) r.powerChanged();
  }

  /** Advertising interval of the scans with duplicates; 0 = only at scan start and on request. */
  setAdvertiseInterval(ms: number): void {
    this.advertiseMs = Math.max(0, Math.floor(ms));
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.advertiseMs > 0) {
      this.timer = setInterval(() => this.advertiseNow(), this.advertiseMs);
      this.timer.unref();
    }
  }

  advertiseNow(): void {
    for (const r of this.radios) r.advertise();
  }

  /** A vehicle left radio range (or came back): its link ends. */
  rangeChanged(v: SimVehicle): void {
    if (v.faults.inRange) return;
    for (const r of this.radios) r.dropLink(v.deviceId, 'out of range');
  }

  reset(): void {
    for (const r of this.radios) for (const id of [...r.links.keys()]) r.dropLink(id, 'reset');
    this.adapterOn = true;
    for (const r of this.radios) r.powerChanged();
    this.setAdvertiseInterval(DEFAULT_ADVERTISE_MS);
  }

  /** Cuts every phone radio off, as when the bridge process goes away. */
  disconnectRadios(): void {
    for (const c of this.wss.clients) c.terminate();
  }

  radioList() {
    return [...this.radios].map((r) => ({
      id: r.id,
      adapterOpen: r.adapterOpen,
      discovering: r.discovering,
      links: [...r.links.values()].map((l) => l.vehicle.code),
    }));
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    for (const c of this.wss.clients) c.terminate();
    await new Promise<void>((ok) => this.wss.close(() => ok()));
  }
}
