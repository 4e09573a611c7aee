/*
 * Keeps the app window from creation until it closes: where it opens, when it shows, hides or may
 * close, and how its bounds reach the preferences. Creation works out a layout from the stored
 * bounds and the displays, puts the window in a variable the other functions share, wires its
 * events, then loads the page. Moves and resizes pass through one restartable timer to the save,
 * while a close saves at once. A maximize owed by a window that starts minimized waits in a shared
 * flag until it is first shown or restored.
 */
import { bridgeDeclaration, COMPACT_SCALE_SWITCH, TEST_MODE_SWITCH } from '../bridge';
import { guardAppWindow } from '../local-files';
import { windowChrome, windowLayout, type PlatformFeatures, type WindowLayout } from '../platform';
import { visibleBounds, type DesktopPreferences, type WindowBounds } from '../settings';
import type { DesktopShell, Display, Rectangle, Remover, ShellWindow } from '../shell';
import { installWindowCorners } from '../window-corners';
import type { HostFlags } from './ipc';
import type { HostServices } from './services';

export const APP_ADDRESS = 'korvane://app/index.html#home';
/** The title of the host's own message and error boxes. */
export const BOX_TITLE = 'Korvane Control';
export const WINDOW_BACKGROUND = '#101314';
/** Moves and resizes are saved this long after the last one. */
export const SAVE_DELAY_MS = 300;
/** The system message of a changed desktop composition (win32). */
const COMPOSITION_CHANGED = 0x031e;

export interface WindowParts {
  readonly shell: DesktopShell;
  readonly features: PlatformFeatures;
  readonly flags: HostFlags;
  readonly productName: string;
  readonly icon: string;
  readonly pageScripts?: readonly string[];
  /** The services the window's events reach; the profile notice window is forgotten with the window. */
  readonly services: { -readonly [K in keyof HostServices]: HostServices[K] };
  preferences(): DesktopPreferences;
  writePreferences(value: DesktopPreferences): DesktopPreferences;
  hasTray(): boolean;
  /** Asks the application to quit (the quit handshake runs). */
  requestQuit(): void;
  log(...parts: unknown[]): void;
}

export interface WindowKeeper {
  /** The live app window, or null. */
  current(): ShellWindow | null;
  /** Creates the window, loads the app address and waits for its document. */
  create(): Promise<ShellWindow>;
  showWindow(openSettings?: boolean): void;
  saveWindow(): void;
  /** Stops the pending save of a move or resize. */
  stopSaveTimer(): void;
}

/**
 * Zero when the rectangles are apart or only touch. Both extents are tested because two negative
 * ones, such as -10 and -20, would multiply to a false area of 200.
 */
function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display the bounds overlap most, the first listed on a tie; with no overlap, the primary one. */
export function matchingDisplay(displays: readonly Display[], primary: Display, bounds: Rectangle): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(display.bounds, bounds);
    // The strict comparison keeps the earlier display on a tie and leaves the result null without
    // overlap. Bounds 1000 wide from x 1500, over two 1920-wide displays side by side, share 420
    // columns with the first and 580 with the second, so the second wins.
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? primary;
}

/**
 * Has to name the same platforms as the preferred sizes in `windowLayout`; others get a fixed size
 * with no position and zoom 1.
 */
function hasWorkArea(platform: string): boolean {
  return platform === 'win32' || platform === 'darwin';
}

export function pageSwitches(testMode: boolean, platform: string, zoomFactor: number): string[] {
  const switches: string[] = [];
  if (testMode) switches.push(TEST_MODE_SWITCH);
  // The exact comparison works because the layout's zoom is the literal 0.9 or 1; changing that
  // factor there means changing it here.
  if (hasWorkArea(platform) && zoomFactor === 0.9) switches.push(COMPACT_SCALE_SWITCH);
  return switches;
}

function live(window: ShellWindow | null): window is ShellWindow {
  return !!window && !window.isDestroyed();
}

