import { join } from 'node:path';
import packageJson from '../../package.json';
import { bridgeDeclaration, COMPACT_SCALE_SWITCH, TEST_MODE_SWITCH } from '../bridge';
import { configureHID } from '../hid-permissions';
import { appSchemeHandler, guardAppWindow, installOfflineSession } from '../local-files';
import { platformFeatures, windowChrome, windowLayout } from '../platform';
import { readSettings, settingsSnapshot, writeSettings, type DesktopPreferences } from '../settings';
import type { DesktopShell, ShellWindow } from '../shell';
import { createChromiumShell } from '../shell/chromium';
import { registerIPC, type HostContext, type HostFlags } from './ipc';
import { BatteryAlerts, batteryMessage } from '../../app/battery-alerts/alerts';
import { COMPOSITION_CHANGED, createAppearanceService } from '../appearance';
import { offlineFirmwareFeed, unavailableUpdates, type HostServices } from './services';

export { registerIPC, validSender, type HostContext, type HostFlags } from './ipc';
export type * from './services';

export const APP_ADDRESS = 'korvane://app/index.html#home';
export const PRODUCT_NAME = 'Korvane Control';
export const SETTINGS_FILE = 'desktop-settings.json';

export interface HostOptions {
  /** The built window documents. */
  readonly appFolder: string;
  readonly userDataFolder: string;
  /** Tools and tests only: scripts run in every document before its own. */
  readonly pageScripts?: readonly string[];
  readonly headless?: boolean;
  /** The desktop shell; Debian's Chromium by default. */
  readonly shell?: DesktopShell;
  readonly env?: NodeJS.ProcessEnv;
  /** Services in place of the least ones (tests, and the issues that build them). */
  readonly services?: Partial<HostServices>;
  readonly log?: (...parts: unknown[]) => void;
}

export interface Host {
  readonly shell: DesktopShell;
  readonly context: HostContext;
  /** The app window, once created; null for a second instance. */
  readonly window: ShellWindow | null;
  /** Settles with the exit code when the program has ended. */
  readonly ended: Promise<number>;
  quit(): void;
}

/** Test mode: an unpackaged run with `KORVANE_TEST_MODE` "1". */
export function decideTestMode(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !packaged && env.KORVANE_TEST_MODE === '1';
}

function pageSwitches(testMode: boolean, platform: string, zoomFactor: number): string[] {
  const switches: string[] = [];
  if (testMode) switches.push(TEST_MODE_SWITCH);
  if ((platform === 'win32' || platform === 'darwin') && zoomFactor === 0.9) switches.push(COMPACT_SCALE_SWITCH);
  return switches;
}

/**
 * Starts the host: preferences, the single instance, the app scheme, the offline session, HID
 * admission, the bridge handlers and the one app window at the app address.
 */
