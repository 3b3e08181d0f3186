// @vitest-environment node
// The request core against the stand-in servers: token rule, headers and
// body encoding by label, reply-header token, sign-in expiry, silent re-login,
// replies without a body, transfer failures.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory loads the harness itself because hoisting runs it ahead of the static imports. The
// request core then writes to the same overlay record that the tests read.
vi.mock('@/platform/shell', async () => (await import('@/testing/serviceHarness')).shellFake);

import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useMemorySecureStorage } from '@/platform/secureStorage';
import { useMemoryFiles, type MemoryFiles } from '@/platform/files';
import { flushLogs } from '@/utils/logger';
import { setLocale } from '@/locale';
import * as http from './httpUtils';
import * as service from './service/index';
import { keepCredential } from './service/credential';
import { api, control, DEMO, DEMO_ACCESS_TOKEN, fleet, FLEET, overlay, sim, startSim, stopSim } from '@/testing/serviceHarness';

let memFiles: MemoryFiles;
/**
 * Every token or password a test puts into play belongs in this set, including those made at run
 * time. The closing hook searches the whole log for each of them, so one that is left out goes
 * unchecked.
 */
const secrets = new Set<string>([DEMO_ACCESS_TOKEN, 'reply-header-token', 'relogged']);

/** A token the stand-in server takes for this account. */
async function tokenFor(mobile: string): Promise<string> {
  const { token } = (await control('POST', '/token', { mobile })) as { token: string };
  // Seven characters are "Bearer ", so the bare token is searched for and a log line that drops
  // the scheme is still caught.
  secrets.add(token.slice(7));
  return token;
}


beforeAll(async () => {
  setLocale('zh-CN');
  // Set up once for the whole run, so the log of all tests gathers here and can be examined at the
  // end.
  memFiles = useMemoryFiles();
  await startSim();
});

afterAll(async () => {
  // Lines still waiting to be written would be missing from the snapshot, and the searches below
  // would pass without having seen them.
  await flushLogs();
  const log = Object.values(memFiles.snapshot()).join('\n');
  for (const s of secrets) expect(log, `log holds ${s}`).not.toContain(s);
  // A line the token rule is expected to log. It keeps the searches above from passing on an empty
  // log.
  expect(log).toContain('####token is null');
  await stopSim();
});

beforeEach(async () => {
  await sim.reset();
  overlay.clear();
  fleet.clear();
  // One call's outcome affects later ones, such as a single relaunch for a burst or no second
  // re-login after a refusal, so each test has to start from a reset.
  http.resetHttpState();
  // A fresh store holds no kept password, so a silent re-login can only happen in tests that call
  // `keepCredential` first.
  useMemorySecureStorage();
  setStorageSync('token', 'Bearer ' + DEMO_ACCESS_TOKEN);
  setStorageSync('mobile', DEMO.mobile);
});

afterEach(() => {
  // Runs after a failed test too, so faked timeouts do not leak into the next one.
  vi.useRealTimers();
});

/**
 * A request resolves to what its handler returns. This shape and the one of `bad` differ, so the
 * result alone tells which handler ran and with what arguments.
 */
const ok = (env: http.ResponseEnvelope) => ({ ok: env.data });
const bad = (status: number, msg: string, body: unknown) => ({ status, msg, body });

/**
 * `since` is a count of journal entries to skip, which lets a test leave its own setup calls out.
 */
async function journalOf(path: string, since = 0) {
  return (await sim.journal(since)).filter((e) => e.path === path);
}

