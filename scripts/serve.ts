// Runs the development stack (stand-in servers, simulated vehicles and their
// BLE bridge) and, with --app <folder>, serves a built app on loopback.
// Used by `npm start` and `npm run dev`; stops cleanly on Ctrl-C.
import { startStack } from '../sim/stack';
import { urls } from '../sim/ports';
import { DEMO } from '../sim/backend/index';
import { FLEET } from '../sim/vehicle/fleet';

const i = process.argv.indexOf('--app');
const appDir = i >= 0 ? process.argv[i + 1] : undefined;

try {
  const stack = await startStack({ appDir });
  const lines = [
    '',
    '  岚犀出行 development stack is running',
    appDir ? `  App:            ${urls.app}` : '',
    `  Main API:       ${urls.main}`,
    `  Data server:    ${urls.data}`,
    `  Vendor web:     ${urls.vendor}`,
    `  BLE bridge:     ${urls.bridgeWs}`,
    `  Demo account:   ${DEMO.mobile} / ${DEMO.password}`,
    `  Vehicle codes:  ${FLEET.map((v) => v.code).join(', ')}`,
    '',
    '  Press Ctrl-C to stop.',
    '',
  ].filter((l) => l !== '');
  process.stdout.write(lines.join('\n') + '\n');
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') {
    console.error(`A port of the development stack is taken (${e.message}). Is another "npm start" or test run going?`);
  } else {
    console.error(err);
  }
  process.exit(1);
}
