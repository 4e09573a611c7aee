/*
 * Moves macros between the library and JSON files. An import runs from a hidden file chooser
 * through reading and parsing to a new unsaved library record, and an export downloads the current
 * macro. Because reading is asynchronous, the state captured when the chooser opens is compared
 * again before anything is added. Refusals travel as `MacroError` and end as a toast, while
 * `session.importPending` marks the time in between.
 */
import { currentMacro, deviceActive, encodableName, hardware, type MacrosContext } from './context';
import { MacroError, macroErrorText } from './errors';
import { MAX_MACRO_FILE_BYTES, downloadJSON, macroExportFilename, macroFile, parseMacroImport, type ParsedMacro } from './files';
import { addMacroRecord, focusMacroName } from './library';
import { numberSuffix, unusedSuffixedName } from './names';
import { syncImportButtons } from './refresh';
import { canImportMacro } from './rules';

/** Adds a parsed macro file as a new unsaved macro; false while importing is not allowed. */
export function addImportedMacro(ctx: MacrosContext, parsed: ParsedMacro): boolean {
  // Checked again here because the rules may have changed since the chooser opened, and because
  // callers of the API arrive without any earlier check.
  if (!canImportMacro(ctx)) return false;
  const taken = ctx.app.state.macros.map((macro) => macro.name);
  const name = taken.includes(parsed.name)
    ? unusedSuffixedName(parsed.name, numberSuffix, 2, taken, (candidate) => encodableName(ctx, candidate))
    : parsed.name;
  const { events, delayMode, defaultDelay } = parsed;
  // `saved: null` marks a record that has no saved version yet, so the user has to save it
  // explicitly.
  addMacroRecord(ctx, { id: ctx.app.uid(), name, events, delayMode, defaultDelay, saved: null });
  focusMacroName(ctx);
  ctx.ops.toast('Macro imported. Review it, then select Save macro.');
  return true;
}

/** What an import compares when the file has been read: the library, the connection and the session. */
interface ImportContext {
  readonly library: unknown;
  readonly active: boolean;
  readonly token: unknown;
}

function importContext(ctx: MacrosContext): ImportContext {
  // Without a device or a token function the token is undefined both times, so the comparison then
  // rests on the library and the active flag.
  return { library: ctx.app.state.macros, active: deviceActive(ctx), token: hardware(ctx)?.sessionToken?.() };
}

async function readChosenFile(file: File): Promise<string> {
  // The size is tested before reading, so an oversized file never gets loaded as text. Exactly
  // 1048576 bytes still passes.
  if (file.size > MAX_MACRO_FILE_BYTES) throw new MacroError('macro-file-too-large');
  try {
    return await file.text();
  } catch {
    throw new MacroError('macro-file-unreadable');
  }
}

async function importFile(ctx: MacrosContext, file: File, captured: ImportContext): Promise<void> {
  const parsed = parseMacroImport(ctx.codec, await readChosenFile(file), file.name);
  const now = importContext(ctx);
  // The library is compared by identity: a new array counts as a change even when it holds equal
  // macros.
  if (now.library !== captured.library || now.active !== captured.active || now.token !== captured.token) {
    throw new MacroError('macro-connection-changed');
  }
  // Cleared before the add, since `addImportedMacro` asks `canImportMacro` again and this import's
  // own pending flag should not be set at that point.
  ctx.session.importPending = false;
  if (!addImportedMacro(ctx, parsed)) throw new MacroError('macro-import-unavailable');
}

/** Opens a hidden file chooser and imports the chosen macro file; every outcome removes the chooser. */
export function chooseMacroImport(ctx: MacrosContext, refreshControls: () => void): void {
  if (!canImportMacro(ctx)) return;
  const captured = importContext(ctx);
  const chooser = ctx.doc.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.json,application/json';
  chooser.hidden = true;
  ctx.session.importPending = true;
  refreshControls();
  syncImportButtons(ctx);
  let finished = false;
  // Shared by cancelling, an empty choice, success and failure. The flag makes a second call
  // harmless, so it cannot clear the pending mark of a later import.
  const finish = () => {
    if (finished) return;
    finished = true;
    chooser.remove();
    ctx.session.importPending = false;
    refreshControls();
    syncImportButtons(ctx);
  };
  chooser.addEventListener('cancel', finish);
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    if (!file) return finish();
    importFile(ctx, file, captured)
      .catch((error: unknown) => {
        const text = macroErrorText(error);
        if (text) ctx.ops.toast(text);
      })
      .finally(finish);
  });
  // The listeners are attached before the click, and the chooser stays in the document until
  // `finish` removes it.
  ctx.doc.body.append(chooser);
  chooser.click();
}

export function exportMacro(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro || ctx.session.recording) return;
  downloadJSON(ctx.win, macroFile(macro), macroExportFilename(macro.name));
  ctx.ops.toast('Macro exported');
}