describe('log copy of a body', () => {
  it('leaves out secrets and keeps a long list to its first entries and a count', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ lt: i, token: 'x' }));
    const out = http.redact({ code: 0, data: { list, total: 1000, accessToken: 'a' } }) as { data: { list: unknown[]; total: number } };
    // The extra entry is the closing text with the number left out. The kept entries lose their
    // `token` field, while `total` still reports the full 1000.
    expect(out.data.list).toHaveLength(http.LOG_LIST_ITEMS + 1);
    expect(out.data.list[0]).toEqual({ lt: 0 });
    expect(out.data.list.at(-1)).toBe(`…${1000 - http.LOG_LIST_ITEMS} more`);
    expect(out.data).not.toHaveProperty('accessToken');
    expect(http.redact([1, 2, 3])).toEqual([1, 2, 3]);
  });
});

// Exemption goes by the exact label: 登录 may be sent without a token, yet 静默登录, which contains it,
// may not.
describe('token rule', () => {
  it.each([
    ['获取基本信息', false],
    ['静默登录', false],
    ['body获取绑定列表', false],
    ['登录', true],
    ['注册', true],
    ['注册短信', true],
  ])('no stored token, label %s: sent %s', async (label, sent) => {
    setStorageSync('token', '');
    const onSuccess = vi.fn(ok);
    const onFail = vi.fn(bad);
    const r = await http.asyncPostRequestDet(label, http.appUserInfo, {}, onSuccess, onFail);
    const calls = await journalOf(http.appUserInfo);
    expect(calls).toHaveLength(sent ? 1 : 0);
    if (sent) expect(calls[0].headers['authorization']).toBe('');
    else {
      // A blocked call is a third outcome besides success and failure: it resolves to undefined
      // and runs neither handler, so callers must not expect one of them to have run.
      expect(r).toBeUndefined();
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFail).not.toHaveBeenCalled();
    }
  });

  it('a call reads the token when it starts: a sign-out right after does not change it', async () => {
    // Deliberately not awaited: the token is cleared while the call is under way. The request has
    // to read it before it first yields, or it would go out without the rider's token.
    const pending = service.onDelUser();
    setStorageSync('token', '');
    expect(await pending).toBe(true);
    const [e] = await journalOf(http.appUserDelete);
    expect(e.headers['authorization']).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
  });

  it('a service call without a token leaves no indicator behind', async () => {
    setStorageSync('token', '');
    expect(await service.onBindEquip({ mdtid: FLEET[0] })).toBeUndefined();
    // `loadings()` lists what was ever shown and `open` what is still showing, so together they
    // prove the indicator appeared once and was taken away, although the request itself was not
    // sent.
    expect(overlay.loadings()).toEqual(['请等待']);
    expect(overlay.open.size).toBe(0);
  });
});

describe('headers and body encoding by label', () => {
  // The place of "body" in the label matters: at the end it selects form encoding, at the start it
  // leaves JSON. In the form text 中 becomes its three UTF-8 bytes, %E4%B8%AD.
  it.each([
    ['解绑body', 'application/x-www-form-urlencoded', 'a=1&b=%E4%B8%AD'],
    ['body获取绑定列表', 'application/json', '{"a":1,"b":"中"}'],
    ['注销账号body', 'application/x-www-form-urlencoded', 'a=1&b=%E4%B8%AD'],
    ['更新设备', 'application/json', '{"a":1,"b":"中"}'],
  ])('%s sends %s', async (label, type, raw) => {
    await http.asyncPostRequestDet(label, '/echo', { a: 1, b: '中' });
    const [e] = await journalOf('/echo');
    expect(e.contentType).toBe(type);
    expect(e.rawBody).toBe(raw);
    expect(e.headers['tenant-id']).toBe('1');
    // The second tenant header is reserved for the data server; this call goes to the main one.
    expect(e.headers['tenantid']).toBeUndefined();
  });

  it('an empty form body is empty', async () => {
    await http.asyncPostRequestDet('注销账号body', '/echo', {});
    // An empty object must not turn into "{}" under the form encoding.
    expect((await journalOf('/echo'))[0].rawBody).toBe('');
  });

  it('a data-server call carries both tenant headers, and so does its repeat', async () => {
    const handed = await tokenFor(DEMO.mobile);
    // A failed reply that hands over a new token is what sets off the repeat; a plain 500 would
    // not give two calls.
    await sim.script({ path: http.productCategoryListApi, status: 500, body: { code: 500, msg: 'x' }, authorization: handed });
    // The final `true` picks the data server, which the `server` field of both journal entries
    // confirms.
    await http.asyncGetRequestDet('商品分类', http.productCategoryListApi, {}, ok, bad, true);
    const calls = await journalOf(http.productCategoryListApi);
    expect(calls).toHaveLength(2);
    for (const e of calls) {
      expect(e.server).toBe('data');
      expect(e.headers['tenant-id']).toBe('1');
      expect(e.headers['tenantid']).toBe('1');
    }
    expect(calls[1].headers['authorization']).toBe(handed);
  });
});

