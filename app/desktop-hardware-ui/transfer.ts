/*
 * Exports the active slot, or imports a given file into it, as one exclusive device operation.
 * While the call runs, `hw.busy` and `hw.resetting` are set, and the write queue's flush does
 * nothing while `hw.busy` is set. An imported result replaces the shown state only if the same
 * session is still in place when the device answers.
 */
import type { MacroRecord } from '../app';
import { KorvaneError } from '../window-kernel';
import type { KorvaneHardwareCore, ProfileImportResult } from './api';
import type { HardwareContext } from './context';
import { copy } from './keys';
import { canReset } from './profiles';

/** The profile backup operations that the profile transfer module adds to the device class. */
interface TransferDevice {
  exportProfile?(profileId: number): Promise<unknown>;
  importProfile?(file: object, profileId: number): Promise<ProfileImportResult>;
}

type TransferMembers = Pick<KorvaneHardwareCore, 'canTransferProfile' | 'transferProfile'>;

/** The profile backup screen's hook: export the active profile, or import a file into it. */
export function createProfileTransfer(ctx: HardwareContext): TransferMembers {
  const { st, hw, app, binding, ops, korvane } = ctx;
  const device = ctx.device as typeof ctx.device & TransferDevice;

  function canTransferProfile(): boolean {
    return canReset(ctx) && !korvane.get('KorvaneMacros')?.recording;
  }

  function runOnDevice(file: object | null, slot: number): Promise<unknown> {
    if (file) {
      // Both device methods are optional, so a missing one surfaces as a `member-missing` error
      // naming it.
      if (!device.importProfile) throw new KorvaneError('member-missing', { member: 'importProfile' });
      return device.importProfile(file, slot);
    }
    if (!device.exportProfile) throw new KorvaneError('member-missing', { member: 'exportProfile' });
    return device.exportProfile(slot);
  }

  /** The imported profile becomes the shown state; device macros not in the list by `deviceId` join it. */
  function adoptImport({ snapshot, macros }: ProfileImportResult): void {
    binding.installSnapshot(snapshot);
    const { macroSnapshot } = korvane.require('KorvaneMacros');
    for (const macro of macros) {
      // The check reads the growing list, so of two imported macros with the same `deviceId` only
      // the first joins.
      if (app.state.macros.some((known) => known.deviceId === macro.deviceId)) continue;
      app.state.macros.push({ ...copy(macro), saved: macroSnapshot(macro) } as MacroRecord);
    }
  }

  async function transferProfile(file: object | null = null): Promise<unknown> {
    if (!hw.active || !canTransferProfile()) throw new KorvaneError('profile-busy');
    // Taken before the await: `cancelEdits` raises `writeEpoch`, so a changed number afterwards
    // means this call was overtaken and its result must not be adopted.
    const epoch = st.writeEpoch;
    const slot = Number(app.state.active);
    hw.busy = true;
    hw.resetting = true;
    ops.syncConnectionUI();
    binding.syncDisabled();
    try {
      const result = await runOnDevice(file, slot);
      if (epoch !== st.writeEpoch || !hw.active || hw.unavailable) throw new KorvaneError('profile-changed');
      if (file) adoptImport(result as ProfileImportResult);
      return result;
    } finally {
      // After an epoch change the flags may belong to newer work, so they are left alone;
      // `cancelEdits` has already cleared them.
      if (epoch === st.writeEpoch && hw.active) {
        hw.busy = false;
        hw.resetting = false;
        ops.render();
      }
    }
  }

  return { canTransferProfile, transferProfile };
}
