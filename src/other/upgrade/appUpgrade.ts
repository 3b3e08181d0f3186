// The app's one upgrade: the machine of ./upgrade over the app's link
// manager, the HTTP download and the shell's overlays. One instance, so that
// an upgrade outlives its page and a page opened while it runs shows it.
import { watch } from 'vue';
import { linkManager } from '@/utils/bleManager';
import { onLinkReady } from '@/utils/cmdUtils';
import { requireLink } from '@/utils/commandGate';
import { acceptedFirmwareUrl } from '@/utils/service/appInfo';
import { useVehicleStore } from '@/store/vehicleStore';
import { download } from '@/platform/http';
import { hideLoading, reLaunch, showLoading, showModal, showToast } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import { createUpgrade, type UpgradeDownload } from './upgrade';
import { upgradeLinkOver } from './upgradeLink';

export const DOWNLOAD_TIMEOUT_MS = 60000;

const olog = (...values: unknown[]): void => log('固件升级', ...values);

const fetchImage: UpgradeDownload = async (address) => {
  const url = acceptedFirmwareUrl(address);
  if (!url) {
    olog('固件地址无效');
    return null;
  }
  const res = await download({ url, timeout: DOWNLOAD_TIMEOUT_MS });
  if (res.status === 200 && res.data instanceof Uint8Array) return res.data;
  olog('下载失败', res.status);
  return null;
};

/** Ready: after each token answer. Down: the store's link flag falls. */
function linkChanges(fn: (ready: boolean) => void): () => void {
  const stopReady = onLinkReady(() => fn(true));
  const stopDown = watch(
    () => useVehicleStore().bleConnectState,
    (up) => {
      if (!up) fn(false);
    },
    { flush: 'sync' },
  );
  return () => {
    stopReady();
    stopDown();
  };
}

export const appUpgrade = createUpgrade({
  link: upgradeLinkOver(linkManager(), linkChanges),
  download: fetchImage,
  ui: {
    loading(title) {
      const handle = showLoading({ title });
      return () => hideLoading(handle);
    },
    toast(text, opts = {}) {
      if (opts.icon === 'error') showToast({ title: text, icon: 'error', duration: opts.duration });
      else toast(text, { duration: opts.duration });
    },
    modal: (opts) => showModal(opts),
    relaunchHome: () => void reLaunch({ url: '/pages/home/index' }),
    noLink: () => void requireLink(false),
    log: olog,
  },
});
