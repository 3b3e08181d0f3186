// The vendor web server's files: the app-info file, the agreement and the
// privacy policy, the manuals and the controller firmware image.

export const APP_DIR = '/apps/zozodorozedi';
/**
 * Both firmwareUrl in the app info and a case of vendorFiles use this path, so the advertised
 * address and the served one move together.
 */
export const FIRMWARE_PATH = `${APP_DIR}/firmware/ebike-fw.bin`;

/**
 * vendorBase must not end in a slash, because FIRMWARE_PATH starts with one. Each call builds a
 * new object, so changing one result leaves the next untouched.
 */
export function defaultAppInfo(vendorBase: string): Record<string, unknown> {
  return {
    pkg: 'com.vorix.ebike',
    mapKey: 'fedcba9876543210fedcba9876543210',
    appVer: '1.0.1',
    appDesc: '1. 优化蓝牙连接速度\n2. 修复已知问题',
    firmwareVer: '2.0.5',
    firmwareUrl: vendorBase + FIRMWARE_PATH,
    hardwareVer: 'V1.2.3',
    hardwareDesc: '中控固件更新：提升定位精度',
    hardwareCmd: 'AT+UPGRADE=1;',
  };
}

/** A firmware image of the given size: a fixed header and a repeatable pattern. */
export function makeFirmware(size = 8192): Buffer {
  const buf = Buffer.alloc(Math.max(128, size));
  Buffer.from('LXFW', 'ascii').copy(buf, 0);
  // Bytes 4 to 7 hold the length of the whole image, header included, low byte first: 8192 is
  // stored as 00 20 00 00.
  buf.writeUInt32LE(buf.length, 4);
  // Starts after the eight header bytes. Byte 8 is 255 and byte 9 is 286 & 0xff = 30, so equal
  // sizes give equal images.
  for (let i = 8; i < buf.length; i++) buf[i] = (i * 31 + 7) & 0xff;
  return buf;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'ascii',
);

/**
 * The path must match a case exactly, so a query string has to be removed beforehand; null means
 * no such file. appInfo is serialised on every request, so later changes to that object show in
 * the next answer.
 */
export function vendorFiles(path: string, appInfo: Record<string, unknown>, firmware: Buffer): { type: string; body: string | Buffer } | null {
  const html = 'text/html; charset=utf-8';
  switch (path) {
    case `${APP_DIR}/appInfo.json`:
      return { type: 'application/json; charset=utf-8', body: JSON.stringify(appInfo) };
    case `${APP_DIR}/usr.html`:
      return { type: html, body: page('用户协议', '<p>欢迎使用岚犀出行。本协议说明您使用本应用时的权利与义务。</p>') };
    case `${APP_DIR}/pry.html`:
      return { type: html, body: page('隐私政策', '<p>我们仅在提供服务所需的范围内收集和使用您的信息。</p>') };
    case `${APP_DIR}/manual/index.html`:
      return { type: html, body: page('使用说明', '<p>长按开机键三秒启动车辆。</p>') };
    case `${APP_DIR}/manual/indexTwo.html`:
      return { type: html, body: page('使用说明（二）', '<p>充电时请使用原装充电器。</p>') };
    case '/policy/pdf/book1.pdf':
    case '/policy/pdf/book2.pdf':
      return { type: 'application/pdf', body: PDF };
    case FIRMWARE_PATH:
      return { type: 'application/octet-stream', body: firmware };
    default:
      return null;
  }
}
