/*
 * Takes a device session from connect to disconnect and keeps the shared flags in hw, the app
 * state and the screen in step with it. connect ends in device mode or on the "Settings
 * unavailable" screen, which leads on by retry, restore or disconnect; resetHardware is the common
 * way back. st.attempt is raised by connect and disconnect, and an awaited connect or retry
 * compares it to drop results of a session that has ended. st.demoState holds the app state that
 * resetHardware puts back.
 */
import { initialTelemetry } from '../desktop-carbon';
import type { DeviceSnapshot } from '../desktop-korvane-device';
import { html, trusted, type ActionOptions } from '../window-kernel';
import {
  byId,
  closeDialog,
  closeDialogUnlessKept,
  dialogOpen,
  displayText,
  focusMain,
  localize,
  type BindingOperations,
  type HardwareContext,
} from './context';
import { copy } from './keys';
import { shownCode } from './messages';

/** Failures of a settings retry that the "Settings unavailable" screen itself explains. */
const SETTINGS_SCREEN_CODES = ['settings-unavailable', 'invalid-response', 'unsupported-dpi-stages', 'readback-mismatch'];
export const RESTORE_SENT = 'Factory restore sent. Wait a few seconds, then reconnect to check the device.';
const DIAGNOSTICS_ROWS = 12;
const CANCEL = '<button type="button" class="button" data-action="close-dialog">Cancel</button>';

export interface Connection {
  resetHardware: BindingOperations['resetHardware'];
  connect(): Promise<void>;
  disconnect(previous: () => unknown): void;
  startDemo(previous: () => unknown): void;
  settingsConnectionMarkup(): string;
  connectionHelpMarkup(): string;
  retrySettingsConnection(): Promise<void>;
  restoreSettingsConnection(): void;
  confirmSettingsRestore(): Promise<void>;
  copyConnectionDiagnostics(): Promise<void>;
  connectionHelp(): void;
  retryConnection(): void;
  leaveOnPageHide(): void;
}

