import { join, resolve } from 'node:path';
import packageJson from '../../package.json';
import { linuxAppDataFolder } from '../chromium';
import { createFirmwareFeed, type FirmwareFeedConfig, type ReadOptions } from '../firmware-feed';
import { configureHID } from '../hid-permissions';
import { appSchemeHandler, installOfflineSession } from '../local-files';
import { AppCatalog, runDiscovery } from '../app-catalog';
import { companionLauncher, type ProgramSpawner } from '../companion-launcher';
import { platformFeatures, type PlatformFeatures } from '../platform';
import { RULES_FILE, RuleService } from '../rule-service';
import { readSettings, settingsSnapshot, writeSettings, type DesktopPreferences } from '../settings';
import type { DesktopShell, MenuItem, ShellWindow } from '../shell';
import { createChromiumShell } from '../shell/chromium';
import { createAppUpdateService, readUpdateConfig } from '../update-service';
import type { WindowsFiles } from '../windows-files';
import { closeWindowBackdrops } from '../window-material';
import { createAppearanceService } from '../appearance';
import { createProfileOverlay } from '../profile-overlay/host';
import { BatteryAlerts, batteryMessage } from '../../app/battery-alerts/alerts';
import { readAppIdentity, type AppIdentity } from './identity';
import { registerIPC, type HostContext, type HostFlags } from './ipc';
import { loginItemPath, setLoginItem, startupState, type LoginItemTarget } from './login-item';
import { quitHandshake } from './quit';
import { type HostServices, type ServiceFactories } from './services';
import { createAppTray, type AppTray } from './tray';
import { BOX_TITLE, windowKeeper } from './window';

export { registerIPC, validSender, type HostContext, type HostFlags } from './ipc';
export type * from './services';
export { unavailableUpdates } from './services';
export { readAppIdentity, DEFAULT_IDENTITY, IDENTITY_FILE, type AppIdentity } from './identity';
export { trayWords, trayLabels } from './tray';
export { QUIT_TIMEOUT_MS } from './quit';
export { APP_ADDRESS, SAVE_DELAY_MS, matchingDisplay } from './window';

export const PRODUCT_NAME = 'Korvane Control';
export const SETTINGS_FILE = 'desktop-settings.json';
/** The app update feed's configuration, in the app folder. */
export const UPDATE_CONFIG_FILE = 'update-config.json';
/** Chromium's own output, in the user data folder. */
export const CHROMIUM_LOG = 'chromium.log';
export const APP_VERSION: string = packageJson.version;

export interface HostOptions {
  /** The built window documents. */
  readonly appFolder: string;
  /** The folder of the host's own files ("app-identity.json"); by default "desktop" beside the app folder. */
  readonly hostFolder?: string;
  /** Tools and tests only: the user data folder in place of the system's. */
  readonly userDataFolder?: string;
  /** Tools and tests only: scripts run in every document before its own. */
  readonly pageScripts?: readonly string[];
  readonly headless?: boolean;
  /** The desktop shell; Debian's Chromium by default. */
  readonly shell?: DesktopShell;
  readonly env?: NodeJS.ProcessEnv;
  /** Tools and tests only: a loopback firmware feed's configuration and trust, in place of the shipped file. */
  readonly firmwareFeed?: { readonly config: FirmwareFeedConfig; readonly trust?: ReadOptions };
  /** Services in place of the least ones (tests, and the issues that build them). */
  readonly services?: Partial<HostServices>;
  /** Builders of the application-profile services where the platform has them. */
  readonly factories?: ServiceFactories;
  /** Tools and tests only: platform features in place of the platform's own (a simulated Windows machine). */
  readonly features?: Partial<Omit<PlatformFeatures, 'platform'>>;
  /** The Windows services' process spawner and file access; the native ones by default. */
  readonly windows?: { readonly launch?: ProgramSpawner; readonly files?: WindowsFiles };
  /** The program's executable (the login item's target); the running Node by default. */
  readonly executable?: string;
  readonly argv?: readonly string[];
  readonly log?: (...parts: unknown[]) => void;
}

export interface Host {
  readonly shell: DesktopShell;
  readonly context: HostContext;
  readonly identity: AppIdentity;
  readonly userDataFolder: string;
  /** The app window, once created; null for a second instance or after it closed. */
  readonly window: ShellWindow | null;
  /** The start-up and ready steps, by name, in the order they ran. */
  readonly steps: readonly string[];
  /** Settles with the exit code when the program has ended. */
  readonly ended: Promise<number>;
  /** A quit request of the system (the handshake runs). */
  quit(): void;
}

/** Test mode: an unpackaged run with `KORVANE_TEST_MODE` "1". */
export function decideTestMode(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !packaged && env.KORVANE_TEST_MODE === '1';
}

/** `KORVANE_TEST_DATA` in an unpackaged test run, else the identity's folder in the system's application data folder. */
export function userDataFolderFor(identity: AppIdentity, appDataFolder: string, packaged: boolean, env: NodeJS.ProcessEnv): string {
  if (decideTestMode(packaged, env) && env.KORVANE_TEST_DATA) return resolve(env.KORVANE_TEST_DATA);
  return join(appDataFolder, identity.userData);
}