describe('reply Authorization header', () => {
  it('a failed reply with a new token of the same account stores it and repeats once, with it', async () => {
    const handed = await tokenFor(DEMO.mobile);
    // Scripted for five replies though only two are expected: a core that repeated without limit
    // would show up as extra calls. The repeat also meets the script, so the result is still the
    // failure "retry".
    await sim.script({ path: http.getBind, code: 1, msg: 'retry', authorization: handed, times: 5 });
    const r = await http.asyncGetRequestDet('body获取绑定列表', http.getBind, {}, ok, bad);
    expect(getStorageSync('token')).toBe(handed);
    const calls = await journalOf(http.getBind);
    expect(calls.map((e) => e.headers['authorization'])).toEqual(['Bearer ' + DEMO_ACCESS_TOKEN, handed]);
    expect(r).toMatchObject({ status: 200, msg: 'retry' });
  });

  // Both tokens have a valid form, so a check of the form alone would let them in. Storing the
  // first would silently switch the rider to another account, and storing the second would end the
  // session.
  it.each([
    ['another account\'s token', () => tokenFor('13900139000')],
    ['a token the server does not know', async () => 'Bearer unknown-but-well-formed-token'],
  ])('%s: the rider\'s own token stays, nothing is repeated with it, and it is not logged', async (_n, make) => {
    const handed = await make();
    secrets.add(handed.slice(7));
    await sim.script({ path: http.getBind, code: 1, msg: 'retry', authorization: handed, times: 5 });
    await http.asyncGetRequestDet('body获取绑定列表', http.getBind, {}, ok, bad);
    expect(getStorageSync('token')).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
    // The failed reply is scripted five times, yet one entry is expected: without an accepted
    // token there is no reason to repeat.
    expect((await journalOf(http.getBind)).map((e) => e.headers['authorization'])).toEqual(['Bearer ' + DEMO_ACCESS_TOKEN]);
    // The next request goes out as the rider.
    await http.asyncGetRequestDet('body获取绑定列表', http.getBind, {}, ok, bad);
    expect((await journalOf(http.getBind)).at(-1)!.headers['authorization']).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
  });

  // These calls have effects, so a repeat would act or order twice. A new token on a successful
  // reply is therefore stored, but does not set off the repeat that a failed reply gets.
  it.each([
    ['a car command', http.sendOrder, 'sendOrder'],
    ['a binding', http.appBind, 'onBindEquip'],
    ['an order', http.orderCreate, 'onOrderCreate'],
  ])('%s that went through is never sent twice', async (_n, path, fn) => {
    // The car command and the order need a bound vehicle. The final fleet check shows that object
    // 1001 is this first one.
    await api('main', 'POST', http.appBind, { mdtid: FLEET[0], objectname: 'x', info4: '' });
    await sim.clearScripts();
    const handed = await tokenFor(DEMO.mobile);
    await sim.script({ path, authorization: handed });
    // Taken after the binding above; counted from the start, the binding case would find two calls
    // on its path.
    const since = (await sim.journal()).length;
    const calls: Record<string, () => Promise<unknown>> = {
      sendOrder: () => service.sendOrder({ controltype: 8, objectid: 1001 }),
      onBindEquip: () => service.onBindEquip({ mdtid: FLEET[1], objectname: 'y', info4: '' }),
      onOrderCreate: () => service.onOrderCreate({ appId: 10, channelCode: 'alipay_app', price: 1990, ordercount: 1, subject: '设备充值', body: '设备续费', mdtid: FLEET[0], iccid: '', objectid: 1001, ordertype: 1 }),
    };
    expect(await calls[fn]()).toBeTruthy();
    expect(await journalOf(path, since)).toHaveLength(1);
    expect(getStorageSync('token')).toBe(handed);
    // Looks past the request count at the effect itself: the vehicle got control 8 exactly once.
    if (fn === 'sendOrder') expect(fleet.carControls).toEqual([[FLEET[0], 8]]);
  });
});

