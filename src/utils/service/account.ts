// Account calls: the sign-in ways, codes, profile, password, mobile number,
// account deletion and the avatar upload.

import { settings } from '@/settings';
import { getStorageSync, setStorageEntries, setStorageSync, type StorageValue } from '@/platform/storage';
import { upload } from '@/platform/http';
import { chooseImage } from '@/platform/imagePicker';
import {
  alimobileAppLobinApi,
  aliGetOpenId,
  aliGetPhone,
  appEmailLogin,
  appLogin,
  appSmsLogin,
  appUserDelete,
  appUserInfo,
  sendMailCode,
  sendSmsCode as sendSmsCodePath,
  updateMobileApi,
  updatePasswordApi,
  updateUserInfoApi,
  uploadFileApi,
  wxAppLogin,
  wxOneKeyLogin,
  isAccessToken,
} from '@/utils/httpUtils';
import { forgetCredential, keepCredential } from './credential';
import { isPresent, LOADING1, orFailed, serviceCall, type ResponseEnvelope, type Title } from './frame';
import { toast } from '@/utils/toast';

export type Req = Record<string, any>;

export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  expiresTime: unknown;
  needBindMobile?: number;
}

export interface UserInfoRecord {
  mobile: string;
  nickname: string;
  avatar: string;
  sex: number;
}

const PASSWORD_LENGTH_SERVER = '请求参数不正确:密码长度为 4-16 位';
const PASSWORD_LENGTH_TOAST = '密码长度至少需要 4-16 位';

function friendlier(msg: string): string {
  return msg === PASSWORD_LENGTH_SERVER ? PASSWORD_LENGTH_TOAST : msg;
}

/** The fields every sign-in body carries, written into the caller's object. */
function completeSignIn(request: Req): Req {
  const clientId = getStorageSync('clientId');
  request.clientId = typeof clientId === 'string' ? clientId : String(clientId ?? '');
  request.appName = settings.appName;
  request.language = 'ZH-cn';
  return request;
}

/** The message of a refused sign-in, or the app's own words when the server gave none. */
const SIGN_IN_FAILED = '登录失败';
function signInFailText(msg: string): string {
  return msg && msg.trim() !== '' ? msg : SIGN_IN_FAILED;
}

/**
 * A sign-in whose request never reached the server (no network, a reset, a
 * time-out) still says so in the app's words; the call fails as before.
 */
async function toldOnTransferFailure<R>(show: boolean, call: Promise<R>): Promise<R> {
  try {
    return await call;
  } catch (err) {
    if (show) toast(SIGN_IN_FAILED);
    throw err;
  }
}

/**
 * Stores the session of a sign-in reply together with the call's own keys,
 * all or nothing: a store that refuses the write leaves the app signed out as
 * the call left it, never with a token but no account.
 */
function storeSession(data: LoginResult, more: Record<string, StorageValue> = {}): boolean {
  return setStorageEntries({
    token: 'Bearer ' + data.accessToken,
    expiresTime: data.expiresTime ?? '',
    refreshToken: typeof data.refreshToken === 'string' ? data.refreshToken : '',
    ...more,
  });
}

// The kept pair is only as good as the sign-in that wrote it; a failing store
// must not turn a successful sign-in into a failure.
async function keep(account: unknown, password: unknown): Promise<void> {
  try {
    await keepCredential(account, password);
  } catch {
    /* silent re-login simply will not be possible */
  }
}

/** The reply's LoginResult, when its access token has a token's form; anything else counts as no data. */
function loginData(env: ResponseEnvelope): LoginResult | null {
  const d = env.data as LoginResult | null | undefined;
  return d && typeof d === 'object' && !Array.isArray(d) && isAccessToken(d.accessToken) ? d : null;
}

export function onLogin(request: Req, showTips?: boolean): Promise<boolean | undefined> {
  const tips = showTips === true;
  setStorageSync('mobile', '');
  setStorageSync('token', '');
  setStorageSync('isLogin', false);
  completeSignIn(request);
  return toldOnTransferFailure(tips, serviceCall<boolean>({
    ownTransferText: true,
    method: 'POST',
    label: '登录',
    path: appLogin,
    data: request,
    title: tips ? '正在登录' : null,
    success: async (env) => {
      const data = loginData(env);
      if (!data) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      if (!storeSession(data, { mobile: request.mobile ?? '', isLogin: true })) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      await keep(request.mobile, request.password);
      return true;
    },
    fail: (_s, msg) => {
      if (tips) toast(signInFailText(msg));
      return false;
    },
  }));
}

