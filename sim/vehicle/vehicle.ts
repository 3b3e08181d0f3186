// One simulated vehicle: its controller on the BLE link (fee7 commands and
// answers, unasked status frames, device name, firmware-update service) and
// its tracker (server commands, position reports), both acting on one state.
import { createHash, randomBytes } from 'node:crypto';
import type { TrackerPosition } from '../types';
import type { LinkConfig } from './config';
import { decryptBlocks, deriveVehicleKey, encryptBlocks } from './crypto';
import { createFlashOta, type OtaModule } from './ota';
import {
  FUN_SWITCH_1,
  FUN_SWITCH_2,
  answerFrame,
  deviceNameValue,
  parseCommand,
  statusFramePlain,
  tokenAnswer,
  type ParsedCommand,
} from './protocol';
import { defaultState, statusFields, stateFromFields, type VehicleState } from './state';

export const UUID = {
  main: '0000FEE7-0000-1000-8000-00805F9B34FB',
  mainWrite: '000036F5-0000-1000-8000-00805F9B34FB',
  mainNotify: '000036F6-0000-1000-8000-00805F9B34FB',
  ota: '02F00000-0000-0000-0000-00000000FE00',
  otaWrite: '02F00000-0000-0000-0000-00000000FF01',
  otaNotify: '02F00000-0000-0000-0000-00000000FF02',
  gap: '00001800-0000-1000-8000-00805F9B34FB',
  deviceName: '00002A00-0000-1000-8000-00805F9B34FB',
} as const;

/** "fee7", "0xFEE7" or a full UUID → the full upper-case form. */
export function fullUuid(id: string): string {
  const s = id.trim().toUpperCase().replace(/^0X/, '');
  if (/^[0-9A-F]{4}$/.test(s)) return `0000${s}-0000-1000-8000-00805F9B34FB`;
  if (/^[0-9A-F]{8}$/.test(s)) return `${s}-0000-1000-8000-00805F9B34FB`;
  return s;
}

export interface VehicleFaults {
  /** Refuse the next n connection attempts; -1 refuses all. */
  refuseConnect: number;
  /** Connection attempts get no reply at all (the central's own time-out ends them). */
  hangConnect: boolean;
  /** Drop the link right after the n-th further fee7 write; 0 = off. */
  dropAfterWrites: number;
  /** false: the token request goes unanswered. */
  answerToken: boolean;
  /** Services left out of discovery, short or full UUIDs (e.g. "fee7"). */
  hideServices: string[];
  /** Characteristics left out of discovery (e.g. "36f5"). */
  hideCharacteristics: string[];
  /** Real-time delay before each answer, ms. */
  answerDelayMs: number;
  /** Keep answers until "answer now". */
  holdAnswers: boolean;
  /** Lose the next n answers; -1 loses all. */
  loseAnswers: number;
  /** Fail the next n writes at the radio; -1 fails all. */
  refuseWrites: number;
  /** Answer the next n set commands with result 1 (not done) and leave the state as it is; -1 refuses all. */
  refuseCommands: number;
  /** Refuse frames whose session token is not this link's. */
  checkToken: boolean;
  /** Refuse PIN frames whose PIN is not the configured one. */
  checkPin: boolean;
  /** In radio range: seen by scans and open to connections. */
  inRange: boolean;
  /** Advertising data as hex in place of 01 02 + MAC; null = the normal data. */
  advertHex: string | null;
}

export function defaultFaults(): VehicleFaults {
  return {
    refuseConnect: 0,
    hangConnect: false,
    dropAfterWrites: 0,
    answerToken: true,
    hideServices: [],
    hideCharacteristics: [],
    answerDelayMs: 0,
    holdAnswers: false,
    loseAnswers: 0,
    refuseWrites: 0,
    refuseCommands: 0,
    checkToken: true,
    checkPin: true,
    inRange: true,
    advertHex: null,
  };
}