/** The installer download page of the app folder's update configuration, or null without a valid one. */
function configuredDownloadPage(appFolder: string): string | null {
  try {
    return readUpdateConfig(join(appFolder, UPDATE_CONFIG_FILE)).downloadPage;
  } catch {
    return null;
  }
}

type MutableServices = { -readonly [K in keyof HostServices]: HostServices[K] };

const WINDOW_ICONS: Record<string, string> = { win32: 'icon.ico', darwin: 'icon-mac.png' };
const TRAY_ICON = 'tray.ico';

const DARWIN_MENU: readonly MenuItem[] = Object.freeze([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }]);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts the host: identity, user data, preferences and services, the single instance, then at the
 * platform's ready the scheme handler, HID admission, the offline session, the bridge, the tray and
 * the one app window. Settles once the window's document has loaded, or the program is ending.
 */
export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const env = options.env ?? process.env;
  const hostFolder = options.hostFolder ?? join(options.appFolder, '..', 'desktop');
  const identity = readAppIdentity(hostFolder);
  const userDataFolder = options.userDataFolder ?? userDataFolderFor(identity, options.shell?.app.appDataFolder ?? linuxAppDataFolder(env), options.shell?.app.packaged ?? false, env);
  const shell = options.shell ?? defaultShell(userDataFolder, options.headless, log);
  const ended = new Promise<number>((settle) => shell.app.on('exit', settle));
  const steps: string[] = [];
  const step = (name: string) => steps.push(name);
  const { platform } = shell;

  // Start-up, before the platform is ready.
  const features: PlatformFeatures = Object.freeze({ ...platformFeatures(platform), ...options.features });
  step('platform-features');
  const battery = options.services?.battery ?? new BatteryAlerts();
  shell.system.setThemeSource('dark');
  step('battery-and-theme');
  shell.app.setName(identity.productName);
  if (platform === 'win32' && shell.supports.userModelId) shell.app.setUserModelId(identity.appId);
  step('identity');
  step('user-data');
  shell.app.registerAppScheme();
  step('app-scheme');
  const settingsFile = join(userDataFolder, SETTINGS_FILE);
  let preferences: DesktopPreferences = readSettings(settingsFile);
  battery.setEnabled(preferences.lowBatteryNotifications);
  step('settings');
  const flags: HostFlags = { firmwareActive: false, quitPending: false, quitting: false, updateRestart: false, maximizeOnShow: false, testMode: decideTestMode(shell.app.packaged, env) };
  step('test-mode');
  let currentWindow: () => ShellWindow | null = () => null;
  const push = (channel: string, payload?: unknown) => currentWindow()?.send(channel, payload);
  const updates =
    options.services?.updates ??
    createAppUpdateService({ version: APP_VERSION, packaged: shell.app.packaged, features, userData: userDataFolder, send: push, quit: () => shell.app.quit(), env });
  step('update-service');
  const factories: ServiceFactories = {
    rules: ({ file, onChange }) => new RuleService(file, onChange, options.windows?.launch, options.windows?.files),
    catalog: ({ ownPath }) =>
      new AppCatalog({
        discover: () => runDiscovery({ launch: companionLauncher(undefined, options.windows?.launch) }),
        getIcon: (file) => (shell.supports.fileIcons ? shell.system.fileIcon(file) : null),
        ownPaths: [ownPath],
        files: options.windows?.files,
        env,
      }),
    overlay: (sources) => createProfileOverlay(shell, sources),
    ...options.factories,
  };
  const executable = options.executable ?? process.execPath;
  const assets = join(hostFolder, '..', 'assets');
  const windowIcon = join(assets, WINDOW_ICONS[platform] ?? 'icon.png');
  const chosen: Partial<MutableServices> = options.services ?? {};
  const rules = features.appProfiles ? (chosen.rules ?? factories.rules?.({ file: join(userDataFolder, RULES_FILE), onChange: (snapshot) => push('desktop:rules-state', snapshot) })) : chosen.rules;
  const catalog = features.appProfiles ? (chosen.catalog ?? factories.catalog?.({ ownPath: executable })) : chosen.catalog;
  step('app-profiles');
  // The built-in catalog must load: without it the start-up fails.
  const firmwareFeed = chosen.firmwareFeed ?? createFirmwareFeed({ appFolder: options.appFolder, userDataFolder, appVersion: APP_VERSION, ...options.firmwareFeed });
  step('firmware-feed');
  const services: MutableServices = {
    updates,
    updatePage: configuredDownloadPage(options.appFolder),
    battery,
    appIcon: windowIcon,
    batteryMessage,
    appearance: createAppearanceService({ system: shell.system, platform, current: () => appearance }),
    ...chosen,
    firmwareFeed,
    rules,
    catalog,
  };
  const trayIcon = join(assets, TRAY_ICON);
  step('icons');
  let appearance = 'default';
  const removeThemeFollower = shell.system.onThemeChanged(() => services.appearance.refresh(currentWindow()));
  shell.app.on('will-quit', () => {
    removeThemeFollower();
    services.overlay?.dispose();
    closeWindowBackdrops();
  });
  step('theme-and-final-quit');

  let tray: AppTray | null = null;
  const requestQuit = () => shell.app.quit();
  const keeper = windowKeeper({
    shell,
    features,
    flags,
    productName: identity.productName,
    icon: windowIcon,
    pageScripts: options.pageScripts,
    services,
    preferences: () => preferences,
    writePreferences: (value) => (preferences = writeSettings(settingsFile, value)),
    hasTray: () => tray !== null,
    requestQuit,
    log,
  });
  currentWindow = keeper.current;
  const handshake = quitHandshake({
    shell,
    flags,
    services,
    window: () => keeper.current(),
    showWindow: () => keeper.showWindow(),
    finalSave() {
      keeper.stopSaveTimer();
      keeper.saveWindow();
    },
  });
  const startupAvailable = shell.app.packaged && features.startup;
  const loginItem: LoginItemTarget = { path: loginItemPath(env, executable), name: identity.productName };
  const context: HostContext = {
    shell,
    features,
    flags,
    startupAvailable,
    preferences: () => preferences,
    writePreferences: (value) => (preferences = writeSettings(settingsFile, value)),
    window: () => keeper.current(),
    showWindow: (openSettings) => keeper.showWindow(openSettings),
    requestQuit,
    quitReady: () => handshake.quitReady(),
    cancelUpdateRestart: () => handshake.cancelUpdateRestart(),
    startupState: () => startupState(shell.system, loginItem, startupAvailable),
    setLoginItem: (open) => setLoginItem(shell.system, loginItem, open),
    updateTray: () => tray?.update(preferences.locale),
    setAppearance(id) {
      appearance = id;
    },
    snapshot: () =>
      settingsSnapshot({ preferences, ...context.startupState(), startupAvailable, features, portable: !!env.PORTABLE_EXECUTABLE_FILE, version: APP_VERSION }),
    services,
  };
  const host = {
    shell,
    context,
    identity,
    userDataFolder,
    get window() {
      return keeper.current();
    },
    steps,
    ended,
    quit: requestQuit,
  };

  if (!(await shell.app.requestSingleInstanceLock(options.argv ?? process.argv))) {
    step('instance-lock-held');
    shell.app.exit(0);
    return host;
  }
  shell.app.on('second-instance', () => keeper.showWindow());
  shell.app.on('before-quit', (event) => handshake.beforeQuit(event));
  shell.app.on('window-all-closed', () => {
    if (platform !== 'darwin') shell.app.quit();
  });
  shell.app.on('activate', () => {
    if (keeper.current()) keeper.showWindow();
    else if (platform === 'darwin') {
      keeper.create().then(
        () => keeper.showWindow(),
        (error: unknown) => log('Unable to reopen window:', errorText(error)),
      );
    }
  });
  step('instance-lock');

  try {
    await shell.app.whenReady();
  } catch (error) {
    shell.app.exit(1);
    throw error;
  }

  // Ready steps (`initializeDesktop`).
  try {
    shell.app.setApplicationMenu(platform === 'darwin' ? DARWIN_MENU : null);
    step('application-menu');
    shell.session.handleAppScheme(appSchemeHandler(options.appFolder));
    step('scheme-handler');
    if (shell.supports.hidHooks) {
      configureHID(shell.session, { getWindow: () => keeper.current(), dialog: shell.system, isFirmwareActive: () => flags.firmwareActive, disabled: flags.testMode });
    }
    step('hid');
    installOfflineSession(shell.session);
    step('offline-session');
    if (features.appProfiles) {
      services.overlay ??= factories.overlay?.({ palette: () => appearance, locale: () => preferences.locale, preferences: () => preferences }) ?? null;
      services.overlay?.setEnabled(preferences.profileOverlay);
    }
    step('profile-overlay');
    registerIPC(context);
    step('bridge');
    if (features.tray) tray = createTrayOrNone(shell, trayIcon, identity.productName, preferences.locale, { showWindow: keeper.showWindow, quit: requestQuit }, log);
    step('tray');
    await keeper.create();
    step('window');
    if (!flags.testMode) {
      services.rules?.start();
      if (preferences.automaticUpdateChecks) services.updates.start();
    }
    step('monitoring');
  } catch (error) {
    log('Desktop initialization failed:', error);
    shell.system.showErrorBox(BOX_TITLE, `Unable to open the app. ${errorText(error)}`);
    flags.quitting = true;
    shell.app.quit();
  }
  return host;
}

function createTrayOrNone(shell: DesktopShell, icon: string, productName: string, locale: string, actions: Parameters<typeof createAppTray>[4], log: (...parts: unknown[]) => void): AppTray | null {
  try {
    return createAppTray(shell, icon, productName, locale, actions);
  } catch (error) {
    log('Tray unavailable:', errorText(error));
    return null;
  }
}

function defaultShell(userDataFolder: string, headless: boolean | undefined, log: (...parts: unknown[]) => void): DesktopShell {
  const output = join(userDataFolder, CHROMIUM_LOG);
  log(`Korvane Control: Chromium's output goes to ${output}`);
  return createChromiumShell({ userDataFolder, headless, output });
}
