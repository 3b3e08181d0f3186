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
 * built app when a folder is given. When one part cannot start, the parts
 * already started are stopped again before the error is passed on.
 */
export async function startStack(opts: { appDir?: string } = {}): Promise<Stack> {
  const started: (() => Promise<void>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const close of started.reverse()) await close().catch(() => undefined);
    started.length = 0;
  };
  try {
    const vehicles = await startVehicleSim({ host: HOST, bridgePort: PORTS.bridge });
    started.push(() => vehicles.close());
    const backend = await startBackend({
      host: HOST,
      mainPort: PORTS.main,
      dataPort: PORTS.data,
      vendorPort: PORTS.vendor,
      tracker: vehicles.tracker,
    });
    started.push(() => backend.close());
    if (opts.appDir) {
      const app = await serveStatic(opts.appDir, PORTS.app, HOST);
      started.push(() => new Promise<void>((ok) => app.close(() => ok())));
    }
  } catch (err) {
    await closeAll();
    throw err;
  }
  return { close: closeAll };
}

export { urls };
