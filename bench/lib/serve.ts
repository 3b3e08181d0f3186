// A built folder on a loopback port of the system's choosing.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../../sim/static';
import { HOST } from '../../sim/ports';

export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = await serveStatic(dir, 0, HOST);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
