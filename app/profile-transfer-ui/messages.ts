/*
 * Turns a failed export or import into a single notice. The error is tried against three sources
 * in a fixed order: the started-import flag, the table of codes, then the hardware's own error
 * display. A code added elsewhere in the transfer needs a row in the table to get its own text
 * here.
 */
import { errorCode } from '../window-kernel';
import type { TransferContext } from './context';

/** The notice of each profile backup failure code. */
export const TRANSFER_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  'profile-file-invalid': 'Choose a valid Korvane profile file.',
  'profile-content-unsupported': 'This profile contains a button or macro that cannot be transferred yet.',
  'profile-model-unsupported': 'This mouse model does not support profile files yet.',
  'profile-model-mismatch': 'This profile file is for a different mouse model.',
  'profile-capability-mismatch': 'This profile uses settings that this firmware cannot restore.',
  'profile-changed': 'The device or selected profile changed. Choose the file again.',
  'profile-busy': 'Wait for pending settings to finish.',
  'macro-full': 'There are not enough free macro slots to import this profile.',
  'macro-name-encoding': 'This profile contains a name the mouse cannot store.',
  'invalid-macro': 'This profile contains an invalid macro sequence.',
  'unsupported-key': 'This profile contains an unsupported key.',
  // The local import's own case: every profile slot is taken.
  'profile-full': 'All 10 profile slots are in use.',
});

/**
 * Used once writing may have begun, when the profile can be partly changed and a plain failure
 * text would mislead.
 */
export const INTERRUPTED_IMPORT = 'Import interrupted. Some settings may have changed. Reconnect and check the profile before retrying.';

/** One notice per failure: the interrupted import, the table's message, else the binding's own. */
export function reportFailure(ctx: TransferContext, error: unknown): void {
  // Tested before the code: an error that has this flag and the code "profile-busy" still gives
  // the interrupted notice.
  if (error && typeof error === 'object' && (error as { profileImportStarted?: unknown }).profileImportStarted) {
    ctx.ops.toast(INTERRUPTED_IMPORT);
    return;
  }
  // A code outside the table gives undefined and falls through to the hardware's display.
  const message = TRANSFER_MESSAGES[errorCode(error)];
  if (message) ctx.ops.toast(message);
  else ctx.korvane.get('KorvaneHardware')?.showError(error);
}
