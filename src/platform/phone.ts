// Phone calls: dialling a number through the phone's dialler. On a phone the
// tel: link goes to the system through @capacitor/app-launcher; elsewhere a
// stand-in records every number asked for and, in development builds, can be
// told to refuse, through `window.__phoneStandIn`. Only a cleaned number (digits,
// "+" and "-") ever reaches the dialler.
import { STAND_IN_HOOKS } from '@/platform/shell/env';
import { platformSlot } from './platformSlot';

export interface PhoneImpl {
  dial(number: string): Promise<boolean>;
}

export interface PhoneStandInControl {
  /** Every number dialled, in order. */
  readonly dialled: string[];
  /** While true, every call is refused. */
  refuse: boolean;
}

declare global {
  interface Window {
    __phoneStandIn?: PhoneStandInControl;
  }
}

/** A number the dialler may take: digits, "+" and "-" only, at least one digit. */
export const DIALLABLE = /^[0-9+-]*[0-9][0-9+-]*$/;

/** The number with blanks, brackets and dots dropped; null when anything else is in it. */
export function cleanPhoneNumber(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const cleaned = String(raw).replace(/[\s().]/g, '');
  if (cleaned.length === 0 || cleaned.length > 32 || !DIALLABLE.test(cleaned)) return null;
  return cleaned;
}

function nativePhone(): PhoneImpl {
  return {
    async dial(number) {
      try {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const r = await AppLauncher.openUrl({ url: 'tel:' + number });
        return r.completed !== false;
      } catch {
        return false;
      }
    },
  };
}

export function createPhoneStandIn(scriptable: boolean): PhoneImpl & { control: PhoneStandInControl } {
  const dialled: string[] = [];
  const control: PhoneStandInControl = { dialled, refuse: !scriptable };
  return {
    control,
    dial(number) {
      dialled.push(number);
      return Promise.resolve(!control.refuse);
    },
  };
}

const slot = platformSlot({
  plugin: 'AppLauncher',
  native: nativePhone,
  standIn: createPhoneStandIn,
  expose: STAND_IN_HOOKS
    ? (control) => {
        window.__phoneStandIn = control;
      }
    : undefined,
});
const current = slot.current;

/** Tests put a fake in place; null goes back to the platform's own. */
export function usePhone(fake: PhoneImpl | null): void {
  slot.use(fake);
}

/** Installs the stand-in's control now, before anything is asked for. */
export function installPhone(): void {
  current();
}

/** Dials the number when it cleans to digits, "+" and "-"; false when it does not or the phone refused. */
export function makePhoneCall(raw: unknown): Promise<boolean> {
  const number = cleanPhoneNumber(raw);
  if (number === null) return Promise.resolve(false);
  return current().dial(number);
}
