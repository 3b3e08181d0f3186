// Every setting the app needs, read from the build environment (VITE_*).
// .env.development holds the development values; release builds bring their
// own. Nothing secret is written here.

// Each variable is named in full, so the build puts exactly these values
// into the app and no other VITE_* variable of the build's environment.
const env: Record<string, string | undefined> = {
  VITE_PLATFORM: import.meta.env.VITE_PLATFORM,
  VITE_BASE_URL: import.meta.env.VITE_BASE_URL,
  VITE_DATA_SERVER_URL: import.meta.env.VITE_DATA_SERVER_URL,
  VITE_VENDOR_WEB_URL: import.meta.env.VITE_VENDOR_WEB_URL,
  VITE_BLE_BRIDGE_URL: import.meta.env.VITE_BLE_BRIDGE_URL,
  VITE_MAP_KEY: import.meta.env.VITE_MAP_KEY,
  VITE_MAP_TILE_URL: import.meta.env.VITE_MAP_TILE_URL,
  VITE_ONE_CLICK_SECRET_ANDROID: import.meta.env.VITE_ONE_CLICK_SECRET_ANDROID,
  VITE_ONE_CLICK_SECRET_IOS: import.meta.env.VITE_ONE_CLICK_SECRET_IOS,
  VITE_DEFAULT_LINK_KEY: import.meta.env.VITE_DEFAULT_LINK_KEY,
  VITE_VEHICLE_PIN: import.meta.env.VITE_VEHICLE_PIN,
  VITE_LINK_KEY_CONSTANTS: import.meta.env.VITE_LINK_KEY_CONSTANTS,
  VITE_DEVELOPER_MODE_CODE_HASH: import.meta.env.VITE_DEVELOPER_MODE_CODE_HASH,
  VITE_COMMUNITY_MINI_PROGRAM_ID: import.meta.env.VITE_COMMUNITY_MINI_PROGRAM_ID,
  VITE_STORE_MAP_CENTER: import.meta.env.VITE_STORE_MAP_CENTER,
};

function text(name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : fallback;
}

/** "lng,lat" in GCJ-02 degrees; the fallback when the text is not two finite numbers. */
function point(name: string, fallback: { longitude: number; latitude: number }): { longitude: number; latitude: number } {
  const [lng, lat] = text(name).split(',').map((s) => Number(s.trim()));
  return Number.isFinite(lng) && Number.isFinite(lat) && text(name) !== '' ? { longitude: lng, latitude: lat } : fallback;
}

function byteList(name: string): number[] {
  return text(name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => Number(s) & 0xff);
}

export type PlatformKind = 'sim' | 'capacitor' | 'browser';

export const settings = {
  /** Which platform implementations to pick at boot. */
  platform: (text('VITE_PLATFORM', 'browser') || 'browser') as PlatformKind,
  /** Main API server (https in release builds). */
  baseUrl: text('VITE_BASE_URL'),
  /** Data server: mall and service stores. */
  dataServerUrl: text('VITE_DATA_SERVER_URL'),
  /** Vendor web server, scheme included: app-info file, manuals, agreement. */
  vendorWebUrl: text('VITE_VENDOR_WEB_URL'),
  /** WebSocket address of the development stack's BLE bridge. */
  bleBridgeUrl: text('VITE_BLE_BRIDGE_URL'),
  /** The app's package name. */
  appName: 'com.vorix.ebike',
  tenantId: 1,
  requestTimeout: 60000,
  /** Map service key, replaced at start-up by the app-info file's mapKey. */
  mapKey: text('VITE_MAP_KEY'),
  /** Map tile address with {z}, {x} and {y}, GCJ-02 tiles; empty draws the map without tiles. */
  mapTileUrl: text('VITE_MAP_TILE_URL'),
  oneClickSecretAndroid: text('VITE_ONE_CLICK_SECRET_ANDROID'),
  oneClickSecretIos: text('VITE_ONE_CLICK_SECRET_IOS'),
  /** Link key used before a vehicle key is derived (32 hex digits). */
  defaultLinkKey: text('VITE_DEFAULT_LINK_KEY'),
  /** The vehicle PIN carried by the power, arm and find frames (6 ASCII digits). */
  vehiclePin: text('VITE_VEHICLE_PIN'),
  /** The four one-byte constants of the per-vehicle key derivation. */
  linkKeyConstants: byteList('VITE_LINK_KEY_CONSTANTS'),
  /** SHA-256 (hex) of the developer-mode access code; the code itself is never configured. */
  developerModeCodeHash: text('VITE_DEVELOPER_MODE_CODE_HASH'),
  /** The community mini program that the community page opens through WeChat. */
  communityMiniProgramId: text('VITE_COMMUNITY_MINI_PROGRAM_ID'),
  /** Where the store map stands until the phone's position is known (GCJ-02). */
  storeMapCenter: point('VITE_STORE_MAP_CENTER', { longitude: 114.0579, latitude: 22.5431 }),
  /** Release builds are built with mode "production". */
  isRelease: import.meta.env.PROD && text('VITE_PLATFORM') !== 'sim',
};

export type Settings = typeof settings;
