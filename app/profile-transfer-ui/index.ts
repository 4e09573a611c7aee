/*
 * Exports the active profile to a JSON file and imports one back, through the active hardware when
 * there is any and through the local state otherwise. An import has two stages: the chosen file is
 * checked and parked in `state.pendingImport` beside the scene captured before the picker opened,
 * then the confirm action takes it from there. That scene is compared after the file is read and
 * again on confirming, since the user can switch profile or device in between. The `picking` and
 * `transferring` flags are cleared on failure as well as on success.
 */
import type { ProfileFile } from '../desktop-profile-transfer';
import { KorvaneError, type ActionHandler, type KorvaneWindow, type WindowModule } from '../window-kernel';
import {
  OWNER,
  activeHardware,
  available,
  captureScene,
  closeDialog,
  dialogElement,
  sceneHolds,
  type TransferContext,
  type TransferScene,
} from './context';
import { exportFilename, importedProfileName, parseProfileText, readProfileText, withFileCode } from './files';
import { importLocally, localBackup } from './local';
import { confirmationMarkup, sectionMarkup, SECTION_SELECTOR } from './markup';
import { reportFailure } from './messages';

export { TRANSFER_MESSAGES, INTERRUPTED_IMPORT } from './messages';
export { exportFilename } from './files';

/** Adds the Profile backup section before the dialog's action row, translated at once. */
function addSection(ctx: TransferContext): void {
  const dialog = dialogElement(ctx);
  const actions = dialog?.querySelector('.dialog-actions');
  // Needs an open dialog with an action row. The selector test keeps a second run on the same
  // dialog content from adding a second section.
  if (!dialog?.open || !actions || dialog.querySelector(SECTION_SELECTOR)) return;
  if (!ctx.korvane.get('KorvaneCarbon')?.interfaceConnected()) return;
  actions.insertAdjacentHTML('beforebegin', sectionMarkup(ctx.app.activeProfile(), !available(ctx)).text);
  const section = dialog.querySelector<HTMLElement>(SECTION_SELECTOR);
  if (section) ctx.korvane.get('KorvaneI18n')?.localize(section);
}

async function runExport(ctx: TransferContext): Promise<void> {
  if (!available(ctx)) return;
  // Set before the first await and cleared in `finally`, so a failed transfer does not leave the
  // flag on.
  ctx.state.transferring = true;
  closeDialog(ctx);
  try {
    const hardware = activeHardware(ctx);
    // `transferProfile()` without an argument yields the device's profile; `confirmImport` passes
    // a backup to the same method to write one.
    const backup = (hardware ? await hardware.transferProfile() : localBackup(ctx)) as ProfileFile;
    ctx.korvane.require('KorvaneMacros').downloadJSON(backup, exportFilename(backup.profile.name));
    ctx.ops.toast('Profile exported.');
  } catch (error) {
    reportFailure(ctx, error);
  } finally {
    ctx.state.transferring = false;
  }
}

/** Reads and checks a chosen file; the profile takes the file's name. */
async function checkedBackup(ctx: TransferContext, file: File): Promise<ProfileFile> {
  const format = ctx.korvane.require('KorvaneProfileFile');
  const text = await readProfileText(file, format.maxBytes);
  let backup: ProfileFile;
  try {
    // The first `normalize` checks the raw document, so the spread below works on a known shape.
    // The second puts the name taken from the file through the same rules: "Office.json" gives
    // "Office", whatever name is stored inside.
    backup = format.normalize(parseProfileText(text));
    backup = format.normalize({ ...backup, profile: { ...backup.profile, name: importedProfileName(file.name) } });
  } catch (error) {
    throw withFileCode(error);
  }
  return backup;
}