export interface JournalEntry {
  seq: number;
  at: number;
  /** in: the vehicle received it; out: the vehicle sent it; link: connection events; tracker: server commands. */
  dir: 'in' | 'out' | 'link' | 'tracker';
  channel: 'fee7' | 'ota' | 'gap' | 'link' | 'tracker';
  /** Decoded command or answer name, e.g. "setCar", "answer setCar", "status", "token". */
  name: string;
  /** Plaintext hex (fee7), raw hex (ota, gap), or the command text (tracker). */
  hex: string;
  /** The bytes on the air for fee7, as hex. */
  cipher?: string;
  args?: Record<string, unknown>;
  /** Why something was refused, lost, held or not delivered. */
  note?: string;
}

/** What the bridge gives a vehicle while a central is linked to it. */
export interface LinkSink {
  /** Notify on a characteristic; false when the central has not enabled it. */
  notify(characteristic: string, value: Buffer): boolean;
  /** End the link from the vehicle's side. */
  drop(): void;
}

export interface VehicleSeed {
  code: string;
  /** Generic Access device name: model "-" version. */
  deviceName: string;
  modelname: string;
  /** "BLUETOOTH" for a vehicle without a tracker. */
  deviceType: string;
  state?: Partial<VehicleState>;
}

export const DEFAULT_STATUS_RATE_MS = 1000;

export class SimVehicle {
  readonly code: string;
  readonly deviceId: string;
  readonly key: Buffer;
  readonly seed: VehicleSeed;
  state: VehicleState;
  faults: VehicleFaults;
  statusRateMs = DEFAULT_STATUS_RATE_MS;
  /** Session token a test has fixed (hex); null: random per link. */
  fixedToken: string | null = null;
  sessionToken: Buffer = Buffer.alloc(4);
  journal: JournalEntry[] = [];
  ota: OtaModule = createFlashOta();
  private link: LinkSink | null = null;
  private seq = 0;
  private statusTimer: NodeJS.Timeout | null = null;
  private held: { value: Buffer; name: string }[] = [];
  private pending = new Set<NodeJS.Timeout>();

  constructor(
    seed: VehicleSeed,
    readonly config: LinkConfig,
  ) {
    this.seed = seed;
    this.code = seed.code.toUpperCase();
    this.key = deriveVehicleKey(this.code, config.constants);
    this.deviceId = deviceIdFor(this.code);
    this.state = { ...defaultState(), ...seed.state };
    this.faults = defaultFaults();
  }

  get hasTracker(): boolean {
    return this.seed.deviceType !== 'BLUETOOTH';
  }

  get linked(): boolean {
    return this.link !== null;
  }

  reset(): void {
    this.dropLink('reset');
    this.state = { ...defaultState(), ...this.seed.state };
    this.faults = defaultFaults();
    this.statusRateMs = DEFAULT_STATUS_RATE_MS;
    this.fixedToken = null;
    this.sessionToken = Buffer.alloc(4);
    this.journal = [];
    this.seq = 0;
    this.held = [];
    this.ota.reset();
  }

  // ---- advertising and GATT table ----

  advertisingData(): Buffer {
    if (this.faults.advertHex !== null) return Buffer.from(this.faults.advertHex.replace(/[^0-9a-fA-F]/g, ''), 'hex');
    return Buffer.concat([Buffer.from([0x01, 0x02]), Buffer.from(this.code, 'hex')]);
  }

  services(): { uuid: string; isPrimary: boolean }[] {
    const hidden = new Set(this.faults.hideServices.map(fullUuid));
    return [UUID.main, UUID.ota, UUID.gap].filter((u) => !hidden.has(u)).map((uuid) => ({ uuid, isPrimary: true }));
  }

