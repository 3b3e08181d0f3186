// The one door to the main API server and the data server. Every service
// call goes through asyncRequestDet: token rule, headers and body encoding by
// operation label, the reply dispatch, the sign-in expiry and the silent
// re-login with the kept credentials.

import { settings } from '@/settings';
import { request, type HttpMethod, type HttpResponse } from '@/platform/http';
import { getStorageSync, setStorageEntries, setStorageSync } from '@/platform/storage';
import { reLaunch } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import { readKeptCredential } from '@/utils/service/credential';

// ---- endpoint table ---------------------------------------------------------

export const getShare = '/admin-api/gps/user-subuser/page';
export const delShare = '/admin-api/gps/user-subuser/delete';
export const createShare = '/admin-api/gps/user-subuser/create';
export const sendOrder = '/admin-api/gps/command/carcontrol';
export const sendCmd = '/admin-api/gps/command/create';
export const sendSmsCode = '/app-api/member/auth/send-sms-code';
export const sendMailCode = '/admin-api/system/mail-template/send-mail-code';
export const appSmsLogin = '/app-api/member/auth/sms-login';
export const appEmailLogin = '/app-api/member/auth/email-login';
export const appLogin = '/app-api/member/auth/login';
export const wxAppLogin = '/app-api/member/auth/wxlogin';
export const wxOneKeyLogin = '/app-api/member/auth/weixin-mini-app-login';
export const aliOneKeyLogin = '/app-api/member/auth/alipay-mini-app-login';
export const aliGetOpenId = '/admin-api/pay/order/alipayAppGetOpenId';
export const aliGetPhone = '/admin-api/pay/order/alipayAppGetPhoneNumber';
export const appUserInfo = '/app-api/member/user/get';
export const appUserDelete = '/app-api/member/user/delete';
export const GetTravel = '/admin-api/gps/trackinfo/page';
export const GetTravelTotal = '/admin-api/gps/trackinfo/total';
export const GetAlarm = '/admin-api/gps/alarm/page';
export const GetTrack = '/admin-api/gps/history/getHistoryData.json';
export const getBind = '/admin-api/gps/userobject/list';
export const appBind = '/admin-api/gps/userobject/create';
export const appUnbind = '/admin-api/gps/userobject/delete';
export const appUpdate = '/admin-api/gps/userobject/update';
export const equipGps = '/admin-api/gps/activetrack/page';
export const orderCreate = '/admin-api/pay/order/create';
export const insuranceCreate = '/admin-api/member/insurance/create';
export const insuranceGet = '/admin-api/member/insurance/page';
export const insuranceUpdate = '/admin-api/member/insurance/update';
export const payOorderList = '/admin-api/pay/order/page';
export const payOorderDetail = '/admin-api/pay/order/get-detail';
export const updateObjectinfoApi = '/admin-api/gps/objectinfo/update';
export const getObjectinfoApi = '/admin-api/gps/objectinfo/get';
export const productListApi = '/app-api/product/spu/page';
export const productDetailApi = '/app-api/product/spu/get-detail';
export const productCategoryListApi = '/app-api/product/category/list';
export const productCommentlistApi = '/app-api/product/comment/page';
export const productFavoriteExitsApi = '/app-api/product/favorite/exits';
export const productFavoriteCreateApi = '/app-api/product/favorite/create';
export const productFavoriteDeleteApi = '/app-api/product/favorite/delete';
export const productFavoritePageApi = '/app-api/product/favorite/page';
export const productFavoriteListApi = '/app-api/product/favorite/page';
export const productBrowseHistoryPageApi = '/app-api/product/browse-history/page';
export const productCartAddApi = '/app-api/trade/cart/add';
export const productCartDeleteApi = '/app-api/trade/cart/delete';
export const productCartListApi = '/app-api/trade/cart/list';
export const orderSettlement = '/app-api/trade/order/settlement';
export const orderListApi = '/app-api/trade/order/page';
export const addressListApi = '/app-api/member/address/list';
export const addressCreateApi = '/app-api/member/address/create';
export const addressUpdateApi = '/app-api/member/address/update';
export const addressDeleteApi = '/app-api/member/address/delete';
export const tradeConfigApi = '/app-api/trade/config/get';
export const orderCreateApi = '/app-api/trade/order/create';
export const orderUpdatePaidApi = '/app-api/trade/order/update-paid';
export const payOrderSubmitApi = '/app-api/pay/order/submit';
export const orderDetailApi = '/app-api/trade/order/get-detail';
export const cancelOrderApi = '/app-api/trade/order/cancel';
export const resetCartApi = '/app-api/trade/cart/reset';
export const updateCartCountApi = '/app-api/trade/cart/update-count';
export const getLogisticsApi = '/app-api/trade/order/get-express-track-list';
export const afterSaleApi = '/app-api/trade/after-sale/create';
export const uploadFileApi = '/admin-api/infra/file/upload';
export const updateUserInfoApi = '/app-api/member/user/update';
export const updatePasswordApi = '/app-api/member/auth/update-password';
export const updateMobileApi = '/app-api/member/user/update-mobile';
export const alimobileAppLobinApi = '/app-api/member/auth/alimobile-app-lobin';
export const getAllTenanApi = '/api/system/openApi/defTenant/getAllTenan';
export const getRenewByObjectidApi = '/admin-api/pay/category-renew/getRenewByObjectid';

