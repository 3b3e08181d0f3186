// @vitest-environment node
// Every export of utils/service driven through the stand-in servers: the
// wire form from the journal and the result kind, then the failure path.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the harness with its own dynamic
// import instead of using the `overlay` binding imported further down. The service frame takes
// showLoading and hideLoading from this module, so every indicator a call opens goes through the
// fake.
vi.mock('@/platform/shell', async () => (await import('@/testing/serviceHarness')).shellFake);

import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useMemorySecureStorage } from '@/platform/secureStorage';
import { useMemoryFiles, type MemoryFiles } from '@/platform/files';
import { flushLogs } from '@/utils/logger';
import { settings } from '@/settings';
import { setLocale } from '@/locale';
import { resetHttpState } from '@/utils/httpUtils';
import { useImagePicker } from '@/platform/imagePicker';
import { clearData } from '@/utils/clearData';
import * as service from './index';
import { readKeptCredential } from './credential';
import { api, DEMO, DEMO_ACCESS_TOKEN, fleet, FLEET, overlay, sim, startSim, stopSim, type JournalEntry } from '@/testing/serviceHarness';

/**
 * Set in beforeAll and read again in afterAll, which searches the log text written during the
 * whole run. That is why it sits at module level and is not renewed for each test.
 */
let memFiles: MemoryFiles;
/** Every token, password and code the suite used, to look for in the log at the end. */
const secrets = new Set<string>([DEMO_ACCESS_TOKEN, DEMO.password]);

// The locale is fixed first because indicator titles given as message keys are looked up when a
// call runs, and the tables below expect the Chinese texts. The in-memory files are installed
// before the servers start.
beforeAll(async () => {
  setLocale('zh-CN');
  memFiles = useMemoryFiles();
  await startSim();
});

// Runs once after all tests and looks for each collected secret in the log. The flush is awaited
// before the snapshot, so that lines still pending are part of the text that is searched.
afterAll(async () => {
  await flushLogs();
  const log = Object.values(memFiles.snapshot()).join('\n');
  // An empty log would let the search below succeed without proving anything, so its presence is
  // asserted first.
  expect(log.length).toBeGreaterThan(0);
  // Whole words only: the demo password "123456" also sits inside SIM numbers.
  for (const s of secrets) {
    // The value is escaped so that a "." in a token matches only a dot. The two groups demand a
    // non-alphanumeric neighbour or an end of the text: "123456" is found in "password=123456" but
    // not in "89860012345678900000", where digits stand on both sides. An empty string in the set
    // would match wherever two separators meet, so only non-empty values may be added.
    const word = new RegExp(`(^|[^0-9A-Za-z])${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^0-9A-Za-z])`);
    expect(word.test(log), `log holds ${s}`).toBe(false);
  }
  await stopSim();
});

// Puts the shared state back before each test: simulator data, recorded overlays, recorded fleet
// commands, HTTP state and the credential store. signedIn comes last, so its session keys hold
// whatever the resets before it do to storage.
beforeEach(async () => {
  await sim.reset();
  overlay.clear();
  fleet.clear();
  resetHttpState();
  useMemorySecureStorage();
  signedIn();
});

/**
 * Writes the session straight into storage instead of calling onLogin, so no sign-in request,
 * toast or kept password comes with it. The token carries the "Bearer " prefix because
 * storeSession saves it that way and the wire tests compare the whole header. No refresh token or
 * expiry is set here.
 */
function signedIn(): void {
  setStorageSync('token', 'Bearer ' + DEMO_ACCESS_TOKEN);
  setStorageSync('mobile', DEMO.mobile);
  setStorageSync('isLogin', true);
}

/**
 * This code and the object id below belong together: bindDemo sends just the code, and the
 * onGetBindEquip case expects the simulator to answer with object id 1001 for it. Changing one
 * without the other breaks the vehicle, tracking and command cases.
 */
const CODE = FLEET[0];
const OBJECT_ID = 1001;

/**
 * Binds the demo vehicle through the raw api helper, so the service under test is not involved in
 * its own set-up. The value returned is the id of the binding, which differs in meaning from
 * OBJECT_ID: update and unbind send both.
 */
async function bindDemo(): Promise<number> {
  const r = await api('main', 'POST', '/admin-api/gps/userobject/create', { mdtid: CODE, objectname: '小犀', info4: 'H720C' });
  return r.data as number;
}

/**
 * Requests a code and then reads it back from the simulator. The scene must be the one the later
 * call is checked against: the SMS sign-in uses 1 and the change of number uses 2. Each code goes
 * into the secrets set, so the final log search covers it.
 */
async function smsCode(mobile: string, scene: number): Promise<string> {
  await api('main', 'POST', '/app-api/member/auth/send-sms-code', { mobile, scene });
  const code = await sim.smsCode(mobile, scene);
  secrets.add(code);
  return code;
}

/**
 * Gives the id of the new cart line, not the sku. The defaults leave one line of sku 11 with count
 * 2, which the update and reset cases then change to visibly different values.
 */
async function cartLine(skuId = 11, count = 2): Promise<number> {
  return (await api('data', 'POST', '/app-api/trade/cart/add', { skuId, count })).data;
}

/**
 * Gives the id of a stored address. Order creation needs it as addressId, so the order set-ups
 * call this first.
 */
async function address(): Promise<number> {
  return (await api('data', 'POST', '/app-api/member/address/create', { name: '张三', mobile: '13700137000', areaId: 1, areaName: '广东省 深圳市 福田区', detailAddress: '深南大道1号', defaultStatus: true })).data;
}

/**
 * Builds an order in the state that after-sales, logistics and detail calls need. The steps depend
 * on each other: the address id goes into the order, the order id into update-paid, and the item
 * id is read from the detail afterwards. getOrderDetail later expects status 10, the state
 * update-paid leaves behind.
 */
async function paidOrder(): Promise<{ id: number; itemId: number; payOrderId: number }> {
  const addressId = await address();
  const created = (await api('data', 'POST', '/app-api/trade/order/create', { items: [{ skuId: 11, count: 1 }], addressId })).data;
  await api('data', 'POST', '/app-api/trade/order/update-paid', { id: created.id });
  const detail = (await api('data', 'GET', '/app-api/trade/order/get-detail', { id: String(created.id) })).data;
  return { id: created.id, itemId: detail.items[0].id, payOrderId: created.payOrderId };
}

/**
 * A fixed day keeps the expected query text the same on every run. The range below covers it from
 * the first second to the last, in the "date time" form the history calls send.
 */
const DAY = '2026-12-20';
const range = { beginTime: `${DAY} 00:00:00`, endTime: `${DAY} 23:59:59` };

/**
 * The coarse shape a successful result must have, tested by kindOk. "list" demands an array and
 * "envelope" a whole reply with code 0, while "data" merely rules out null and undefined, so a
 * result of false would pass as "data" unless the case adds its own check.
 */
type Kind = 'true' | 'false' | 'null' | 'nothing' | 'data' | 'envelope' | 'list';

/**
 * One service call described as data. The same entry drives two tests: one with a normal reply
 * that looks at the request, result, indicator and stored effects, and one with a scripted refusal
 * that looks at the toast and the failure value. setup runs anew in each of them.
 */
interface Case {
  name: string;
  /** Set-up through the stand-ins directly; its value goes to call(). */
  setup?: () => Promise<any>;
  /**
   * Receives whatever setup resolved with, or undefined when the case has no setup. Ids and codes
   * created on the server reach the request this way.
   */
  call: (v: any) => Promise<unknown>;
  /**
   * The request as the simulator must have seen it. query and body are compared exactly when
   * given, bodyHas only for the fields it names, and whatever is left out is not checked. Form
   * bodies are expected as strings, since that encoding keeps no number type.
   */
  wire: { server: 'main' | 'data'; method: string; path: string; form?: boolean; query?: Record<string, string>; body?: (v: any) => unknown; bodyHas?: Record<string, unknown> };
  /**
   * The title of the single indicator the call must open, or null when it must open none. Both are
   * exact: a second indicator fails the test as well.
   */
  indicator: string | null;
  kind: Kind;
  /**
   * Runs after the kind test with the result and the setup value. It is the place for stored keys
   * and server state, and for adding new tokens to the secrets set.
   */
  check?: (result: any, v: any) => void | Promise<void>;
  okToast?: string;
  /** Failure reply "服务繁忙" (code 1): the toast and the value. */
  failToast: string | null;
  /**
   * Compared with toBe, so false, null and undefined are told apart. Callers see false from
   * action-like calls and null from many reading calls, and this field pins which one applies.
   */
  failValue: false | null;
}

/**
 * The table both parametrised tests run over. Each name must equal the exported function's name,
 * because the coverage test compares the two sets. A new export needs an entry here or a place in
 * that test's list of exceptions.
 */