  characteristics(service: string): { uuid: string; properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean } }[] | null {
    const s = fullUuid(service);
    if (!this.services().some((x) => x.uuid === s)) return null;
    const hidden = new Set(this.faults.hideCharacteristics.map(fullUuid));
    const p = (read: boolean, write: boolean, notify: boolean) => ({ read, write, notify, indicate: false });
    const table: Record<string, { uuid: string; properties: ReturnType<typeof p> }[]> = {
      [UUID.main]: [
        { uuid: UUID.mainWrite, properties: p(false, true, false) },
        { uuid: UUID.mainNotify, properties: p(false, false, true) },
      ],
      [UUID.ota]: [
        { uuid: UUID.otaWrite, properties: p(false, true, false) },
        { uuid: UUID.otaNotify, properties: p(false, false, true) },
      ],
      [UUID.gap]: [{ uuid: UUID.deviceName, properties: p(true, false, false) }],
    };
    return (table[s] ?? []).filter((c) => !hidden.has(c.uuid));
  }

  /** The characteristic exists in the table as discovered now. */
  findCharacteristic(service: string, characteristic: string) {
    return this.characteristics(service)?.find((c) => c.uuid === fullUuid(characteristic)) ?? null;
  }

  // ---- link life ----

  attach(sink: LinkSink): void {
    this.link = sink;
    this.sessionToken = this.fixedToken ? Buffer.from(this.fixedToken, 'hex') : randomBytes(4);
    this.held = [];
    this.record({ dir: 'link', channel: 'link', name: 'connected', hex: '' });
    this.restartStatusTimer();
  }

  /** The central or the radio ended the link. */
  detach(reason: string): void {
    if (!this.link) return;
    this.link = null;
    this.stopTimers();
    this.ota.linkEnded();
    this.record({ dir: 'link', channel: 'link', name: 'disconnected', hex: '', note: reason });
  }

  /** The vehicle ends the link (test action or fault). */
  dropLink(reason: string): void {
    const sink = this.link;
    if (!sink) return;
    this.detach(reason);
    sink.drop();
  }

  private stopTimers(): void {
    if (this.statusTimer) clearInterval(this.statusTimer);
    this.statusTimer = null;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.held = [];
  }

  setStatusRate(ms: number): void {
    this.statusRateMs = Math.max(0, Math.floor(ms));
    this.restartStatusTimer();
  }

  private restartStatusTimer(): void {
    if (this.statusTimer) clearInterval(this.statusTimer);
    this.statusTimer = null;
    if (this.link && this.statusRateMs > 0) {
      this.statusTimer = setInterval(() => this.sendStatus(), this.statusRateMs);
      this.statusTimer.unref();
    }
  }

  // ---- what the central does ----

  /** The device-name value a read of 2A00 returns. */
  deviceNameValue(): Buffer {
    const v = deviceNameValue(this.seed.deviceName);
    this.record({ dir: 'out', channel: 'gap', name: 'deviceName', hex: v.toString('hex') });
    return v;
  }

  /** A write that the radio accepted, on fee7 or the firmware-update service. */
  onWrite(characteristic: string, value: Buffer): void {
    const c = fullUuid(characteristic);
    if (c === UUID.otaWrite) {
      this.record({ dir: 'in', channel: 'ota', name: 'ota', hex: value.toString('hex') });
      this.ota.onWrite(Buffer.from(value), { send: (reply) => this.sendOta(reply), drop: (reason) => this.dropLink(reason) });
      return;
    }
    if (c !== UUID.mainWrite) return;
    this.onCommand(value);
    if (this.faults.dropAfterWrites > 0 && --this.faults.dropAfterWrites === 0) this.dropLink('dropAfterWrites');
  }

  /** Whether the radio should fail this write (fault), counting it down. */
  takeWriteRefusal(): boolean {
    const n = this.faults.refuseWrites;
    if (n === 0) return false;
    if (n > 0) this.faults.refuseWrites = n - 1;
    return true;
  }

  /** Whether the radio should refuse this connection (fault), counting it down. */
  takeConnectRefusal(): boolean {
    const n = this.faults.refuseConnect;
    if (n === 0) return false;
    if (n > 0) this.faults.refuseConnect = n - 1;
    return true;
  }

  private onCommand(cipher: Buffer): void {
    const hexCipher = cipher.toString('hex');
    if (cipher.length !== 16) {
      this.record({ dir: 'in', channel: 'fee7', name: 'malformed', hex: '', cipher: hexCipher, note: `length ${cipher.length}` });
      return;
    }
    const plain = decryptBlocks(this.key, cipher);
    const parsed = parseCommand(plain);
    if (!parsed.ok) {
      this.record({ dir: 'in', channel: 'fee7', name: 'unknown', hex: plain.toString('hex'), cipher: hexCipher, note: parsed.reason });
      return;
    }
    const cmd = parsed.cmd;
    const entry = this.record({
      dir: 'in',
      channel: 'fee7',
      name: cmd.def.name,
      hex: plain.toString('hex'),
      cipher: hexCipher,
      args: { value: cmd.value, ...(cmd.def.layout === 'sound' ? { onOff: cmd.value2 } : {}), ...(cmd.def.b0 !== 0x05 && cmd.def.b0 !== 0x06 ? { id: cmd.def.b1 } : {}) },
    });
    if (cmd.def.name === 'getTokenCmd') {
      if (!this.faults.answerToken) {
        entry.note = 'token not answered (fault)';
        return;
      }
      this.answer(tokenAnswer(this.sessionToken), 'token');
      return;
    }
    const refusal = this.checkCredentials(cmd);
    if (refusal) {
      entry.note = refusal;
      // A set command is refused with result 1; a query with a stale token is ignored.
      if (isSetCommand(cmd)) this.answer(answerFrame(cmd.def.b0, cmd.def.b1, 0x01, 1), `answer ${cmd.def.name}`);
      return;
    }
    if (isSetCommand(cmd) && this.takeCommandRefusal()) {
      entry.note = 'refused (fault)';
      this.answer(answerFrame(cmd.def.b0, cmd.def.b1, 0x01, 1), `answer ${cmd.def.name}`);
      return;
    }
    const reply = this.apply(cmd);
    if (reply) this.answer(reply, `answer ${cmd.def.name}`);
  }

  /** Whether the controller should refuse this set command (fault), counting it down. */
  private takeCommandRefusal(): boolean {
    const n = this.faults.refuseCommands;
    if (n === 0) return false;
    if (n > 0) this.faults.refuseCommands = n - 1;
    return true;
  }

  private checkCredentials(cmd: ParsedCommand): string | null {
    if (cmd.pin !== null && this.faults.checkPin && cmd.pin !== this.config.pin) return 'wrong PIN';
    if (cmd.token && this.faults.checkToken && !cmd.token.equals(this.sessionToken)) return 'wrong session token';
    return null;
  }

  /** Acts on one command; returns the plaintext answer. */
  private apply(cmd: ParsedCommand): Buffer | null {
    const s = this.state;
    const { b0, b1 } = cmd.def;
    const v = cmd.value;
    const setResult = (ok: boolean) => answerFrame(b0, b1, 0x01, ok ? 0 : 1);
    const setFlag = (assign: (on: boolean) => void) => {
      if (v !== 0 && v !== 1) return setResult(false);
      assign(v === 1);
      return setResult(true);
    };
    switch (cmd.def.name) {
      case 'setCar':
        // B4 0 switches on, 1 switches off.
        if (v > 1) return setResult(false);
        s.power = v === 0;
        return setResult(true);
      case 'checkCar':
        return answerFrame(0x05, 0x66, 0x02, s.power ? 1 : 0);
      case 'setLocker':
        // B4 1 disarms, 0 arms.
        if (v > 1) return setResult(false);
        s.armed = v === 0;
        return setResult(true);
      case 'checkLocker':
        return answerFrame(0x05, 0x6f, 0x01, s.armed ? 0 : 1);
      case 'findCar':
        s.findCount++;
        return setResult(true);
      case 'setBackLocker':
        if (v !== 1) return setResult(v === 0);
        s.seatCount++;
        return setResult(true);
      case 'btMatchCmd':
        return setFlag((on) => (s.pairingMode = on));
      case 'setSensor':
        if (v > 2) return setResult(false);
        s.sensor = v !== 0;
        return setResult(true);
      case 'checkSensor':
        return answerFrame(0x05, 0x8b, 0x02, s.sensor ? 1 : 0);
      case 'setSpeed':
        return setFlag((on) => (s.speedLimit = on));
      case 'checkSpeed':
        return answerFrame(0x05, 0x8d, 0x02, s.speedLimit ? 1 : 0);
      case 'setSound': {
        const field = soundField(v);
        if (!field || (cmd.value2 !== 0 && cmd.value2 !== 1)) return setResult(false);
        s[field] = cmd.value2 === 1;
        return setResult(true);
      }
      case 'checkSound': {
        const field = soundField(v);
        return answerFrame(0x05, 0x91, 0x02, field && s[field] ? 1 : 0, v);
      }
      case 'setVoltage':
        if (v > 2) return setResult(false);
        s.mainVoltage = v;
        return setResult(true);
      case 'checkVoltage':
        return answerFrame(0x05, 0x94, 0x02, s.mainVoltage);
      case 'setDistance':
        if (v > 2) return setResult(false);
        s.sensorDistance = v as 0 | 1 | 2;
        return setResult(true);
      case 'checkDistance':
        return answerFrame(0x05, 0x9b, 0x02, s.sensorDistance ?? 0);
      case 'setAutoDefense':
        return setFlag((on) => (s.autoDefense = on));
      case 'setSoundLevel':
        s.volume = v;
        return setResult(true);
      case 'checkSoundLevel':
        return answerFrame(0x01, 0x01, 0x02, s.volume);
      case 'setOneKeyStart':
        return setFlag((on) => (s.oneKeyStart = on));
      case 'checkOneKeyStart':
        return answerFrame(0x01, 0x02, 0x02, s.oneKeyStart ? 1 : 0);
      case 'setOneKeyMute':
        return setFlag((on) => (s.oneKeyMute = on));
      case 'checkOneKeyMute':
        return answerFrame(0x01, 0x03, 0x02, s.oneKeyMute ? 1 : 0);
      case 'setBatteryCapacity':
        s.batteryCapacity = v;
        return setResult(true);
      case 'checkElectricity': {
        if (v === 1) return answerFrame(0x02, 0x02, 0x01, s.battery);
        if (v === 2) {
          const main = Math.round(s.packVoltage * 100) & 0xffff;
          return answerFrame(0x02, 0x02, 0x02, s.battery, s.externalBattery, main >> 8, main & 0xff, 0, 0);
        }
        return null;
      }
      case 'setMatchCode':
        s.matchCodeCount++;
        return setResult(true);
      case 'setFunSwitch':
        return setResult(this.applySwitch(FUN_SWITCH_1[b1], v));
      case 'setFunSwitch2':
        return setResult(this.applySwitch(FUN_SWITCH_2[b1], v));
    }
    return null;
  }

  private applySwitch(field: string | undefined, v: number): boolean {
    const s = this.state as unknown as Record<string, unknown>;
    if (!field) return false;
    switch (field) {
      case 'funTCS':
      case 'funSideStay':
      case 'funPGear':
      case 'funParking':
      case 'funEnergy':
      case 'funFourGear':
      case 'funSoc':
      case 'hillDescent':
        if (v > 3) return false;
        s[field] = v;
        return true;
      case 'funSound':
      case 'sensorSound':
        if (v > 1) return false;
        s[field] = v === 1;
        return true;
      case 'funStartup':
        if (v > 2) return false;
        s[field] = v;
        return true;
      default:
        s[field] = v;
        return true;
    }
  }

  // ---- what the vehicle sends ----

  private answer(plain: Buffer, name: string): void {
    const f = this.faults;
    if (f.loseAnswers !== 0) {
      if (f.loseAnswers > 0) f.loseAnswers--;
      this.record({ dir: 'out', channel: 'fee7', name, hex: plain.toString('hex'), note: 'lost (fault)' });
      return;
    }
    if (f.holdAnswers) {
      this.held.push({ value: plain, name });
      this.record({ dir: 'out', channel: 'fee7', name, hex: plain.toString('hex'), note: 'held' });
      return;
    }
    if (f.answerDelayMs > 0) {
      const t = setTimeout(() => {
        this.pending.delete(t);
        this.sendMain(plain, name);
      }, f.answerDelayMs);
      this.pending.add(t);
      return;
    }
    this.sendMain(plain, name);
  }

  /** Sends the held answers now, in order; returns how many. */
  answerNow(): number {
    const held = this.held;
    this.held = [];
    for (const h of held) this.sendMain(h.value, h.name);
    return held.length;
  }

  /** Encrypts under this vehicle's key (or another) and notifies on 36f6. */
  sendMain(plain: Buffer, name: string, key: Buffer = this.key, note?: string): boolean {
    const cipher = encryptBlocks(key, plain);
    const sent = this.link ? this.link.notify(UUID.mainNotify, cipher) : false;
    this.record({
      dir: 'out',
      channel: 'fee7',
      name,
      hex: plain.toString('hex'),
      cipher: cipher.toString('hex'),
      note: sent ? note : [note, this.link ? 'notifications not enabled' : 'no link'].filter(Boolean).join('; '),
    });
    return sent;
  }

  sendRaw(bytes: Buffer, name: string, note?: string): boolean {
    const sent = this.link ? this.link.notify(UUID.mainNotify, bytes) : false;
    this.record({ dir: 'out', channel: 'fee7', name, hex: '', cipher: bytes.toString('hex'), note: sent ? note : 'not delivered' });
    return sent;
  }

  private sendOta(reply: Buffer): boolean {
    const sent = this.link ? this.link.notify(UUID.otaNotify, reply) : false;
    this.record({ dir: 'out', channel: 'ota', name: 'ota', hex: reply.toString('hex'), note: sent ? undefined : 'not delivered' });
    return sent;
  }

  statusPlain(): Buffer {
    return statusFramePlain(statusFields(this.state));
  }

  sendStatus(): boolean {
    return this.sendMain(this.statusPlain(), 'status');
  }

  /** Malformed and odd notifications for fault tests. */
  inject(kind: string, hex?: string): boolean {
    const status = this.statusPlain();
    switch (kind) {
      case 'wrongLength':
        // A valid answer block followed by stray bytes: 20 bytes on the air.
        return this.sendRaw(Buffer.concat([encryptBlocks(this.key, answerFrame(0x05, 0x66, 0x02, 1)), Buffer.from([1, 2, 3, 4])]), 'inject wrongLength');
      case 'empty':
        return this.sendRaw(Buffer.alloc(0), 'inject empty');
      case 'unknownPrefix':
        return this.sendMain(answerFrame(0x0a, 0x0b, 0x01, 0x55), 'inject unknownPrefix');
      case 'shortStatus':
        // A status header in a single block: the fields after S12 are missing.
        return this.sendMain(status.subarray(0, 16), 'inject shortStatus');
      case 'wrongKey':
        return this.sendMain(status, 'inject wrongKey', this.config.defaultLinkKey, 'under the default link key');
      case 'plain':
        return this.sendMain(Buffer.from((hex ?? '').replace(/[^0-9a-fA-F]/g, ''), 'hex'), 'inject plain');
      case 'raw':
        return this.sendRaw(Buffer.from((hex ?? '').replace(/[^0-9a-fA-F]/g, ''), 'hex'), 'inject raw');
      default:
        throw new Error(`unknown injection: ${kind}`);
    }
  }

  /** Status from the raw 23 values (for tests that need exact bytes). */
  setStatusFields(fields: number[]): void {
    this.state = stateFromFields(fields, this.state);
  }

  // ---- tracker ----

  carControl(controltype: number): boolean {
    const s = this.state;
    const ok = this.hasTracker && s.online;
    if (ok) {
      switch (controltype) {
        case 16:
          s.power = true;
          break;
        case 32:
          s.power = false;
          break;
        case 1:
          s.armed = true;
          break;
        case 2:
          s.armed = false;
          break;
        case 8:
          s.findCount++;
          break;
        case 4:
          s.seatCount++;
          break;
        default:
          this.record({ dir: 'tracker', channel: 'tracker', name: 'carControl', hex: String(controltype), note: 'unknown controltype' });
          return false;
      }
    }
    this.record({
      dir: 'tracker',
      channel: 'tracker',
      name: 'carControl',
      hex: String(controltype),
      args: { controltype },
      note: ok ? undefined : this.hasTracker ? 'tracker offline' : 'no tracker',
    });
    return ok;
  }

  atCommand(text: string): boolean {
    const m = /^AT\+([A-Z]+)=([0-9A-Za-z.,_-]*);$/.exec(text);
    const ok = this.hasTracker && this.state.online && m !== null;
    if (ok && m) {
      const [, key, arg] = m;
      const n = Number(arg);
      const s = this.state;
      s.lastAtCommand = text;
      if (key === 'RESET' && arg === '1') s.resetCount++;
      else if (key === 'MANDLCK' && (arg === '0' || arg === '1')) s.lostMode = arg === '1';
      else if (key === 'AREA' && Number.isInteger(n) && n > 0) s.moveAlarmArea = n;
      else if (key === 'SPDSW' && (arg === '0' || arg === '1')) s.speedLimit = arg === '1';
      else if (key === 'VOLVL' && ['0', '1', '2'].includes(arg)) s.mainVoltage = n;
      // The alarm-sound switches take 0 for on.
      else if (key === 'ALARMSOUND' && (arg === '0' || arg === '1')) s.alarmSound = arg === '0';
      else if (key === 'OVERSOUND' && (arg === '0' || arg === '1')) s.overSound = arg === '0';
    }
    this.record({
      dir: 'tracker',
      channel: 'tracker',
      name: 'atCommand',
      hex: text,
      note: ok ? undefined : !m ? 'not a tracker command' : this.hasTracker ? 'tracker offline' : 'no tracker',
    });
    return ok;
  }

  position(now = Date.now()): TrackerPosition {
    const s = this.state;
    const tracker = this.hasTracker;
    return {
      lt: s.lt,
      lo: s.lo,
      v1: Math.round(s.packVoltage * 10),
      batt: s.battery,
      sd: Math.round(s.speed),
      di: s.heading,
      gnss: tracker ? s.gnss : 0,
      gsm: tracker ? s.gsm : 0,
      gt: now,
      rt: now,
      tt: tracker && s.online ? 1 : 0,
      Oil: 0,
      ms: (s.power ? 1 : 0) | (s.armed ? 4 : 0) | (s.msExtra & ~0b101),
      deviceType: this.seed.deviceType,
      modelname: this.seed.modelname,
    };
  }

  // ---- journal ----

  private record(e: Omit<JournalEntry, 'seq' | 'at'>): JournalEntry {
    const entry: JournalEntry = { seq: ++this.seq, at: Date.now(), ...e };
    if (entry.note === undefined || entry.note === '') delete entry.note;
    this.journal.push(entry);
    if (this.journal.length > 5000) this.journal.splice(0, this.journal.length - 5000);
    return entry;
  }

  snapshot() {
    return {
      code: this.code,
      deviceId: this.deviceId,
      deviceName: this.seed.deviceName,
      modelname: this.seed.modelname,
      deviceType: this.seed.deviceType,
      linked: this.linked,
      statusRateMs: this.statusRateMs,
      fixedToken: this.fixedToken,
      sessionToken: this.sessionToken.toString('hex'),
      heldAnswers: this.held.length,
      state: { ...this.state, spare: [...this.state.spare] },
      statusFields: statusFields(this.state),
      faults: { ...this.faults },
    };
  }
}

/** A command that changes something and answers with a result byte. */
function isSetCommand(cmd: ParsedCommand): boolean {
  return cmd.def.b2 === 0x01 && !cmd.def.name.startsWith('check');
}

function soundField(kind: number): 'vibrateAlarm' | 'rotateAlarm' | 'speedAlarm' | null {
  return kind === 1 ? 'vibrateAlarm' : kind === 2 ? 'rotateAlarm' : kind === 7 ? 'speedAlarm' : null;
}

/** A stable, phone-like device id (not the MAC, so the app has to match by advertising data). */
export function deviceIdFor(code: string): string {
  const h = createHash('sha1').update(`vehicle:${code.toUpperCase()}`).digest('hex').toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
