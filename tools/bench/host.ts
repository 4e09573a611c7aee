/*
 * Starts the desktop host on a headless Chromium shell with a fresh user data folder and measures
 * three costs: the start, a bridge call and a request on the app scheme. The start is timed from
 * this process, while the other two are timed by scripts evaluated inside a bench window, so they
 * include what the page itself sees. The echo handler is registered before the window that calls
 * it is created, and the host must have ended before its folder is deleted.
 */
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshUserDataDir } from '../../desktop/chromium';
import { startHost } from '../../desktop/main';
import { createChromiumShell } from '../../desktop/shell/chromium';
import type { Figure, Suite } from './harness';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const ROUND_TRIPS = 200;
const REQUESTS = 100;

/** Host start to the first loaded page, and the bridge and the app scheme seen from the page. */
export const hostSuite: Suite = {
  name: 'host',
  async run(): Promise<Figure[]> {
    const userDataFolder = freshUserDataDir();
    const shell = createChromiumShell({ userDataFolder, headless: true, log: () => undefined });
    // The shell object already exists here, so the figure covers startHost alone.
    const started = process.hrtime.bigint();
    const host = await startHost({ appFolder, userDataFolder, shell, log: () => undefined });
    const startMs = Number(process.hrtime.bigint() - started) / 1e6;
    shell.bridge.handle('bench:echo', (_sender, argument) => argument);
    const window = await shell.createWindow({
      bounds: { width: 800, height: 600 },
      title: 'bench',
      backgroundColor: '#101314',
      bridge: { name: 'benchBridge', properties: {}, requests: [{ operation: 'echo', channel: 'bench:echo', argument: 'value' }], listeners: [] },
    });
    await window.load('korvane://app/index.html#bench');
    // Twenty unmeasured calls warm the path up. The script returns mean milliseconds, turned into
    // microseconds below: 0.25 becomes 250.
    const bridgeMs = await window.evaluate<number>(`(async () => {
      for (let i = 0; i < 20; i += 1) await benchBridge.echo(i);
      const start = performance.now();
      for (let i = 0; i < ${ROUND_TRIPS}; i += 1) await benchBridge.echo({ i });
      return (performance.now() - start) / ${ROUND_TRIPS};
    })()`);
    // The changing query and no-store keep the browser cache from answering, and reading the body
    // makes each request finish before the next starts.
    const requestMs = await window.evaluate<number>(`(async () => {
      const start = performance.now();
      for (let i = 0; i < ${REQUESTS}; i += 1) await (await fetch('index.html?' + i, { cache: 'no-store' })).arrayBuffer();
      return (performance.now() - start) / ${REQUESTS};
    })()`);
    host.quit();
    // The folder is removed after the host has ended, since a running browser still writes to it;
    // the retries cover files released late.
    await host.ended;
    rmSync(userDataFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    return [
      { suite: 'host', name: 'start to first page loaded', value: startMs, unit: 'ms', note: 'headless Chromium over the debugging pipe' },
      { suite: 'host', name: 'bridge round trip', value: bridgeMs * 1000, unit: 'µs', note: `mean of ${ROUND_TRIPS}; 3 pipe messages each` },
      { suite: 'host', name: 'one served request (index.html)', value: requestMs * 1000, unit: 'µs', note: `mean of ${REQUESTS}; 3 pipe messages each` },
    ];
  },
};
