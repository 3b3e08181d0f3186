// What one simulated vehicle remembers, and how its controller reports it in
// the 23 status values S0..S22 of the unasked status frame.

export interface VehicleState {
  // S0
  power: boolean; // bit 0
  armed: boolean; // bit 1
  sensor: boolean; // bit 3, proximity unlock enabled
  oneKeyStart: boolean; // bit 4
  speedLimit: boolean; // bit 5
  // S1
  oneKeyMute: boolean; // bit 0
  rotateAlarm: boolean; // bit 1, wheel-movement alarm sound
  vibrateAlarm: boolean; // bit 2
  speedAlarm: boolean; // bit 3, over-speed alarm sound
  /** Proximity distance 0 near, 1 middle, 2 far (S1 bit 4, 5 or 6); null: no bit set. */
  sensorDistance: 0 | 1 | 2 | null;
  autoDefense: boolean; // bit 7
  /** Pack voltage in volts (S3/S4 carry it in 0.01 V). */
  packVoltage: number;
  /** Speed in km/h (S6/S7 carry it in 0.1). */
  speed: number;
  /** Battery charge in percent (S8). */
  battery: number;
  /** Fault bits, S9 high byte, S10 low byte. */
  faults: number;
  // S13, two-bit fields (1 = on)
  funTCS: number; // bits 6-7
  funSideStay: number; // bits 4-5
  funPGear: number; // bits 2-3
  funParking: number; // bits 0-1
  // S14
  funEnergy: number; // bits 6-7
  funFourGear: number; // bits 4-5
  funSoc: number; // bits 0-1
  // S15
  funSound: boolean; // bit 0, voice announcements
  sensorSound: boolean; // bit 1
  sensorTime: number; // S16, minutes
  funStartup: number; // S17, 0/1/2
  busCurrent: number; // S18, amperes
  batteryModel: number; // S19
  baseVoltage: number; // S20
  hillDescent: number; // S21 bits 0-1
  busCurrentType: number; // S22
  /** Bits of S0..S22 that no named field covers, kept so a report round-trips. */
  spare: number[];

  // Controller values that travel only in answers.
  mainVoltage: number; // 0 48 V, 1 60 V, 2 72 V
  volume: number;
  batteryCapacity: number; // Ah
  externalBattery: number; // % of the second pack
  pairingMode: boolean;
  findCount: number;
  seatCount: number;
  matchCodeCount: number;

  // Tracker side.
  lt: number;
  lo: number;
  gnss: number;
  gsm: number;
  online: boolean;
  heading: number;
  /** Extra status bits of the tracker report's ms beyond power (bit 0) and lock (bit 2). */
  msExtra: number;
  lostMode: boolean; // AT+MANDLCK
  moveAlarmArea: number; // AT+AREA, metres
  alarmSound: boolean; // AT+ALARMSOUND (0 = on)
  overSound: boolean; // AT+OVERSOUND (0 = on)
  resetCount: number; // AT+RESET
  lastAtCommand: string;
}

export function defaultState(): VehicleState {
  return {
    power: false,
    armed: true,
    sensor: false,
    oneKeyStart: false,
    speedLimit: false,
    oneKeyMute: false,
    rotateAlarm: true,
    vibrateAlarm: true,
    speedAlarm: false,
    sensorDistance: 1,
    autoDefense: false,
    packVoltage: 52.3,
    speed: 0,
    battery: 80,
    faults: 0,
    funTCS: 0,
    funSideStay: 0,
    funPGear: 0,
    funParking: 0,
    funEnergy: 0,
    funFourGear: 0,
    funSoc: 1,
    funSound: true,
    sensorSound: true,
    sensorTime: 1,
    funStartup: 1,
    busCurrent: 30,
    batteryModel: 0,
    baseVoltage: 48,
    hillDescent: 0,
    busCurrentType: 1,
    spare: new Array<number>(23).fill(0),
    mainVoltage: 0,
    volume: 5,
    batteryCapacity: 20,
    externalBattery: 0,
    pairingMode: false,
    findCount: 0,
    seatCount: 0,
    matchCodeCount: 0,
    lt: 31230416,
    lo: 121473701,
    gnss: 9,
    gsm: 24,
    online: true,
    heading: 90,
    msExtra: 0,
    lostMode: false,
    moveAlarmArea: 200,
    alarmSound: true,
    overSound: true,
    resetCount: 0,
    lastAtCommand: '',
  };
}

