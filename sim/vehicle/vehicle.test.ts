// @vitest-environment node
// The simulated controller checked against the link known-answer vectors,
// which were computed apart from this code base (the repository's own copy
// in src/testing/fixtures): the same vectors check the
// app's codec, so a fault on either side shows up here or there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadLinkConfig } from './config';
import { decryptBlocks, deriveVehicleKey, encryptBlocks } from './crypto';
import { statusFields, stateFromFields, defaultState } from './state';
import { SimVehicle, UUID, type LinkSink } from './vehicle';

interface Pair {
  plaintext: string;
  ciphertext: string;
}
interface VectorVehicle {
  code: string;
  vehicleKey: string;
  frames: Record<string, Pair>;
  answers: Record<string, Pair>;
  statusFrame: Pair & { fields: number[] };
}
const vectors = JSON.parse(readFileSync(new URL('../../src/testing/fixtures/link-vectors.json', import.meta.url), 'utf8')) as {
  configuration: { derivationConstants: number[]; vehiclePin: string; defaultLinkKey: string };
  sessionTokenAfterAnswer: string;
  vehicles: VectorVehicle[];
};
const config = loadLinkConfig();
const TOKEN = vectors.sessionTokenAfterAnswer;
const hex = (h: string) => Buffer.from(h, 'hex');

/** A vehicle on a link whose notifications are collected. */
function linked(code: string, token: string | null = TOKEN) {
  // Token and status rate are set before attach, so the link starts with both. Rate 0 matters
  // because tests compare the collected notifications exactly, and an unasked status frame among
  // the answers would break them.
  const v = new SimVehicle({ code, deviceName: 'EB01-V1.0.3', modelname: 'H720C-WZD01', deviceType: 'GPS-4G' }, config);
  v.fixedToken = token;
  v.setStatusRate(0);
  const sent: Buffer[] = [];
  const sink: LinkSink = {
    notify: (c, value) => {
      // Checking the characteristic here covers each notification that passes through this sink,
      // so single tests need not repeat it. The copy on the next line keeps the record unchanged
      // if the sender reuses its buffer.
      expect(c).toBe(UUID.mainNotify);
      sent.push(Buffer.from(value));
      return true;
    },
    drop: () => {},
  };
  v.attach(sink);
  const write = (cipher: Buffer | string) => {
    // Remembering the count first lets write return just what was sent during this one call.
    // Answers that come later, such as held ones, have to be read from sent.
    const before = sent.length;
    v.onWrite(UUID.mainWrite, typeof cipher === 'string' ? hex(cipher) : cipher);
    return sent.slice(before);
  };
  /** Sends a plaintext frame encrypted under the vehicle key; returns the decrypted answers. */
  const send = (plain: string) => write(encryptBlocks(v.key, hex(plain))).map((c) => decryptBlocks(v.key, c).toString('hex'));
  // The non-null assertion holds once a frame has been written; on a fresh link there may be no
  // incoming entry yet.
  const lastIn = () => v.journal.filter((e) => e.dir === 'in').at(-1)!;
  return { v, sent, write, send, lastIn };
}

// Keys and ciphertexts below depend on these three values. If the configuration drifts from the
// fixture, this test names the cause, while the others would just show differing bytes.
describe('development configuration', () => {
  it('equals the configuration of the vectors', () => {
    expect(config.constants).toEqual(vectors.configuration.derivationConstants);
    expect(config.pin).toBe(vectors.configuration.vehiclePin);
    expect(config.defaultLinkKey.toString('hex')).toBe(vectors.configuration.defaultLinkKey);
  });
});

