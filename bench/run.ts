// npm run bench: the app's own cost beside the floor it cannot beat, every
// figure measured in this one run, printed as one table and written to
// .bench/results.json. A figure whose piece is missing prints why it was not
// measured; the run fails only when nothing could be measured, when Chromium
// is missing, or when the development stack's ports are taken.
//
//   1 first screen    JS/CSS bytes of the sign-in page and its time to show (CPU /4), beside a minimal Vue page
//   2 command road    slide switch → frame at the vehicle, answer → switch drawn (−200 ms), beside a bare bridge round trip
//   3 status frames   cost per 32-byte status frame into vehicleStore, beside node:crypto AES-128-ECB of 32 bytes
//   4 link set-up     startBle → token answer handled, on a fake clock, beside the fixed 1000 + 1000 ms
//   5 staying power   heap after 100 page pushes and backs, and after 30 simulated minutes, beside the settled home page
//   6 signed-in start JS bytes and time to the home page drawn with the stored vehicle (CPU /4), beside the same minimal Vue page
//   8 goods detail    open of a goods with a 200 KB description and 50 variants (CPU /4), beside the same screen, static
//
// Figures with a target print it beside them with met / not met. SIM_PORT_BASE
// moves the development stack's ports, as for npm test and npm start;
// BENCH_FIGURES=1,6 runs only the figures named by their numbers.
import { join } from 'node:path';
import { buildFloor, buildRelease, buildSim, buildStatusBundle, OUT } from './lib/build';
import { closeBrowser, findChromium } from './lib/browser';
import { NotMeasured, renderTable, writeResults, type Row } from './lib/report';
import { startDevStack, takenPorts } from './lib/stack';
import { firstScreenSection, measureFirstScreen, measureSignedInStart } from './figures/firstScreen';
import { measureStatusFrames } from './figures/statusFrames';
import { measureLinkSetUp } from './figures/linkSetup';
import { measureCommandRoad } from './figures/commandRoad';
import { measureStayingPower } from './figures/stayingPower';
import { measureUpgrade } from './figures/upgrade';
import { measureGoodsDetail } from './figures/goodsDetail';

const RESULTS = join(OUT, 'results.json');
const FIGURE_TIMEOUT_MS = 4 * 60_000;

function say(msg: string): void {
  process.stdout.write(`[bench] ${msg}\n`);
}

async function attempt<T>(what: () => Promise<T>): Promise<T | Error> {
  try {
    return await what();
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

function firstLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0].replace(/\s+/g, ' ').trim();
}

const ONLY = (process.env.BENCH_FIGURES ?? '')
  .split(',')
  .map((x) => x.trim())
  .filter(Boolean);

function wanted(group: string): boolean {
  return ONLY.length === 0 || ONLY.includes(group.split(' ')[0]);
}

async function figure(rows: Row[], group: string, title: string, run: () => Promise<Row[]>): Promise<void> {
  if (!wanted(group)) return;
  const started = Date.now();
  say(`${group} …`);
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new NotMeasured(`did not finish within ${FIGURE_TIMEOUT_MS / 60_000} minutes`)), FIGURE_TIMEOUT_MS);
    });
    rows.push(...(await Promise.race([run(), timeout])));
  } catch (err) {
    const reason = err instanceof NotMeasured ? err.message : `error: ${firstLine(err)}`;
    rows.push({ group, figure: title, unit: '', value: null, floor: null, notMeasured: reason });
  } finally {
    clearTimeout(timer);
  }
  say(`${group} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function main(): Promise<number> {
  const started = Date.now();
  if (!findChromium()) {
    console.error('[bench] Chromium not found: install it (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    return 1;
  }
  const portsTaken = (ports: string) => {
    console.error(
      `[bench] The development stack's ports ${ports} are taken (a running "npm start", "npm run dev" or browser tests?).\n` +
        '        Stop it, or move the bench\'s stack elsewhere with SIM_PORT_BASE (for example SIM_PORT_BASE=19080 npm run bench).',
    );
    return 1;
  };
  const taken = await takenPorts();
  if (taken.length) return portsTaken(taken.join(', '));
  // The stack holds its ports from now on; it serves the app folder built just below.
  const stack = await attempt(() => startDevStack(join(OUT, 'dist-sim')));
  if (stack instanceof Error && (stack as NodeJS.ErrnoException).code === 'EADDRINUSE') return portsTaken(firstLine(stack));

  say('building the release app, the floor page, the development-stack app and the status-frame modules …');
  const release = await attempt(buildRelease);
  const floor = await attempt(buildFloor);
  const simApp = await attempt(buildSim);
  const status = await attempt(buildStatusBundle);

  const rows: Row[] = [];
  // CPU-only first, while nothing else runs in this process.
  await figure(rows, '3 status frames', 'cost per status frame', () => measureStatusFrames(status));
  await figure(rows, '1 first screen', 'bytes and time to shown', () => measureFirstScreen({ app: release, floor }));
  await figure(rows, '6 signed-in start', 'bytes and time to home drawn', () => measureSignedInStart({ app: release, floor }));

  const viaStack = (run: () => Promise<Row[]>) => async (): Promise<Row[]> => {
    if (simApp instanceof Error) throw new NotMeasured(`the development-stack build failed: ${firstLine(simApp)}`);
    if (stack instanceof Error) throw new NotMeasured(`the development stack did not start: ${firstLine(stack)}`);
    return run();
  };
  try {
    await figure(rows, '4 link set-up', 'startBle → token answer', viaStack(measureLinkSetUp));
    await figure(rows, '2 command road', 'slide switch → vehicle → switch', viaStack(measureCommandRoad));
    await figure(rows, '5 staying power', 'heap over time', viaStack(measureStayingPower));
    await figure(rows, '7 firmware upgrade', '200 KB image over the bridge', viaStack(measureUpgrade));
    await figure(rows, '8 goods detail', 'open with a large description', viaStack(measureGoodsDetail));
  } finally {
    await closeBrowser();
    if (!(stack instanceof Error)) await stack.close().catch(() => undefined);
  }

  rows.sort((a, b) => a.group.localeCompare(b.group, 'en', { numeric: true }));
  const durationS = (Date.now() - started) / 1000;
  writeResults(RESULTS, rows, {
    measuredAt: new Date().toISOString(),
    durationS,
    node: process.version,
    chromium: findChromium(),
    firstScreen: firstScreenSection,
  });
  process.stdout.write(`\n${renderTable(rows)}\n\n`);
  say(`written to ${RESULTS} (${durationS.toFixed(0)} s)`);
  const measured = rows.filter((r) => r.notMeasured === undefined).length;
  if (measured === 0) {
    console.error('[bench] nothing could be measured.');
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('[bench] the bench could not run:', err);
    process.exit(1);
  },
);