describe('sign-in expiry codes', () => {
  it.each([401, 402, 405, 407])('code %i: toast, failure handler, relaunch 1500 ms later, keys untouched', async (code) => {
    // Only timeouts are faked; the requests travel to a real local server and need the rest of the
    // clock running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sim.auth(code as 401);
    setStorageSync('token', 'Bearer stale');
    setStorageSync('isLogin', true);
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    // The code arrives inside an HTTP 200 reply. That leads to the sign-in page, whereas HTTP
    // status 401 first tries a silent re-login.
    expect(r).toMatchObject({ status: 200, msg: '账号未登录', body: { code } });
    expect(overlay.toasts()).toEqual(['登录token失效，请重新登录']);
    // One millisecond short of the delay, so the next step pins the relaunch to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(overlay.relaunches()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(overlay.relaunches()).toEqual(['/pages/login/index']);
    // Expiry does not clear the session keys; the sign-in page opens with the old values still
    // stored.
    expect([getStorageSync('token'), getStorageSync('mobile'), getStorageSync('isLogin')]).toEqual(['Bearer stale', DEMO.mobile, true]);
  });

  it('a burst of expired replies leads to one relaunch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sim.auth(402);
    setStorageSync('token', 'Bearer stale');
    // All three replies are in before the clock moves, so three pending relaunches would show up
    // as three entries.
    await Promise.all([1, 2, 3].map(() => http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)));
    vi.advanceTimersByTime(1500);
    expect(overlay.relaunches()).toEqual(['/pages/login/index']);
    expect(overlay.toasts()).toEqual(['登录token失效，请重新登录']);
  });
});

