import { KorvaneError } from './errors';
import { KorvaneWindow, type WindowEnvironment, type WindowModule } from './window';

/**
 * The fixed start-up order of window modules. Bootstrap lists name their modules in any order;
 * `startWindow` installs them in this one. Browser-build twins take their desktop module's place.
 */
export const STARTUP_ORDER: readonly string[] = [
  'desktop-palette',
  'dovra-updater',
  'korvane-input-codec',
  'desktop-korvane-device',
  'korvane-device',
  'desktop-transport',
  'korvane-inputs',
  'profile-cycling-hardware',
  'desktop-profile-transfer',
  'profile-transfer',
  'settings-check-device',
  'firmware-package',
  'korvane-firmware',
  'desktop-firmware',
  'web-firmware',
  'firmware-catalog',
  'firmware-changelog',
  'firmware-release-policy',
  'app',
  'macros',
  'macro-scroll',
  'dpi-colors',
  'desktop-viewport',
  'desktop-carbon',
  'carbon',
  'desktop-hardware-ui',
  'hardware-ui',
  'hardware-inputs-ui',
  'profile-transfer-ui',
  'desktop-firmware-controls',
  'web-firmware-ui',
  'settings-check',
  'locales',
  'hardware-locales',
  'profile-transfer-locales',
  'firmware-locales',
  'settings-check-locales',
  'desktop-locales',
  'desktop-i18n',
  'desktop-selects',
  'selects',
  'desktop',
  'desktop-updates',
  'desktop-discovery',
  'desktop-home',
  'desktop-firmware-ui',
  'desktop-firmware-feed',
  'profile-overlay-state',
  'desktop-profile-hardware',
  'desktop-profile-overlay',
  'desktop-profile-cache-hardware',
  'profile-rules',
  'desktop-app-picker',
  'desktop-rules',
  'battery-alerts',
  'desktop-battery',
  'desktop-appearance',
  'desktop-glass',
];

function startupRank(module: WindowModule): number {
  const rank = STARTUP_ORDER.indexOf(module.id);
  if (rank < 0) throw new KorvaneError('module-unknown', { id: module.id });
  return rank;
}

/** Puts modules into the start-up order. */
export function inStartupOrder(modules: readonly WindowModule[]): WindowModule[] {
  return modules
    .map((module) => ({ module, rank: startupRank(module) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ module }) => module);
}

function safeStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The facilities of the page the bundle runs in. */
export function browserEnvironment(win: Window & typeof globalThis = window): WindowEnvironment {
  const nav = win.navigator as Navigator & { hid?: HID };
  return { window: win, document: win.document, storage: safeStorage(win), hid: nav.hid ?? null, locks: nav.locks ?? null };
}

/** Builds a window and installs the modules in the start-up order. */
export function startWindow(modules: readonly WindowModule[], env: WindowEnvironment): KorvaneWindow {
  const korvane = new KorvaneWindow(env);
  for (const module of inStartupOrder(modules)) korvane.install(module);
  return korvane;
}

/**
 * Starts the window in a task of its own, once the task that runs the bundle has ended: the
 * document's parsing and the scripts' compilation, and the modules' installation, then hold the
 * thread one after the other instead of at once. The document shows its static frame meanwhile,
 * as it does while the bundle loads, and the page's load event may come before the start: the
 * body's `data-window-ready` tells when it is done. `started` receives the window; a failure is
 * thrown in that task.
 */
export function startWindowInOwnTask(
  modules: readonly WindowModule[],
  env: WindowEnvironment,
  started: (korvane: KorvaneWindow) => void,
): void {
  env.window.setTimeout(() => started(startWindow(modules, env)), 0);
}