const cases: Case[] = [
  // ---- account ----
  {
    name: 'onLogin',
    // The second argument turns the tips on. Without it onLogin passes no title and stays quiet on
    // a refusal, so neither the indicator nor the toast expected here would appear.
    call: () => service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/login', body: () => ({ mobile: DEMO.mobile, password: DEMO.password, clientId: '', appName: 'com.vorix.ebike', language: 'ZH-cn' }) },
    indicator: '正在登录',
    kind: 'true',
    // Follows storeSession and keep: the token is saved with its prefix, the account becomes the
    // stored mobile, and the password goes to the credential store alone, which is why the plain
    // "password" key must still read as empty.
    check: async () => {
      const token = getStorageSync<string>('token') as string;
      expect(token).toMatch(/^Bearer at-/);
      // "Bearer " is seven characters long, so slice(7) leaves the bare token. The bare form is
      // the one to search for, since a log line could hold it without the prefix.
      secrets.add(token.slice(7));
      secrets.add(getStorageSync<string>('refreshToken') as string);
      expect(getStorageSync('isLogin')).toBe(true);
      expect(getStorageSync('mobile')).toBe(DEMO.mobile);
      expect(getStorageSync('password')).toBe('');
      expect(await readKeptCredential()).toEqual({ account: DEMO.mobile, password: DEMO.password });
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onWxLogin',
    call: () => service.onWxLogin({ socialType: 32, socialCode: 'wxcode1', socialState: 'wxcode1' }, true),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/wxlogin', bodyHas: { socialType: 32, appName: 'com.vorix.ebike', language: 'ZH-cn', clientId: '' } },
    indicator: '正在登录',
    kind: 'data',
    // With needBindMobile 1, onWxLogin stores the token but leaves out isLogin, which keeps the
    // false written before the request. The rider therefore holds a usable token for binding a
    // number without counting as signed in.
    check: (r) => {
      expect(r.needBindMobile).toBe(1);
      secrets.add(r.accessToken);
      secrets.add(r.refreshToken);
      expect(getStorageSync('isLogin')).toBe(false);
      expect(getStorageSync('token')).toBe('Bearer ' + r.accessToken);
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onOneKeyLogin',
    // Scripts the reply for this path. The refusal test calls clearScripts after setup has run, so
    // this success cannot be served in place of the refusal. The body expected below is just the
    // code, because onOneKeyLogin does not add the common sign-in fields.
    setup: () => sim.script({ path: '/app-api/member/auth/weixin-mini-app-login', data: { accessToken: 'ok-one-key', refreshToken: 'rt-one-key', expiresTime: 1 } }),
    call: () => service.onOneKeyLogin({ code: 'mini' }, true),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/weixin-mini-app-login', body: () => ({ code: 'mini' }) },
    indicator: '正在登录',
    kind: 'true',
    check: () => {
      secrets.add('ok-one-key');
      expect(getStorageSync('token')).toBe('Bearer ok-one-key');
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onSmsLogin',
    setup: () => smsCode(DEMO.mobile, 1),
    // The password sent here differs from the demo account's own, so the check can tell which one
    // was kept: the pair must hold 654321 and not the SMS code.
    call: (code) => service.onSmsLogin({ mobile: DEMO.mobile, password: '654321', code }),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/sms-login', body: (code) => ({ mobile: DEMO.mobile, password: '654321', code, clientId: '', appName: 'com.vorix.ebike', language: 'ZH-cn' }) },
    indicator: '请等待',
    kind: 'true',
    check: async () => {
      secrets.add('654321');
      secrets.add((getStorageSync('token') as string).slice(7));
      expect(await readKeptCredential()).toEqual({ account: DEMO.mobile, password: '654321' });
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onEmailLogin',
    setup: async () => {
      await api('main', 'POST', '/admin-api/system/mail-template/send-mail-code', { mail: 'rider@example.com' });
      const code = await sim.mailCode('rider@example.com');
      secrets.add(code);
      return code;
    },
    // The e-mail address travels in the field called mobile, and storeSession saves it under that
    // same key. The check on the stored "mobile" value relies on this.
    call: (code) => service.onEmailLogin({ mobile: 'rider@example.com', password: 'mail1234', code }),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/email-login', bodyHas: { mobile: 'rider@example.com', language: 'ZH-cn' } },
    indicator: '请等待',
    kind: 'true',
    check: () => {
      secrets.add('mail1234');
      secrets.add((getStorageSync('token') as string).slice(7));
      expect(getStorageSync('mobile')).toBe('rider@example.com');
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onAlimobileAppLobin',
    setup: async () => {
      await readKeptCredential();
    },
    // The accessToken here is a request field, separate from the session token in the reply, so
    // the check adds both to the secrets. The fail handler of this sign-in ignores the server's
    // text, which is why a refusal is expected to show "登录失败" and not the scripted message.
    call: () => service.onAlimobileAppLobin({ accessToken: 'plugin-token', templateCode: 'aliapp-mobile-get', channelId: 0, appId: '' }),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/alimobile-app-lobin', bodyHas: { accessToken: 'plugin-token', templateCode: 'aliapp-mobile-get', channelId: 0, appId: '', appName: 'com.vorix.ebike' } },
    indicator: '请等待',
    kind: 'true',
    check: async () => {
      secrets.add('plugin-token');
      secrets.add((getStorageSync('token') as string).slice(7));
      expect(getStorageSync('isLogin')).toBe(true);
      expect(await readKeptCredential()).toBeNull();
    },
    failToast: '登录失败',
    failValue: false,
  },
  {
    name: 'onGetPhone',
    call: () => service.onGetPhone({ code: 'auth-code' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/pay/order/alipayAppGetPhoneNumber', body: () => ({ code: 'auth-code' }) },
    indicator: '请等待',
    kind: 'true',
    // add returns the Set itself, and the void keeps that value out of a callback declared to
    // return nothing or a promise of nothing.
    check: () => void secrets.add((getStorageSync('token') as string).slice(7)),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onGetOpenId',
    call: () => service.onGetOpenId({ authCode: 'x' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/pay/order/alipayAppGetOpenId', body: () => ({ authCode: 'x' }) },
    indicator: '请等待',
    kind: 'data',
    check: (r) => expect(r).toEqual({ openId: 'sim-open-1' }),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onGetUserInfo',
    call: () => service.onGetUserInfo(true),
    wire: { server: 'main', method: 'GET', path: '/app-api/member/user/get', query: {} },
    indicator: '加载中...',
    kind: 'true',
    check: () => expect(getStorageSync('userInfo')).toMatchObject({ mobile: DEMO.mobile, nickname: '岚犀骑士' }),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'sendSmsCode',
    // The request is built in setup so that call and check share one object. sendSmsCode adds
    // channelId 23 to a spread copy, and the check proves that the caller's object still has just
    // its two fields.
    setup: async () => ({ mobile: DEMO.mobile, scene: 1 }),
    call: (req) => service.sendSmsCode(req),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/send-sms-code', body: () => ({ mobile: DEMO.mobile, scene: 1, channelId: 23 }) },
    indicator: '请等待',
    kind: 'data',
    check: async (r, req) => {
      expect(r).toBe(true);
      expect(req).toEqual({ mobile: DEMO.mobile, scene: 1 });
      secrets.add(await sim.smsCode(DEMO.mobile, 1));
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onSendMailCode',
    call: () => service.onSendMailCode({ mail: 'new@example.com', templateCode: 'register', templateParams: {} }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/system/mail-template/send-mail-code', body: () => ({ mail: 'new@example.com', templateCode: 'register', templateParams: {} }) },
    indicator: '请等待',
    kind: 'data',
    check: async (r) => {
      expect(r).toBe(true);
      secrets.add(await sim.mailCode('new@example.com'));
    },
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onUpdateUserInfo',
    call: () => service.onUpdateUserInfo({ nickname: '新名字', sex: 1, avatar: 'http://x/a.png' }),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/user/update', body: () => ({ nickname: '新名字', sex: 1, avatar: 'http://x/a.png' }) },
    indicator: '请等待',
    kind: 'data',
    // The result only has to be present, so the real proof is reading the profile back through the
    // raw helper and finding the new nickname.
    check: async () => expect((await api('main', 'GET', '/app-api/member/user/get')).data.nickname).toBe('新名字'),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onUpdatePassword',
    call: () => service.onUpdatePassword({ oldPassword: DEMO.password, password: 'newpass1' }),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/auth/update-password', body: () => ({ oldPassword: DEMO.password, password: 'newpass1' }) },
    indicator: '请等待',
    kind: 'true',
    check: () => void secrets.add('newpass1'),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onUpdateMobile',
    // The change needs two codes of scene 2: one sent to the new number and one to the number
    // currently bound. They are fetched one after the other and passed on by name so they cannot
    // be swapped.
    setup: async () => ({ code: await smsCode('13700137000', 2), oldCode: await smsCode(DEMO.mobile, 2) }),
    call: (v) => service.onUpdateMobile({ mobile: '13700137000', code: v.code, oldCode: v.oldCode }),
    wire: { server: 'main', method: 'PUT', path: '/app-api/member/user/update-mobile', body: (v) => ({ mobile: '13700137000', code: v.code, oldCode: v.oldCode }) },
    indicator: '请等待',
    kind: 'true',
    // A successful change does not touch the stored number: onUpdateMobile merely returns true, so
    // storage still holds the old one and refreshing it is left to the caller.
    check: () => expect(getStorageSync('mobile')).toBe(DEMO.mobile),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onDelUser',
    // This call passes an empty object and is expected as a form post. Its refusal text is built
    // with a prefix, so "服务繁忙" from the server becomes "注销:服务繁忙".
    call: () => service.onDelUser(),
    wire: { server: 'main', method: 'POST', path: '/app-api/member/user/delete', form: true, body: () => ({}) },
    indicator: '请等待',
    kind: 'true',
    okToast: '注销成功',
    failToast: '注销:服务繁忙',
    failValue: false,
  },

  // ---- vehicles ----
  {
    name: 'onGetBindEquip',
    setup: bindDemo,
    call: () => service.onGetBindEquip({ page: '1', pageSize: '30' }, true),
    wire: { server: 'main', method: 'GET', path: '/admin-api/gps/userobject/list', query: { page: '1', pageSize: '30' } },
    indicator: '请等待',
    kind: 'data',
    check: (r) => expect(r).toEqual([expect.objectContaining({ mdtid: CODE, objectId: OBJECT_ID, objectname: '小犀', sourceType: 1 })]),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onBindEquip',
    call: () => service.onBindEquip({ mdtid: CODE, objectname: '我的车', info4: 'H720C' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/userobject/create', body: () => ({ mdtid: CODE, objectname: '我的车', info4: 'H720C' }) },
    indicator: '请等待',
    kind: 'true',
    okToast: '绑定成功',
    check: async () => expect((await sim.state()).bindings).toHaveLength(1),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onUpdateEquip',
    setup: bindDemo,
    // The id comes from bindDemo and names the binding, while objectId names the vehicle. The
    // request is expected to carry both unchanged.
    call: (id) => service.onUpdateEquip({ id, objectId: OBJECT_ID, mdtid: CODE, objectname: '新名' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/userobject/update', body: (id) => ({ id, objectId: OBJECT_ID, mdtid: CODE, objectname: '新名' }) },
    indicator: '请等待',
    kind: 'true',
    okToast: '更新成功',
    check: async () => expect((await sim.state()).bindings[0].objectname).toBe('新名'),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'onUnBindEquip',
    setup: bindDemo,
    // Same two ids as in the update case, but this request is form-encoded, so the expected body
    // turns each of them into a string: 1001 arrives as "1001".
    call: (id) => service.onUnBindEquip({ id, objectId: OBJECT_ID }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/userobject/delete', form: true, body: (id) => ({ id: String(id), objectId: String(OBJECT_ID) }) },
    indicator: '请等待',
    kind: 'true',
    okToast: '解绑成功',
    check: async () => expect((await sim.state()).bindings).toHaveLength(0),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'updateObjectInfo',
    setup: bindDemo,
    call: () => service.updateObjectInfo({ mdtid: CODE, alarmsetting: '1', smsalarm: 1, wxalarm: 1, alarmsend: '2,3,4,5,6,7,8,9,10,13,15,16,19,17' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/objectinfo/update', body: () => ({ mdtid: CODE, alarmsetting: '1', smsalarm: 1, wxalarm: 1, alarmsend: '2,3,4,5,6,7,8,9,10,13,15,16,19,17' }) },
    indicator: '请等待',
    kind: 'data',
    check: async () => expect((await api('main', 'GET', '/admin-api/gps/objectinfo/get', { id: String(OBJECT_ID) })).data).toMatchObject({ wxalarm: 1, smsalarm: 1 }),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'getObjectinfo',
    setup: bindDemo,
    call: () => service.getObjectinfo({ id: OBJECT_ID }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/gps/objectinfo/get', query: { id: String(OBJECT_ID) } },
    indicator: '请等待',
    kind: 'data',
    check: (r) => expect(r).toMatchObject({ mdtid: CODE, smscount: 20, smssum: 3 }),
    failToast: '服务繁忙',
    failValue: null,
  },

  // ---- tracking ----
  ...(
    [
      ['onGetEquipGPS', '/admin-api/gps/activetrack/page', { pageNo: 1, pageSize: 10, objectid: OBJECT_ID }],
      ['getHistoryTrack', '/admin-api/gps/history/getHistoryData.json', { pageNo: 1, pageSize: 1000, objectid: OBJECT_ID, ...range }],
      ['getHistoryTravel', '/admin-api/gps/trackinfo/page', { pageNo: 1, pageSize: 30, objectid: OBJECT_ID, ...range }],
      ['getHistoryTravelTotal', '/admin-api/gps/trackinfo/total', { pageNo: 1, pageSize: 31, objectid: OBJECT_ID, beginTime: '2026-12-01 00:00:00', endTime: '2026-12-31 23:59:59' }],
      ['getHistoryAlarm', '/admin-api/gps/alarm/page', { pageNo: 1, pageSize: 20, objectid: OBJECT_ID, ...range }],
    ] as const
  ).map(
    ([name, path, req]): Case => ({
      name,
      setup: bindDemo,
      // The five history and position calls share one shape, so the export is picked by name. The
      // cast is needed because the name comes from the table. The second argument asks for the
      // indicator, and each number in the request is expected as text in the query, such as pageNo
      // 1 as "1".
      call: () => (service as any)[name](req, true),
      wire: { server: 'main', method: 'GET', path, query: Object.fromEntries(Object.entries(req).map(([k, v]) => [k, String(v)])) },
      indicator: '请等待',
      kind: 'envelope',
      // The reply's data differs by call. getHistoryTravelTotal gives a bare array, while the
      // others carry a total next to their list. The else belongs to the second if, so
      // onGetEquipGPS goes through its own assertion and the one for total.
      check: (r) => {
        expect(r.code).toBe(0);
        if (name === 'onGetEquipGPS') expect(r.data.list[0]).toMatchObject({ lt: 22543099, lo: 114057868, ms: 5 });
        if (name === 'getHistoryTravelTotal') expect(Array.isArray(r.data)).toBe(true);
        else expect(r.data).toHaveProperty('total');
      },
      failToast: '服务繁忙',
      failValue: null,
    }),
  ),

  // ---- commands ----
  {
    name: 'sendOrder',
    setup: bindDemo,
    // Sent as a form, so control type 16 is expected as "16" on the wire, yet the fleet record
    // below holds the number 16 and the vehicle's code: the simulator resolved object id 1001 to
    // that vehicle.
    call: () => service.sendOrder({ controltype: 16, objectid: OBJECT_ID }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/command/carcontrol', form: true, body: () => ({ controltype: '16', objectid: String(OBJECT_ID) }) },
    indicator: null,
    kind: 'true',
    okToast: '发送成功',
    check: () => expect(fleet.carControls).toEqual([[CODE, 16]]),
    failToast: '服务繁忙',
    failValue: false,
  },
  {
    name: 'sendCmd',
    setup: bindDemo,
    // buildAtCommandRequest returns null for a text that is not one well-formed command.
    // "AT+RESET=1;" has that form, so the non-null assertion holds.
    call: () => service.sendCmd(service.buildAtCommandRequest('AT+RESET=1;', CODE, OBJECT_ID)!),
    wire: {
      server: 'main',
      method: 'POST',
      path: '/admin-api/gps/command/create',
      // cmdcontent is JSON text inside a JSON body and is compared as a string. The order of its
      // three keys therefore matters and has to stay the order in which buildAtCommandRequest
      // writes them.
      body: () => ({ cmdcontent: '{"param_message_type":1,"param_message":"AT+RESET=1;","param_code_type":1}', cmdtype: 26, mdtid: CODE, objectid: OBJECT_ID, cmddesc: 'AT+RESET=1;' }),
    },
    indicator: null,
    kind: 'true',
    okToast: '发送成功',
    check: () => expect(fleet.atCommands).toEqual([[CODE, 'AT+RESET=1;']]),
    failToast: '服务繁忙',
    failValue: false,
  },

  // ---- sharing ----
  {
    name: 'onShareEquip',
    setup: bindDemo,
    call: () => service.onShareEquip({ objectId: OBJECT_ID, mobile: '13900139000', shareTime: 0 }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/gps/user-subuser/create', body: () => ({ objectId: OBJECT_ID, mobile: '13900139000', shareTime: 0 }) },
    indicator: '请等待',
    kind: 'true',
    okToast: '分享成功',
    failToast: '分享:服务繁忙',
    failValue: false,
  },
  {
    name: 'onGetShareEquips',
    setup: async () => {
      await bindDemo();
      await api('main', 'POST', '/admin-api/gps/user-subuser/create', { objectId: OBJECT_ID, mobile: '13900139000', shareTime: 0 });
    },
    call: () => service.onGetShareEquips({ pageNo: '1', pageSize: '30' }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/gps/user-subuser/page', query: { pageNo: '1', pageSize: '30' } },
    indicator: '请等待',
    kind: 'list',
    check: (r) => expect(r).toEqual([expect.objectContaining({ mdtid: CODE, mobile: '13900139000' })]),
    failToast: null,
    failValue: null,
  },
  {
    name: 'onDelShareEquip',
    // A vehicle must be bound before it can be shared. The share's id is then read from the
    // simulator's state, and this is the id the delete request has to carry.
    setup: async () => {
      await bindDemo();
      await api('main', 'POST', '/admin-api/gps/user-subuser/create', { objectId: OBJECT_ID, mobile: '13900139000', shareTime: 0 });
      return (await sim.state()).shares[0].id;
    },
    call: (id) => service.onDelShareEquip({ id }),
    wire: { server: 'main', method: 'DELETE', path: '/admin-api/gps/user-subuser/delete', form: true, body: (id) => ({ id: String(id) }) },
    indicator: '请等待',
    kind: 'true',
    okToast: '解绑成功',
    check: async () => expect((await sim.state()).shares).toHaveLength(0),
    failToast: '解绑:服务繁忙',
    failValue: false,
  },

  // ---- renewal, payment, insurance, stores ----
  {
    name: 'renewByObjectId',
    setup: bindDemo,
    call: () => service.renewByObjectId({ objectid: OBJECT_ID, mdtid: CODE, type: 2 }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/pay/category-renew/getRenewByObjectid', query: { objectid: String(OBJECT_ID), mdtid: CODE, type: '2' } },
    indicator: '加载中...',
    kind: 'data',
    check: (r) => expect(r[0]).toMatchObject({ id: 1, name: '一年服务', salePrice: 19.9 }),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onOrderCreate',
    setup: bindDemo,
    // yuanToFen turns 19.9 into 1990, the whole number expected in the body. A plain 19.9 * 100
    // gives 1989.9999999999998 in floating point.
    call: () =>
      service.onOrderCreate({ appId: 10, channelCode: 'alipay_app', price: service.yuanToFen(19.9), ordercount: 1, subject: '设备充值', body: '设备续费-一年服务', mdtid: CODE, iccid: '89860012345678900000', objectid: OBJECT_ID, ordertype: 1 }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/pay/order/create', bodyHas: { appId: 10, price: 1990, body: '设备续费-一年服务', ordertype: 1 } },
    indicator: '请等待',
    kind: 'data',
    check: (r) => expect(typeof r.invokeResponse).toBe('string'),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'payOrderList',
    call: () => service.payOrderList({ pageNo: 1, pageSize: 100 }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/pay/order/page', query: { pageNo: '1', pageSize: '100' } },
    indicator: '加载中...',
    kind: 'data',
    check: (r) => expect(r).toEqual({ list: [], total: 0 }),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'payOorderDetail',
    // Creates the order that the detail call then reads. The wire entry below names no query, so
    // the id is verified through the reply: the check expects the same id, price and channel that
    // were created here.
    setup: async () => {
      await bindDemo();
      return (await api('main', 'POST', '/admin-api/pay/order/create', { appId: 20, channelCode: 'wx_app', price: 1, ordercount: 1, subject: '设备充值', body: '短信报警次数', mdtid: CODE, iccid: '', objectid: OBJECT_ID, ordertype: 3 })).data.id;
    },
    call: (id) => service.payOorderDetail({ id }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/pay/order/get-detail' },
    indicator: '加载中...',
    kind: 'data',
    check: (r, id) => expect(r).toMatchObject({ id, price: 1, body: '短信报警次数', channelCode: 'wx_app' }),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onInsuranceCreate',
    call: () => service.onInsuranceCreate({ holder: '张三' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/member/insurance/create', body: () => ({ holder: '张三' }) },
    indicator: '请等待',
    kind: 'data',
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onGetInsurance',
    setup: () => api('main', 'POST', '/admin-api/member/insurance/create', { holder: '张三' }),
    call: () => service.onGetInsurance({ pageNo: 1, pageSize: 10 }),
    wire: { server: 'main', method: 'GET', path: '/admin-api/member/insurance/page', query: { pageNo: '1', pageSize: '10' } },
    indicator: '请等待',
    kind: 'list',
    check: (r) => expect(r).toEqual([expect.objectContaining({ holder: '张三' })]),
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'onInsuranceUpdate',
    setup: async () => (await api('main', 'POST', '/admin-api/member/insurance/create', { holder: '张三' })).data,
    call: (id) => service.onInsuranceUpdate({ id, holder: '李四' }),
    wire: { server: 'main', method: 'POST', path: '/admin-api/member/insurance/update', body: (id) => ({ id, holder: '李四' }) },
    indicator: '请等待',
    kind: 'data',
    failToast: '服务繁忙',
    failValue: null,
  },
  {
    name: 'getAllTenanData',
    // Goes to the data server and not the main one, so the shared test also expects the extra
    // "tenantid" header. Its failure value is false, unlike the null of the neighbouring payment
    // and insurance reads.
    call: () => service.getAllTenanData({ current: 1, size: 10, model: { longitude: 114.06, latitude: 22.54 } }),
    wire: { server: 'data', method: 'POST', path: '/api/system/openApi/defTenant/getAllTenan', body: () => ({ current: 1, size: 10, model: { longitude: 114.06, latitude: 22.54 } }) },
    indicator: '请等待',
    kind: 'data',
    check: (r) => {
      expect(r.total).toBe(4);
      expect(r.records[0]).toHaveProperty('distance');
    },
    failToast: '服务繁忙',
    failValue: false,
  },

  // ---- mall ----
  ...mallCases(),
];

/**
 * A function declaration is hoisted, so the table above can call it although it stands further
 * down. It gathers the mall calls, which all go to the data server and mostly differ just in path
 * and request.
 */
function mallCases(): Case[] {
  // Fills in what mall cases have in common: the data server, the "请等待" indicator, the "服务繁忙"
  // toast and a null failure value. extra is spread last and replaces whole fields, so an entry
  // that gives its own wire must repeat the server, method and path.
  const d = (name: string, method: string, path: string, req: any, kind: Kind, extra: Partial<Case> = {}): Case => ({
    name,
    // A request given as a function is built from the setup value, for ids that exist only after
    // setup. For those GET cases no query is expected by default, since it cannot be known when
    // the table is built.
    call: (v) => (service as any)[name](typeof req === 'function' ? req(v) : req),
    wire: { server: 'data', method, path, ...(method === 'GET' && typeof req !== 'function' ? { query: Object.fromEntries(Object.entries(req ?? {}).map(([k, v]) => [k, String(v)])) } : {}) },
    indicator: '请等待',
    kind,
    failToast: '服务繁忙',
    failValue: null,
    ...extra,
  });
  return [
    d('onGetGoodsList', 'GET', '/app-api/product/spu/page', { pageNo: 1, pageSize: 10, keyword: '头盔', categoryId: '' }, 'data', { check: (r) => expect(r.list.map((s: any) => s.name)).toEqual(['智能头盔']) }),
    d('onGetGoodsDetail', 'GET', '/app-api/product/spu/get-detail', { id: 1 }, 'data', { check: (r) => expect(r.skus).toHaveLength(2) }),
    d('onGetGoodsComment', 'GET', '/app-api/product/comment/page', { spuId: 1, type: 0, pageNo: 1, pageSize: 10 }, 'data', { check: (r) => expect(r.total).toBe(2) }),
    d('onGetGoodsCategoryList', 'GET', '/app-api/product/category/list', {}, 'data', { check: (r) => expect(r).toHaveLength(3) }),
    d('onGetGoodsCollect', 'GET', '/app-api/product/favorite/exits', { spuId: 1 }, 'envelope', { indicator: null, check: (r) => expect(r).toEqual({ code: 0, msg: '', data: false }) }),
    d('addGoodsCollect', 'POST', '/app-api/product/favorite/create', { spuId: 1 }, 'data', {
      wire: { server: 'data', method: 'POST', path: '/app-api/product/favorite/create', body: () => ({ spuId: 1 }) },
      // The call's own result says little, so the favourite is looked up again through the raw
      // helper and must now exist.
      check: async () => expect((await api('data', 'GET', '/app-api/product/favorite/exits', { spuId: '1' })).data).toBe(true),
    }),
    d('delGoodsCollect', 'DELETE', '/app-api/product/favorite/delete', { spuId: 1 }, 'data', {
      setup: () => api('data', 'POST', '/app-api/product/favorite/create', { spuId: 1 }),
      wire: { server: 'data', method: 'DELETE', path: '/app-api/product/favorite/delete', body: () => ({ spuId: 1 }) },
      check: async () => expect((await sim.state()).favorites).toHaveLength(0),
    }),
    d('onGetGoodsFavoriteList', 'GET', '/app-api/product/favorite/page', { pageNo: 1, pageSize: 10 }, 'data', {
      setup: () => api('data', 'POST', '/app-api/product/favorite/create', { spuId: 2 }),
      check: (r) => expect(r.list[0]).toMatchObject({ spuId: 2 }),
    }),
    d('onGetHistoryList', 'GET', '/app-api/product/browse-history/page', { pageNo: 1, pageSize: 10 }, 'data', {
      // Nothing creates history directly. Fetching the detail of product 3 is what leaves an
      // entry, and the check expects that entry first in the list.
      setup: () => api('data', 'GET', '/app-api/product/spu/get-detail', { id: '3' }),
      check: (r) => expect(r.list[0]).toMatchObject({ spuId: 3 }),
    }),
    d('addCart', 'POST', '/app-api/trade/cart/add', { skuId: 11, count: 2 }, 'data', {
      wire: { server: 'data', method: 'POST', path: '/app-api/trade/cart/add', body: () => ({ skuId: 11, count: 2 }) },
      check: async (r) => expect((await sim.state()).cart).toEqual([expect.objectContaining({ id: r, skuId: 11, count: 2 })]),
    }),
    d('onGetCartList', 'GET', '/app-api/trade/cart/list', {}, 'data', { setup: () => cartLine(), check: (r) => expect(r.validList).toHaveLength(1) }),
    d('delCartGoods', 'DELETE', '/app-api/trade/cart/delete', (ids: string) => ({ ids }), 'envelope', {
      // The two ids are joined with a comma because the delete call takes several lines in one
      // text. The template awaits them from left to right, so the line of sku 11 is added before
      // the line of sku 21.
      setup: async () => `${await cartLine(11)},${await cartLine(21, 1)}`,
      wire: { server: 'data', method: 'DELETE', path: '/app-api/trade/cart/delete', body: (ids) => ({ ids }) },
      check: async (r) => {
        expect(r.code).toBe(0);
        expect((await sim.state()).cart).toHaveLength(0);
      },
    }),
    d('onUpdateCartCount', 'PUT', '/app-api/trade/cart/update-count', (id: number) => ({ id, count: 5 }), 'true', {
      setup: () => cartLine(),
      indicator: null,
      wire: { server: 'data', method: 'PUT', path: '/app-api/trade/cart/update-count', body: (id) => ({ id, count: 5 }) },
      check: async () => expect((await sim.state()).cart[0].count).toBe(5),
      failValue: false,
    }),
    d('onResetCart', 'PUT', '/app-api/trade/cart/reset', (id: number) => ({ id, skuId: 12, count: 1 }), 'true', {
      // Starts from sku 11 with count 2 and moves the same line to sku 12 with count 1. Both
      // fields change, so a call that updated just one of them would fail the check.
      setup: () => cartLine(),
      wire: { server: 'data', method: 'PUT', path: '/app-api/trade/cart/reset', body: (id) => ({ id, skuId: 12, count: 1 }) },
      check: async () => expect((await sim.state()).cart[0]).toMatchObject({ skuId: 12, count: 1 }),
      failValue: false,
    }),
    d('onOrderSettlement', 'GET', '/app-api/trade/order/settlement', (v: number[]) => ({ pointStatus: false, deliveryType: 1, items: [{ skuId: 11, count: 2, cartId: v[0] }, { skuId: 21, count: 1, cartId: v[1] }] }), 'data', {
      // The array is filled in order, so v[0] is the cart line of sku 11 and v[1] that of sku 21.
      // The request pairs each cartId with its sku and relies on this order.
      setup: async () => [await cartLine(11, 2), await cartLine(21, 1)],
      wire: { server: 'data', method: 'GET', path: '/app-api/trade/order/settlement' },
      // Two pieces at 19900 and one at 3990 make 43790. The total and the amount to pay are equal,
      // so this settlement adds no freight and takes off no discount.
      check: (r) => expect(r.price).toMatchObject({ totalPrice: 19900 * 2 + 3990, payPrice: 19900 * 2 + 3990 }),
    }),
    d('onGetAddressList', 'GET', '/app-api/member/address/list', {}, 'data', { setup: address, check: (r) => expect(r[0]).toMatchObject({ name: '张三' }) }),
    d('onAddressCreate', 'POST', '/app-api/member/address/create', { name: '李四', mobile: '13600136000', areaId: 2, areaName: '北京市', detailAddress: '长安街1号', defaultStatus: false }, 'data', {
      wire: { server: 'data', method: 'POST', path: '/app-api/member/address/create', bodyHas: { name: '李四' } },
      check: async () => expect((await sim.state()).addresses).toHaveLength(1),
    }),
    d('onAddressUpdate', 'POST', '/app-api/member/address/update', (id: number) => ({ id, name: '王五' }), 'data', {
      setup: address,
      wire: { server: 'data', method: 'POST', path: '/app-api/member/address/update', body: (id) => ({ id, name: '王五' }) },
      check: async () => expect((await sim.state()).addresses[0].name).toBe('王五'),
    }),
    d('onDelAddress', 'DELETE', '/app-api/member/address/delete', (id: number) => ({ id }), 'true', {
      setup: address,
      wire: { server: 'data', method: 'DELETE', path: '/app-api/member/address/delete', body: (id) => ({ id }) },
      okToast: '删除成功',
      check: async () => expect((await sim.state()).addresses).toHaveLength(0),
      failValue: false,
    }),
    d('shoppinOrderCreate', 'POST', '/app-api/trade/order/create', (addressId: number) => ({ items: [{ skuId: 31, count: 1 }], addressId, deliveryType: 1, pointStatus: false, remark: '' }), 'data', {
      setup: address,
      wire: { server: 'data', method: 'POST', path: '/app-api/trade/order/create', bodyHas: { deliveryType: 1 } },
      check: (r) => expect(r).toHaveProperty('payOrderId'),
    }),
    d('orderUpdatePaid', 'POST', '/app-api/trade/order/update-paid', (id: number) => ({ id }), 'data', {
      // The address is awaited inside the request, so it exists before the order is posted. The
      // order stays unpaid here, and the move to status 10 can only come from the call under test.
      setup: async () => (await api('data', 'POST', '/app-api/trade/order/create', { items: [{ skuId: 11, count: 1 }], addressId: await address() })).data.id,
      wire: { server: 'data', method: 'POST', path: '/app-api/trade/order/update-paid', body: (id) => ({ id }) },
      check: async () => expect((await sim.state()).orders[0].status).toBe(10),
    }),
    d('payOrderSubmitd', 'POST', '/app-api/pay/order/submit', (id: number) => ({ id, channelCode: 'alipay_app' }), 'data', {
      // Uses payOrderId and not the order's id. Submitting a payment works on the payment record
      // that was created along with the order.
      setup: async () => (await api('data', 'POST', '/app-api/trade/order/create', { items: [{ skuId: 11, count: 1 }], addressId: await address() })).data.payOrderId,
      wire: { server: 'data', method: 'POST', path: '/app-api/pay/order/submit', body: (id) => ({ id, channelCode: 'alipay_app' }) },
      check: (r) => expect(typeof r.displayContent).toBe('string'),
    }),
    d('onOrderList', 'GET', '/app-api/trade/order/page', { status: '', pageNo: 1, pageSize: 10 }, 'data', { setup: paidOrder, check: (r) => expect(r.total).toBe(1) }),
    d('getOrderDetail', 'GET', '/app-api/trade/order/get-detail', (o: { id: number }) => ({ id: o.id, sync: true }), 'data', {
      setup: paidOrder,
      // The id and status in the reply are the evidence that the right order was asked for: the
      // request is a function here, so its query is not compared, including the sync flag it
      // sends.
      check: (r, o) => expect(r).toMatchObject({ id: o.id, status: 10 }),
    }),
    d('getTradeConfig', 'GET', '/app-api/trade/config/get', {}, 'data', { check: (r) => expect(r.afterSaleRefundReasons.length).toBeGreaterThan(0) }),
    d('onCancelOrder', 'DELETE', '/app-api/trade/order/cancel', (id: number) => ({ id }), 'true', {
      // Cancels an order that has not been paid, unlike the paidOrder set-up used by its
      // neighbours. The check expects status 40 afterwards.
      setup: async () => (await api('data', 'POST', '/app-api/trade/order/create', { items: [{ skuId: 11, count: 1 }], addressId: await address() })).data.id,
      wire: { server: 'data', method: 'DELETE', path: '/app-api/trade/order/cancel', body: (id) => ({ id }) },
      okToast: '取消成功',
      check: async () => expect((await sim.state()).orders[0].status).toBe(40),
      failValue: false,
    }),
    d('getLogisticsData', 'GET', '/app-api/trade/order/get-express-track-list', (o: { id: number }) => ({ id: o.id }), 'data', { setup: paidOrder, check: (r) => expect(r).toEqual([]) }),
    d('onAfterSale', 'POST', '/app-api/trade/after-sale/create', (o: { itemId: number }) => ({ orderItemId: o.itemId, way: 10, refundPrice: 19900, applyReason: '不想要了', applyDescription: '', applyPicUrls: [] }), 'data', {
      setup: paidOrder,
      wire: { server: 'data', method: 'POST', path: '/app-api/trade/after-sale/create', bodyHas: { way: 10, applyReason: '不想要了' } },
      check: async () => expect((await sim.state()).afterSales).toHaveLength(1),
    }),
  ];
}

/**
 * Applies the shape test for a Kind. The void in each branch drops the matcher's value so that
 * every path returns nothing. The data branch compares a boolean, so on failure it reports true
 * against false instead of the value itself.
 */
function kindOk(kind: Kind, r: unknown): void {
  switch (kind) {
    case 'true':
      return void expect(r).toBe(true);
    case 'false':
      return void expect(r).toBe(false);
    case 'null':
      return void expect(r).toBeNull();
    case 'nothing':
      return void expect(r).toBeUndefined();
    case 'envelope':
      return void expect(r).toMatchObject({ code: 0 });
    case 'list':
      return void expect(Array.isArray(r)).toBe(true);
    case 'data':
      return void expect(r === null || r === undefined).toBe(false);
  }
}

/**
 * Returns all journal entries for one path recorded after the given position, not just the latest
 * one. The filter keeps out unrelated traffic, such as the profile request that
 * onAlimobileAppLobin starts in the background without waiting for it.
 */
async function last(since: number, path: string): Promise<JournalEntry[]> {
  return (await sim.journal(since)).filter((e) => e.path === path);
}

describe('every service export against the stand-in servers', () => {
  // Compares the module's runtime exports with the table, so a new call cannot stay untested
  // unnoticed. Types do not exist at run time and constants are dropped by the function test. The
  // helpers listed in the filter send nothing and are excluded by name.
  it('covers every export of the module', () => {
    const tested = new Set(cases.map((c) => c.name));
    // These two have describe blocks of their own, since an upload with a picker and a download
    // from the vendor server do not fit the shape of a Case.
    const special = new Set(['onUploadFile', 'onGetAppInfo']);
    const exportsUnderTest = Object.entries(service)
      .filter(([, v]) => typeof v === 'function')
      .map(([k]) => k)
      .filter((k) => !['isTrackerCommand', 'buildAtCommandRequest', 'yuanToFen', 'settlementQuery', 'vendorWebBase', 'acceptedFirmwareUrl', 'acceptedHardwareCmd', 'acceptedMapKey', 'pathWithQuery'].includes(k));
    // Comparing the leftover names with an empty list makes a failure print exactly which exports
    // have no case.
    expect(exportsUnderTest.filter((k) => !tested.has(k) && !special.has(k))).toEqual([]);
    // The table holds 67 names, and the two special ones bring the number to 69. The line above
    // notices an added export without a case, while this count also notices one that disappeared
    // from the index.
    expect(exportsUnderTest).toHaveLength(69);
  });

  // The success path of each case, in a fixed order: set-up, clean recorders, the call, then the
  // wire form, the result and what the rider saw.
  it.each(cases.map((c) => [c.name, c] as const))('%s: wire form and result', async (_n, c) => {
    const v = c.setup ? await c.setup() : undefined;
    // Cleared after the set-up and before the call, so that the indicators and toasts asserted
    // below can come from the call alone.
    overlay.clear();
    // The journal position is taken after setup for the same reason. Several set-ups post to the
    // simulator, and their requests must not be counted as the call's own.
    const since = (await sim.journal()).length;
    const result = await c.call(v);

    const sent = await last(since, c.wire.path);
    // Exactly one request may have gone to this path. A repeated send, which would duplicate an
    // order or a command, fails here.
    expect(sent).toHaveLength(1);
    const e = sent[0];
    expect(e.server).toBe(c.wire.server);
    expect(e.method).toBe(c.wire.method);
    expect(e.headers['tenant-id']).toBe('1');
    // Both servers receive "tenant-id", but the spelling without the hyphen belongs to the data
    // server and must be absent on the main one.
    expect(e.headers['tenantid']).toBe(c.wire.server === 'data' ? '1' : undefined);
    // These five blank the stored token before they send, so their authorization header is empty.
    // onAlimobileAppLobin and onGetPhone are also sign-ins but leave the token in place until a
    // reply arrives, so they go out with the earlier session's header and are not listed.
    const signIn = ['onLogin', 'onWxLogin', 'onOneKeyLogin', 'onSmsLogin', 'onEmailLogin'].includes(c.name);
    expect(e.headers['authorization']).toBe(signIn ? '' : 'Bearer ' + DEMO_ACCESS_TOKEN);
    // The content type is compared for requests that are not GET. It is JSON unless the case sets
    // form, and this also holds for DELETE, where the mall calls send JSON and onDelShareEquip
    // sends a form.
    if (c.wire.method !== 'GET') expect(e.contentType).toBe(c.wire.form ? 'application/x-www-form-urlencoded' : 'application/json');
    if (c.wire.query) expect(e.query).toEqual(c.wire.query);
    if (c.wire.body) expect(e.body).toEqual(c.wire.body(v));
    if (c.wire.bodyHas) expect(e.body).toMatchObject(c.wire.bodyHas);

    kindOk(c.kind, result);
    await c.check?.(result, v);
    // The list must match exactly: one title, or an empty list for a call without an indicator.
    // The background profile request after a one-click sign-in passes no title, so it adds nothing
    // here.
    expect(overlay.loadings()).toEqual(c.indicator ? [c.indicator] : []);
    // No indicator may be left open. serviceCall closes its own when a handler starts and once
    // more in its finally block, where the second attempt does nothing because the handle has been
    // cleared.
    expect(overlay.open.size).toBe(0);
    if (c.okToast) expect(overlay.toasts()).toContain(c.okToast);
  });

  // The same table with a refusal: HTTP succeeds but the reply carries code 1 and a message. This
  // reaches each call's fail handler and not the path for transfer failures, so the call resolves
  // and does not reject.
  it.each(cases.map((c) => [c.name, c] as const))('%s: a refusal gives its failure toast and value', async (_n, c) => {
    const v = c.setup ? await c.setup() : undefined;
    overlay.clear();
    // Some set-ups script a success for the very path under test. Those scripts are dropped first
    // so that the refusal registered next is the reply the call receives.
    await sim.clearScripts();
    await sim.script({ path: c.wire.path, code: 1, msg: '服务繁忙' });
    const result = await c.call(v);
    expect(result).toBe(c.failValue);
    // Exact equality also shows that there is no second toast. serviceCall adds a text of its own
    // only when the fail handler showed none, which it learns by comparing the toast count before
    // and after the handler.
    expect(overlay.toasts()).toEqual(c.failToast ? [c.failToast] : []);
    expect(overlay.open.size).toBe(0);
  });
});

// Here the server reports success but sends no data, which reaches the success handlers and not
// the fail handlers. Calls react differently: a sign-in without a token counts as failed, a
// command still counts as sent, and some reads give null while others give undefined.
describe('result kinds on a success without data', () => {
  it.each([
    ['onBindEquip', () => service.onBindEquip({ mdtid: CODE }), '/admin-api/gps/userobject/create', false, ['绑定失败']],
    ['onUnBindEquip', () => service.onUnBindEquip({ id: 1 }), '/admin-api/gps/userobject/delete', false, ['解绑失败']],
    ['onGetBindEquip quiet', () => service.onGetBindEquip({ page: '1', pageSize: '30' }, false), '/admin-api/gps/userobject/list', null, []],
    ['onGetEquipGPS quiet', () => service.onGetEquipGPS({ objectid: 1 }, false), '/admin-api/gps/activetrack/page', null, []],
    ['getHistoryTravel quiet still toasts', () => service.getHistoryTravel({ objectid: 1 }, false), '/admin-api/gps/trackinfo/page', null, ['获取失败']],
    ['updateObjectInfo gives nothing', () => service.updateObjectInfo({ mdtid: CODE }), '/admin-api/gps/objectinfo/update', undefined, []],
    ['getObjectinfo gives nothing', () => service.getObjectinfo({ id: 1 }), '/admin-api/gps/objectinfo/get', undefined, []],
    ['onGetShareEquips', () => service.onGetShareEquips({}), '/admin-api/gps/user-subuser/page', null, []],
    ['sendCmd still true', () => service.sendCmd(service.buildAtCommandRequest('AT+SPDSW=1;', CODE, 1)!), '/admin-api/gps/command/create', true, ['发送成功']],
    ['sendSmsCode', () => service.sendSmsCode({ mobile: DEMO.mobile, scene: 1 }), '/app-api/member/auth/send-sms-code', false, []],
    ['onLogin', () => service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true), '/app-api/member/auth/login', false, ['登录失败']],
    ['onGetUserInfo', () => service.onGetUserInfo(true), '/app-api/member/user/get', false, ['登录失败']],
    ['onGetInsurance', () => service.onGetInsurance({}), '/admin-api/member/insurance/page', null, ['保单获取失败']],
    ['onGetGoodsList', () => service.onGetGoodsList({}), '/app-api/product/spu/page', null, []],
    ['onOrderList gives nothing', () => service.onOrderList({}), '/app-api/trade/order/page', undefined, []],
    ['onDelAddress still true', () => service.onDelAddress({ id: 1 }), '/app-api/member/address/delete', true, ['删除成功']],
  ] as const)('%s', async (_n, call, path, value, toasts) => {
    // Code 0 with an empty message and no data. The empty message matters for commands: sentToast
    // then falls back to "发送成功", as the sendCmd row expects.
    await sim.script({ path, code: 0, msg: '' });
    // toBe keeps null, undefined and false apart, which is the point of this table, since callers
    // may treat them differently.
    expect(await call()).toBe(value);
    expect(overlay.toasts()).toEqual(toasts);
  });

  it('a server message on a successful command is shown instead of "发送成功"', async () => {
    await sim.script({ path: '/admin-api/gps/command/carcontrol', code: 0, msg: '指令已送达', data: true });
    expect(await service.sendOrder({ controltype: 8, objectid: OBJECT_ID })).toBe(true);
    expect(overlay.toasts()).toEqual(['指令已送达']);
  });

  // Three ways for a command to fail without a readable message. Commands pass no title, so
  // serviceCall adds no fallback toast of its own, and the text seen here has to come from
  // refusedToast.
  it.each([
    ['a refusal without a message', { code: 1, msg: '' }],
    ['a 5xx without a body', { status: 503, noBody: true }],
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
  ])('a command met with %s says "指令下发失败，请稍后再试"', async (_n, script) => {
    for (const [path, call] of [
      ['/admin-api/gps/command/carcontrol', () => service.sendOrder({ controltype: 8, objectid: OBJECT_ID })],
      ['/admin-api/gps/command/create', () => service.sendCmd(service.buildAtCommandRequest('AT+RESET=1;', CODE, OBJECT_ID)!)],
    ] as const) {
      // Both commands run within one test, so the recorder is emptied on each pass. Otherwise the
      // second comparison would also see the first command's toast.
      overlay.clear();
      await sim.script({ path, ...script });
      expect(await call()).toBe(false);
      expect(overlay.toasts()).toEqual(['指令下发失败，请稍后再试']);
    }
  });

  it('the friendlier password-length text replaces the server text', async () => {
    // The reply has code 0, so this goes through the success handler of codeSignIn: there is no
    // token, and the message equals the server's password-length text exactly. Any other message
    // in that branch would show "登录失败" instead.
    await sim.script({ path: '/app-api/member/auth/sms-login', code: 0, msg: '请求参数不正确:密码长度为 4-16 位' });
    expect(await service.onSmsLogin({ mobile: DEMO.mobile, password: '1', code: '0000' })).toBe(false);
    expect(overlay.toasts()).toEqual(['密码长度至少需要 4-16 位']);
  });

  // onLogin blanks the token, the mobile and isLogin before it sends. The session written by
  // signedIn is therefore already gone when the refusal arrives, and a failed attempt does not
  // fall back to the earlier account.
  it('a failing password sign-in leaves the app signed out, quietly when asked', async () => {
    expect(await service.onLogin({ mobile: DEMO.mobile, password: 'wrong' }, false)).toBe(false);
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('mobile')).toBe('');
    expect(getStorageSync('isLogin')).toBe(false);
    // With the tips off there is no title and the fail handler shows nothing, so not even an
    // indicator may have been recorded.
    expect(overlay.events).toEqual([]);
  });
});

// Titles given as message keys are translated inside serviceCall when it starts. payOrderList uses
// the loading text and the category list the waiting text, so the two calls together cover both
// keys.
describe('indicator titles follow the locale at the moment of the call', () => {
  it.each([
    ['zh-CN', '加载中...', '请等待'],
    ['en-US', 'Loading...', 'Please wait'],
  ])('%s', async (locale, loading, loading1) => {
    setLocale(locale);
    try {
      await service.payOrderList({ pageNo: 1, pageSize: 100 });
      await service.onGetGoodsCategoryList({});
      expect(overlay.loadings()).toEqual([loading, loading1]);
    } finally {
      // beforeAll sets the locale once and beforeEach does not repeat it. Without this restore the
      // English titles would carry over into later tests that expect Chinese ones.
      setLocale('zh-CN');
    }
  });
});

describe('settlement query', () => {
  // Compares the raw query text, because a decoded form would hide a second encoding. The brackets
  // of items[0].skuId become %5B and %5D once, and the dot stays as it is.
  it('goes out once, in the path, with the exact encoding', async () => {
    const since = (await sim.journal()).length;
    await service.onOrderSettlement({ pointStatus: false, deliveryType: 1, items: [{ skuId: 11, count: 2, cartId: 5 }, { skuId: 12, count: 1, cartId: 6 }] });
    const [e] = await last(since, '/app-api/trade/order/settlement');
    expect(e.rawQuery).toBe('pointStatus=false&deliveryType=1&items%5B0%5D.skuId=11&items%5B0%5D.count=2&items%5B0%5D.cartId=5&items%5B1%5D.skuId=12&items%5B1%5D.count=1&items%5B1%5D.cartId=6');
  });

  // The rows pin what is left out: a missing cartId and a cartId of 0 both add no parameter, and
  // an empty items list adds none either. In the last row "&" becomes %26 and "=" becomes %3D, so
  // the name cannot split the query.
  it.each([
    [{ items: [{ skuId: 1, count: 1 }, { skuId: 2, count: 1, cartId: 0 }] }, 'items%5B0%5D.skuId=1&items%5B0%5D.count=1&items%5B1%5D.skuId=2&items%5B1%5D.count=1'],
    [{ deliveryType: 1, items: [] }, 'deliveryType=1'],
    [{ receiverName: '张&三=', items: [] }, 'receiverName=%E5%BC%A0%26%E4%B8%89%3D'],
  ])('%j', (q, text) => {
    expect(service.settlementQuery(q)).toBe(text);
  });

  // The counterpart of the encoding row above: after the server decodes the query there is one
  // receiverName with its original characters, and no stray parameter.
  it('a receiver name with "&" reaches the server as one value', async () => {
    const since = (await sim.journal()).length;
    await service.onOrderSettlement({ receiverName: '张&三=', items: [] });
    const [e] = await last(since, '/app-api/trade/order/settlement');
    expect(e.query).toEqual({ receiverName: '张&三=' });
  });
});

// These delete-type calls carry the id twice, encoded in the query and unchanged in the body. The
// records need not exist, because the result is ignored and only the sent form is compared.
describe('ids in paths', () => {
  it.each([
    ['onDelAddress', () => service.onDelAddress({ id: 7 }), '/app-api/member/address/delete', 'id=7', { id: 7 }],
    ['onCancelOrder', () => service.onCancelOrder({ id: 9 }), '/app-api/trade/order/cancel', 'id=9', { id: 9 }],
    ['delCartGoods', () => service.delCartGoods({ ids: '3,4' }), '/app-api/trade/cart/delete', 'ids=3,4', { ids: '3,4' }],
    ['an id cannot add parameters', () => service.onCancelOrder({ id: '9&status=1' }), '/app-api/trade/order/cancel', 'id=9%26status%3D1', { id: '9&status=1' }],
  ] as const)('%s', async (_n, call, path, rawQuery, body) => {
    const since = (await sim.journal()).length;
    await call();
    const [e] = await last(since, path);
    // "9&status=1" has to arrive as id=9%26status%3D1, one value and not two parameters. The comma
    // in "3,4" stays unencoded, which is the form expected for a list of cart ids.
    expect(e.rawQuery).toBe(rawQuery);
    expect(e.body).toEqual(body);
  });
});

// The values cover an amount given as text and sums that binary fractions cannot hold exactly.
// 1.005 * 100 is 100.49999999999999, which plain rounding would turn into 100, while the expected
// result is 101.
describe('money', () => {
  it.each([
    [19.9, 1990],
    [0.01, 1],
    [36.8, 3680],
    ['49', 4900],
    [1.005, 101],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(service.yuanToFen(yuan)).toBe(fen);
  });

  it('a renewal order carries whole fen even when the caller multiplied itself', async () => {
    await bindDemo();
    const since = (await sim.journal()).length;
    // 100 * 19.9 is 1989.9999999999998, so the caller hands over a price that is not whole. The
    // request must still carry 1990, which means onOrderCreate corrects the number before sending.
    await service.onOrderCreate({ appId: 10, channelCode: 'alipay_app', price: 100 * 19.9, ordercount: 1, subject: '设备充值', body: '设备续费', mdtid: CODE, iccid: '', objectid: OBJECT_ID, ordertype: 1 });
    const [e] = await last(since, '/admin-api/pay/order/create');
    expect((e.body as any).price).toBe(1990);
  });
});

describe('tracker commands', () => {
  it.each(['AT+RESET=1;', 'AT+MANDLCK=0;', 'AT+AREA=6000;', 'AT+VOLVL=2;', 'AT+UPGRADE=1;'])('%s is one command', (text) => {
    expect(service.isTrackerCommand(text)).toBe(true);
  });

  // Each text breaks one part of the pattern: a second command after the first ";", no closing
  // ";", a trailing line break, small letters, a blank in the name or the value, nothing at all,
  // and an empty name. The value may be empty, but the name needs at least one character.
  it.each(['AT+RESET=1;AT+MANDLCK=0;', 'AT+RESET=1', 'AT+RESET=1;\n', 'at+reset=1;', 'AT+RESET =1;', 'AT+X=a b;', '', 'AT+=1;'])('%j is refused and never sent', async (text) => {
    expect(service.isTrackerCommand(text)).toBe(false);
    // Written by hand because buildAtCommandRequest would return null for these texts. This shows
    // that sendCmd repeats the check on the finished request and does not rely on how it was
    // built.
    const req = { cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }), cmdtype: 26, mdtid: CODE, objectid: OBJECT_ID, cmddesc: text };
    const since = (await sim.journal()).length;
    expect(await service.sendCmd(req)).toBe(false);
    // The refusal happens before any request: sendCmd checks the command text first and the target
    // second, so the toast is about the format and the journal stays empty for this path.
    expect(await last(since, '/admin-api/gps/command/create')).toEqual([]);
    expect(overlay.toasts()).toEqual(['指令格式不正确']);
  });

  // cmddesc repeats the command in readable form. commandTextOf demands that it equals the text
  // inside cmdcontent, so a request cannot describe one command and carry another.
  it('a description that differs from the command is refused', async () => {
    const req = { ...service.buildAtCommandRequest('AT+RESET=1;', CODE, OBJECT_ID)!, cmddesc: 'AT+MANDLCK=0;' };
    expect(await service.sendCmd(req)).toBe(false);
    expect(fleet.atCommands).toEqual([]);
  });
});

describe('avatar upload', () => {
  it('sends the picked file as the multipart field "file" with the platform boundary', async () => {
    // The picker answers in the shape onUploadFile reads: it takes the first entry of tempFiles
    // and passes on both its file object and its path.
    useImagePicker(async () => ({ tempFilePaths: ['a.png'], tempFiles: [{ path: 'a.png', file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), size: 4 }] }));
    const since = (await sim.journal()).length;
    const url = await service.onUploadFile();
    expect(url).toMatch(/\/files\/avatar-1\.png$/);
    const [e] = await last(since, '/admin-api/infra/file/upload');
    // onUploadFile sets no content type itself and leaves it to the platform, because the header
    // must name the same boundary that separates the parts of the body. A content type set by hand
    // would lack it.
    expect(e.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(e.rawBody).toContain('name="file"');
    expect(e.headers['authorization']).toBe('Bearer ' + DEMO_ACCESS_TOKEN);
    expect(e.headers['tenant-id']).toBe('1');
  });

  // A rejected pick ends onUploadFile with undefined before it reads the token or starts an
  // upload. The journal is compared without a path filter, so no request of any kind may have gone
  // out.
  it('a cancelled pick sends nothing and shows nothing', async () => {
    useImagePicker(() => Promise.reject(new Error('cancelled')));
    const since = (await sim.journal()).length;
    expect(await service.onUploadFile()).toBeUndefined();
    expect(await sim.journal(since)).toEqual([]);
    expect(overlay.events).toEqual([]);
  });

  it('a failed upload toasts "上传失败" and rejects', async () => {
    useImagePicker(async () => ({ tempFilePaths: ['a.png'], tempFiles: [{ path: 'a.png', file: new Blob(['x']), size: 1 }] }));
    // The connection is reset, so the upload itself rejects. This takes the catch branch, which
    // shows the toast and throws again, unlike an HTTP error or a refusal, which shows the same
    // toast but resolves with undefined.
    await sim.script({ path: '/admin-api/infra/file/upload', reset: true });
    await expect(service.onUploadFile()).rejects.toThrow();
    expect(overlay.toasts()).toEqual(['上传失败']);
  });
});

describe('app-info file', () => {
  it('yields the record and keeps it when it names this app', async () => {
    const info = await service.onGetAppInfo();
    expect(info).toMatchObject({ pkg: 'com.vorix.ebike', hardwareCmd: 'AT+UPGRADE=1;' });
    expect(getStorageSync('appInfo')).toEqual(info);
    // The whole journal can be searched without a start position because the simulator is reset
    // before each test. Destructuring takes the first match.
    const [e] = (await sim.journal()).filter((x) => x.path === '/apps/zozodorozedi/appInfo.json');
    expect(e.server).toBe('vendor');
    expect(e.headers['content-type']).toBe('application/json; charset=utf-8');
    // The file is fetched through the platform's request function with a content type as its one
    // header, so the rider's token does not travel to the vendor's server.
    expect(e.headers['authorization']).toBeUndefined();
    expect(overlay.events).toEqual([]);
  });

  it('a file of another package is yielded but not kept', async () => {
    // Replaces the served file with one that names another package. onGetAppInfo still resolves
    // with it, since callers compare pkg themselves, but it must not overwrite the stored record.
    await fetch(settings.baseUrl + '/__sim/appinfo', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ pkg: 'com.other.app' }) });
    expect((await service.onGetAppInfo()).pkg).toBe('com.other.app');
    expect(getStorageSync('appInfo')).toBe('');
  });

  it('HTTP 404 fails with the status in the message', async () => {
    // Any status other than 200 throws before the body is looked at, so an empty body makes no
    // difference to the message.
    await sim.script({ path: '/apps/zozodorozedi/appInfo.json', status: 404, noBody: true });
    await expect(service.onGetAppInfo()).rejects.toThrow('请求失败，状态码：404');
  });

  // https passes with its query intact. Plain http passes in a development build for loopback
  // hosts alone, and the port plays no part because the host name is compared without it. Other
  // schemes, an empty text and a non-string all give null.
  it.each([
    ['https://cdn.example.com/fw.bin?v=2&x=1', 'https://cdn.example.com/fw.bin?v=2&x=1'],
    ['http://cdn.example.com/fw.bin', null],
    ['ftp://cdn.example.com/fw.bin', null],
    ['javascript:alert(1)', null],
    ['http://127.0.0.1:18083/apps/zozodorozedi/firmware/ebike-fw.bin', 'http://127.0.0.1:18083/apps/zozodorozedi/firmware/ebike-fw.bin'],
    ['', null],
    [42, null],
  ])('firmware address %j is accepted as %j', (url, out) => {
    expect(service.acceptedFirmwareUrl(url)).toBe(out);
  });

  // A key is taken when pkg names this app and the text is exactly 32 characters from 0-9 and a-f.
  // Upper case, 31 characters, a number, markup or a value that is no object each fail one of
  // these conditions and give null.
  it.each([
    ['a key of this app', { pkg: 'com.vorix.ebike', mapKey: 'a'.repeat(32) }, 'a'.repeat(32)],
    ['an empty key', { pkg: 'com.vorix.ebike', mapKey: '' }, null],
    ['no key', { pkg: 'com.vorix.ebike' }, null],
    ['another package', { pkg: 'com.other.app', mapKey: 'b'.repeat(32) }, null],
    ['upper-case digits', { pkg: 'com.vorix.ebike', mapKey: 'A'.repeat(32) }, null],
    ['one digit short', { pkg: 'com.vorix.ebike', mapKey: 'c'.repeat(31) }, null],
    ['a script', { pkg: 'com.vorix.ebike', mapKey: '<img src=x onerror=alert(1)>' }, null],
    ['a number', { pkg: 'com.vorix.ebike', mapKey: 1234 }, null],
    ['not a record', 'com.vorix.ebike', null],
  ])('start-up takes the map key of %s as %j', (_n, info, key) => {
    expect(service.acceptedMapKey(info)).toBe(key);
  });

  // Encoding turns the address's own "?" and "&" into %3F and %26. Unencoded, the "&x=1" at its
  // end would be read as a parameter of the page and the firmware address would be cut short.
  it('a firmware address travels percent-encoded in a page query', () => {
    expect(service.pathWithQuery('/other/upgrade/index', { firmwareUrl: 'https://cdn.example.com/fw.bin?v=2&x=1' })).toBe('/other/upgrade/index?firmwareUrl=https%3A%2F%2Fcdn.example.com%2Ffw.bin%3Fv%3D2%26x%3D1');
  });

  it('a release build speaks https to the vendor server', () => {
    // settings is one shared object that the test changes in place, so a shallow copy is kept and
    // written back in the finally block even when an assertion fails.
    const saved = { ...settings };
    try {
      settings.vendorWebUrl = 'http://vendor.example.com/';
      settings.isRelease = true;
      expect(service.vendorWebBase()).toBe('https://vendor.example.com');
      expect(service.acceptedFirmwareUrl('http://127.0.0.1/fw.bin')).toBeNull();
      // Outside a release build the configured address keeps its scheme. Only the trailing slash
      // is still removed.
      settings.isRelease = false;
      expect(service.vendorWebBase()).toBe('http://vendor.example.com');
    } finally {
      Object.assign(settings, saved);
    }
  });

  it.each([
    ['AT+UPGRADE=1;', 'AT+UPGRADE=1;'],
    ['AT+UPGRADE=1;AT+RESET=1;', null],
    [undefined, null],
  ])('hardwareCmd %j is offered as %j', (cmd, out) => {
    // The offer passes the same pattern as commands sent by the app, so two commands in one text
    // are turned down as a whole and the first one is not picked out.
    expect(service.acceptedHardwareCmd(cmd)).toBe(out);
  });
});

describe('sign-out', () => {
  it('clears the account keys, its vehicle and the kept password, and keeps language and first run', async () => {
    // Signs in for real rather than relying on signedIn, because the test needs a password in the
    // credential store that clearData can then remove.
    expect(await service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, false)).toBe(true);
    secrets.add((getStorageSync('token') as string).slice(7));
    for (const [k, v] of Object.entries({ language: 'zh-CN', first: false, selCode: CODE, objectId: OBJECT_ID, loginType: 'mobile', isDeveloperModeOpen: true, userInfo: { mobile: DEMO.mobile } })) setStorageSync(k, v);
    await clearData();
    expect(['token', 'mobile', 'refreshToken', 'loginType', 'userInfo'].map((k) => getStorageSync(k))).toEqual(['', '', '', '', '']);
    // These keys go back to typed defaults and not to an empty text: the two flags to false and
    // the expiry to 0.
    expect([getStorageSync('isLogin'), getStorageSync('isDeveloperModeOpen'), getStorageSync('expiresTime')]).toEqual([false, false, 0]);
    // The chosen language and the first-run flag belong to the device and survive, while the
    // selected vehicle belongs to the account and is emptied with it.
    expect([getStorageSync('language'), getStorageSync('first'), getStorageSync('selCode'), getStorageSync('objectId')]).toEqual(['zh-CN', false, '', '']);
    expect(await readKeptCredential()).toBeNull();
    const since = (await sim.journal()).length;
    // Without a token no request is made and neither handler runs, so serviceCall resolves with
    // undefined and not false. The journal comparison after it confirms that nothing was sent.
    expect(await service.onGetUserInfo(true)).toBeUndefined();
    expect(await sim.journal(since)).toEqual([]);
  });

  // None of these three sign-ins involves a password. A pair kept from an earlier account would
  // let a silent re-login return to that account, so each of them has to remove it.
  it.each([
    ['WeChat', () => service.onWxLogin({ socialType: 32, socialCode: 'c', socialState: 'c' }, false)],
    ['one-click', () => service.onAlimobileAppLobin({ accessToken: 'plugin', templateCode: 'aliapp-mobile-get', channelId: 0, appId: '' })],
    ['Alipay phone', () => service.onGetPhone({ code: 'c' })],
  ])('a %s sign-in forgets the kept password', async (_n, signIn) => {
    await service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, false);
    // Makes sure there is something to forget. Without this the final null could simply mean that
    // no password had ever been kept.
    expect(await readKeptCredential()).not.toBeNull();
    await signIn();
    expect(await readKeptCredential()).toBeNull();
    secrets.add((getStorageSync('token') as string).slice(7));
  });
});
