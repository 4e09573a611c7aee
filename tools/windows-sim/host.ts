import { readFileSync } from 'node:fs';
import { startHost, type Host } from '../../desktop/main';
import type { DesktopShell, OpenDialogOptions, ShellWindow } from '../../desktop/shell';
import { createChromiumShell } from '../../desktop/shell/chromium';
import { standInSpawner } from './launcher';
import type { WindowsSandbox } from './sandbox';

/** The program's own executable on the simulated machine. */
export const OWN_EXECUTABLE = 'C:\\Program Files\\Korvane Control\\Korvane Control.exe';
export const WINDOWS_FOLDER = 'C:\\Windows';

export interface SimulatedWindowsOptions {
  /** The built window documents (build/app). */
  readonly appFolder: string;
  readonly userDataFolder: string;
  readonly sandbox: WindowsSandbox;
  /** The built ProcessWatch stand-in (build/tools/windows-sim/process-watch.js). */
  readonly processWatch: string;
  /** The built AppCatalog stand-in (build/tools/windows-sim/app-catalog.js). */
  readonly appCatalog?: string;
  /** The built browser script of the virtual devices; the window reaches the virtual mouse through it. */
  readonly virtualDevices: string;
  /** Scripts run after the virtual devices' (a device to plug in, error recorders). */
  readonly pageScripts?: readonly string[];
  readonly headless?: boolean;
}

export interface SimulatedWindowsHost {
  readonly host: Host;
  readonly window: ShellWindow;
  /** The open-file dialog answers these paths next (one answer per dialog); with none left it is cancelled. */
  answerOpenDialog(paths: string[] | null): void;
  readonly dialogs: readonly OpenDialogOptions[];
}

/** The desktop shell playing "win32", with an open-file dialog that answers from a script and the sandbox's file icons. */
function windowsShell(shell: DesktopShell, sandbox: WindowsSandbox, answers: (string[] | null)[], dialogs: OpenDialogOptions[]): DesktopShell {
  const system: DesktopShell['system'] = Object.create(shell.system, {
    showOpenDialog: {
      value: async (_window: ShellWindow | null, options: OpenDialogOptions) => {
        dialogs.push(options);
        return answers.shift() ?? null;
      },
    },
    fileIcon: { value: async (path: string) => sandbox.fileIcon(path) },
  });
  const supports = Object.freeze({ ...shell.supports, fileIcons: true });
  return Object.create(shell, { platform: { value: 'win32' }, supports: { value: supports }, system: { value: system } });
}

function standIns(options: SimulatedWindowsOptions): Record<string, string> {
  return { 'ProcessWatch.exe': options.processWatch, ...(options.appCatalog ? { 'AppCatalog.exe': options.appCatalog } : {}) };
}

/**
 * The real host on Debian's Chromium as on Windows: application profiles and the profile notice on;
 * tray, login item and updates off, since this shell has none; companions are the Node stand-ins,
 * executables live in the sandbox, and the window's HID access is the virtual devices.
 */
export async function startSimulatedWindowsHost(options: SimulatedWindowsOptions): Promise<SimulatedWindowsHost> {
  const answers: (string[] | null)[] = [];
  const dialogs: OpenDialogOptions[] = [];
  options.sandbox.addFile(OWN_EXECUTABLE);
  const chromium = createChromiumShell({ userDataFolder: options.userDataFolder, headless: options.headless, env: { ...process.env, PATH: '/usr/bin:/bin' }, log: () => undefined });
  const host = await startHost({
    appFolder: options.appFolder,
    userDataFolder: options.userDataFolder,
    shell: windowsShell(chromium, options.sandbox, answers, dialogs),
    pageScripts: [readFileSync(options.virtualDevices, 'utf8'), ...(options.pageScripts ?? [])],
    env: { WINDIR: WINDOWS_FOLDER },
    features: { appProfiles: true, overlay: true, tray: false, startup: false, updates: false },
    windows: { launch: standInSpawner(standIns(options), options.sandbox.tableFile), files: options.sandbox.files },
    executable: OWN_EXECUTABLE,
    log: () => undefined,
  });
  if (!host.window) throw new Error('Another Korvane Control is running on this user data folder');
  return { host, window: host.window, answerOpenDialog: (paths) => answers.push(paths), dialogs };
}
