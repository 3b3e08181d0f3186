// Loopback ports of the development stack; .env.development points the app at
// them. SIM_PORT_BASE moves all five (a second stack beside a running one);
// the browser-test set-up then builds the app against the moved ports.
export const HOST = '127.0.0.1';

const base = Number(globalThis.process?.env?.SIM_PORT_BASE) || 18080;

export const PORTS = {
  app: base,
  main: base + 1,
  data: base + 2,
  vendor: base + 3,
  bridge: base + 4,
} as const;

export const urls = {
  app: `http://${HOST}:${PORTS.app}/`,
  main: `http://${HOST}:${PORTS.main}`,
  data: `http://${HOST}:${PORTS.data}`,
  vendor: `http://${HOST}:${PORTS.vendor}`,
  bridgeHttp: `http://${HOST}:${PORTS.bridge}`,
  bridgeWs: `ws://${HOST}:${PORTS.bridge}`,
};

/** The app's server settings for a stack on these ports (they override .env.development). */
export function appServerEnv(): Record<string, string> {
  return {
    VITE_BASE_URL: urls.main,
    VITE_DATA_SERVER_URL: urls.data,
    VITE_VENDOR_WEB_URL: urls.vendor,
    VITE_BLE_BRIDGE_URL: urls.bridgeWs,
    VITE_MAP_TILE_URL: `${urls.main}/tiles/{z}/{x}/{y}.svg`,
  };
}
