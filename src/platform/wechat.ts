// WeChat on the phone: the sign-in authorisation (a code only, without the
// rider's profile), the phone-number grant and, through the phone's share
// services, the launch of a mini program. On a phone it is our own
// Capacitor plugin around the WeChat SDK; in a browser a stand-in that, in
// development builds, browser tests script through `window.__wechatStandIn`.
import { STAND_IN_HOOKS } from '@/platform/shell/env';
import { platformSlot } from './platformSlot';

export type WechatAuthOutcome = { ok: true; code: string } | { ok: false; reason: 'cancel' | 'fail' | 'unavailable' };
export type PhoneGrantOutcome = { ok: true; detail: Record<string, unknown> } | { ok: false; reason: 'deny' | 'fail' | 'unavailable' };

/** A mini program to open: its id, the page inside it, 0 = release, 1 = test, 2 = preview. */
export interface MiniProgramRequest {
  id: string;
  path: string;
  type: 0 | 1 | 2;
}

/**
 * The launch: done, no WeChat among the phone's share services, the phone
 * could not list its share services, or WeChat refused the launch.
 */
export type MiniProgramOutcome = { ok: true } | { ok: false; reason: 'noWechat' | 'noServices' | 'fail' };

export interface WechatImpl {
  authorize(): Promise<WechatAuthOutcome>;
  requestPhoneNumber(): Promise<PhoneGrantOutcome>;
  launchMiniProgram(request: MiniProgramRequest): Promise<MiniProgramOutcome>;
}

/** What a test hands the stand-in for the next authorisation. */
export type ScriptedAuth = { code: string } | { cancel: true } | { fail: true };

export interface WechatStandInControl {
  /** Answer the authorisation that is waiting, or the next one to start. */
  next(answer: ScriptedAuth): void;
  readonly waiting: boolean;
  /** How many authorisations and phone-number grants were asked for. */
  readonly authorizeCalls: number;
  readonly grantRequests: number;
  /** What the next grants answer. */
  grantAnswer: PhoneGrantOutcome;
  /** The share services the phone lists; null: the phone cannot list them. */
  shareServices: string[] | null;
  /** Every mini program launched, in order. */
  readonly miniPrograms: MiniProgramRequest[];
}

declare global {
  interface Window {
    __wechatStandIn?: WechatStandInControl;
  }
}

export const WECHAT_PLUGIN_NAME = 'WechatAuth';

interface NativeWechat {
  authorize(o: { withProfile: boolean }): Promise<{ code?: string }>;
  getPhoneNumber(): Promise<Record<string, unknown>>;
  getShareServices(): Promise<{ services?: string[] }>;
  launchMiniProgram(o: { id: string; path: string; type: number }): Promise<void>;
}

/** The id of WeChat among the phone's share services. */
export const WECHAT_SHARE_SERVICE = 'weixin';

function nativeWechat(): WechatImpl {
  let loaded: Promise<NativeWechat> | null = null;
  const load = () => (loaded ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<NativeWechat>(WECHAT_PLUGIN_NAME)));
  return {
    async authorize() {
      try {
        // A code for the server only, never the rider's profile.
        const { code } = await (await load()).authorize({ withProfile: false });
        return typeof code === 'string' && code !== '' ? { ok: true, code } : { ok: false, reason: 'fail' };
      } catch (err) {
        return { ok: false, reason: /cancel/i.test(String(err)) ? 'cancel' : 'fail' };
      }
    },
    async requestPhoneNumber() {
      try {
        return { ok: true, detail: await (await load()).getPhoneNumber() };
      } catch {
        return { ok: false, reason: 'fail' };
      }
    },
    async launchMiniProgram(request) {
      let services: string[];
      try {
        services = (await (await load()).getShareServices()).services ?? [];
      } catch {
        return { ok: false, reason: 'noServices' };
      }
      if (!services.includes(WECHAT_SHARE_SERVICE)) return { ok: false, reason: 'noWechat' };
      try {
        await (await load()).launchMiniProgram({ ...request });
        return { ok: true };
      } catch {
        return { ok: false, reason: 'fail' };
      }
    },
  };
}

function toOutcome(a: ScriptedAuth): WechatAuthOutcome {
  if ('code' in a) return { ok: true, code: String(a.code) };
  return { ok: false, reason: 'cancel' in a ? 'cancel' : 'fail' };
}

export function createWechatStandIn(scriptable: boolean): WechatImpl & { control: WechatStandInControl } {
  const queue: ScriptedAuth[] = [];
  const waiters: ((o: WechatAuthOutcome) => void)[] = [];
  let authorizeCalls = 0;
  let grantRequests = 0;
  const miniPrograms: MiniProgramRequest[] = [];
  const control: WechatStandInControl = {
    next(answer) {
      const w = waiters.shift();
      if (w) w(toOutcome(answer));
      else queue.push(answer);
    },
    get waiting() {
      return waiters.length > 0;
    },
    get authorizeCalls() {
      return authorizeCalls;
    },
    get grantRequests() {
      return grantRequests;
    },
    grantAnswer: { ok: false, reason: 'deny' },
    shareServices: scriptable ? [WECHAT_SHARE_SERVICE] : [],
    miniPrograms,
  };
  return {
    control,
    authorize() {
      authorizeCalls += 1;
      const queued = queue.shift();
      if (queued) return Promise.resolve(toOutcome(queued));
      if (!scriptable) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return new Promise((resolve) => waiters.push(resolve));
    },
    async requestPhoneNumber() {
      grantRequests += 1;
      return scriptable ? control.grantAnswer : { ok: false, reason: 'unavailable' };
    },
    launchMiniProgram(request) {
      const services = control.shareServices;
      if (services === null) return Promise.resolve({ ok: false, reason: 'noServices' });
      if (!services.includes(WECHAT_SHARE_SERVICE)) return Promise.resolve({ ok: false, reason: 'noWechat' });
      miniPrograms.push({ ...request });
      return Promise.resolve({ ok: true });
    },
  };
}

const slot = platformSlot({
  plugin: WECHAT_PLUGIN_NAME,
  native: nativeWechat,
  standIn: createWechatStandIn,
  expose: STAND_IN_HOOKS
    ? (control) => {
        window.__wechatStandIn = control;
      }
    : undefined,
});
const current = slot.current;

/** Tests put a fake in place; null goes back to the platform's own. */
export function useWechat(fake: WechatImpl | null): void {
  slot.use(fake);
}

/** Installs the stand-in's control now, before anything is asked for. */
export function installWechat(): void {
  current();
}

/** Asks WeChat for a sign-in authorisation code only. */
export function wechatAuthorize(): Promise<WechatAuthOutcome> {
  return current().authorize();
}

/** The platform's phone-number grant prompt; what it answers is the caller's to use. */
export function requestPhoneNumberGrant(): Promise<PhoneGrantOutcome> {
  return current().requestPhoneNumber();
}

/** Opens a mini program through WeChat, when WeChat is among the phone's share services. */
export function launchMiniProgram(request: MiniProgramRequest): Promise<MiniProgramOutcome> {
  return current().launchMiniProgram(request);
}
