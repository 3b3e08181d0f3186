/*
 * Exercises the logger end to end: tests log values under a set clock, await the writer, then
 * compare the day file kept in an in-memory file store. Rendering cases that need no file call
 * `renderValue` directly. The queue and the writer are module state shared by the tests, while the
 * store is replaced before each one, so lines must be flushed before a test reads the store or
 * ends. Writer tests hook into the store to hold or fail a write; purge and zip tests start from
 * files seeded or logged beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { useMemoryFiles, type MemoryFiles } from '@/platform/files';
import { flushLogs, log, purgeOldLogs, renderValue, zipLogs } from './logger';

let fs: MemoryFiles;

// Local time; the tests run with TZ Asia/Shanghai.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

beforeEach(() => {
  fs = useMemoryFiles();
  // Only `Date` is faked, so `setSystemTime` steers stamps, file names and the purge's idea of
  // today, while promises and real timers go on running for the asynchronous writer.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  // The hook goes first, so that lines still queued are not held or failed by it. The flush then
  // empties the module's queue; leftovers would otherwise be written into the next test's store.
  fs.beforeWrite = null;
  await flushLogs();
  vi.useRealTimers();
});

describe('log line', () => {
  it('writes the time stamp, the bracketed level and each value after its own tab', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log('请求头：', { a: 1 });
    await flushLogs();
    const text = fs.snapshot()['_doc/logs/20240303.txt'];
    // Two tabs stand before the first value because the level part ends in a tab and each value
    // brings its own. The record has no blanks, as in compact JSON.
    expect(text).toMatch(/^2024-03-03 08:05:09\t\[[^\]\t\n]+\]\t\t请求头：\t\{"a":1\}\n$/);
  });

  it('writes a line without values as stamp, level and one tab', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log();
    await flushLogs();
    expect(fs.snapshot()['_doc/logs/20240303.txt']).toMatch(/^2024-03-03 08:05:09\t\[[^\]]+\]\t\n$/);
  });

  // The error row needs the logger's own copy of name and message: neither is an enumerable own
  // member, so `JSON.stringify` alone would give `{}`. The byte array must look like a list, not
  // like a record with index names.
  it.each([
    ['a text, unquoted', '发送成功', '发送成功'],
    ['a fraction', 0.1, '0.1'],
    ['a whole number', 3, '3'],
    ['a negative number', -12, '-12'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list', [1, 'a', null], '[1,"a",null]'],
    ['a nested record, compact', { a: { b: [1, 2] }, c: 'x y' }, '{"a":{"b":[1,2]},"c":"x y"}'],
    ['an error', new Error('boom'), '{"name":"Error","message":"boom"}'],
    ['undefined', undefined, 'undefined'],
    ['a byte array', new Uint8Array([1, 171]), '[1,171]'],
  ])('renders %s', (_name, value, text) => {
    expect(renderValue(value)).toBe(text);
  });

  it('renders values at the call, not at the write', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    const rec = { n: 1 };
    log(rec);
    // A record is turned into text inside `log`, so this change comes too late to show. Were the
    // object itself queued, a line that had to wait for the writer could show 2.
    rec.n = 2;
    await flushLogs();
    expect(fs.snapshot()['_doc/logs/20240303.txt']).toContain('\t{"n":1}\n');
  });

  // The texts as the writer made them when it still turned each value into
  // text at the call: keeping the parts and writing them later changes no byte.
  const HEX = '0666010B1C2D3E4F5A6B7C8D9EAFB0C1D2E3F405162738495A6B7C8D9EAFB0C1';
  // A fixed spread of byte values with wrap-around: index 1 gives 37 + 5 = 42, and index 7 gives
  // 264, which `& 255` brings to 8.
  const BYTES = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 5) & 255);
  const VALUES = Array.from({ length: 23 }, (_, i) => (i * 53 + 7) & 255);
  // The gap reads as undefined, so the list fails the numbers-only check and takes the general
  // road, where JSON writes the gap as null: `[1,null,3]`.
  const HOLED = [1, , 3];
  it.each<[string, unknown[], string]>([
    ["a frame\'s bytes", ['解析蓝牙特征值：', HEX, BYTES], "\t解析蓝牙特征值：\t0666010B1C2D3E4F5A6B7C8D9EAFB0C1D2E3F405162738495A6B7C8D9EAFB0C1\t[5,42,79,116,153,190,227,8,45,82,119,156,193,230,11,48,85,122,159,196,233,14,51,88,125,162,199,236,17,54,91,128]\n"],
    ["an answer record", ['############蓝牙测试回调 onBleLink', 3, { msg: '状态值(查询)', type: '0666', code: VALUES }], "\t############蓝牙测试回调 onBleLink\t3\t{\"msg\":\"状态值(查询)\",\"type\":\"0666\",\"code\":[7,60,113,166,219,16,69,122,175,228,25,78,131,184,237,34,87,140,193,246,43,96,149]}\n"],
    ["a label, a number and a flag", ['byte0:', 17, false], "\tbyte0:\t17\tfalse\n"],
    ["a list among numbers and texts", ['状态值', VALUES, '52.3', 1, 64, 0, true, 5], "\t状态值\t[7,60,113,166,219,16,69,122,175,228,25,78,131,184,237,34,87,140,193,246,43,96,149]\t52.3\t1\t64\t0\ttrue\t5\n"],
    ["lists that are not bytes", ['lists', [1, 'a', null], [1.5, -2, 300, 70000, -0], [NaN, Infinity], HOLED, [[1, 2], [3]]], "\tlists\t[1,\"a\",null]\t[1.5,-2,300,70000,0]\t[null,null]\t[1,null,3]\t[[1,2],[3]]\n"],
    ["texts to escape or mask, short and long", ['text with\ttab\nnewline\\', 'password=abc&x=1', '{"token":"abc","n":1}', 'Bearer abcdef', 'x'.repeat(50) + '?pwd=1', HEX + HEX, '\u2028'], "\ttext with\\ttab\\nnewline\\\\\tpassword=***&x=1\t{\"token\":\"***\",\"n\":1}\tBearer ***\txxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx?pwd=***\t0666010B1C2D3E4F5A6B7C8D9EAFB0C1D2E3F405162738495A6B7C8D9EAFB0C10666010B1C2D3E4F5A6B7C8D9EAFB0C1D2E3F405162738495A6B7C8D9EAFB0C1\t\\u2028\n"],
    ["numbers, flags and nothing", [0, -0, 255, 256, -1, 0.5, NaN, Infinity, 2 ** 40, true, false, null, undefined], "\t0\t0\t255\t256\t-1\t0.5\tNaN\tInfinity\t1099511627776\ttrue\tfalse\tnull\tundefined\n"],
    ["other objects", [new Uint8Array(0), [], new Uint16Array([1, 300]), { a: 1, n: [1, 2], s: 'q', t: true, z: null }, new Error('boom'), new Date(0), new Map([['a', 1]]), new Set([1]), () => 1, Symbol('s'), 10n], "\t[]\t[]\t[1,300]\t{\"a\":1,\"n\":[1,2],\"s\":\"q\",\"t\":true,\"z\":null}\t{\"name\":\"Error\",\"message\":\"boom\"}\t\"1970-01-01T00:00:00.000Z\"\t{\"a\":1}\t[1]\t[function]\tSymbol(s)\t\"10\"\n"],
    ["records with credentials", [{ token: 'abc', code: 'x1', nested: { password: 'p' } }, { code: 0, msg: 'ok', data: [1, 2, 3] }, Object.create(null)], "\t{\"token\":\"***\",\"code\":\"***\",\"nested\":{\"password\":\"***\"}}\t{\"code\":0,\"msg\":\"ok\",\"data\":[1,2,3]}\t{}\n"],
    ["no values", [], "\n"],
  ])('writes %s as it always has', async (_name, values, text) => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log(...values);
    await flushLogs();
    // The whole file is compared, so a changed tab, escape or number form fails here. With no
    // values the text is just the line feed, right after the tab that ends the level part.
    expect(fs.snapshot()['_doc/logs/20240303.txt']).toBe('2024-03-03 08:05:09\t[LOG]\t' + text);
  });

  it('writes byte arrays, lists and records as they were at the call', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    const bytes = new Uint8Array([1, 2, 3]);
    const list = [4, 5, 6];
    const nested = [[7], 8];
    const rec = { code: [9, 10] };
    // The writer is busy with the first line, so the second waits in the queue.
    log('first');
    // Each argument is kept in a different way: the byte array and the number list as copies, the
    // nested list and the record as finished text. The changes below touch each of them while the
    // line is still queued.
    log(bytes, list, nested, rec);
    bytes[0] = 99;
    list[0] = 99;
    list.push(100);
    // An inner change would get through a copy of the outer list alone. The list holds something
    // other than numbers, so it was rendered whole at the call.
    (nested[0] as number[])[0] = 99;
    rec.code[0] = 99;
    await flushLogs();
    expect(fs.snapshot()['_doc/logs/20240303.txt'].split('\n')[1]).toBe('2024-03-03 08:05:09\t[LOG]\t\t[1,2,3]\t[4,5,6]\t[[7],8]\t{"code":[9,10]}');
  });

  it('keeps a cycle from breaking the line and repeats shared members', () => {
    const shared = { k: 1 };
    const rec: Record<string, unknown> = { a: shared, b: shared };
    // Only objects on the path from the root count as a cycle. `shared` is met twice but never
    // inside itself, so it is written out both times, while `self` leads back to the root and
    // becomes the marker.
    rec.self = rec;
    expect(renderValue(rec)).toBe('{"a":{"k":1},"b":{"k":1},"self":"[Circular]"}');
  });
});

describe('a text cannot forge a log line', () => {
  it.each([
    ['a line feed', 'ok\n2024-01-01 00:00:00\t[LOG]\t\tforged', 'ok\\n2024-01-01 00:00:00\\t[LOG]\\t\\tforged'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['a backslash, so escapes stay readable', 'a\\nb', 'a\\\\nb'],
  ])('escapes %s', (_name, value, text) => {
    expect(renderValue(value)).toBe(text);
  });

  it('writes one line per call whatever the text holds', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log('line one\nline two\ttabbed');
    await flushLogs();
    const lines = fs.snapshot()['_doc/logs/20240303.txt'].split('\n');
    // The closing line feed leaves an empty last piece, so one log line splits into two parts. A
    // raw line feed from the text would make it three.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('');
  });
});

describe('credentials never reach the log', () => {
  const secret = 'SECRET-VALUE-123';
  it.each([
    ['token', { token: secret }],
    ['accessToken', { accessToken: secret }],
    ['refreshToken', { data: { refreshToken: secret } }],
    ['sessionToken', { sessionToken: secret }],
    ['password', { mobile: '13800000000', password: secret }],
    ['newPassword', { newPassword: secret }],
    ['Authorization header', { headers: { Authorization: secret, 'tenant-id': 1 } }],
    ['pin', { pin: secret }],
    ['bleKey', { bleKey: secret }],
    ['linkKey in a list', [{ linkKey: secret }]],
    ['a Bearer text inside a record', { auth: `Bearer ${secret}` }],
    ['a Bearer text', `Bearer ${secret}`],
  ])('masks %s', async (_name, value) => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log('请求', value);
    await flushLogs();
    const text = fs.snapshot()['_doc/logs/20240303.txt'];
    expect(text).not.toContain(secret);
    // The mask must be present too; otherwise a line that was dropped or written without its value
    // would pass the check above.
    expect(text).toContain('***');
  });

  // These cases reach masking by different ways: parameters and JSON members found inside a text,
  // and record members judged by name. `code` is masked here because its value is a text; a
  // numeric one is kept as a reply's result.
  it.each([
    ['password= in a query text', `/app-api/member/auth/login?mobile=13800000000&password=${secret}&x=1`],
    ['password= in a form body', `mobile=13800000000&password=${secret}`],
    ['code= in a query text', `/auth/sms-login?code=${secret}`],
    ['a JSON text holding a password', JSON.stringify({ mobile: '13800000000', password: secret })],
    ['a JSON text holding a nested token', `响应：${JSON.stringify({ data: { accessToken: secret } })}`],
    ['a JSON text with blanks', `{ "password" : "${secret}" }`],
    ['a sign-in code member', { mobile: '13800000000', code: secret }],
    ['an smsCode member', { smsCode: secret }],
    ['a JSON text holding a code', JSON.stringify({ mobile: '13800000000', code: secret })],
    ['a record holding a query text', { url: `/x?password=${secret}` }],
  ])('masks %s', async (_name, value) => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log('请求', value);
    await flushLogs();
    const text = fs.snapshot()['_doc/logs/20240303.txt'];
    expect(text).not.toContain(secret);
    expect(text).toContain('***');
  });

  it.each([
    ['the masked query keeps its other parameters', '/login?mobile=138&password=abc&x=1', '/login?mobile=138&password=***&x=1'],
    ['a JSON text keeps its other members', '{"mobile":"138","password":"abc","n":2}', '{"mobile":"138","password":"***","n":2}'],
    ['a reply code in a JSON text is its result', '{"code":0,"msg":"ok"}', '{"code":0,"msg":"ok"}'],
    ['a text without credentials', 'sn=A1B2C3D4E5F6&id=pavun', 'sn=A1B2C3D4E5F6&id=pavun'],
  ])('%s', (_name, value, text) => {
    expect(renderValue(value)).toBe(text);
  });

  it('leaves ordinary members as they are', () => {
    // `key` alone is not on the list of secret names, which has only compounds such as `blekey`,
    // and `code` holds a number, so nothing is replaced.
    expect(renderValue({ mobile: '13800000000', key: 'language', code: 0, msg: 'ok' })).toBe(
      '{"mobile":"13800000000","key":"language","code":0,"msg":"ok"}',
    );
  });
});

describe('writer', () => {
  it('keeps call order while a slow first write is still under way', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    let writes = 0;
    // Only the first write waits at the gate. The writer has by then taken "one" as a batch of its
    // own, so "two" and "three" gather in the queue and form the second batch.
    fs.beforeWrite = async () => {
      writes += 1;
      if (first) {
        first = false;
        await gate;
      }
    };
    log('one');
    log('two');
    log('three');
    await Promise.resolve();
    expect(fs.snapshot()['_doc/logs/20240303.txt']).toBeUndefined();
    release();
    await flushLogs();
    const lines = fs.snapshot()['_doc/logs/20240303.txt'].trimEnd().split('\n');
    expect(lines.map((l) => l.split('\t').pop())).toEqual(['one', 'two', 'three']);
    // The lines that waited behind the slow write went out together, so a
    // burst of lines does not cost one file append each.
    expect(writes).toBe(2);
  });

  it('loses only the line whose write failed', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    // The line "two" cannot be written, however it is batched.
    fs.beforeWrite = (_path, data) => {
      // "two" and "three" share a batch behind "one". That append fails as a whole, then the
      // writer retries line by line: "two" fails again and "three" gets through.
      if (String(data).includes('\ttwo\n')) throw new Error('disk full');
    };
    log('one');
    log('two');
    log('three');
    await flushLogs();
    const lines = fs.snapshot()['_doc/logs/20240303.txt'].trimEnd().split('\n');
    expect(lines.map((l) => l.split('\t').pop())).toEqual(['one', 'three']);
  });

  it('never throws towards the caller, even when every write fails', async () => {
    fs.beforeWrite = () => {
      throw new Error('no folder');
    };
    // The write error ends up as a result inside the writer, so neither the call nor the flush
    // sees it. The later "y" shows that the writer can start again afterwards.
    expect(() => log('x')).not.toThrow();
    await flushLogs();
    fs.beforeWrite = null;
    log('y');
    await flushLogs();
    // The clock was not set here, so the day file's name depends on the current date; joining all
    // the files avoids naming it.
    expect(Object.values(fs.snapshot()).join('')).toContain('\ty\n');
  });

  it('puts a line stamped 23:59:59 whose write starts after midnight into the new day', async () => {
    vi.setSystemTime(at(2026, 12, 31, 23, 59, 58));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    fs.beforeWrite = async () => {
      if (first) {
        first = false;
        await gate;
      }
    };
    log('before');
    vi.setSystemTime(at(2026, 12, 31, 23, 59, 59));
    log('late');
    // The clock has to pass midnight before the gate opens. The path of "before" was chosen when
    // its write began; that of "late" is chosen when the second batch starts, although its stamp
    // was taken at the call.
    vi.setSystemTime(at(2027, 1, 1, 0, 0, 1));
    release();
    await flushLogs();
    const snap = fs.snapshot();
    expect(snap['_doc/logs/20261231.txt']).toMatch(/^2026-12-31 23:59:58\t.*\tbefore\n$/);
    expect(snap['_doc/logs/20270101.txt']).toMatch(/^2026-12-31 23:59:59\t.*\tlate\n$/);
  });
});

describe('purgeOldLogs', () => {
  async function seed(names: string[]) {
    for (const n of names) await fs.write(`_doc/logs/${n}`, 'x\n');
  }
  const left = async () => (await fs.list('_doc/logs')).map((e) => e.name).sort();

  // A file exactly as old as the window stays; one day more and it goes. From 2027-01-01, 20261222
  // is 10 days back and is kept, 20261221 is 11 and is deleted. Subtracting the names as numbers
  // would give 20270101 - 20261231 = 8870. 20241399 has the digits but is no calendar date, so it
  // is not taken for a day file.
  it.each([
    // today, days, files, kept
    ['a year boundary is one day, not 8870', at(2027, 1, 1), undefined, ['20261231.txt', '20261221.txt', '20261222.txt'], ['20261222.txt', '20261231.txt']],
    ['a month boundary keeps files within the window', at(2024, 3, 1), 10, ['20240225.txt', '20240219.txt', '20240220.txt'], ['20240220.txt', '20240225.txt']],
    ['a leap day counts', at(2024, 3, 10), 10, ['20240229.txt', '20240228.txt'], ['20240229.txt']],
    ['zero days means 10', at(2024, 5, 20), 0, ['20240510.txt', '20240509.txt'], ['20240510.txt']],
    ['negative days means 10', at(2024, 5, 20), -3, ['20240510.txt', '20240509.txt'], ['20240510.txt']],
    ['a shorter window', at(2024, 5, 20), 2, ['20240518.txt', '20240517.txt', '20240520.txt'], ['20240518.txt', '20240520.txt']],
    ['non-date names stay', at(2030, 1, 1), undefined, ['notes.txt', 'readme', '123.txt', '20241399.txt', '2024010.txt'], ['123.txt', '2024010.txt', '20241399.txt', 'notes.txt', 'readme']],
  ])('%s', async (_name, today, days, names, kept) => {
    await seed(names);
    vi.setSystemTime(today);
    await purgeOldLogs(days);
    expect(await left()).toEqual([...kept].sort());
  });

  it('finishes quietly without a log folder or when a deletion fails', async () => {
    await expect(purgeOldLogs()).resolves.toBeUndefined();
    await seed(['20200101.txt', '20200102.txt']);
    // The original is kept aside because the replacement still needs it for other files. The
    // override needs no undoing, as the next test gets a new store.
    const remove = fs.remove;
    fs.remove = async (p) => {
      if (p.endsWith('20200101.txt')) throw new Error('busy');
      return remove(p);
    };
    vi.setSystemTime(at(2024, 1, 1));
    await expect(purgeOldLogs()).resolves.toBeUndefined();
    // Each deletion catches its own error, so the failed one does not keep 20200102.txt from being
    // removed.
    expect(await left()).toEqual(['20200101.txt']);
  });
});

describe('zipLogs', () => {
  it('packs every day file into _doc/logs.zip and reports success', async () => {
    vi.setSystemTime(at(2024, 3, 3, 8, 5, 9));
    log('第一行');
    // No flush is needed before moving the clock: with the writer idle, `log` runs it up to the
    // first append, so the path for March 3 is already chosen. "second" goes out in a later batch
    // under the new date.
    vi.setSystemTime(at(2024, 3, 4, 8, 0, 0));
    log('second');
    const cb = vi.fn();
    // `zipLogs` flushes before packing, so both lines are on file although the test never awaited
    // them.
    const result = await zipLogs(cb);
    expect(cb).toHaveBeenCalledWith(result);
    expect(result).toMatchObject({ success: true, zipPath: '_doc/logs.zip' });
    const entries = unzipSync(await fs.readBytes('_doc/logs.zip'));
    expect(Object.keys(entries).sort()).toEqual(['logs/20240303.txt', 'logs/20240304.txt']);
    expect(strFromU8(entries['logs/20240303.txt'])).toContain('\t第一行\n');
  });

  it('reports failure through the callback when the folder is missing', async () => {
    const cb = vi.fn();
    // Nothing was logged, so the new store has no log folder. The error is handed over inside the
    // result, and the awaited promise resolves rather than rejects.
    await zipLogs(cb);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ success: false, error: expect.anything() }));
  });
});