const bit = (on: boolean, n: number) => (on ? 1 << n : 0);
const two = (v: number, shift: number) => (v & 3) << shift;
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const word = (v: number) => Math.max(0, Math.min(0xffff, Math.round(v)));

// Bits of each status value that named fields own; the rest belongs to spare.
const OWNED = [
  0b0011_1011, // S0: 0,1,3,4,5
  0b1000_1111, // S1: the distance bits 4-6 are added apart
  0,
  0xff,
  0xff,
  0,
  0xff,
  0xff,
  0xff,
  0xff,
  0xff,
  0,
  0,
  0xff, // S13
  0b1111_0011, // S14: 6-7, 4-5, 0-1
  0b0000_0011, // S15
  0xff,
  0xff,
  0xff,
  0xff,
  0xff,
  0b0000_0011, // S21
  0xff,
];

/** The 23 status values S0..S22 that the vehicle reports for this state. */
export function statusFields(s: VehicleState): number[] {
  const v = word(s.packVoltage * 100);
  const sp = word(s.speed * 10);
  const f = word(s.faults);
  const distanceBit = s.sensorDistance === null ? 0 : 1 << (4 + s.sensorDistance);
  const named = [
    bit(s.power, 0) | bit(s.armed, 1) | bit(s.sensor, 3) | bit(s.oneKeyStart, 4) | bit(s.speedLimit, 5),
    bit(s.oneKeyMute, 0) | bit(s.rotateAlarm, 1) | bit(s.vibrateAlarm, 2) | bit(s.speedAlarm, 3) | bit(s.autoDefense, 7),
    0,
    v >> 8,
    v & 0xff,
    0,
    sp >> 8,
    sp & 0xff,
    byte(s.battery),
    f >> 8,
    f & 0xff,
    0,
    0,
    two(s.funTCS, 6) | two(s.funSideStay, 4) | two(s.funPGear, 2) | two(s.funParking, 0),
    two(s.funEnergy, 6) | two(s.funFourGear, 4) | two(s.funSoc, 0),
    bit(s.funSound, 0) | bit(s.sensorSound, 1),
    byte(s.sensorTime),
    byte(s.funStartup),
    byte(s.busCurrent),
    byte(s.batteryModel),
    byte(s.baseVoltage),
    two(s.hillDescent, 0),
    byte(s.busCurrentType),
  ];
  const out = named.map((n, i) => (n & OWNED[i]) | ((s.spare[i] ?? 0) & ~OWNED[i] & 0xff));
  out[1] |= distanceBit;
  return out;
}

/** The state whose report is exactly these 23 values (the inverse of statusFields). */
export function stateFromFields(fields: readonly number[], base: VehicleState = defaultState()): VehicleState {
  if (fields.length !== 23) throw new Error('a status report has 23 values');
  const f = fields.map((n) => n & 0xff);
  const b = (i: number, n: number) => ((f[i] >> n) & 1) === 1;
  const t = (i: number, shift: number) => (f[i] >> shift) & 3;
  // The first set bit of 4..6 is the distance; any other bits there are spare.
  const d = b(1, 4) ? 0 : b(1, 5) ? 1 : b(1, 6) ? 2 : null;
  const spare = f.map((n, i) => n & ~OWNED[i] & 0xff);
  spare[1] = f[1] & 0b0111_0000 & ~(d === null ? 0 : 1 << (4 + d));
  return {
    ...base,
    power: b(0, 0),
    armed: b(0, 1),
    sensor: b(0, 3),
    oneKeyStart: b(0, 4),
    speedLimit: b(0, 5),
    oneKeyMute: b(1, 0),
    rotateAlarm: b(1, 1),
    vibrateAlarm: b(1, 2),
    speedAlarm: b(1, 3),
    sensorDistance: d,
    autoDefense: b(1, 7),
    packVoltage: (f[3] * 256 + f[4]) / 100,
    speed: (f[6] * 256 + f[7]) / 10,
    battery: f[8],
    faults: f[9] * 256 + f[10],
    funTCS: t(13, 6),
    funSideStay: t(13, 4),
    funPGear: t(13, 2),
    funParking: t(13, 0),
    funEnergy: t(14, 6),
    funFourGear: t(14, 4),
    funSoc: t(14, 0),
    funSound: b(15, 0),
    sensorSound: b(15, 1),
    sensorTime: f[16],
    funStartup: f[17],
    busCurrent: f[18],
    batteryModel: f[19],
    baseVoltage: f[20],
    hillDescent: t(21, 0),
    busCurrentType: f[22],
    spare,
  };
}