/** Main API server base address, as configured for this build. */
export const baseUrl = settings.baseUrl;
/** The app's package name. */
export const appName = settings.appName;

// ---- types ------------------------------------------------------------------

export interface ResponseEnvelope<T = any> {
  code: number;
  msg?: string;
  data?: T;
}

export type SuccessHandler = (envelope: ResponseEnvelope) => unknown;
export type FailHandler = (status: number, msg: string, body: unknown) => unknown;

/** Labels that may go out without a stored token: the sign-in, registration and code calls. */
export const EXEMPT_LABELS: readonly string[] = ['登录', '注册', '注册短信'];
export const RELOGIN_LABEL = '静默登录';
export const EXPIRED_CODES: readonly number[] = [401, 402, 405, 407];
export const EXPIRED_TOAST = '登录token失效，请重新登录';
export const LOGIN_PAGE = '/pages/login/index';
export const RELAUNCH_DELAY = 1500;

/** A label holding "body" after its first character sends form fields. */
export function isFormLabel(label: string): boolean {
  return label.indexOf('body') > 0;
}

/** What the operation label of a call decides, read once per call. */
export interface CallDescription {
  /** How a body goes out. */
  encoding: 'json' | 'form';
  /** May go out without a stored token. */
  tokenExempt: boolean;
  /** An HTTP 401 leads to a silent re-login and one repeat. */
  relogin: boolean;
}

export function describeCall(label: string): CallDescription {
  return {
    encoding: isFormLabel(label) ? 'form' : 'json',
    tokenExempt: EXEMPT_LABELS.includes(label),
    // The sign-in itself and the re-login never re-login.
    relogin: label !== '登录' && label !== RELOGIN_LABEL,
  };
}

// ---- token form ---------------------------------------------------------------

// An access token: letters, digits and the URL-safe punctuation of the usual
// token encodings, of a sane length.
const ACCESS_TOKEN_FORM = /^[A-Za-z0-9._~+/-]{8,2048}={0,2}$/;

/** True for an access token as a sign-in reply carries it. */
export function isAccessToken(value: unknown): value is string {
  return typeof value === 'string' && ACCESS_TOKEN_FORM.test(value);
}

/** True for a stored token: "Bearer " and an access token. */
export function isBearerToken(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('Bearer ') && isAccessToken(value.slice(7));
}

// ---- log hygiene --------------------------------------------------------------

const SECRET_KEY = /token|password|authorization|secret|^code$|smscode|oldcode/i;

/** A list in the log keeps this many entries: a track page of 1000 points is no log line. */
export const LOG_LIST_ITEMS = 20;

/** A copy of a body fit for the log: token, password and code fields left out, long lists cut. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const head = value.slice(0, LOG_LIST_ITEMS).map((v) => redact(v, depth + 1));
    return value.length > LOG_LIST_ITEMS ? [...head, `…${value.length - LOG_LIST_ITEMS} more`] : head;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // The envelope's own numeric code is not a secret.
    if (depth === 0 && k === 'code' && typeof v === 'number') {
      out[k] = v;
      continue;
    }
    if (SECRET_KEY.test(k)) continue;
    out[k] = redact(v, depth + 1);
  }
  return out;
}

// ---- sign-in expiry -------------------------------------------------------------

// One relaunch at a time: several expired replies in a burst lead the rider to
// the sign-in page once.
let relaunchTimer: ReturnType<typeof setTimeout> | null = null;

function signInExpired(): void {
  if (relaunchTimer !== null) return;
  toast(EXPIRED_TOAST);
  relaunchTimer = setTimeout(() => {
    relaunchTimer = null;
    void reLaunch({ url: LOGIN_PAGE });
  }, RELAUNCH_DELAY);
}

// A token the server refused and that no silent re-login can renew (the kept
// password was refused, or the token a re-login just gave was refused too).
// The rider is sent to the sign-in page once for it; later calls that carry
// it fail without another re-login or another trip to the sign-in page.
let deadToken: string | null = null;
// The token the last successful re-login stored.
let reloggedToken: string | null = null;

function sessionLost(token: string): void {
  if (deadToken === token) return;
  deadToken = token;
  log(RELOGIN_LABEL, '无法续期，请重新登录');
  signInExpired();
}

// ---- silent re-login -------------------------------------------------------------

type ReloginOutcome =
  | { ok: true }
  | { ok: false; msg: string; body: unknown }
  /** The re-login itself went nowhere (no token stored any more). */
  | { ok: false; nothing: true };

