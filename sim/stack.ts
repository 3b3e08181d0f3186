import { HOST, PORTS, urls } from './ports';
import { serveStatic } from './static';
import { startBackend } from './backend/index';
import { startVehicleSim } from './vehicle/index';

export interface Stack {
  close(): Promise<void>;
}

/**
 * The whole development stack: simulated vehicles with their BLE bridge, the
 * three stand-in servers (their trackers are the same vehicles), and the
 * built app when a folder is given.
 */
export async function startStack(opts: { appDir?: string } = {}): Promise<Stack> {
  const vehicles = await startVehicleSim({ host: HOST, bridgePort: PORTS.bridge });
  const backend = await startBackend({
    host: HOST,
    mainPort: PORTS.main,
    dataPort: PORTS.data,
    vendorPort: PORTS.vendor,
    tracker: vehicles.tracker,
  });
  const app = opts.appDir ? await serveStatic(opts.appDir, PORTS.app, HOST) : null;
  return {
    async close() {
      await new Promise<void>((ok) => (app ? app.close(() => ok()) : ok()));
      await backend.close();
      await vehicles.close();
    },
  };
}

export { urls };