export function onWxLogin(request: Req, showTips?: boolean): Promise<LoginResult | false | undefined> {
  const tips = showTips === true;
  setStorageSync('mobile', '');
  setStorageSync('token', '');
  setStorageSync('isLogin', false);
  completeSignIn(request);
  return toldOnTransferFailure(tips, serviceCall<LoginResult | false>({
    method: 'POST',
    label: '登录',
    path: wxAppLogin,
    data: request,
    title: tips ? '正在登录' : null,
    success: async (env) => {
      const data = loginData(env);
      if (!data) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      if (!storeSession(data, data.needBindMobile !== 1 ? { isLogin: true } : {})) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      await forgetCredential();
      return data;
    },
    fail: (_s, msg) => {
      if (tips) toast(signInFailText(msg));
      return false;
    },
  }));
}

export function onOneKeyLogin(request: Req, showTips?: boolean): Promise<boolean | undefined> {
  const tips = showTips === true;
  setStorageSync('token', '');
  setStorageSync('isLogin', false);
  return toldOnTransferFailure(tips, serviceCall<boolean>({
    ownTransferText: true,
    method: 'POST',
    label: '登录',
    path: wxOneKeyLogin,
    data: request,
    title: tips ? '正在登录' : null,
    success: async (env) => {
      const data = loginData(env);
      if (!data) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      const mobile = typeof request.mobile === 'string' && request.mobile !== '' ? { mobile: request.mobile } : {};
      if (!storeSession(data, { ...mobile, isLogin: true })) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      // Keeps a password only when this way was given one.
      await keep(request.mobile, request.password);
      return true;
    },
    fail: (_s, msg) => {
      if (tips) toast(signInFailText(msg));
      return false;
    },
  }));
}

function codeSignIn(request: Req, path: string, title: '请等待' | typeof LOADING1): Promise<boolean | undefined> {
  completeSignIn(request);
  return toldOnTransferFailure(true, serviceCall<boolean>({
    ownTransferText: true,
    method: 'POST',
    label: '注册',
    path,
    data: request,
    title,
    success: async (env) => {
      const data = loginData(env);
      if (!data) {
        // A success without a usable token is a failed sign-in all the same.
        toast(env.msg === PASSWORD_LENGTH_SERVER ? PASSWORD_LENGTH_TOAST : SIGN_IN_FAILED);
        return false;
      }
      if (!storeSession(data, { mobile: request.mobile ?? '', isLogin: true })) {
        toast(SIGN_IN_FAILED);
        return false;
      }
      // The password the page sent (a new one on recovery), never the code.
      await keep(request.mobile, request.password);
      return true;
    },
    fail: (_s, msg) => {
      toast(signInFailText(friendlier(msg)));
      return false;
    },
  }));
}

export function onSmsLogin(request: Req): Promise<boolean | undefined> {
  setStorageSync('token', '');
  setStorageSync('isLogin', false);
  return codeSignIn(request, appSmsLogin, '请等待');
}

export function onEmailLogin(request: Req): Promise<boolean | undefined> {
  setStorageSync('mobile', '');
  setStorageSync('token', '');
  setStorageSync('isLogin', false);
  return codeSignIn(request, appEmailLogin, LOADING1);
}

export function onAlimobileAppLobin(request: Req): Promise<boolean | undefined> {
  completeSignIn(request);
  return toldOnTransferFailure(true, serviceCall<boolean>({
    ownTransferText: true,
    method: 'POST',
    label: '登录',
    path: alimobileAppLobinApi,
    data: request,
    title: LOADING1,
    success: async (env) => {
      const data = loginData(env);
      if (!data) {
        toast(SIGN_IN_FAILED);
        return false;
      }
      // The earlier account's number and kept password go before the new
      // session exists, so no silent re-login can sign that account back in.
      setStorageSync('mobile', '');
      await forgetCredential();
      if (!storeSession(data, { isLogin: true })) {
        toast(SIGN_IN_FAILED);
        return false;
      }
      void onGetUserInfo(false).catch(() => undefined);
      return true;
    },
    fail: () => {
      toast(SIGN_IN_FAILED);
      return false;
    },
  }));
}

