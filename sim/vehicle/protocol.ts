// The controller's side of the fee7 link, from the protocol tables: which
// 16-byte command frames it understands, where each layout keeps its value,
// PIN and session token, and the answers and status frame it sends back.

export type Layout = 'token' | 'pin' | 'value' | 'query' | 'sound';

export interface CommandDef {
  /** Group, command and mode bytes B0 B1 B2. */
  b0: number;
  b1: number;
  b2: number;
  /** The builder name the app's codec gives this frame. */
  name: string;
  layout: Layout;
}

const C = (b0: number, b1: number, b2: number, name: string, layout: Layout): CommandDef => ({ b0, b1, b2, name, layout });

/** Group-1 function switches: id → the switch's name on the ride settings. */
export const FUN_SWITCH_1: Record<number, string> = {
  5: 'funSoc',
  6: 'funStartup',
  7: 'funFourGear',
  8: 'funEnergy',
  9: 'funParking',
  16: 'funPGear',
  17: 'funSideStay',
  18: 'funTCS',
  19: 'funSound',
  20: 'sensorSound',
  21: 'sensorTime',
};
/** Group-2 function switches. */
export const FUN_SWITCH_2: Record<number, string> = {
  2: 'busCurrent',
  3: 'batteryModel',
  4: 'baseVoltage',
  5: 'hillDescent',
  7: 'busCurrentType',
};

export const COMMANDS: CommandDef[] = [
  C(0x06, 0x01, 0x01, 'getTokenCmd', 'token'),
  C(0x05, 0x66, 0x01, 'setCar', 'pin'),
  C(0x05, 0x66, 0x02, 'checkCar', 'value'),
  C(0x05, 0x6e, 0x01, 'setLocker', 'pin'),
  C(0x05, 0x6f, 0x01, 'checkLocker', 'value'),
  C(0x05, 0x79, 0x01, 'findCar', 'pin'),
  C(0x05, 0x81, 0x01, 'setBackLocker', 'value'),
  C(0x05, 0x8a, 0x01, 'btMatchCmd', 'value'),
  C(0x05, 0x8b, 0x01, 'setSensor', 'value'),
  C(0x05, 0x8b, 0x02, 'checkSensor', 'query'),
  C(0x05, 0x8d, 0x01, 'setSpeed', 'value'),
  C(0x05, 0x8d, 0x02, 'checkSpeed', 'query'),
  C(0x05, 0x91, 0x01, 'setSound', 'sound'),
  C(0x05, 0x91, 0x02, 'checkSound', 'value'),
  C(0x05, 0x94, 0x01, 'setVoltage', 'value'),
  C(0x05, 0x94, 0x02, 'checkVoltage', 'query'),
  C(0x05, 0x9b, 0x01, 'setDistance', 'value'),
  C(0x05, 0x9b, 0x02, 'checkDistance', 'query'),
  C(0x05, 0x9d, 0x01, 'setAutoDefense', 'value'),
  C(0x01, 0x01, 0x01, 'setSoundLevel', 'value'),
  C(0x01, 0x01, 0x02, 'checkSoundLevel', 'query'),
  C(0x01, 0x02, 0x01, 'setOneKeyStart', 'value'),
  C(0x01, 0x02, 0x02, 'checkOneKeyStart', 'query'),
  C(0x01, 0x03, 0x01, 'setOneKeyMute', 'value'),
  C(0x01, 0x03, 0x02, 'checkOneKeyMute', 'query'),
  C(0x01, 0x04, 0x01, 'setBatteryCapacity', 'value'),
  C(0x02, 0x01, 0x01, 'checkElectricity', 'value'),
  C(0x06, 0x7f, 0x01, 'setMatchCode', 'query'),
  ...Object.keys(FUN_SWITCH_1).map((id) => C(0x01, Number(id), 0x01, 'setFunSwitch', 'value')),
  ...Object.keys(FUN_SWITCH_2).map((id) => C(0x02, Number(id), 0x01, 'setFunSwitch2', 'value')),
];

export interface ParsedCommand {
  def: CommandDef;
  /** The value byte (PIN and value layouts), the kind (sound layout), else 0. */
  value: number;
  /** Sound layout only: the on/off byte after the kind. */
  value2: number;
  pin: string | null;
  token: Buffer | null;
}

export type ParseResult = { ok: true; cmd: ParsedCommand } | { ok: false; reason: string };

// Byte ranges each layout leaves at zero, as [from, to] inclusive.
const ZEROS: Record<Layout, [number, number]> = {
  token: [4, 15],
  pin: [15, 15],
  value: [8, 15],
  query: [7, 15],
  sound: [9, 15],
};

/** Reads one decrypted command frame; unknown or untidy frames are refused with a reason. */
export function parseCommand(plain: Buffer): ParseResult {
  if (plain.length !== 16) return { ok: false, reason: `length ${plain.length}` };
  const def = COMMANDS.find((c) => c.b0 === plain[0] && c.b1 === plain[1] && c.b2 === plain[2]);
  if (!def) return { ok: false, reason: 'unknown command' };
  const [from, to] = ZEROS[def.layout];
  for (let i = from; i <= to; i++) if (plain[i] !== 0) return { ok: false, reason: `byte ${i} not zero` };
  const cmd: ParsedCommand = { def, value: 0, value2: 0, pin: null, token: null };
  switch (def.layout) {
    case 'token':
      if (plain[3] !== 1) return { ok: false, reason: 'token request B3 not 01' };
      break;
    case 'pin':
      if (plain[3] !== 1) return { ok: false, reason: 'PIN frame B3 not 01' };
      cmd.value = plain[4];
      cmd.pin = plain.subarray(5, 11).toString('latin1');
      cmd.token = Buffer.from(plain.subarray(11, 15));
      break;
    case 'value':
      cmd.value = plain[3];
      cmd.token = Buffer.from(plain.subarray(4, 8));
      break;
    case 'query':
      cmd.token = Buffer.from(plain.subarray(3, 7));
      break;
    case 'sound':
      cmd.value = plain[3];
      cmd.value2 = plain[4];
      cmd.token = Buffer.from(plain.subarray(5, 9));
      break;
  }
  return { ok: true, cmd };
}

/** A 16-byte answer: B0..B2 then the given bytes, zero-filled. */
export function answerFrame(b0: number, b1: number, b2: number, ...rest: number[]): Buffer {
  const out = Buffer.alloc(16);
  out[0] = b0;
  out[1] = b1;
  out[2] = b2;
  rest.slice(0, 13).forEach((v, i) => (out[3 + i] = v & 0xff));
  return out;
}

export function tokenAnswer(token: Buffer): Buffer {
  return answerFrame(0x06, 0x02, 0x01, ...token);
}

/** The 32-byte status frame plaintext: 06 66, B2 0, S0..S22, six zero bytes. */
export function statusFramePlain(fields: readonly number[]): Buffer {
  if (fields.length !== 23) throw new Error('a status frame carries 23 values');
  const out = Buffer.alloc(32);
  out[0] = 0x06;
  out[1] = 0x66;
  fields.forEach((v, i) => (out[3 + i] = v & 0xff));
  return out;
}

/** Device name of the Generic Access service: model "-" version, zero-padded. */
export function deviceNameValue(name: string, size = 20): Buffer {
  const out = Buffer.alloc(Math.max(size, name.length));
  out.write(name, 'latin1');
  return out;
}
