/*
 * Turns device events into changes of the binding's shared state and into page updates. An event
 * walks an ordered list of rules, and the first one that returns true ends the walk; an event that
 * no rule takes is ignored. Rules change the flags on `hw` and the edit state on `st` directly,
 * and leave snapshots, readings and redraws to `binding`. Their order matters because one event
 * type can match several rules, as "settings" does.
 */
import type { DeviceEvent, DeviceSnapshot } from '../desktop-korvane-device';
import { KorvaneError } from '../window-kernel';
import { byId, closeDialog, focusMain, profileOf, type HardwareContext } from './context';
import { viewOf } from './keys';
import { DEVICE_MESSAGES } from './messages';

const RESTORED = 'Connection restored. Review your settings before continuing.';

/**
 * A rule returns false before it has changed anything, so later rules meet the state untouched.
 */
type Rule = (event: DeviceEvent, snapshot: DeviceSnapshot | null) => boolean;

/** The binding's handling of device events: the first rule that applies handles the event. */
export function createDeviceEvents(ctx: HardwareContext): (event: DeviceEvent) => void {
  const { st, hw, app, carbon, binding, ops } = ctx;
  // `hw.unavailable` is derived from sleeping and recovering, so this turns false during either.
  const settled = () => hw.active && !hw.unavailable;

  /** Drops unsent edits and installs the event's snapshot as a fresh device state, macros kept. */
  function reinstall(snapshot: DeviceSnapshot): void {
    binding.cancelEdits({ preserveMacros: true });
    binding.installSnapshot(snapshot, { reset: true, preserveMacros: true });
  }

  /** Closes the dialog unless it edits only a local macro draft or the firmware screen keeps it. */
  function closeSessionDialog(): void {
    // A missing `isLocalMacroDialog` counts as "not a local draft", and the dialog closes.
    if (hw.isLocalMacroDialog?.() === true || ctx.peers.firmware()?.keepDialogOpen) return;
    closeDialog(ctx);
  }

  function pageShowsDpi(): boolean {
    // In-place updates need the controls in the document; the page name alone does not prove that
    // they are drawn.
    return app.currentPage() === 'performance' && !!byId(ctx, 'dpi-x-number');
  }

  /** A DPI notice on the Performance page: the axis controls and stage tiles follow in place. */
  function followDpiNotice(): void {
    carbon.syncAxisUI('x');
    carbon.syncAxisUI('y');
    const stage = app.settings()?.stage;
    for (const tile of ctx.doc.querySelectorAll<HTMLElement>('[data-carbon-stage]')) {
      // With stage 2, the tile numbered 2 gets "true" and the others "false". Without settings
      // `stage` is undefined, so no tile is pressed.
      tile.setAttribute('aria-pressed', String(Number(tile.dataset.carbonStage) === stage));
    }
    // The controls now match the settings, so the flag is cleared here just as the wrapped render
    // would clear it.
    st.needsRender = false;
  }

  // Sleep keeps the session active and replaces a running recovery. Blanking comes after the
  // reinstall so that readings from the event's snapshot do not stay on show.
  const suspended: Rule = (event, snapshot) => {
    if (event.type !== 'suspended' || !hw.active) return false;
    binding.dropForegroundBattery();
    binding.endTelemetryReveal();
    hw.recovering = null;
    hw.sleeping = true;
    hw.waking = false;
    hw.pending = false;
    if (snapshot) reinstall(snapshot);
    binding.blankReadings();
    closeSessionDialog();
    binding.refreshSessionView();
    return true;
  };

  // Only marks the wake-up. `sleeping` stays true, so the device still counts as unavailable until
  // "resumed" arrives.
  const resuming: Rule = (event) => {
    if (event.type !== 'resuming' || !hw.active) return false;
    hw.waking = true;
    ops.syncConnectionUI();
    return true;
  };

  const resumed: Rule = (event, snapshot) => {
    if (event.type !== 'resumed' || !hw.active) return false;
    if (snapshot) binding.beginTelemetryReveal(snapshot);
    // Edits are dropped even when the event brings no snapshot, which is why `reinstall` is not
    // used here. The flags are cleared before the install, so it no longer runs in the sleeping
    // state.
    binding.cancelEdits({ preserveMacros: true });
    hw.sleeping = false;
    hw.waking = false;
    hw.busy = false;
    hw.pending = false;
    if (snapshot) binding.installSnapshot(snapshot, { reset: true, preserveMacros: true });
    binding.refreshSessionView();
    return true;
  };

  const settingsRecovered: Rule = (event, snapshot) => {
    if (event.type !== 'settings-recovered' || !hw.active) return false;
    if (snapshot) reinstall(snapshot);
    closeSessionDialog();
    binding.refreshSessionView();
    // The cast holds because the table has this key. A failed write flagged `settingsRecovered` is
    // shown with the same text.
    ops.toast(DEVICE_MESSAGES.get('settings-recovered') as string);
    return true;
  };

  const communicationPaused: Rule = (event, snapshot) => {
    if (event.type !== 'communication-paused' || !hw.active) return false;
    // Must be read before the next line overwrites it. The first pause reinstalls, blanks and
    // closes the dialog; a later change, say from "waiting" to "checking", only refreshes the
    // connection display and the disabled controls.
    const wasRecovering = hw.recovering !== null;
    hw.recovering = event.checking ? 'checking' : 'waiting';
    if (wasRecovering) {
      ops.syncConnectionUI();
      binding.syncDisabled();
      return true;
    }
    binding.endTelemetryReveal();
    if (snapshot) reinstall(snapshot);
    binding.blankReadings();
    closeSessionDialog();
    binding.refreshSessionView();
    return true;
  };

  const communicationRestored: Rule = (event, snapshot) => {
    if (event.type !== 'communication-restored' || !hw.active) return false;
    // Focus is read before the refresh, which can remove the notice and the focused button with
    // it.
    const focused = ctx.doc.activeElement;
    const inNotice = !!focused && !!byId(ctx, 'connection-recovery')?.contains(focused);
    // Focus on the body counts only after a retry set the flag; otherwise focus stays where the
    // user put it.
    const onBodyAfterRetry = st.recoveryRetryFocus && (focused === ctx.doc.body || focused === null);
    st.recoveryRetryFocus = false;
    hw.recovering = null;
    if (snapshot) reinstall(snapshot);
    binding.refreshSessionView();
    if (inNotice || onBodyAfterRetry) focusMain(ctx);
    ops.toast(RESTORED);
    return true;
  };

  const disconnected: Rule = (event) => {
    if (event.type !== 'disconnected') return false;
    // Read before the reset, so a disconnect without an active session shows no error. An event
    // without a reason gets the code "disconnected", which is on the silent list.
    const wasActive = hw.active;
    binding.resetHardware();
    if (wasActive) binding.showError(new KorvaneError(event.reason ?? 'disconnected'));
    return true;
  };

  const telemetryUpdate: Rule = (event, snapshot) => {
    // Telemetry is still taken while the mouse sleeps, but not during recovery.
    if (event.type !== 'telemetry' || !hw.active || hw.recovering !== null || !snapshot) return false;
    binding.updateTelemetry(snapshot);
    // Only these four fields are copied, so a battery report cannot replace the settings held in
    // the snapshot.
    if (hw.snapshot) {
      hw.snapshot.battery = snapshot.battery;
      hw.snapshot.charging = snapshot.charging;
      hw.snapshot.signalBars = snapshot.signalBars;
      hw.snapshot.signalRssi = snapshot.signalRssi;
    }
    binding.refreshHeaderTelemetry();
    if (app.currentPage() === 'device') binding.refreshDeviceTelemetry();
    return true;
  };

  const profileReport: Rule = (event) => {
    if (event.type !== 'profile-report' || !st.instantProfiles || !settled()) return false;
    st.physicalPending = true;
    const reported = String(event.profileId);
    // An echo only confirms a selection made here. Another slot means that the change came from
    // outside, so queued edits, the open selection and held range keys belong to the old profile
    // and are dropped.
    if (!binding.isProfileSelectionEcho(reported)) {
      st.queuedProfileEdits.clear();
      st.confirmedSelection = null;
      st.selectionTarget = null;
      app.state.active = reported;
      st.heldRangeKeys.clear();
      st.rangeInteraction = null;
      binding.unhideProfile(reported);
      // A slot without settings gets null, so no other profile's values serve as its last view.
      st.lastView = profileOf(ctx, reported)?.settings ? viewOf(app.settings()) : null;
      ops.render();
    }
    // While pending, polling stops, `idleSettings` stands aside and `notificationsSettled` can
    // call `finishSync`.
    hw.pending = true;
    ops.syncConnectionUI();
    binding.syncDisabled();
    return true;
  };

  const instantSettings: Rule = (event, snapshot) => {
    // With instant profiles on, this takes whatever the two later "settings" rules would accept,
    // so those serve only the mode without them.
    if (event.type !== 'settings' || !st.instantProfiles || !settled() || !snapshot) return false;
    binding.storeProfile(snapshot, { preserve: true });
    st.deferredSettings = snapshot;
    // Runs after the current task. The conditions are tested again because a disconnect, sleep or
    // write may have come in between.
    setTimeout(() => {
      if (settled() && !hw.busy) binding.finishSync();
    }, 0);
    return true;
  };

  const notificationsSettled: Rule = (event) => {
    if (event.type !== 'notifications-settled' || !st.instantProfiles || !settled() || hw.busy) return false;
    const open = st.selectionTarget !== null || st.confirmedSelection !== null;
    // With nothing pending, selected or deferred there is nothing to finish.
    if (!hw.pending && !open && !st.deferredSettings) return false;
    binding.finishSync();
    return true;
  };

  const supersededRead: Rule = (event, snapshot) => {
    // Unlike `idleSettings`, this also runs while busy or pending, and it resets the state. It
    // must therefore stand before that rule.
    if (event.type !== 'settings' || !event.profileReadSuperseded || !settled() || !snapshot) return false;
    reinstall(snapshot);
    binding.refreshSessionView();
    return true;
  };

  const idleSettings: Rule = (event, snapshot) => {
    // Settings that arrive during a write or a held range key are not installed, so they cannot
    // overwrite the value being edited.
    if (event.type !== 'settings' || !settled() || hw.busy || hw.pending || st.heldRangeKeys.size > 0 || !snapshot) return false;
    binding.installSnapshot(snapshot);
    if (event.notification === 'dpi' && pageShowsDpi()) followDpiNotice();
    else ops.render();
    return true;
  };

  const rules: readonly Rule[] = [
    suspended,
    resuming,
    resumed,
    settingsRecovered,
    communicationPaused,
    communicationRestored,
    disconnected,
    telemetryUpdate,
    profileReport,
    instantSettings,
    notificationsSettled,
    supersededRead,
    idleSettings,
  ];

  return (event) => {
    const snapshot = event.snapshot ?? null;
    // `some` stops at the first true result, which is what makes the list order binding.
    rules.some((rule) => rule(event, snapshot));
  };
}
