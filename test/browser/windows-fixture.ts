// One simulated Windows machine per test file: its folders, sandbox and host, started before the tests and ended after them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startSimulatedWindowsHost, type SimulatedWindowsHost } from '../../tools/windows-sim/host';
import { WindowsSandbox } from '../../tools/windows-sim/sandbox';
import { BUILD_APP, VIRTUAL_DEVICES, waitInWindow } from './harness';

/** The built stand-ins of the companion programs. */
export const SIMULATED_PROGRAMS = join(process.cwd(), 'build', 'tools', 'windows-sim');

export interface SimulatedMachineOptions {
  /** Runs the application catalog's stand-in as well as the process watcher's. */
  readonly appCatalog?: boolean;
  /** Fills the machine (games, files, processes) before the host starts. */
  prepare?(sandbox: WindowsSandbox): void;
}

export interface SimulatedMachine {
  /** The host now running; a restart replaces it. */
  host(): SimulatedWindowsHost;
  sandbox(): WindowsSandbox;
  /** The host's user-data folder, kept across restarts. */
  userDataFolder(): string;
  /** Ends the running host and starts a new one on the same folders and machine, its window ready. */
  restart(beforeStart?: () => void): Promise<SimulatedWindowsHost>;
}

/** Sets up the machine for this file's tests; `name` names its temporary folder. */
export function useSimulatedWindows(name: string, options: SimulatedMachineOptions = {}): SimulatedMachine {
  let folder = '';
  let userData = '';
  let sandbox: WindowsSandbox | undefined;
  let simulated: SimulatedWindowsHost | undefined;

  async function start(): Promise<SimulatedWindowsHost> {
    simulated = await startSimulatedWindowsHost({
      appFolder: BUILD_APP,
      userDataFolder: userData,
      sandbox: sandbox!,
      processWatch: join(SIMULATED_PROGRAMS, 'process-watch.js'),
      ...(options.appCatalog ? { appCatalog: join(SIMULATED_PROGRAMS, 'app-catalog.js') } : {}),
      virtualDevices: VIRTUAL_DEVICES,
      headless: true,
    });
    await waitInWindow(simulated.window, `document.body?.dataset.windowReady === 'true'`);
    return simulated;
  }

  async function end(): Promise<void> {
    if (!simulated?.host.window) return;
    simulated.host.quit();
    await simulated.host.ended;
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), `korvane-${name}-`));
    userData = join(folder, 'user-data');
    mkdirSync(userData);
    sandbox = new WindowsSandbox(join(folder, 'machine'));
    options.prepare?.(sandbox);
    await start();
  }, 60_000);

  afterAll(async () => {
    await end();
    rmSync(folder, { recursive: true, force: true });
  });

  return {
    host: () => simulated!,
    sandbox: () => sandbox!,
    userDataFolder: () => userData,
    async restart(beforeStart) {
      await end();
      beforeStart?.();
      return start();
    },
  };
}
