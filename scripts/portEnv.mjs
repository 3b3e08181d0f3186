// SIM_PORT_BASE moves the development stack's five ports (app, main API, data
// server, vendor web, BLE bridge); the app is then built against the moved
// servers. Mirrors sim/ports.ts for the plain-node scripts.
export const portBase = Number(process.env.SIM_PORT_BASE) || 0;
export const appPort = portBase || 18080;
export const portEnv = portBase
  ? {
      VITE_BASE_URL: `http://127.0.0.1:${portBase + 1}`,
      VITE_DATA_SERVER_URL: `http://127.0.0.1:${portBase + 2}`,
      VITE_VENDOR_WEB_URL: `http://127.0.0.1:${portBase + 3}`,
      VITE_BLE_BRIDGE_URL: `ws://127.0.0.1:${portBase + 4}`,
      VITE_MAP_TILE_URL: `http://127.0.0.1:${portBase + 1}/tiles/{z}/{x}/{y}.svg`,
    }
  : {};