/** The one app window: where it opens, how it hides and shows, and how its bounds are kept. */
export function windowKeeper(parts: WindowParts): WindowKeeper {
  const { shell, features, flags, services } = parts;
  const { platform } = shell;
  let window: ShellWindow | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const stopSaveTimer = () => {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
  };

  function saveWindow(): void {
    if (!live(window)) return;
    let next = parts.preferences();
    // While a maximize is still owed, the window itself reports false, so the flag is read first;
    // otherwise a save before the first show would lose the stored maximized state.
    if (next.rememberWindow) next = { ...next, bounds: window.normalBounds(), maximized: flags.maximizeOnShow || window.isMaximized() };
    try {
      parts.writePreferences(next);
    } catch (error) {
      // Logged and not thrown: a throw out of the close handler would skip its `preventDefault`
      // and the choice between hiding and quitting.
      parts.log('Unable to save window preferences:', error instanceof Error ? error.message : String(error));
    }
  }

  function showWindow(openSettings = false): void {
    if (!live(window)) return;
    if (window.isMinimized()) window.restore();
    // Cleared before maximizing, so of this method and the restore listener only the first to see
    // the flag maximizes.
    if (flags.maximizeOnShow) {
      flags.maximizeOnShow = false;
      window.maximize();
    }
    // Windows creates a start-minimized window at opacity 0, so without this it would be shown but
    // invisible.
    if (features.overlay) window.setOpacity(1);
    window.show();
    window.focus();
    if (openSettings) window.send('desktop:open-settings');
  }

  // Saved bounds pick the display, so minimum size and zoom fit the screen the window reopens on.
  // On win32 a 1366 by 728 work area at the origin gives 1302 by 664 at 32, 32 and zoom 0.9.
  function layoutFor(saved: WindowBounds | undefined): WindowLayout {
    if (!hasWorkArea(platform)) return windowLayout(platform);
    const primary = shell.system.primaryDisplay();
    const display = saved ? matchingDisplay(shell.system.displays(), primary, saved) : primary;
    return windowLayout(platform, display.workArea);
  }

  function installCorners(target: ShellWindow): Remover {
    return installWindowCorners(
      {
        isDestroyed: () => target.isDestroyed(),
        isMinimized: () => target.isMinimized(),
        isMaximized: () => target.isMaximized(),
        isFullScreen: () => target.isFullScreen(),
        getBounds: () => target.bounds(),
        setShape: (rectangles) => target.setShape(rectangles),
        on: (event, listener) => target.on(event, listener),
      },
      platform,
      undefined,
      { workArea: (bounds) => matchingDisplay(shell.system.displays(), shell.system.primaryDisplay(), bounds).workArea },
    );
  }

  // Each event replaces the pending save: moves at 0, 100 and 250 ms lead to one save at about 550
  // ms.
  function restartSaveTimer(): void {
    stopSaveTimer();
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveWindow();
    }, SAVE_DELAY_MS);
  }

  /** The window's main document is gone: nothing of its state holds any more. */
  function documentGone(target: ShellWindow): void {
    // `beforeQuit` refuses to quit while this flag is set, so a value left by a vanished page
    // would keep blocking it.
    flags.firmwareActive = false;
    services.appearance.setModalDepth(target, 0);
  }

  function wire(target: ShellWindow, layout: WindowLayout, startInTray: boolean): Remover[] {
    const preferences = () => parts.preferences();
    const trayHides = () => parts.hasTray();
    const removers: Remover[] = [
      installCorners(target),
      guardAppWindow(target),
      target.on('did-start-navigation', (navigation) => {
        // Subframe and in-place navigations keep the main document, so its state still holds.
        if (!navigation.mainFrame || navigation.inPlace) return;
        services.overlay?.hide();
        documentGone(target);
      }),
      target.on('page-title-updated', (event) => event.preventDefault()),
      target.on('did-fail-load', (code, description) => parts.log('Interface load failed:', code, description)),
      target.on('render-process-gone', () => {
        documentGone(target);
        if (flags.quitting) return;
        showWindow();
        void shell.system
          .showMessageBox(target, { type: 'error', title: BOX_TITLE, message: 'The app stopped responding. Please reopen it.' })
          .catch(() => undefined);
      }),
      target.on('resize', restartSaveTimer),
      target.on('move', restartSaveTimer),
      target.on('minimize', () => {
        if (preferences().minimizeToTray && trayHides()) target.hide();
        else if (features.overlay) target.setOpacity(1);
      }),
      target.on('restore', () => {
        // A restore by the system does not pass through `showWindow`, so the owed maximize is
        // settled here too.
        if (flags.maximizeOnShow) {
          flags.maximizeOnShow = false;
          target.maximize();
        }
        if (features.overlay) target.setOpacity(1);
      }),
      target.on('close', (event) => {
        saveWindow();
        if (flags.quitting) return;
        event.preventDefault();
        // On darwin a close hides whatever the preferences say. With firmware active the window is
        // not hidden; the quit request goes to the handshake, which refuses it and shows the
        // window.
        const hides = platform === 'darwin' || (preferences().closeToTray && trayHides());
        if (hides && !flags.firmwareActive) target.hide();
        else parts.requestQuit();
      }),
    ];
    if (platform === 'win32' && shell.supports.windowMessages) {
      removers.push(target.hookWindowMessage(COMPOSITION_CHANGED, () => services.appearance.refresh(target)));
    }
    if (hasWorkArea(platform)) removers.push(target.on('did-finish-load', () => target.setZoomFactor(layout.zoomFactor)));
    // Acts on the first event only. The remover is also in the returned list, so it runs again at
    // close and must tolerate a second call.
    const readyOnce = target.on('ready-to-show', () => {
      readyOnce();
      if (startInTray) return;
      const stored = preferences();
      if (stored.startMinimized) {
        target.minimize();
        return;
      }
      if (stored.rememberWindow && stored.maximized) target.maximize();
      target.show();
    });
    removers.push(readyOnce);
    return removers;
  }

  async function create(): Promise<ShellWindow> {
    const stored = parts.preferences();
    const saved = stored.rememberWindow ? visibleBounds(stored.bounds, shell.system.displays()) : undefined;
    const layout = layoutFor(saved);
    const switches = pageSwitches(flags.testMode, platform, layout.zoomFactor);
    const startInTray = stored.startMinimized && stored.minimizeToTray && parts.hasTray();
    // With all three preferences set, the ready handler minimizes the window, or leaves it hidden
    // for the tray, and this flag carries the maximize to the first show or restore.
    flags.maximizeOnShow = stored.startMinimized && stored.rememberWindow && stored.maximized === true;
    const created = await shell.createWindow({
      bounds: { ...layout.bounds, ...saved },
      minWidth: layout.minWidth,
      minHeight: layout.minHeight,
      title: parts.productName,
      backgroundColor: WINDOW_BACKGROUND,
      frame: windowChrome(platform, stored.startMinimized),
      icon: parts.icon,
      zoomFactor: layout.zoomFactor,
      pageSwitches: switches,
      pageScripts: parts.pageScripts,
      bridge: bridgeDeclaration(platform, switches),
      spellcheck: false,
      backgroundThrottling: false,
    });
    // Set before wiring and loading, because the listeners call `showWindow` and `saveWindow`,
    // which do nothing without a current window.
    window = created;
    if (platform === 'win32') services.appearance.startCompanion(created);
    const removers = wire(created, layout, startInTray);
    const closed = created.on('closed', () => {
      for (const remove of removers.splice(0)) remove();
      closed();
      stopSaveTimer();
      services.overlay?.dispose();
      // The quit handshake can still run after the window closes; null makes its optional calls
      // skip the disposed overlay.
      services.overlay = null;
      // The identity check keeps a late close of an old window from forgetting a newer one.
      if (window === created) window = null;
    });
    // A failed load rejects `create`, yet the window stays current with its listeners attached.
    await created.load(APP_ADDRESS);
    parts.log(`${parts.productName}: offline interface loaded.`);
    return created;
  }

  return { current: () => (live(window) ? window : null), create, showWindow, saveWindow, stopSaveTimer };
}