export function createConnection(ctx: HardwareContext): Connection {
  const { st, hw, app, carbon, device, binding, ops } = ctx;

  function route(page: string): void {
    ctx.win.location.hash = page;
  }

  // The edition decides whether the window or the page's own scroller moves; with no scroller
  // nothing happens.
  function scrollToTop(): void {
    const scroller = ctx.edition.scrollsWindow ? ctx.win : ctx.peers.pageScroll();
    scroller?.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }

  // Does not raise st.attempt itself, so a caller that abandons a pending connect must do so
  // first, as disconnect does. Rendering comes last, when all flags describe the disconnected
  // state.
  function resetHardware(): void {
    binding.dropForegroundBattery();
    binding.endTelemetryReveal();
    binding.cancelEdits();
    st.confirmedProfiles.clear();
    st.dpiStageMemory.clear();
    hw.active = false;
    hw.busy = false;
    hw.resetting = false;
    hw.connecting = false;
    hw.pending = false;
    hw.sleeping = false;
    hw.waking = false;
    hw.settingsUnavailable = false;
    st.recoveryRetryFocus = false;
    hw.snapshot = null;
    hw.recovering = null;
    // The values are reset inside the existing telemetry object, so other holders of it see the
    // change.
    Object.assign(carbon.deviceTelemetry, initialTelemetry());
    // Only a saved state is put back, and it is then cleared, so a second reset leaves app.state
    // alone.
    if (st.demoState) app.state = st.demoState;
    st.demoState = null;
    carbon.connectionPreview.phase = 'disconnected';
    closeDialogUnlessKept(ctx);
    carbon.clearScrollReserve();
    ops.render();
  }

  function enterSettingsUnavailable(snapshot: DeviceSnapshot): void {
    // An already saved state is kept rather than overwritten.
    st.demoState ??= app.state;
    binding.cancelEdits();
    hw.active = false;
    hw.connecting = false;
    hw.settingsUnavailable = true;
    // The snapshot is stored while active stays false, so code that needs a usable device must
    // test active and not just the snapshot.
    hw.snapshot = copy(snapshot);
    carbon.connectionPreview.phase = 'disconnected';
    ops.render();
    focusMain(ctx);
  }

  function enterDeviceMode(snapshot: DeviceSnapshot): void {
    const firmware = ctx.peers.firmware();
    // Saved before installSnapshot runs, so that resetHardware can return to the state from before
    // the connection.
    st.demoState = app.state;
    hw.active = true;
    hw.connecting = false;
    carbon.connectionPreview.phase = 'disconnected';
    binding.beginTelemetryReveal(snapshot);
    binding.installSnapshot(snapshot);
    // During a firmware flow the reconnect must not pull the user away: the route stays on
    // 'device' and neither focus nor scroll position is touched. Otherwise the session opens on
    // 'performance'.
    const keepsDevicePage = !!firmware?.keepDialogOpen || firmware?.keepDevicePage?.() === true;
    route(keepsDevicePage ? 'device' : 'performance');
    carbon.clearScrollReserve();
    if (keepsDevicePage) {
      ops.render();
      return;
    }
    // focus and scroll before the settings are written: both lay the page out, which costs little now
    focusMain(ctx);
    scrollToTop();
    ops.render();
    focusMain(ctx);
  }

  async function connect(options: ActionOptions = {}): Promise<void> {
    if (hw.active || hw.connecting || hw.settingsUnavailable) return;
    // Remembers which attempt this call belongs to. If attempt 1 is pending and the user
    // disconnects, the counter becomes 2 and the late answer to 1 is ignored.
    const attempt = ++st.attempt;
    hw.connecting = true;
    const firmware = ctx.peers.firmware();
    // The device call starts before the screen changes, and its promise is awaited only after the
    // 'connecting' state is drawn. Settings recovery is refused while the firmware UI is busy or
    // holds the view; without a firmware module it is allowed.
    const answer = device.connect({ ...options, allowSettingsRecovery: !firmware?.busy && !firmware?.holdingView });
    closeDialogUnlessKept(ctx);
    carbon.connectionPreview.phase = 'connecting';
    ops.render();
    let snapshot: DeviceSnapshot;
    try {
      snapshot = await answer;
    } catch (error) {
      // An outdated failure must neither reset the newer state nor show a notice.
      if (attempt !== st.attempt) return;
      resetHardware();
      binding.showError(error);
      return;
    }
    if (attempt !== st.attempt) return;
    if (snapshot.settingsUnavailable) enterSettingsUnavailable(snapshot);
    else enterDeviceMode(snapshot);
  }

  function disconnect(previous: () => unknown): void {
    // With no device session of any kind, the click belongs to the previous handler.
    if (!hw.active && !hw.connecting && !hw.settingsUnavailable) {
      previous();
      return;
    }
    // Raised before the reset so a connect or settings retry still in flight finds itself
    // outdated. The screen does not wait for the device to disconnect, and a failure of that call
    // is ignored.
    st.attempt += 1;
    device.disconnect('user').catch(() => undefined);
    resetHardware();
    // The render can remove the button that was pressed, so keyboard focus moves to the connect
    // button without scrolling.
    ctx.doc.querySelector<HTMLElement>('#device-telemetry [data-action="connect"]')?.focus({ preventScroll: true });
  }

  function startDemo(previous: () => unknown): void {
    if (hw.active || hw.connecting || hw.settingsUnavailable) return;
    const disconnectButton = byId(ctx, 'demo-disconnect');
    if (disconnectButton) disconnectButton.textContent = 'Disconnect demo';
    previous();
  }

  // While an operation runs, both action buttons are disabled and only the retry button is marked
  // busy; copying diagnostics and disconnecting stay available.
  function settingsConnectionMarkup(): string {
    const busy = hw.busy ? trusted(' disabled aria-busy="true"') : '';
    const restoreBusy = hw.busy ? trusted(' disabled') : '';
    return html`<section class="connection-empty settings-recovery-entry"><h1>Settings unavailable</h1><p>Your mouse is connected, but its settings could not be loaded.</p><p>No settings have been changed. Try again or restore factory settings.</p><div class="settings-recovery-actions"><button type="button" class="button primary" data-action="retry-settings-connection"${busy}>Try again</button><button type="button" class="button" data-action="restore-settings-connection"${restoreBusy}>Restore defaults</button></div><div class="settings-recovery-links"><button type="button" class="text-button" data-action="copy-connection-diagnostics">Copy diagnostics</button><button type="button" class="text-button" data-action="disconnect-preview">Disconnect</button></div></section>`.text;
  }

  function connectionHelpMarkup(): string {
    return html`<button type="button" class="text-button" data-action="connection-help">${displayText(ctx, 'Can’t connect?')}</button>`.text;
  }

  async function retrySettingsConnection(): Promise<void> {
    if (!hw.settingsUnavailable || hw.busy) return;
    const attempt = st.attempt;
    // True while the same session still shows this screen. It turns false after a disconnect, and
    // also after a successful retry, which clears settingsUnavailable.
    const screenUp = () => attempt === st.attempt && hw.settingsUnavailable;
    hw.busy = true;
    ops.render();
    try {
      const snapshot = await device.retrySettingsConnection();
      if (screenUp()) {
        // The flags switch together before the snapshot is installed. demoState is not saved here
        // because enterSettingsUnavailable has already done so.
        hw.settingsUnavailable = false;
        hw.active = true;
        hw.busy = false;
        binding.beginTelemetryReveal(snapshot);
        binding.installSnapshot(snapshot, { reset: true });
        route('performance');
        ops.render();
        focusMain(ctx);
      }
    } catch (error) {
      if (screenUp() && !SETTINGS_SCREEN_CODES.includes(shownCode(error))) binding.showError(error);
    }
    // Both a successful retry and an ended session stop here; only a failed retry goes on to
    // enable the buttons again and return focus to "Try again".
    if (!screenUp()) return;
    hw.busy = false;
    ops.render();
    ctx.doc.querySelector<HTMLElement>('[data-action="retry-settings-connection"]')?.focus({ preventScroll: true });
  }

  function restoreSettingsConnection(): void {
    if (!hw.settingsUnavailable || hw.busy) return;
    ops.openDialog(
      'Restore factory settings?',
      '<p>Restore device settings and button assignments to factory defaults. Saved macros will be kept.</p><p>Reconnect after the restore to read the device’s settings.</p>',
      `${CANCEL}<button type="button" class="button danger" data-action="confirm-settings-restore">Restore defaults</button>`,
    );
  }

  async function confirmSettingsRestore(): Promise<void> {
    // Checked again because the session can change while the dialog is open. Closing the dialog
    // and setting busy keep a second click from sending another restore.
    if (!hw.settingsUnavailable || hw.busy || !dialogOpen(ctx)) return;
    hw.busy = true;
    closeDialog(ctx);
    ops.render();
    try {
      await device.factoryRestore();
      ops.toast(RESTORE_SENT);
    } catch (error) {
      binding.showError(error);
    }
    // A disconnect during the restore has already reset everything. Otherwise the screen stays up
    // after success as well as failure, with its buttons enabled again, since the device must be
    // reconnected to read its settings.
    if (!hw.settingsUnavailable) return;
    hw.busy = false;
    ops.render();
  }

  async function copyConnectionDiagnostics(): Promise<void> {
    if (!hw.settingsUnavailable) return;
    const text = JSON.stringify(device.getDiagnostics(), null, 2);
    try {
      // A missing clipboard is turned into an exception so that it shares the fallback with a
      // refused write: the text appears in a read-only field for copying by hand.
      const clipboard = ctx.win.navigator.clipboard;
      if (!clipboard) throw new Error('clipboard unavailable');
      await clipboard.writeText(text);
      ops.toast('Diagnostics copied.');
    } catch {
      const body = html`<label class="diagnostics-field"><span>Device diagnostics</span><textarea class="diagnostics-text" readonly rows="${DIAGNOSTICS_ROWS}">${text}</textarea></label>`;
      ops.openDialog('Device diagnostics', body.text);
    }
  }

  function connectionHelp(): void {
    ops.openDialog(
      'Can’t connect?',
      '<p>Try connecting the mouse directly to your computer with a USB data cable, with the dongle unplugged.</p>' +
        '<h3>Factory reset</h3><p>Custom mouse settings will be reset. Saved macros will be kept.</p>' +
        '<p>Hold Left click, Forward side button and Middle mouse button together for 5 seconds. The LED will blink after the reset.</p>' +
        '<p>After the reset, reconnect your mouse.</p>',
    );
    localize(ctx, byId(ctx, 'dialog-content'));
  }

  function retryConnection(): void {
    // Accepts a retry only in the 'waiting' state, so a click during 'checking' does not start a
    // second recovery.
    if (hw.recovering !== 'waiting') return;
    st.recoveryRetryFocus = true;
    device.recoverCommunication().catch(() => undefined);
  }

  // Pending edits are dropped and the disconnect is started without waiting for it, since the page
  // is going away; flags and screen are left as they are.
  function leaveOnPageHide(): void {
    binding.endTelemetryReveal();
    binding.cancelEdits();
    device.disconnect('user').catch(() => undefined);
  }

  return {
    resetHardware,
    connect,
    disconnect,
    startDemo,
    settingsConnectionMarkup,
    connectionHelpMarkup,
    retrySettingsConnection,
    restoreSettingsConnection,
    confirmSettingsRestore,
    copyConnectionDiagnostics,
    connectionHelp,
    retryConnection,
    leaveOnPageHide,
  };
}