describe('silent re-login on HTTP 401', () => {
  beforeEach(async () => {
    await keepCredential(DEMO.mobile, DEMO.password);
    setStorageSync('token', 'Bearer stale');
  });

  it('signs in with the kept pair, stores the new token and repeats once', async () => {
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(r).toMatchObject({ ok: { mobile: DEMO.mobile } });
    const j = await sim.journal();
    expect(j.map((e) => e.path)).toEqual([http.appUserInfo, http.appLogin, http.appUserInfo]);
    expect(j[1].body).toEqual({ mobile: DEMO.mobile, password: DEMO.password, clientId: '', appName: 'com.vorix.ebike', language: 'ZH-cn' });
    // The sign-in request still carries the stale token; the new one first appears on the repeat.
    expect(j[1].headers['authorization']).toBe('Bearer stale');
    const token = getStorageSync('token') as string;
    expect(token).toMatch(/^Bearer at-/);
    // Issued at run time, so it has to be added here for the log search to cover it.
    secrets.add(token.slice(7));
    expect(j[2].headers['authorization']).toBe(token);
    expect(getStorageSync('expiresTime')).toEqual(expect.any(Number));
  });

  it('calls that meet 401 together share one re-login', async () => {
    const results = await Promise.all([1, 2, 3, 4].map(() => http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)));
    for (const r of results) expect(r).toMatchObject({ ok: { mobile: DEMO.mobile } });
    const j = await sim.journal();
    expect(j.filter((e) => e.path === http.appLogin)).toHaveLength(1);
    // Four first attempts plus four repeats. Each caller repeats its own request, and only the
    // sign-in between them is shared.
    expect(j.filter((e) => e.path === http.appUserInfo)).toHaveLength(8);
    secrets.add((getStorageSync('token') as string).slice(7));
  });

  it('a second 401 fails the call: one re-login and one repeat at most', async () => {
    // The script outlasts the test, so the repeat is refused even with a fresh token. The path
    // list then shows the call giving up after one round.
    await sim.script({ path: http.appUserInfo, status: 401, body: { code: 401, msg: '还是未登录' }, times: 10 });
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(r).toMatchObject({ status: 401, msg: '还是未登录' });
    const j = await sim.journal();
    expect(j.map((e) => e.path)).toEqual([http.appUserInfo, http.appLogin, http.appUserInfo]);
    secrets.add((getStorageSync('token') as string).slice(7));
  });

  it('a refused re-login fails the call with its message', async () => {
    await keepCredential(DEMO.mobile, 'not-the-password');
    secrets.add('not-the-password');
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    // The result mixes two replies: the status is that of the original request, the message that
    // of the refused sign-in.
    expect(r).toMatchObject({ status: 401, msg: '账号或密码不正确' });
    expect(getStorageSync('token')).toBe('Bearer stale');
  });

  // A sign-in that answered its own 401 with another sign-in could go round without end, so both
  // labels opt out.
  it.each(['登录', '静默登录'])('HTTP 401 on label %s runs no re-login', async (label) => {
    await sim.script({ path: '/x', status: 401, body: { code: 401, msg: 'no' } });
    const r = await http.asyncPostRequestDet(label, '/x', {}, ok, bad);
    expect(r).toMatchObject({ status: 401, msg: 'no' });
    expect((await sim.journal()).map((e) => e.path)).toEqual(['/x']);
  });

  it('without a kept password no re-login goes out', async () => {
    // Replaces the store that the setup had just filled, leaving a stale token with no password to
    // renew it.
    useMemorySecureStorage();
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(r).toMatchObject({ status: 401 });
    expect((await sim.journal()).map((e) => e.path)).toEqual([http.appUserInfo]);
  });

  it('a re-login reply with a token but no data counts as failure', async () => {
    await sim.script({ path: http.appLogin, code: 0, msg: '' });
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(r).toMatchObject({ status: 401 });
  });
});

describe('the call description', () => {
  // The three properties are independent: 注册 needs no token but may still trigger a re-login,
  // while 静默登录 needs one and may not. 登录body shows again that exemption needs the exact label,
  // since it counts as an ordinary form call.
  it.each([
    ['获取基本信息', { encoding: 'json', tokenExempt: false, relogin: true }],
    ['解绑body', { encoding: 'form', tokenExempt: false, relogin: true }],
    ['body获取绑定列表', { encoding: 'json', tokenExempt: false, relogin: true }],
    ['注销账号body', { encoding: 'form', tokenExempt: false, relogin: true }],
    ['登录', { encoding: 'json', tokenExempt: true, relogin: false }],
    ['注册', { encoding: 'json', tokenExempt: true, relogin: true }],
    ['注册短信', { encoding: 'json', tokenExempt: true, relogin: true }],
    ['静默登录', { encoding: 'json', tokenExempt: false, relogin: false }],
    ['登录body', { encoding: 'form', tokenExempt: false, relogin: true }],
  ])('%s', (label, description) => {
    expect(http.describeCall(label)).toEqual(description);
  });
});