// Calls that meet HTTP 401 together share one re-login.
let reloginFlight: Promise<ReloginOutcome> | null = null;

function silentRelogin(): Promise<ReloginOutcome> {
  if (!reloginFlight) {
    reloginFlight = runRelogin().finally(() => {
      reloginFlight = null;
    });
  }
  return reloginFlight;
}

async function runRelogin(): Promise<ReloginOutcome> {
  const kept = await readKeptCredential();
  const mobile = String(getStorageSync('mobile') ?? '');
  if (!kept || !kept.password) {
    log(RELOGIN_LABEL, '无保存的登录凭据');
    return { ok: false, msg: '', body: undefined };
  }
  const clientId = getStorageSync('clientId');
  const body = {
    // The kept pair names the account its password belongs to.
    mobile: kept.account || mobile,
    password: kept.password,
    clientId: typeof clientId === 'string' ? clientId : String(clientId ?? ''),
    appName: settings.appName,
    language: 'ZH-cn',
  };
  const res = await asyncPostRequestDet(
    RELOGIN_LABEL,
    appLogin,
    body,
    (env): ReloginOutcome => {
      const data = env.data as { accessToken?: unknown; expiresTime?: unknown } | null | undefined;
      if (!data || !isAccessToken(data.accessToken)) return { ok: false, msg: env.msg ?? '', body: env };
      const token = 'Bearer ' + data.accessToken;
      if (!setStorageEntries({ token, expiresTime: data.expiresTime ?? '' })) return { ok: false, msg: '', body: env };
      log('登录成功', redact(env));
      reloggedToken = token;
      return { ok: true };
    },
    (_status, msg, replyBody): ReloginOutcome => ({ ok: false, msg, body: replyBody }),
  );
  return (res as ReloginOutcome | undefined) ?? { ok: false, nothing: true };
}

// ---- request core -------------------------------------------------------------------

function storedToken(): string {
  const t = getStorageSync('token');
  return typeof t === 'string' ? t : '';
}

function envelopeOf(body: unknown): ResponseEnvelope | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ResponseEnvelope) : null;
}

