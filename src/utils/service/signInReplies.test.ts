// @vitest-environment node
// Sign-in replies that cannot be trusted: a token of the wrong form, a reply
// without a message, an error page, a store that refuses the session. Each
// leaves the app signed out, with a message in the app's words, and stores
// nothing half-way.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the service modules get the fake shell from their
// first load. The factory imports the harness itself because no ordinary import has run by then.
vi.mock('@/platform/shell', async () => (await import('@/testing/serviceHarness')).shellFake);

import { getStorageSync, setStorageSync, storageKeys, useMemoryStorage } from '@/platform/storage';
import { useMemorySecureStorage } from '@/platform/secureStorage';
import { useMemoryFiles } from '@/platform/files';
import { flushLogs } from '@/utils/logger';
import { setLocale } from '@/locale';
import { resetHttpState } from '@/utils/httpUtils';
import * as service from './index';
import { readKeptCredential } from './credential';
import { DEMO, overlay, sim, startSim, stopSim } from '@/testing/serviceHarness';

// The locale is pinned because the tests compare toasts with exact Chinese text.
beforeAll(async () => {
  setLocale('zh-CN');
  useMemoryFiles();
  await startSim();
});

// Logs are flushed while the simulator still runs; stopping comes last.
afterAll(async () => {
  await flushLogs();
  await stopSim();
});

beforeEach(async () => {
  await sim.reset();
  overlay.clear();
  resetHttpState();
  useMemorySecureStorage();
  // Seeds an older session. Without it, an empty token after a failed sign-in would prove nothing,
  // as the token could have been empty all along.
  setStorageSync('token', 'Bearer earlier-session-token');
});

const LOGIN = '/app-api/member/auth/login';
const SMS_LOGIN = '/app-api/member/auth/sms-login';

/**
 * Taken from the parameter of sim.script, so the table below stops compiling if that signature
 * changes. The path is left out of each row because the password and SMS suites add their own.
 */
type Reply = Parameters<typeof sim.script>[0];

// What the server answers to a password sign-in, and the toast the rider sees.
const replies: [name: string, reply: Omit<Reply, 'path'>, toast: string][] = [
  ['data without a token', { data: { refreshToken: 'r' } }, '登录失败'],
  ['data null', { data: null }, '登录失败'],
  ['a list as data', { data: [{ accessToken: 'at-abcdefghijklmnop' }] }, '登录失败'],
  ['a number as token', { data: { accessToken: 12345678901234 } }, '登录失败'],
  ['a token with a blank', { data: { accessToken: 'at-abc defghijklmnop' } }, '登录失败'],
  ['a token with a line break', { data: { accessToken: 'at-abcdefgh\r\nX-Evil: 1' } }, '登录失败'],
  ['a token that already says Bearer', { data: { accessToken: 'Bearer at-abcdefghijklmnop' } }, '登录失败'],
  ['a token too short', { data: { accessToken: 'abc' } }, '登录失败'],
  ['a token far too long', { data: { accessToken: 'a'.repeat(5000) } }, '登录失败'],
  ['a refusal without a message', { code: 1, msg: '' }, '登录失败'],
  ['a refusal whose message is a record', { body: { code: 1, msg: { text: 'x' } } }, '登录失败'],
  ['a refusal with a message', { code: 1, msg: '账号或密码不正确' }, '账号或密码不正确'],
  ['HTTP 500 without a body', { status: 500, noBody: true }, '登录失败'],
  ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '登录失败'],
  ['HTTP 200 with an HTML page', { status: 200, body: '<html>maintenance</html>' }, '登录失败'],
];

describe('password sign-in replies', () => {
  it.each(replies)('%s: signed out, "%s" shown', async (_name, reply, toast) => {
    await sim.script({ path: LOGIN, ...reply });
    // The second argument turns the toasts on; the quiet case further down leaves it out.
    const r = await service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true);
    // An unusable reply resolves to false, whereas a lost connection rejects. Callers have to
    // handle both outcomes.
    expect(r).toBe(false);
    // Comparing the whole list also catches a second toast for the same failure.
    expect(overlay.toasts()).toEqual([toast]);
    // The seeded token has to be gone, not merely left unreplaced. isLogin must be the boolean
    // false; an empty string would fail here.
    expect([getStorageSync('token'), getStorageSync('mobile'), getStorageSync('isLogin')]).toEqual(['', '', false]);
    // The kept credential is read through its own asynchronous call, so the storage checks above
    // do not cover it.
    expect(await readKeptCredential()).toBeNull();
  });

  it('a connection reset on the way: the call fails and the rider is told', async () => {
    await sim.script({ path: LOGIN, reset: true });
    // The assertion waits for the rejection, so the toast and storage checks after it see the
    // finished state.
    await expect(service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true)).rejects.toThrow();
    expect(overlay.toasts()).toEqual(['登录失败']);
    // Even with no reply at all, the earlier session does not survive the attempt.
    expect(getStorageSync('token')).toBe('');
  });

  it('quietly (no tips), a connection reset shows nothing', async () => {
    await sim.script({ path: LOGIN, reset: true });
    await expect(service.onLogin({ mobile: DEMO.mobile, password: DEMO.password })).rejects.toThrow();
    // With tips off, the rejection is the caller's sole sign of failure.
    expect(overlay.toasts()).toEqual([]);
  });

  // The counterpart of the table: with the same credentials and set-up but no scripted reply,
  // sign-in succeeds, so the failures above come from the replies.
  it('a well-formed reply signs in', async () => {
    const r = await service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true);
    expect(r).toBe(true);
    // The stored value carries the "Bearer " prefix in front of the token, the same form as the
    // seeded one.
    expect(getStorageSync('token')).toMatch(/^Bearer at-/);
  });
});

describe('SMS sign-in replies', () => {
  it.each(replies)('%s: signed out', async (_name, reply, toast) => {
    await sim.script({ path: SMS_LOGIN, ...reply });
    // This call takes no tips flag here, yet the same toasts are expected as for a password
    // sign-in with tips.
    const r = await service.onSmsLogin({ mobile: DEMO.mobile, password: '654321', code: '000000' });
    expect(r).toBe(false);
    // A code-0 reply without usable data is a failed sign-in like any refusal.
    expect(overlay.toasts()).toEqual([toast]);
    expect([getStorageSync('token'), getStorageSync('isLogin')]).toEqual(['', false]);
  });
});

describe('SMS sign-in without a reply', () => {
  it('a connection reset: the call fails and the rider is told', async () => {
    await sim.script({ path: SMS_LOGIN, reset: true });
    await expect(service.onSmsLogin({ mobile: DEMO.mobile, password: '654321', code: '000000' })).rejects.toThrow();
    expect(overlay.toasts()).toEqual(['登录失败']);
  });
});

describe('a store that refuses the session', () => {
  it('leaves the app signed out, with no key half-written', async () => {
    // Room for the keys the call clears first, not for a whole session.
    useMemoryStorage({ clientId: '""' }, 60);
    const r = await service.onLogin({ mobile: DEMO.mobile, password: DEMO.password }, true);
    expect(r).toBe(false);
    expect(overlay.toasts()).toEqual(['登录失败']);
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('isLogin')).toBe(false);
    // The keys are sorted because their storage order does not matter. Signed out means that token
    // and isLogin still exist, holding an empty string and false, rather than being removed.
    expect(storageKeys().sort()).toEqual(['clientId', 'isLogin', 'mobile', 'token']);
    // The size limit was set on the plain storage, so the credential needs its own check: a
    // session refused there must not leave one behind.
    expect(await readKeptCredential()).toBeNull();
  });
});
