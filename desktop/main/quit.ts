import type { Cancellable, DesktopShell, ShellWindow } from '../shell';
import type { HostFlags } from './ipc';
import type { HostServices } from './services';

/** A window that does not answer the prepare request is given this long. */
export const QUIT_TIMEOUT_MS = 6000;

export interface QuitParts {
  readonly shell: DesktopShell;
  readonly flags: HostFlags;
  readonly services: HostServices;
  window(): ShellWindow | null;
  showWindow(): void;
  /** The window keeper's last save: stop its timer and save the bounds now. */
  finalSave(): void;
}

export interface QuitHandshake {
  /** The handler of every quit request. */
  beforeQuit(event: Cancellable): void;
  /** The window's answer to the prepare request. */
  quitReady(): void;
  cancelUpdateRestart(): void;
}

/** The host side of the two-phase quit: ask the window to prepare, then quit or install the update. */
export function quitHandshake(parts: QuitParts): QuitHandshake {
  const { shell, flags, services } = parts;
  let quitTimer: ReturnType<typeof setTimeout> | null = null;

  const stopQuitTimer = () => {
    if (quitTimer !== null) clearTimeout(quitTimer);
    quitTimer = null;
  };

  const quitNow = () => {
    flags.quitting = true;
    shell.app.quit();
  };

  function cancelUpdateRestart(): void {
    stopQuitTimer();
    flags.updateRestart = false;
    flags.quitPending = false;
    flags.quitting = false;
    services.updates.cancelInstall();
    if (!flags.testMode) services.rules?.start();
    parts.window()?.send('desktop:quit-cancelled');
    parts.showWindow();
  }

  function quitTimedOut(): void {
    quitTimer = null;
    if (flags.updateRestart) cancelUpdateRestart();
    else quitNow();
  }

  function askWindowToPrepare(window: ShellWindow): void {
    flags.quitPending = true;
    services.rules?.stop();
    services.overlay?.hide();
    window.send('desktop:prepare-quit');
    quitTimer = setTimeout(quitTimedOut, QUIT_TIMEOUT_MS);
    quitTimer.unref?.();
  }

  function beforeQuit(event: Cancellable): void {
    if (flags.firmwareActive) {
      event.preventDefault();
      parts.showWindow();
      return;
    }
    const window = parts.window();
    if (!flags.quitting && window) {
      event.preventDefault();
      if (!flags.quitPending) askWindowToPrepare(window);
      return;
    }
    flags.quitting = true;
    stopQuitTimer();
    services.updates.stop();
    services.rules?.stop();
    parts.finalSave();
  }

  function installUpdate(): void {
    flags.quitting = true;
    services.updates.install().then(
      () => {
        if (services.updates.snapshot().status === 'error') cancelUpdateRestart();
      },
      () => cancelUpdateRestart(),
    );
  }

  function quitReady(): void {
    if (!flags.quitPending) return;
    stopQuitTimer();
    if (!flags.updateRestart) quitNow();
    else if (flags.firmwareActive) cancelUpdateRestart();
    else installUpdate();
  }

  return { beforeQuit, quitReady, cancelUpdateRestart };
}