describe.each(vectors.vehicles)('vehicle $code', (vec) => {
  it('derives the vector key from its code, in either letter case', () => {
    expect(deriveVehicleKey(vec.code, config.constants).toString('hex')).toBe(vec.vehicleKey);
    expect(deriveVehicleKey(vec.code.toLowerCase(), config.constants).toString('hex')).toBe(vec.vehicleKey);
  });

  // Cutting the label at its first parenthesis gives the name to expect, so several argument
  // variants of one builder can each have a vector.
  const frameNames = Object.entries(vec.frames).map(([label, pair]) => ({ label, builder: label.replace(/\(.*$/, ''), ...pair }));
  it.each(frameNames)('decrypts $label to the right command', ({ builder, plaintext, ciphertext }) => {
    const { write, lastIn } = linked(vec.code);
    write(ciphertext);
    const e = lastIn();
    // The name alone does not tell the function switches apart, since COMMANDS gives a whole group
    // the same one. The plaintext comparison settles which frame it was, and an absent note shows
    // it was not refused.
    expect(e.name).toBe(builder);
    expect(e.hex).toBe(plaintext);
    expect(e.note).toBeUndefined();
  });

  it('answers the token request with the vector answer', () => {
    const { write } = linked(vec.code);
    // The vector answer contains the session token, so this works because linked() fixes it to
    // TOKEN. Comparing whole arrays also proves that exactly one answer went out.
    expect(write(vec.frames.getTokenCmd.ciphertext).map((b) => b.toString('hex'))).toEqual([vec.answers.tokenAnswer.ciphertext]);
  });

  it.each([
    { frame: 'checkCar', state: { power: true }, answer: 'powerQueryOn' },
    { frame: 'checkCar', state: { power: false }, answer: 'powerQueryOff' },
    { frame: 'checkLocker', state: { armed: true }, answer: 'armQueryArmed' },
  ])('answers $frame with $answer', ({ frame, state, answer }) => {
    const { v, write } = linked(vec.code);
    Object.assign(v.state, state);
    expect(write(vec.frames[frame].ciphertext).map((b) => b.toString('hex'))).toEqual([vec.answers[answer].ciphertext]);
  });

  it('answers the distance query with the vector answer', () => {
    const { v, write } = linked(vec.code);
    v.state.sensorDistance = 2;
    // Query layout: three command bytes, the token in bytes 3 to 6, then nine zero bytes (18
    // digits). parseCommand refuses the frame if any of those nine is not zero.
    const query = encryptBlocks(v.key, hex('059b02' + TOKEN + '0'.repeat(18)));
    expect(write(query).map((b) => b.toString('hex'))).toEqual([vec.answers.distanceQueryFar.ciphertext]);
  });

  it('sends the vector status frame for the vector state', () => {
    const { v, sent } = linked(vec.code);
    // The raw values go through the state and back, so this also depends on stateFromFields and
    // statusFields being exact inverses.
    v.setStatusFields(vec.statusFrame.fields);
    expect(v.sendStatus()).toBe(true);
    expect(sent.map((b) => b.toString('hex'))).toEqual([vec.statusFrame.ciphertext]);
    expect(v.statusPlain().toString('hex')).toBe(vec.statusFrame.plaintext);
  });
});

describe('status values', () => {
  it('carry the named state at the documented places', () => {
    const s = {
      ...defaultState(),
      power: true,
      armed: false,
      speedLimit: true,
      oneKeyMute: true,
      sensorDistance: 2 as const,
      autoDefense: true,
      packVoltage: 52.3,
      speed: 12.3,
      battery: 77,
      faults: 0x0102,
      funTCS: 1,
      funParking: 1,
      funSoc: 1,
      funEnergy: 1,
      funSound: false,
      sensorSound: true,
      hillDescent: 1,
    };
    const f = statusFields(s);
    // Power gives bit 0 and the speed limit bit 5, together 33; armed is false, so bit 1 stays
    // clear.
    expect(f[0]).toBe(0b0010_0001);
    // The mask leaves out the alarm bits 1 to 3, which come from the defaults. Distance 2 sets bit
    // 4 + 2 = 6, so 128 + 64 + 1 remains.
    expect(f[1] & 0b1111_0001).toBe(0b1100_0001);
    // 52.3 V becomes 5230 hundredths, and 20 * 256 + 110 = 5230. Rounding in word() keeps a
    // floating-point remainder from changing the low byte.
    expect([f[3], f[4]]).toEqual([20, 110]);
    expect([f[6], f[7]]).toEqual([0, 123]);
    expect([f[8], f[9], f[10]]).toEqual([77, 1, 2]);
    // Two-bit fields: TCS 1 shifted by 6 is 64, and parking 1 in the lowest place makes 65.
    expect(f[13]).toBe(0b0100_0001);
    expect(f[14]).toBe(0b0100_0001);
    expect(f[15]).toBe(0b10);
    expect(f[21]).toBe(1);
  });

  it('round-trip any 23 bytes', () => {
    // The patterns are computed, not random, so a failure repeats. They also reach bits without a
    // named field, which survive through spare. For S1 = 0x70, bit 4 becomes distance 0 and spare
    // keeps 0x60; joined again they give 0x70.
    for (let n = 0; n < 200; n++) {
      const fields = Array.from({ length: 23 }, (_, i) => (n * 37 + i * 91 + ((n * i) % 13)) & 0xff);
      expect(statusFields(stateFromFields(fields))).toEqual(fields);
    }
  });
});

describe('commands act on the state and answer', () => {
  const code = 'A1B2C3D4E5F6';
  // PIN layout: B3 is 01, then the value, six ASCII digits, the token and one zero byte, 16 bytes
  // in all. padStart keeps small values two digits wide; a value above 255 would make the frame
  // too long.
  const pinFrame = (b1: string, value: number, token = TOKEN) => `05${b1}0101${value.toString(16).padStart(2, '0')}313233343536${token}00`;
  // Value layout: the value sits in B3, the token in bytes 4 to 7, and eight zero bytes fill the
  // rest.
  const valueFrame = (b0b1b2: string, value: number, token = TOKEN) => `${b0b1b2}${value.toString(16).padStart(2, '0')}${token}${'0'.repeat(16)}`;

  // The PIN frames count the other way round from the switches: 0 turns power on or arms, 1 turns
  // it off or disarms, while a value frame uses 1 for on. In each answer the fourth byte, 00,
  // means accepted.
  it.each([
    { what: 'power on', frame: pinFrame('66', 0), field: 'power', from: false, to: true, answer: '05660100' },
    { what: 'power off', frame: pinFrame('66', 1), field: 'power', from: true, to: false, answer: '05660100' },
    { what: 'disarm', frame: pinFrame('6e', 1), field: 'armed', from: true, to: false, answer: '056e0100' },
    { what: 'arm', frame: pinFrame('6e', 0), field: 'armed', from: false, to: true, answer: '056e0100' },
    { what: 'speed limit on', frame: valueFrame('058d01', 1), field: 'speedLimit', from: false, to: true, answer: '058d0100' },
    { what: 'one-key mute on', frame: valueFrame('010301', 1), field: 'oneKeyMute', from: false, to: true, answer: '01030100' },
    { what: 'TCS on', frame: valueFrame('011201', 1), field: 'funTCS', from: 0, to: 1, answer: '01120100' },
    { what: 'bus current 45 A', frame: valueFrame('020201', 45), field: 'busCurrent', from: 30, to: 45, answer: '02020100' },
    { what: 'distance far', frame: valueFrame('059b01', 2), field: 'sensorDistance', from: 1, to: 2, answer: '059b0100' },
  ])('$what', ({ frame, field, from, to, answer }) => {
    const { v, send } = linked(code);
    // The opposite or an older value is written first, so a command that does nothing cannot pass
    // because of a matching default.
    (v.state as unknown as Record<string, unknown>)[field] = from;
    const answers = send(frame);
    expect((v.state as unknown as Record<string, unknown>)[field]).toBe(to);
    expect(answers).toHaveLength(1);
    expect(answers[0].startsWith(answer)).toBe(true);
  });

  it('reports each alarm sound kind by its own switch', () => {
    const { v, send } = linked(code);
    // The switches differ on purpose: kind 1 reads vibrateAlarm and kind 2 reads rotateAlarm, so
    // mixing them up would swap the two answers below.
    Object.assign(v.state, { vibrateAlarm: true, rotateAlarm: false, speedAlarm: true });
    expect(send(valueFrame('059102', 1))[0].slice(0, 8)).toBe('05910201');
    expect(send(valueFrame('059102', 2))[0].slice(0, 8)).toBe('05910200');
    // Sound layout: kind 02, on/off byte 00, token in bytes 5 to 8, seven zero bytes. The final 00
    // of the answer means accepted, not the state of the switch.
    expect(send(`05910102` + '00' + TOKEN + '0'.repeat(14))[0].slice(0, 8)).toBe('05910100');
    expect(v.state.rotateAlarm).toBe(false);
    expect(v.state.vibrateAlarm).toBe(true);
    expect(send(`05910101` + '00' + TOKEN + '0'.repeat(14))[0].slice(0, 8)).toBe('05910100');
    expect(v.state.vibrateAlarm).toBe(false);
  });

  // Each frame departs from a valid power-on in one place: the last PIN digit, the token or the
  // value. The refusal is an answer with 01 in its fourth byte, not silence.
  it.each([
    { what: 'a wrong PIN', frame: `0566010100313233343537${TOKEN}00` },
    { what: 'a stale session token', frame: pinFrame('66', 0, 'deadbeef') },
    { what: 'a value it does not know', frame: pinFrame('66', 7) },
  ])('refuses power on with $what and keeps the state', ({ frame }) => {
    const { v, send } = linked(code);
    expect(send(frame)).toEqual(['05660101' + '0'.repeat(24)]);
    expect(v.state.power).toBe(false);
  });

  it('ignores a query with a stale token and untidy or unknown frames, and says why in the journal', () => {
    const { send, v } = linked(code);
    expect(send(valueFrame('056602', 1, 'deadbeef'))).toEqual([]);
    // Byte 8 is ff, but the value layout must be zero from byte 8 to 15, so parseCommand refuses
    // the frame.
    expect(send('0566020111223344ff00000000000000')).toEqual([]);
    expect(send('7f7f7f00000000000000000000000000')).toEqual([]);
    expect(v.journal.filter((e) => e.dir === 'in').map((e) => e.note)).toEqual(['wrong session token', 'byte 8 not zero', 'unknown command']);
  });

  it('draws a new random token per link unless a test fixed one', () => {
    const a = linked(code, null);
    const t1 = a.send('06010101' + '0'.repeat(24))[0].slice(6, 14);
    a.v.detach('test');
    // The new sink pushes into the same array, because send still slices its answers from there.
    // The token is read from hex digits 6 to 13, after the three command bytes.
    a.v.attach({ notify: (_c, b) => (a.sent.push(b), true), drop: () => {} });
    const t2 = a.send('06010101' + '0'.repeat(24))[0].slice(6, 14);
    expect(t1).toMatch(/^[0-9a-f]{8}$/);
    expect(t2).not.toBe(t1);
    const b = linked(code);
    expect(b.send('06010101' + '0'.repeat(24))[0].slice(6, 14)).toBe(TOKEN);
  });
});

describe('faults', () => {
  const code = '00FF7F80017E';
  // The token is written out here and has to equal TOKEN; otherwise the query would be ignored as
  // stale and silence would prove nothing about the fault.
  const checkCar = `0566020111223344${'0'.repeat(16)}`;

  it('leaves the token request unanswered', () => {
    const { v, send } = linked(code);
    v.faults.answerToken = false;
    expect(send('06010101' + '0'.repeat(24))).toEqual([]);
    // An empty result alone could also mean a refused frame; the note shows that the fault caused
    // the silence.
    expect(v.journal.at(-1)!.note).toMatch(/token not answered/);
  });

  it('holds answers until answered now, and loses a counted number', () => {
    const { v, send, sent } = linked(code);
    v.faults.holdAnswers = true;
    expect(send(checkCar)).toEqual([]);
    expect(send(checkCar)).toEqual([]);
    expect(v.answerNow()).toBe(2);
    expect(sent).toHaveLength(2);
    // Holding must end first, since a held answer would look just like a lost one. The counter
    // then swallows the first answer and lets the second through.
    v.faults.holdAnswers = false;
    v.faults.loseAnswers = 1;
    expect(send(checkCar)).toEqual([]);
    expect(send(checkCar)).toHaveLength(1);
  });

  // A whole status frame is 32 bytes, so shortStatus has the right prefix but half the length. For
  // wrongKey the length says nothing; decrypting with the vehicle's own key must fail to give the
  // status prefix.
  it.each([
    { kind: 'wrongLength', check: (b: Buffer) => expect(b.length % 16).not.toBe(0) },
    { kind: 'empty', check: (b: Buffer) => expect(b.length).toBe(0) },
    { kind: 'unknownPrefix', check: (b: Buffer, k: Buffer) => expect(decryptBlocks(k, b).toString('hex').slice(0, 4)).toBe('0a0b') },
    { kind: 'shortStatus', check: (b: Buffer, k: Buffer) => expect([b.length, decryptBlocks(k, b).toString('hex').slice(0, 4)]).toEqual([16, '0666']) },
    { kind: 'wrongKey', check: (b: Buffer, k: Buffer) => expect(decryptBlocks(k, b).toString('hex').slice(0, 4)).not.toBe('0666') },
  ])('injects a $kind notification', ({ kind, check }) => {
    const { v, sent } = linked(code);
    expect(v.inject(kind)).toBe(true);
    check(sent[0], v.key);
  });

  it('refuses a counted number of set commands with result 1 and leaves the state alone; queries still answer', () => {
    const { v, send } = linked(code);
    v.state.power = false;
    v.faults.refuseCommands = 1;
    const powerOn = `0566010100313233343536${TOKEN}00`;
    expect(send(checkCar).map((a) => a.slice(0, 8))).toEqual(['05660200']);
    expect(send(powerOn).map((a) => a.slice(0, 8))).toEqual(['05660101']);
    expect(v.state.power).toBe(false);
    expect(v.journal.filter((e) => e.dir === 'in').at(-1)!.note).toBe('refused (fault)');
    expect(send(powerOn).map((a) => a.slice(0, 8))).toEqual(['05660100']);
    expect(v.state.power).toBe(true);
  });

  it('drops the link after a counted number of writes', () => {
    const { v, send } = linked(code);
    let dropped = 0;
    // The sink from linked() ignores drops, so it is replaced by one that counts them. This one
    // discards notifications, which leaves send with nothing to return.
    v.detach('x');
    v.attach({ notify: () => true, drop: () => dropped++ });
    v.faults.dropAfterWrites = 2;
    send(checkCar);
    expect(dropped).toBe(0);
    send(checkCar);
    expect([dropped, v.linked]).toEqual([1, false]);
  });
});

describe('tracker side', () => {
  const make = (deviceType = 'GPS-4G') => new SimVehicle({ code: 'A1B2C3D4E5F6', deviceName: 'EB01-V1.0.3', modelname: 'H720C-WZD01', deviceType }, config);

  it.each([
    { controltype: 16, field: 'power', value: true },
    { controltype: 32, field: 'power', value: false },
    { controltype: 1, field: 'armed', value: true },
    { controltype: 2, field: 'armed', value: false },
  ])('carControl $controltype reaches the state and the report', ({ controltype, field, value }) => {
    const v = make();
    (v.state as unknown as Record<string, unknown>)[field] = !value;
    expect(v.carControl(controltype)).toBe(true);
    expect((v.state as unknown as Record<string, unknown>)[field]).toBe(value);
    const ms = v.position().ms;
    // Power on needs bit 0 set and bit 1 clear; for power off it is enough that one of these
    // fails. Armed is bit 2.
    expect(field === 'power' ? (ms & 1) === 1 && (ms & 2) === 0 : (ms & 4) === 4).toBe(value);
  });

  it('reports voltage in 0.1 V and charge in percent', () => {
    const v = make();
    Object.assign(v.state, { packVoltage: 48.2, battery: 61, power: true, armed: false });
    // ms is 1 because armed was cleared; with the lock bit it would be 1 + 4 = 5.
    expect(v.position()).toMatchObject({ v1: 482, batt: 61, ms: 1, tt: 1, deviceType: 'GPS-4G', modelname: 'H720C-WZD01' });
  });

  // Each expected value differs from defaultState(), so the command must have acted. ALARMSOUND
  // runs the other way from SPDSW and MANDLCK: 1 switches it off.
  it.each([
    { text: 'AT+SPDSW=1;', check: (v: SimVehicle) => v.state.speedLimit === true },
    { text: 'AT+VOLVL=2;', check: (v: SimVehicle) => v.state.mainVoltage === 2 },
    { text: 'AT+MANDLCK=1;', check: (v: SimVehicle) => v.state.lostMode === true },
    { text: 'AT+AREA=500;', check: (v: SimVehicle) => v.state.moveAlarmArea === 500 },
    { text: 'AT+ALARMSOUND=1;', check: (v: SimVehicle) => v.state.alarmSound === false },
    { text: 'AT+RESET=1;', check: (v: SimVehicle) => v.state.resetCount === 1 },
  ])('takes $text', ({ text, check }) => {
    const v = make();
    expect(v.atCommand(text)).toBe(true);
    expect(check(v)).toBe(true);
    // For tracker entries the hex field holds the command text as it came, not hex digits.
    expect(v.journal.at(-1)).toMatchObject({ dir: 'tracker', name: 'atCommand', hex: text });
  });

  it('refuses malformed text and every command of a vehicle without a tracker', () => {
    // Two commands joined by a line break are refused as a whole.
    expect(make().atCommand('AT+SPDSW=1;\nAT+RESET=1;')).toBe(false);
    const ble = make('BLUETOOTH');
    expect(ble.carControl(16)).toBe(false);
    expect(ble.state.power).toBe(false);
    expect(ble.atCommand('AT+RESET=1;')).toBe(false);
    // The position can still be read without a tracker; tt is 0 here, against 1 for the GPS type.
    expect(ble.position()).toMatchObject({ deviceType: 'BLUETOOTH', tt: 0 });
  });
});