async function checkChosenFile(ctx: TransferContext, file: File, before: TransferScene): Promise<void> {
  // Dropping the earlier choice first means a file that fails its checks leaves nothing to
  // confirm.
  ctx.state.pendingImport = null;
  const backup = await checkedBackup(ctx, file);
  // Tested after the await, because the scene can change while the file is being read.
  if (!sceneHolds(ctx, before)) throw new KorvaneError('profile-changed');
  const hardware = activeHardware(ctx);
  // A missing snapshot compares as undefined and is refused too. Without hardware the file's model
  // is not compared.
  if (hardware && backup.model !== hardware.snapshot?.mousePid) throw new KorvaneError('profile-model-mismatch');
  ctx.state.pendingImport = { before, backup };
  const { body, actions } = confirmationMarkup(backup, ctx.app.activeProfile(), !!hardware);
  ctx.ops.openDialog('Import profile', body, actions);
}

/** A hidden file input: opened at once, removed whatever the choice. */
function chooseImport(ctx: TransferContext): void {
  if (!available(ctx)) return;
  const before = captureScene(ctx);
  const chooser = ctx.doc.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.json,application/json';
  chooser.hidden = true;
  ctx.state.picking = true;
  let finished = false;
  // Reached from `cancel`, from an empty choice and from the end of the check; the guard makes a
  // repeated call harmless.
  const finish = () => {
    if (finished) return;
    finished = true;
    chooser.remove();
    ctx.state.picking = false;
  };
  chooser.addEventListener('cancel', finish);
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    if (!file) return finish();
    // `picking` stays on until the check settles, not just until a file is chosen. A failure is
    // reported before the input is removed.
    checkChosenFile(ctx, file, before)
      .catch((error: unknown) => reportFailure(ctx, error))
      .finally(finish);
  });
  ctx.doc.body.append(chooser);
  chooser.click();
}

function cancelImport(ctx: TransferContext): void {
  ctx.state.pendingImport = null;
  closeDialog(ctx);
}

async function confirmImport(ctx: TransferContext): Promise<void> {
  const pending = ctx.state.pendingImport;
  if (!pending || !dialogElement(ctx)?.open || !available(ctx)) return;
  // Taken out before any await, so a second confirm finds nothing pending and returns.
  ctx.state.pendingImport = null;
  if (!sceneHolds(ctx, pending.before)) {
    reportFailure(ctx, new KorvaneError('profile-changed'));
    closeDialog(ctx);
    return;
  }
  ctx.state.transferring = true;
  closeDialog(ctx);
  try {
    const hardware = activeHardware(ctx);
    // The file was matched to the device's model when it was chosen, and the scene test above ties
    // this write to that same choice.
    if (hardware) await hardware.transferProfile(pending.backup);
    else importLocally(ctx, pending.backup);
    ctx.ops.toast('Profile imported.');
  } catch (error) {
    reportFailure(ctx, error);
  } finally {
    ctx.state.transferring = false;
  }
}

function installActions(ctx: TransferContext): void {
  const { actions } = ctx.korvane;
  actions.wrap(OWNER, 'profiles', (previous: ActionHandler): ActionHandler => (element, event, options) => {
    if (!available(ctx)) return undefined;
    // The wrapped action goes first because `addSection` needs its dialog to be open already.
    const result = previous(element, event, options);
    addSection(ctx);
    return result;
  });
  actions.define(OWNER, 'export-profile', () => runExport(ctx));
  actions.define(OWNER, 'import-profile', () => chooseImport(ctx));
  actions.define(OWNER, 'cancel-profile-import', () => cancelImport(ctx));
  actions.define(OWNER, 'confirm-profile-import', () => confirmImport(ctx));
}

/** The Profile backup section of the Profiles dialog: export to a file and import from one. */
export const profileTransferUiModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    // One context serves every action of this install, which is how choosing, confirming and
    // cancelling see the same `pendingImport`.
    const ctx: TransferContext = {
      korvane,
      app: korvane.require('KorvaneApp'),
      ops: korvane.ops,
      doc: korvane.env.document,
      win: korvane.env.window,
      state: { picking: false, transferring: false, pendingImport: null },
    };
    installActions(ctx);
  },
};