describe('a reply token that is not a token', () => {
  it.each([
    ['no Bearer', 'reply-header-token-without-scheme'],
    ['another scheme', 'Basic cmVwbHktaGVhZGVyLXRva2Vu'],
    ['lower-case scheme', 'bearer reply-header-token'],
    ['a blank inside', 'Bearer reply header token'],
    ['too short', 'Bearer abc'],
    ['far too long', 'Bearer ' + 'a'.repeat(4000)],
    ['odd characters', 'Bearer reply<script>token'],
  ])('%s: ignored, not logged, the call is sent once', async (_n, header) => {
    // Strips the scheme where there is one; the first case has no blank, so its whole text is
    // kept.
    secrets.add(header.replace(/^\S+ /, ''));
    await sim.script({ path: http.appUserInfo, code: 1, msg: 'retry', authorization: header, times: 3 });
    const r = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(r).toMatchObject({ status: 200, msg: 'retry' });
    expect(getStorageSync('token')).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
    // A rejected header counts as no new token, so this failed reply is not repeated, although
    // three are scripted.
    expect(await journalOf(http.appUserInfo)).toHaveLength(1);
  });

  it('a success with a malformed token keeps the session and gives the data', async () => {
    await sim.script({ path: http.appUserInfo, data: { mobile: DEMO.mobile }, authorization: 'Bearer x y' });
    expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toEqual({ ok: { mobile: DEMO.mobile } });
    expect(getStorageSync('token')).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
  });
});

describe('a session that cannot be renewed', () => {
  beforeEach(async () => {
    setStorageSync('token', 'Bearer stale');
    await keepCredential(DEMO.mobile, 'changed-elsewhere');
    secrets.add('changed-elsewhere');
  });

  it('a refused kept password: the sign-in page once, and no second re-login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    expect(first).toMatchObject({ status: 401, msg: '账号或密码不正确' });
    // Lets the relaunch happen before the next calls, so they test what is remembered after the
    // trip to the sign-in page and not merely a timer still pending.
    vi.advanceTimersByTime(1500);
    const later = await Promise.all([1, 2, 3].map(() => http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)));
    for (const r of later) expect(r).toMatchObject({ status: 401 });
    vi.advanceTimersByTime(5000);
    const j = await sim.journal();
    expect(j.filter((e) => e.path === http.appLogin)).toHaveLength(1);
    // One from the first call and three from the later ones; none is repeated, because no re-login
    // succeeded.
    expect(j.filter((e) => e.path === http.appUserInfo)).toHaveLength(4);
    expect(overlay.toasts()).toEqual(['登录token失效，请重新登录']);
    expect(overlay.relaunches()).toEqual(['/pages/login/index']);
  });

  it('a token a re-login just gave, refused again: the sign-in page once, no re-login storm', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await keepCredential(DEMO.mobile, DEMO.password);
    await sim.script({ path: http.appUserInfo, status: 401, body: { code: 401, msg: '还是未登录' }, times: 20 });
    // Run one after another, so sharing a re-login in flight cannot explain the single sign-in.
    // The first round gets a token that is refused at once, and the next three must not ask for
    // another.
    for (let i = 0; i < 4; i++) expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toMatchObject({ status: 401 });
    vi.advanceTimersByTime(5000);
    const j = await sim.journal();
    expect(j.filter((e) => e.path === http.appLogin)).toHaveLength(1);
    expect(overlay.relaunches()).toEqual(['/pages/login/index']);
    secrets.add((getStorageSync('token') as string).slice(7));
  });

  it('a new sign-in makes re-login possible again', async () => {
    await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad);
    // Token and kept pair both change, as they do after the rider signs in. The block left by the
    // refused password must not outlive that.
    setStorageSync('token', 'Bearer another-stale-one');
    await keepCredential(DEMO.mobile, DEMO.password);
    expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toMatchObject({ ok: { mobile: DEMO.mobile } });
    // One refused sign-in from the first call and one that succeeded after the change.
    expect((await sim.journal()).filter((e) => e.path === http.appLogin)).toHaveLength(2);
    secrets.add((getStorageSync('token') as string).slice(7));
  });
});

