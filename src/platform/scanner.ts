// Camera code scanner. On a phone it is the ML Kit barcode plugin, loaded only
// when a scan is asked for; in a browser and on the development stack it is a
// stand-in that tests script through `window.__scanner`.

import { STAND_IN_HOOKS } from '@/platform/shell/env';

export type ScanKind = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417';

export interface ScanRequest {
  /** Symbologies to look for; all four when left out. */
  scanTypes?: ScanKind[];
  /** Whether a picture from the album may be read instead of the camera. */
  onlyFromCamera?: boolean;
}

/** What a scan gives back: the decoded text, or why there is none. */
export type ScanOutcome =
  | { ok: true; result: string; scanType: string }
  | { ok: false; reason: 'cancel' | 'fail' | 'unavailable' };

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface ScannerImpl {
  scan(req: ScanRequest): Promise<ScanOutcome>;
  cameraPermission(): Promise<CameraPermission>;
  /** Asks for the camera; true when it was granted. */
  requestCameraPermission(): Promise<boolean>;
}

const ALL_KINDS: ScanKind[] = ['qrCode', 'barCode', 'datamatrix', 'pdf417'];

// ---------------------------------------------------------------------------
// Phone: ML Kit behind a dynamic import, so browser builds never carry it.

function capacitorScanner(): ScannerImpl {
  type Plugin = typeof import('@capacitor-mlkit/barcode-scanning');
  let loaded: Promise<Plugin> | null = null;
  const load = (): Promise<Plugin> => (loaded ??= import('@capacitor-mlkit/barcode-scanning'));

  function formatsFor(mod: Plugin, kinds: ScanKind[]) {
    const F = mod.BarcodeFormat;
    const out: (typeof F)[keyof typeof F][] = [];
    for (const k of kinds) {
      if (k === 'qrCode') out.push(F.QrCode);
      else if (k === 'datamatrix') out.push(F.DataMatrix);
      else if (k === 'pdf417') out.push(F.Pdf417);
      else out.push(F.Code128, F.Code39, F.Code93, F.Codabar, F.Ean8, F.Ean13, F.Itf, F.UpcA, F.UpcE);
    }
    return out;
  }

  // Android delivers the ready-made scanner as a Play Services module that
  // may still need installing on a fresh phone.
  async function ensureModule(mod: Plugin): Promise<boolean> {
    const { BarcodeScanner, GoogleBarcodeScannerModuleInstallState: S } = mod;
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() !== 'android') return true;
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return true;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let handleRef: { remove(): Promise<void> } | undefined;
      const done = (ok: boolean, handle?: { remove(): Promise<void> }) => {
        if (settled) return;
        settled = true;
        void handle?.remove();
        resolve(ok);
      };
      void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
        if (e.state === S.COMPLETED) done(true, handleRef);
        else if (e.state === S.FAILED || e.state === S.CANCELED) done(false, handleRef);
      }).then((h) => {
        handleRef = h;
        if (settled) void h.remove();
      });
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => done(false, handleRef));
    });
  }

  return {
    async scan(req) {
      try {
        const mod = await load();
        if (!(await mod.BarcodeScanner.isSupported()).supported) return { ok: false, reason: 'unavailable' };
        if (!(await ensureModule(mod))) return { ok: false, reason: 'unavailable' };
        const { barcodes } = await mod.BarcodeScanner.scan({ formats: formatsFor(mod, req.scanTypes ?? ALL_KINDS) });
        const first = barcodes[0];
        const text = first?.rawValue ?? first?.displayValue;
        if (typeof text !== 'string') return { ok: false, reason: 'cancel' };
        return { ok: true, result: text, scanType: String(first.format) };
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err);
        return { ok: false, reason: /cancel/i.test(msg) ? 'cancel' : 'fail' };
      }
    },
    async cameraPermission() {
      try {
        const { camera } = await (await load()).BarcodeScanner.checkPermissions();
        if (camera === 'granted' || camera === 'limited') return 'granted';
        if (camera === 'denied') return 'denied';
        return 'undetermined';
      } catch {
        return 'undetermined';
      }
    },
    async requestCameraPermission() {
      try {
        const { camera } = await (await load()).BarcodeScanner.requestPermissions();
        return camera === 'granted' || camera === 'limited';
      } catch {
        return false;
      }
    },
  };
}

