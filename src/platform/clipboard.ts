// The phone's clipboard: `@capacitor/clipboard` on a phone, the browser's
// clipboard elsewhere. In development builds a stand-in takes its place, which
// records what was written and can be told to refuse, through
// `window.__clipboardStandIn`. A write reports whether the clipboard took it.
import { isDevelopmentBuild } from './oneClickAuth';
import { STAND_IN_HOOKS } from '@/platform/shell/env';
import { nativePluginAvailable } from './platformSlot';

export interface ClipboardImpl {
  write(text: string): Promise<boolean>;
}

export interface ClipboardStandInControl {
  /** What the clipboard holds now. */
  readonly text: string;
  /** Every text written, in order. */
  readonly writes: string[];
  /** While true, every write is refused. */
  refuse: boolean;
}

declare global {
  interface Window {
    __clipboardStandIn?: ClipboardStandInControl;
  }
}

function nativeClipboard(): ClipboardImpl {
  return {
    async write(text) {
      try {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

function browserClipboard(): ClipboardImpl {
  return {
    async write(text) {
      try {
        const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
        if (!cb) return false;
        await cb.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createClipboardStandIn(): ClipboardImpl & { control: ClipboardStandInControl } {
  let text = '';
  const writes: string[] = [];
  const control: ClipboardStandInControl = {
    get text() {
      return text;
    },
    writes,
    refuse: false,
  };
  return {
    control,
    write(next) {
      if (control.refuse) return Promise.resolve(false);
      text = next;
      writes.push(next);
      return Promise.resolve(true);
    },
  };
}

function pick(): ClipboardImpl {
  if (nativePluginAvailable('Clipboard')) return nativeClipboard();
  if (STAND_IN_HOOKS && isDevelopmentBuild() && typeof window !== 'undefined') {
    const stand = createClipboardStandIn();
    window.__clipboardStandIn = stand.control;
    return stand;
  }
  return browserClipboard();
}

let impl: ClipboardImpl | null = null;
const current = (): ClipboardImpl => (impl ??= pick());

/** Tests put a fake in place; null goes back to the platform's own. */
export function useClipboard(fake: ClipboardImpl | null): void {
  impl = fake;
}

/** Puts the text on the phone's clipboard; true when the clipboard took it. */
export function setClipboardText(text: string): Promise<boolean> {
  return current().write(text);
}
