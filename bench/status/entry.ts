// What the status-frame figure drives, bundled by Vite with the app's own
// config so the settings come from .env.development as in the sim build:
// the codec, the link callback and the store, as the link manager calls them.
import { createPinia, setActivePinia } from 'pinia';
import { parseBleData, resetBleKey } from '@/utils/bleParse';
import { onBleLink } from '@/utils/cmdUtils';
import { useVehicleStore } from '@/store/vehicleStore';
import { useMemoryStorage } from '@/platform/storage';
import { useFiles, type AppFiles } from '@/platform/files';
import { flushLogs } from '@/utils/logger';
import { globalData } from '@/globalData';

/** A documents folder that takes appends and keeps only their size. */
function countingFiles(): AppFiles & { bytes: number } {
  const sink = {
    bytes: 0,
    async append(_path: string, text: string) {
      sink.bytes += text.length;
    },
    async write() {},
    async readText() {
      return '';
    },
    async readBytes() {
      return new Uint8Array(0);
    },
    async list() {
      return [];
    },
    async remove() {},
    async exists() {
      return false;
    },
  };
  return sink;
}

export function prepare(code: string) {
  useMemoryStorage();
  const files = countingFiles();
  useFiles(files);
  setActivePinia(createPinia());
  // The reconnect watchdog starts on the first callback; keep its ticks idle.
  globalData.testMode = true;
  if (!resetBleKey(code)) throw new Error(`no key for ${code}`);
  const store = useVehicleStore();
  return {
    store,
    files,
    /** One notification on the main link, as the manager hands it on. */
    frame(value: Uint8Array): string {
      const res = parseBleData(value);
      onBleLink(3, res);
      return res.msg;
    },
    flushLogs,
  };
}
