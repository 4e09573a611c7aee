import { appSchemeHandler } from '../local-files';
import type { DesktopShell, ShellWindow } from '../shell';
import { createChromiumShell } from '../shell/chromium';

export const APP_ADDRESS = 'korvane://app/index.html#home';
export const PRODUCT_NAME = 'Korvane Control';

export interface HostOptions {
  /** The built window documents. */
  readonly appFolder: string;
  readonly userDataFolder: string;
  /** Tools and tests only: scripts run in every document before its own. */
  readonly pageScripts?: readonly string[];
  readonly headless?: boolean;
  /** The desktop shell; Debian's Chromium by default. */
  readonly shell?: DesktopShell;
  readonly log?: (...parts: unknown[]) => void;
}

export interface Host {
  readonly shell: DesktopShell;
  /** The app window, once created; null for a second instance. */
  readonly window: ShellWindow | null;
  /** Settles with the exit code when the program has ended. */
  readonly ended: Promise<number>;
  quit(): void;
}

/** Starts the host: the single instance, the app scheme and the one app window at the app address. */
export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const shell = options.shell ?? createChromiumShell({ userDataFolder: options.userDataFolder, headless: options.headless });
  const ended = new Promise<number>((resolve) => shell.app.on('exit', resolve));
  shell.app.setName(PRODUCT_NAME);
  shell.app.registerAppScheme();
  const host: { -readonly [K in keyof Host]: Host[K] } = { shell, window: null, ended, quit: () => shell.app.quit() };
  if (!(await shell.app.requestSingleInstanceLock(process.argv))) {
    shell.app.exit(0);
    return host;
  }
  shell.app.on('second-instance', () => host.window?.show());
  shell.app.on('window-all-closed', () => shell.app.quit());
  await shell.app.whenReady();
  shell.session.handleAppScheme(appSchemeHandler(options.appFolder));
  const window = await shell.createWindow({
    bounds: { width: 1360, height: 920 },
    minWidth: 900,
    minHeight: 650,
    title: PRODUCT_NAME,
    backgroundColor: '#101314',
    pageScripts: options.pageScripts,
    spellcheck: false,
    backgroundThrottling: false,
  });
  host.window = window;
  window.on('closed', () => {
    host.window = null;
  });
  window.on('did-fail-load', (code, description) => log('Interface load failed:', code, description));
  await window.load(APP_ADDRESS);
  log(`${PRODUCT_NAME}: offline interface loaded.`);
  return host;
}