describe('a poll meeting HTTP 401 again and again', () => {
  beforeEach(async () => {
    await keepCredential(DEMO.mobile, DEMO.password);
    setStorageSync('token', 'Bearer stale');
  });

  it('the kept password refused: one re-login, then quiet failures and one trip to the sign-in page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The kept password is right this time, but the server is made to refuse it, often enough to
    // answer any unwanted extra attempts.
    await sim.script({ path: http.appLogin, code: 1, msg: '账号或密码不正确', times: 20 });
    // Six polls, 3 s apart, span 18 s of faked time, well past the 1500 ms delay, so a second
    // relaunch would have time to appear.
    for (let i = 0; i < 6; i++) {
      expect(await service.onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: 1001 })).toBeNull();
      vi.advanceTimersByTime(3000);
    }
    const j = await sim.journal();
    expect(j.filter((e) => e.path === http.appLogin)).toHaveLength(1);
    expect(j.filter((e) => e.path === http.equipGps)).toHaveLength(6);
    expect(overlay.relaunches()).toEqual(['/pages/login/index']);
    expect(overlay.toasts()).toEqual(['登录token失效，请重新登录']);
  });

  it('a renewed token that has worked may be renewed again when it expires later', async () => {
    expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toMatchObject({ ok: { mobile: DEMO.mobile } });
    secrets.add((getStorageSync('token') as string).slice(7));
    // Success with the renewed token is what separates this case from one refused straight away:
    // only the latter blocks further re-logins.
    expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toMatchObject({ ok: { mobile: DEMO.mobile } });
    // Expires the tokens on the server only; the app still holds its copy and learns of it from
    // the next 401.
    await control('POST', '/tokens/expire');
    expect(await http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, ok, bad)).toMatchObject({ ok: { mobile: DEMO.mobile } });
    secrets.add((getStorageSync('token') as string).slice(7));
    expect((await sim.journal()).filter((e) => e.path === http.appLogin)).toHaveLength(2);
    expect(overlay.relaunches()).toEqual([]);
  });
});

