// The simulated fleet with its BLE bridge (WebSocket) and control API (HTTP
// /__sim/) on one port, and the tracker side that the backend stand-in calls.
import { createServer } from 'node:http';
import type { TrackerPort } from '../types';
import { Bridge } from '../bridge';
import { loadLinkConfig } from './config';
import { createControl } from './control';
import { FLEET } from './fleet';
import { SimVehicle, type VehicleSeed } from './vehicle';

export { SimVehicle } from './vehicle';
export type { OtaModule } from './ota';

export interface VehicleSim {
  tracker: TrackerPort;
  /**
   * Resets the vehicles, closes the bridge and stops the server; it resolves once the port is
   * released.
   */
  close(): Promise<void>;
  /** The fleet, for tools in the same process (the firmware-update module plugs in through `vehicle.ota`). */
  vehicles: SimVehicle[];
  bridge: Bridge;
  /**
   * The port actually bound, which differs from bridgePort when that was 0.
   */
  port: number;
}

/**
 * Looks vehicles up by code in either case, relying on map keys in upper case. An unknown or
 * non-string code gives false, or null for position, instead of throwing.
 */
export function createTrackerPort(vehicles: Map<string, SimVehicle>): TrackerPort {
  const find = (code: string) => (typeof code === 'string' ? vehicles.get(code.toUpperCase()) : undefined);
  return {
    codes: () => [...vehicles.keys()],
    has: (code) => find(code) !== undefined,
    carControl: (code, controltype) => find(code)?.carControl(controltype) ?? false,
    atCommand: (code, text) => find(code)?.atCommand(text) ?? false,
    position: (code) => find(code)?.position() ?? null,
  };
}

export async function startVehicleSim(opts: { host: string; bridgePort: number; fleet?: VehicleSeed[] }): Promise<VehicleSim> {
  const config = loadLinkConfig();
  const vehicles = (opts.fleet ?? FLEET).map((seed) => new SimVehicle(seed, config));
  const bridge = new Bridge(vehicles);
  const control = createControl(bridge);
  const server = createServer((req, res) => {
    if (!control.handle(req, res)) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  bridge.attach(server);
  // A listen failure such as a port already in use arrives as an error event, so it is turned into
  // a rejection of the start.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.bridgePort, opts.host, () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.bridgePort;
  return {
    tracker: createTrackerPort(bridge.vehicles),
    vehicles,
    bridge,
    port,
    // The order matters: server.close calls back only when its open connections have ended, so the
    // bridge is closed first.
    async close() {
      for (const v of vehicles) v.reset();
      await bridge.close();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