/** The reply's message, when it is a text (or a number); anything else counts as none. */
function msgOf(body: unknown): string {
  const m = envelopeOf(body)?.msg as unknown;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

function isSuccess(res: HttpResponse): boolean {
  return res.status === 200 && envelopeOf(res.data)?.code === 0;
}

// ---- tokens handed over by a reply --------------------------------------------------

/** The account a user-info reply names: its id, else its number; null when it names none. */
function accountIn(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  const { id, mobile } = record as { id?: unknown; mobile?: unknown };
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return 'id:' + String(id);
  return typeof mobile === 'string' && mobile !== '' ? 'mobile:' + mobile : null;
}

// What the user-info call under a token said, one asking per token; a failed
// asking is forgotten, so a later reply may ask again.
const accountOfToken = new Map<string, Promise<string | null>>();

function accountOf(token: string): Promise<string | null> {
  let asked = accountOfToken.get(token);
  if (!asked) {
    asked = request({
      url: settings.baseUrl + appUserInfo,
      method: 'GET',
      headers: { Authorization: token, 'content-type': 'application/json', 'tenant-id': String(settings.tenantId) },
      data: {},
      timeout: settings.requestTimeout,
    }).then(
      (res) => (isSuccess(res) ? accountIn(envelopeOf(res.data)?.data) : null),
      () => null,
    );
    const mine = asked;
    accountOfToken.set(token, mine);
    void mine.then((v) => {
      if (v === null && accountOfToken.get(token) === mine) accountOfToken.delete(token);
    });
  }
  return asked;
}

/**
 * A token a reply hands over is taken only when the user-info call under it
 * names the rider's own account (as the current token, or the stored
 * profile, names it). Anything else would send the next requests as someone
 * else.
 */
async function isOwnAccountToken(own: string, handed: string): Promise<boolean> {
  const theirs = await accountOf(handed);
  if (theirs === null) return false;
  const mine = (own !== '' ? await accountOf(own) : null) ?? accountIn(getStorageSync('userInfo'));
  return mine !== null && mine === theirs;
}

/**
 * Runs one call: the token rule, headers and encoding from the label's
 * description, then the reply dispatch. A call is sent at most twice: one
 * repeat, whatever caused it (a token in the reply, or a re-login).
 */
export async function asyncRequestDet(
  label: string,
  path: string,
  data: unknown,
  method: HttpMethod,
  onSuccess?: SuccessHandler,
  onFail?: FailHandler,
  useDataServer = false,
): Promise<unknown> {
  const call = describeCall(label);
  const fail = (status: number, msg: string, body: unknown) => (onFail ? onFail(status, msg, body) : undefined);
  let repeated = false;

  for (;;) {
    const token = storedToken();
    const base = useDataServer ? settings.dataServerUrl : settings.baseUrl;
    log(label + ' 完整' + method + '：' + base + path);

    if (token === '' && !call.tokenExempt) {
      log('####token is null');
      return undefined;
    }

    const headers: Record<string, string> = {
      Authorization: token,
      'content-type': call.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
      'tenant-id': String(settings.tenantId),
    };
    if (useDataServer) headers.TenantId = String(settings.tenantId);
    const { Authorization: _hidden, ...shown } = headers;
    log('请求头：', shown);

    // The request is handed to the platform before the first wait, so keys the
    // caller changes right after starting a call do not affect it.
    const res = await request({ url: base + path, method, headers, data, timeout: settings.requestTimeout });

    const replyToken = res.headers['authorization'];
    if (replyToken) {
      if (!isBearerToken(replyToken)) {
        // Never stored, never logged: only that it was not a token.
        log(label + ' 回复令牌格式不符，已忽略');
      } else if (replyToken === token) {
        // The token this request carried: nothing to take.
      } else if (!(await isOwnAccountToken(token, replyToken))) {
        log(label + ' 回复令牌不属于本账号，已忽略');
      } else if (setStorageSync('token', replyToken)) {
        // A success is final: a command, binding or order that went through is
        // never sent a second time.
        if (!isSuccess(res) && !repeated) {
          repeated = true;
          log(label + ' 重发');
          continue;
        }
      }
    }

    log(label + ' 响应：', res.status, redact(res.data));

    const hasBody = res.text !== '';
    if (!hasBody && res.status === 200) return undefined;

    // The token a re-login gave has worked: a later 401 for it is an
    // ordinary expiry, which may be renewed again.
    if (token === reloggedToken && isSuccess(res)) reloggedToken = null;

    if (res.status === 200) {
      const env = envelopeOf(res.data);
      if (env && env.code === 0) return onSuccess ? onSuccess(env) : undefined;
      if (env && EXPIRED_CODES.includes(env.code)) signInExpired();
      return fail(200, msgOf(res.data), res.data);
    }

    if (res.status === 401 && call.relogin) {
      if (token === deadToken) return fail(401, msgOf(res.data), res.data);
      if (token === reloggedToken) {
        // Refused again right after a re-login: the session cannot be renewed here.
        sessionLost(token);
        return fail(401, msgOf(res.data), res.data);
      }
      if (repeated) return fail(401, msgOf(res.data), res.data);
      repeated = true;
      // A token already replaced since this request went out (by a re-login of
      // another call) is tried as it is, without a second re-login.
      if (storedToken() !== token) continue;
      const outcome = await silentRelogin();
      if (outcome.ok) continue;
      if ('nothing' in outcome) return undefined;
      sessionLost(token);
      return fail(401, outcome.msg || msgOf(res.data), outcome.body ?? res.data);
    }

    return fail(res.status, msgOf(res.data), hasBody ? res.data : undefined);
  }
}

export function asyncGetRequestDet(label: string, path: string, data: unknown, onSuccess?: SuccessHandler, onFail?: FailHandler, useDataServer = false) {
  return asyncRequestDet(label, path, data, 'GET', onSuccess, onFail, useDataServer);
}

export function asyncPostRequestDet(label: string, path: string, data: unknown, onSuccess?: SuccessHandler, onFail?: FailHandler, useDataServer = false) {
  return asyncRequestDet(label, path, data, 'POST', onSuccess, onFail, useDataServer);
}

export function asyncDeleteRequestDet(label: string, path: string, data: unknown, onSuccess?: SuccessHandler, onFail?: FailHandler, useDataServer = false) {
  return asyncRequestDet(label, path, data, 'DELETE', onSuccess, onFail, useDataServer);
}

export function asyncPutDetRequestDet(label: string, path: string, data: unknown, onSuccess?: SuccessHandler, onFail?: FailHandler, useDataServer = false) {
  return asyncRequestDet(label, path, data, 'PUT', onSuccess, onFail, useDataServer);
}

/** Tests: forget a pending relaunch and re-login between cases. */
export function resetHttpState(): void {
  if (relaunchTimer !== null) clearTimeout(relaunchTimer);
  relaunchTimer = null;
  reloginFlight = null;
  deadToken = null;
  reloggedToken = null;
  accountOfToken.clear();
}
