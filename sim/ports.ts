// Loopback ports of the development stack; .env.development points the app at them.
export const HOST = '127.0.0.1';
export const PORTS = {
  app: 18080,
  main: 18081,
  data: 18082,
  vendor: 18083,
  bridge: 18084,
} as const;

export const urls = {
  app: `http://${HOST}:${PORTS.app}/`,
  main: `http://${HOST}:${PORTS.main}`,
  data: `http://${HOST}:${PORTS.data}`,
  vendor: `http://${HOST}:${PORTS.vendor}`,
  bridgeHttp: `http://${HOST}:${PORTS.bridge}`,
  bridgeWs: `ws://${HOST}:${PORTS.bridge}`,
};