describe('replies without a body and other statuses', () => {
  it('HTTP 200 without a body ends with nothing', async () => {
    await sim.script({ path: '/x', noBody: true });
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    // Success without a body has nothing to hand over, so the result is undefined, the same as for
    // a call blocked for want of a token.
    expect(await http.asyncGetRequestDet('获取基本信息', '/x', {}, onSuccess, onFail)).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([500, 404, 503])('HTTP %i without a body reaches the failure handler', async (status) => {
    await sim.script({ path: '/x', status, noBody: true });
    // A failure status is enough to run the handler even without a body; the message is then the
    // empty text and not undefined.
    expect(await http.asyncGetRequestDet('获取基本信息', '/x', {}, ok, bad)).toEqual({ status, msg: '', body: undefined });
  });

  it('a service call on HTTP 500 shows the message and its failure value', async () => {
    await sim.script({ path: http.appBind, status: 500, body: { code: 500, msg: '服务器内部错误' } });
    // The service layer turns a failed reply into its own value, here false, after showing the
    // server's message. Compare the dropped connection below, where the promise rejects.
    expect(await service.onBindEquip({ mdtid: FLEET[0] })).toBe(false);
    expect(overlay.toasts()).toEqual(['服务器内部错误']);
  });

  it('a handler that fails makes the request fail', async () => {
    await expect(
      http.asyncGetRequestDet('获取基本信息', http.appUserInfo, {}, () => {
        // An error thrown by the success handler comes out through the returned promise, so a
        // caller has to expect rejections from its own handler too.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
  });
});

describe('transfer failure', () => {
  it.each([
    ['a dropped connection', { path: http.appBind, reset: true }],
  ])('%s rejects the call, runs no handler, leaves no indicator and tells the rider', async (_n, script) => {
    await sim.script(script);
    // No reply arrived at all, so there is nothing to give a handler. The toast and the removal of
    // the indicator still have to happen before the rejection reaches the caller.
    await expect(service.onBindEquip({ mdtid: FLEET[0] })).rejects.toThrow();
    expect(overlay.toasts()).toEqual(['网络异常，请稍后再试']);
    expect(overlay.loadings()).toEqual(['请等待']);
    expect(overlay.open.size).toBe(0);
  });

  it('an unreachable server rejects', async () => {
    const { settings } = await import('@/settings');
    const saved = settings.baseUrl;
    // The settings object is shared and read when a call is made, so changing it here is enough;
    // the `finally` below must put it back for the tests that follow.
    settings.baseUrl = 'http://127.0.0.1:9';
    try {
      await expect(service.onGetUserInfo(true)).rejects.toThrow();
      expect(overlay.open.size).toBe(0);
      expect(overlay.toasts()).toEqual(['网络异常，请稍后再试']);
    } finally {
      settings.baseUrl = saved;
    }
  });

  it('a late hide closes only its own indicator, never a later one', async () => {
    await sim.script({ path: http.appBind, delayMs: 50 });
    const first = service.onBindEquip({ mdtid: FLEET[0] });
    // Opened during the 50 ms that the reply is held back, so the page's indicator is the newer
    // one when the service call hides its own.
    const page = (await import('@/testing/serviceHarness')).shellFake.showLoading({ title: '页面自己的' });
    await first;
    expect(overlay.open.has(page)).toBe(true);
    // Being open at the end is not proof enough; no hide event at all may have named the page's
    // handle.
    expect(overlay.events.filter((e) => e.type === 'hide').every((e) => (e as { handle?: number }).handle !== page)).toBe(true);
  });
});

describe('development stack control', () => {
  it('codes sent are readable per number and scene', async () => {
    await service.sendSmsCode({ mobile: DEMO.mobile, scene: 2 });
    const code = await sim.smsCode(DEMO.mobile, 2);
    secrets.add(code);
    expect(code).toMatch(/^\d{6}$/);
    // Only scene 2 was asked for, so the same number has no code under scene 1.
    expect(await sim.smsCode(DEMO.mobile, 1)).toBeNull();
  });

  it('binding validates the code against the fleet', async () => {
    expect(await service.onBindEquip({ mdtid: 'FFFFFFFFFFFF', objectname: 'x', info4: '' })).toBe(false);
    expect(overlay.toasts()).toEqual(['设备不存在，请检查设备号']);
    // Reads the server's own state, which shows that the refusal left no binding behind.
    expect((await control('GET', '/state')).bindings).toEqual([]);
  });
});

describe('endpoint table', () => {
  // Built from the module's exports, so a new path constant joins the checks by itself.
  // `LOGIN_PAGE` also starts with a slash but names an app page, not an endpoint.
  const table = Object.entries(http).filter(([k, v]) => typeof v === 'string' && v.startsWith('/') && k !== 'LOGIN_PAGE') as [string, string][];

  it('holds 70 names', () => {
    // Has to change along with the endpoint constants. It also catches a filter that suddenly
    // matches less, which would quietly drop cases from the probe below.
    expect(table).toHaveLength(70);
  });

  it.each(table)('%s (%s) is answered by a stand-in server', async (_name, path) => {
    // Decides which server is probed. Under member only the address paths belong to the data
    // server; the remaining member paths go to the main one.
    const dataServer = /^\/app-api\/(product|trade)\/|^\/app-api\/member\/address\/|^\/app-api\/pay\/|^\/api\//.test(path);
    const { settings } = await import('@/settings');
    // A method the endpoints do not take, so the probe finds out whether a path exists without
    // running its action.
    const probe = await fetch((dataServer ? settings.dataServerUrl : settings.baseUrl) + path, { method: 'PATCH' });
    // Known paths refuse the wrong method (405); unknown ones are 404.
    expect(probe.status).toBe(405);
  });
});