export function onGetPhone(request: Req): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'POST',
    label: '登录',
    path: aliGetPhone,
    data: request,
    title: '请等待',
    hideTimer: true,
    success: async (env) => {
      const data = loginData(env);
      if (!data || !storeSession(data, { isLogin: true })) return false;
      await forgetCredential();
      return true;
    },
    fail: (_s, msg) => {
      toast(signInFailText(msg));
      return false;
    },
  });
}

export function onGetOpenId(request: Req): Promise<unknown> {
  return serviceCall<unknown>({
    method: 'POST',
    label: '获取OpenId',
    path: aliGetOpenId,
    data: request,
    title: '请等待',
    hideTimer: true,
    success: (env) => (isPresent(env.data) ? env.data : null),
    fail: (_s, msg) => {
      toast(msg);
      return null;
    },
  });
}

export function onGetUserInfo(showTips?: boolean): Promise<boolean | undefined> {
  const tips = showTips === true;
  return serviceCall<boolean>({
    method: 'GET',
    label: '获取基本信息',
    path: appUserInfo,
    data: {},
    title: tips ? '加载中...' : null,
    success: (env) => {
      const data = env.data as UserInfoRecord | null | undefined;
      if (!data) {
        if (tips) toast(SIGN_IN_FAILED);
        return false;
      }
      setStorageSync('mobile', data.mobile ?? '');
      setStorageSync('userInfo', data);
      return true;
    },
    fail: (_s, msg) => {
      if (tips) toast(msg);
      return false;
    },
  });
}

/** A POST whose data (or false) is the result; a refusal shows the server's message. */
function postForData(label: string, path: string, data: Req, title: Title): Promise<unknown> {
  return serviceCall<unknown>({
    method: 'POST',
    label,
    path,
    data,
    title,
    success: (env) => (isPresent(env.data) ? env.data : false),
    fail: (_s, msg) => {
      toast(msg);
      return false;
    },
  });
}

export function sendSmsCode(request: Req): Promise<unknown> {
  return postForData('注册短信', sendSmsCodePath, { ...request, channelId: 23 }, '请等待');
}

export function onSendMailCode(request: Req): Promise<unknown> {
  return postForData('注册', sendMailCode, request, LOADING1);
}

export function onUpdateUserInfo(request: Req): Promise<unknown> {
  return postForData('修改用户信息', updateUserInfoApi, request, LOADING1);
}

export function onUpdatePassword(request: Req): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'POST',
    label: '重置密码',
    path: updatePasswordApi,
    data: request,
    title: LOADING1,
    success: () => true,
    fail: (_s, msg) => {
      toast(orFailed(msg));
      return false;
    },
  });
}

export function onUpdateMobile(request: Req): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'PUT',
    label: '更改手机号',
    path: updateMobileApi,
    data: request,
    title: LOADING1,
    success: () => true,
    fail: (_s, msg) => {
      toast(orFailed(msg));
      return false;
    },
  });
}

export function onDelUser(): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'POST',
    label: '注销账号body',
    path: appUserDelete,
    data: {},
    title: '请等待',
    hideTimer: true,
    success: () => {
      toast('注销成功');
      return true;
    },
    fail: (_s, msg) => {
      toast('注销:' + msg);
      return false;
    },
  });
}

/**
 * Picks one picture and uploads it as the form field "file". Resolves with
 * the uploaded picture's URL (nothing when the reply carries none, or when
 * the rider cancels the picker); an upload failure toasts "上传失败" and rejects.
 */
export async function onUploadFile(): Promise<string | undefined> {
  let picked;
  try {
    picked = await chooseImage({ count: 1, sizeType: ['original', 'compressed'] });
  } catch {
    return undefined;
  }
  const file = picked?.tempFiles?.[0];
  if (!file) return undefined;
  const token = getStorageSync('token');
  try {
    const res = await upload({
      url: settings.baseUrl + uploadFileApi,
      name: 'file',
      file: file.file,
      filePath: file.path,
      headers: { Authorization: typeof token === 'string' ? token : '', 'tenant-id': String(settings.tenantId) },
    });
    let body: unknown = res.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    const reply = body && typeof body === 'object' ? (body as { code?: unknown; data?: unknown }) : null;
    const url = reply?.data;
    const accepted = res.status >= 200 && res.status < 300 && (reply?.code === undefined || Number(reply.code) === 0);
    if (accepted && typeof url === 'string' && url !== '') return url;
    // An HTTP error, a refusal or a reply without a picture: the rider is told, the old one stays.
    toast('上传失败');
    return undefined;
  } catch (err) {
    toast('上传失败');
    throw err;
  }
}