// ---------------------------------------------------------------------------
// Browser and development stack: a scripted stand-in.

/** What a test hands the stand-in: a decoded text, a cancel, or a failure. */
export type ScriptedScan = { result: string; scanType?: string } | { cancel: true } | { fail: true };

export interface ScannerControl {
  /** Answer the scan that is waiting, or the next one to start. */
  next(answer: ScriptedScan): void;
  /** Shorthand for next({ cancel: true }). */
  cancel(): void;
  /** Shorthand for next({ fail: true }). */
  fail(): void;
  /** Whether a scan is open and waiting for an answer. */
  readonly waiting: boolean;
  /** Every scan request seen so far, oldest first. */
  readonly requests: ScanRequest[];
  /** The camera permission the stand-in reports. */
  permission: CameraPermission;
  /** Whether a permission request is granted (true) or denied. */
  grantOnRequest: boolean;
}

function toOutcome(a: ScriptedScan): ScanOutcome {
  if ('result' in a) return { ok: true, result: String(a.result), scanType: a.scanType ?? 'QR_CODE' };
  if ('cancel' in a) return { ok: false, reason: 'cancel' };
  return { ok: false, reason: 'fail' };
}

/**
 * The stand-in. `waitForScript` true keeps an unanswered scan open until a test
 * answers it (development stack); false answers "unavailable" at once, since a
 * desktop browser has no camera here.
 */
export function createScriptedScanner(waitForScript: boolean): ScannerImpl & { control: ScannerControl } {
  const queue: ScriptedScan[] = [];
  const waiters: ((o: ScanOutcome) => void)[] = [];
  const requests: ScanRequest[] = [];
  let permission: CameraPermission = 'granted';

  const control: ScannerControl = {
    next(answer) {
      const w = waiters.shift();
      if (w) w(toOutcome(answer));
      else queue.push(answer);
    },
    cancel() {
      control.next({ cancel: true });
    },
    fail() {
      control.next({ fail: true });
    },
    get waiting() {
      return waiters.length > 0;
    },
    get requests() {
      return requests.slice();
    },
    get permission() {
      return permission;
    },
    set permission(p: CameraPermission) {
      permission = p;
    },
    grantOnRequest: true,
  };

  return {
    control,
    scan(req) {
      requests.push({ ...req });
      const queued = queue.shift();
      if (queued) return Promise.resolve(toOutcome(queued));
      if (!waitForScript) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return new Promise<ScanOutcome>((resolve) => waiters.push(resolve));
    },
    async cameraPermission() {
      return permission;
    },
    async requestCameraPermission() {
      permission = control.grantOnRequest ? 'granted' : 'denied';
      return control.grantOnRequest;
    },
  };
}

// ---------------------------------------------------------------------------

declare global {
  interface Window {
    __scanner?: ScannerControl;
  }
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function pick(): ScannerImpl {
  // The raw build variable comes first so that development-stack builds drop
  // the phone branch, plugin import included; other browser builds keep it as
  // a chunk that only a phone ever loads.
  if (import.meta.env.VITE_PLATFORM !== 'sim' && (import.meta.env.VITE_PLATFORM === 'capacitor' || isNativeShell())) {
    return capacitorScanner();
  }
  const stand = createScriptedScanner(import.meta.env.VITE_PLATFORM === 'sim');
  // The tests' handle; release builds do not install it.
  if (typeof window !== 'undefined' && STAND_IN_HOOKS) window.__scanner = stand.control;
  return stand;
}

let impl: ScannerImpl | null = null;
const current = (): ScannerImpl => (impl ??= pick());

/** Tests put a fake in place; null goes back to the platform's own scanner. */
export function useScanner(fake: ScannerImpl | null): void {
  impl = fake;
}

/** Installs the stand-in's control on `window` now, before any scan is asked for. */
export function installScanner(): void {
  current();
}

/** Opens the camera scanner (or the album, where allowed) and resolves with what it read. */
export function scanCode(req: ScanRequest = {}): Promise<ScanOutcome> {
  return current().scan({ scanTypes: req.scanTypes ?? ALL_KINDS, onlyFromCamera: req.onlyFromCamera ?? false });
}

export function getCameraPermission(): Promise<CameraPermission> {
  return current().cameraPermission();
}

export function requestCameraPermission(): Promise<boolean> {
  return current().requestCameraPermission();
}