export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const env = options.env ?? process.env;
  const shell = options.shell ?? createChromiumShell({ userDataFolder: options.userDataFolder, headless: options.headless });
  const ended = new Promise<number>((resolve) => shell.app.on('exit', resolve));
  const features = platformFeatures(shell.platform);
  shell.system.setThemeSource('dark');
  shell.app.setName(PRODUCT_NAME);
  shell.app.registerAppScheme();
  const settingsFile = join(options.userDataFolder, SETTINGS_FILE);
  let preferences: DesktopPreferences = readSettings(settingsFile);
  let appearance = 'default';
  const services: HostServices = {
    updates: unavailableUpdates(packageJson.version),
    updatePage: null,
    battery: new BatteryAlerts(),
    batteryMessage,
    appearance: createAppearanceService({ system: shell.system, platform: shell.platform, current: () => appearance }),
    firmwareFeed: offlineFirmwareFeed(),
    ...options.services,
  };
  services.battery.setEnabled(preferences.lowBatteryNotifications);
  const flags: HostFlags = { firmwareActive: false, quitPending: false, quitting: false, updateRestart: false, maximizeOnShow: false, testMode: decideTestMode(shell.app.packaged, env) };
  let window: ShellWindow | null = null;
  const startupAvailable = shell.app.packaged && features.startup;
  const context: HostContext = {
    shell,
    features,
    flags,
    startupAvailable,
    preferences: () => preferences,
    writePreferences(value) {
      preferences = writeSettings(settingsFile, value);
      return preferences;
    },
    window: () => window,
    showWindow(openSettings = false) {
      if (!window || window.isDestroyed()) return;
      window.show();
      if (openSettings) window.send('desktop:open-settings');
    },
    requestQuit: () => shell.app.quit(),
    quitReady: () => undefined,
    cancelUpdateRestart() {
      flags.updateRestart = false;
      flags.quitPending = false;
      flags.quitting = false;
      services.updates.cancelInstall();
    },
    startupState: () => ({ launchOnStartup: false, startupBlocked: false }),
    setLoginItem: () => undefined,
    updateTray: () => undefined,
    setAppearance(id) {
      appearance = id;
    },
    snapshot: () =>
      settingsSnapshot({ preferences, ...context.startupState(), startupAvailable, features, portable: !!env.PORTABLE_EXECUTABLE_FILE, version: packageJson.version }),
    services,
  };
  const host: { -readonly [K in keyof Host]: Host[K] } = { shell, context, window: null, ended, quit: () => shell.app.quit() };
  if (!(await shell.app.requestSingleInstanceLock(process.argv))) {
    shell.app.exit(0);
    return host;
  }
  shell.system.onThemeChanged(() => services.appearance.refresh(window));
  shell.app.on('second-instance', () => context.showWindow());
  shell.app.on('window-all-closed', () => shell.app.quit());
  await shell.app.whenReady();
  shell.session.handleAppScheme(appSchemeHandler(options.appFolder));
  if (shell.supports.hidHooks) {
    configureHID(shell.session, {
      getWindow: () => window,
      dialog: shell.system,
      isFirmwareActive: () => flags.firmwareActive,
      disabled: flags.testMode,
    });
  }
  installOfflineSession(shell.session);
  registerIPC(context);
  window = await createAppWindow(shell, flags.testMode, options.pageScripts, log);
  host.window = window;
  wireAppearance(shell, window, services);
  window.on('closed', () => {
    window = null;
    host.window = null;
  });
  await window.load(APP_ADDRESS);
  log(`${PRODUCT_NAME}: offline interface loaded.`);
  return host;
}

/** The companion's early start, the palette refresh on composition changes and the modal-depth resets. */
function wireAppearance(shell: DesktopShell, window: ShellWindow, services: HostServices): void {
  if (shell.platform === 'win32') services.appearance.startCompanion(window);
  if (shell.platform === 'win32' && shell.supports.windowMessages) window.hookWindowMessage(COMPOSITION_CHANGED, () => services.appearance.refresh(window));
  window.on('did-start-navigation', (navigation) => {
    if (navigation.mainFrame && !navigation.inPlace) services.appearance.setModalDepth(window, 0);
  });
  window.on('render-process-gone', () => services.appearance.setModalDepth(window, 0));
}

async function createAppWindow(shell: DesktopShell, testMode: boolean, pageScripts: readonly string[] | undefined, log: (...parts: unknown[]) => void): Promise<ShellWindow> {
  const { platform } = shell;
  const layout = platform === 'win32' || platform === 'darwin' ? windowLayout(platform, shell.system.primaryDisplay().workArea) : windowLayout(platform);
  const switches = pageSwitches(testMode, platform, layout.zoomFactor);
  const window = await shell.createWindow({
    bounds: layout.bounds,
    minWidth: layout.minWidth,
    minHeight: layout.minHeight,
    title: PRODUCT_NAME,
    backgroundColor: '#101314',
    frame: windowChrome(platform, false),
    zoomFactor: layout.zoomFactor,
    pageSwitches: switches,
    pageScripts,
    bridge: bridgeDeclaration(platform, switches),
    spellcheck: false,
    backgroundThrottling: false,
  });
  guardAppWindow(window);
  window.on('did-fail-load', (code, description) => log('Interface load failed:', code, description));
  return window;
}
