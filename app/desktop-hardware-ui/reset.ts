/*
 * Resets the active profile or restores the whole device, each behind a confirmation dialog. The
 * opening actions show a question, and the confirming ones lock the window through begin, await
 * the device and release it through end. The write epoch returned by begin ties the two together,
 * so a late result does not unlock a newer session. All four actions share one gate, which runs
 * the earlier handler when no mouse is active and shows a toast when the device is not ready.
 */
import { closeDialog, type HardwareContext } from './context';
import { RESTORE_SENT } from './connection';
import { canReset, wrapAction } from './profiles';

const WAIT_FOR_SETTINGS = 'Wait for pending settings to finish.';
const RESET_DONE = 'Profile settings reloaded from the device.';
const CANCEL = '<button type="button" class="button" data-action="close-dialog">Cancel</button>';

/** The reset of the active profile and the factory restore of the device, in device mode. */
export function installResetActions(ctx: HardwareContext): void {
  const { st, hw, app, device, binding, ops } = ctx;

  function openReset(): void {
    // Remembers which slot the question was about, so that confirmReset can tell if the active
    // profile changed meanwhile.
    st.resetProfileId = Number(app.state.active);
    ops.openDialog(
      'Reset profile settings?',
      '<p>Restore this profile’s performance settings and button assignments on the device.</p>',
      `${CANCEL}<button type="button" class="button primary" data-action="confirm-reset">Reset settings</button>`,
    );
  }

  function openRestore(): void {
    ops.openDialog(
      'Restore factory settings?',
      '<p>Restore device settings and button assignments to factory defaults. Saved macros will be kept.</p><p>Reconnect after the restore to read the device’s settings.</p>',
      `${CANCEL}<button type="button" class="button danger" data-action="confirm-factory-restore">Restore defaults</button>`,
    );
  }

  /** Drops unsent edits and locks the window for the operation; returns the write epoch it runs under. */
  function begin(): number {
    binding.cancelEdits();
    // Read after cancelEdits, so any change which that call makes to the epoch is already
    // included.
    const epoch = st.writeEpoch;
    hw.resetting = true;
    hw.busy = true;
    closeDialog(ctx);
    ops.syncConnectionUI();
    binding.syncDisabled();
    return epoch;
  }

  function end(epoch: number): void {
    // After a disconnection or a newer epoch, the busy flags are no longer this operation's to
    // clear.
    if (epoch !== st.writeEpoch || !hw.active) return;
    hw.resetting = false;
    hw.busy = false;
    ops.render();
  }

  async function confirmReset(): Promise<void> {
    const slot = st.resetProfileId;
    // If the question was opened for slot 2 and slot 3 is now active, the dialog closes and
    // nothing is reset.
    if (slot === null || String(slot) !== app.state.active) {
      closeDialog(ctx);
      return;
    }
    const epoch = begin();
    try {
      const snapshot = await device.resetProfile(slot);
      if (epoch === st.writeEpoch && hw.active && !hw.unavailable) {
        binding.installSnapshot(snapshot, { reset: true });
        ops.render();
        ops.toast(RESET_DONE);
      }
    } catch (error) {
      if (epoch === st.writeEpoch) binding.showError(error);
    }
    end(epoch);
  }

  /** The adapter ends the session after the restore, so the window is disconnected when the notice shows. */
  async function confirmRestore(): Promise<void> {
    const epoch = begin();
    try {
      await device.factoryRestore();
      ops.toast(RESTORE_SENT);
    } catch (error) {
      binding.showError(error);
    }
    end(epoch);
  }

  const handlers: readonly [string, () => unknown][] = [
    ['reset-profile', openReset],
    ['factory-restore', openRestore],
    ['confirm-reset', confirmReset],
    ['confirm-factory-restore', confirmRestore],
  ];
  for (const [id, handler] of handlers) {
    wrapAction(ctx, id, (element, event, previous) => {
      if (!hw.active) return previous(element, event);
      // Tested on opening and again on confirming, since work may have begun while the question
      // was open.
      if (!canReset(ctx)) {
        ops.toast(WAIT_FOR_SETTINGS);
        return undefined;
      }
      return handler();
    });
  }
}
