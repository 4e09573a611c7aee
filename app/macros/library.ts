/*
 * Carries out the library actions on macros: create, select, duplicate, delete, save and clear.
 * The records and the selected id live in the shared app state; functions change these first, then
 * persist where needed and redraw, and move the focus last. Deleting and clearing each take two
 * calls: one opens a confirmation, and the other looks the macro up again and repeats its checks
 * before changing anything.
 */
import type { MacroRecord } from '../app';
import { html, trusted } from '../window-kernel';
import { byId, closeDialog, currentMacro, deviceActive, encodableName, type MacrosContext } from './context';
import { MacroError } from './errors';
import { macroSnapshot } from './model';
import { MAX_MACRO_NAME, copySuffix, nextMacroName, unusedSuffixedName } from './names';
import { updateMacroLabels } from './refresh';
import { canDuplicateMacro, canEditMacroDelays } from './rules';

const CANCEL = '<button type="button" class="button" data-action="close-dialog">Cancel</button>';

const macroNames = (ctx: MacrosContext) => ctx.app.state.macros.map((macro) => macro.name);

/**
 * Only a missing or empty id means the current macro. An id that matches nothing gives undefined,
 * so an outdated button cannot act on the selected macro instead.
 */
function macroById(ctx: MacrosContext, id: string | undefined): MacroRecord | undefined {
  return id === undefined || id === '' ? currentMacro(ctx) : ctx.app.state.macros.find((macro) => macro.id === id);
}

function stopRunningRecording(ctx: MacrosContext): void {
  if (ctx.session.recording) ctx.ops.stopRecording();
}

/** Focuses the name field with its text selected. */
export function focusMacroName(ctx: MacrosContext): void {
  const field = byId<HTMLInputElement>(ctx, 'macro-name');
  field?.focus();
  field?.select();
}

/** Adds an empty unsaved macro, selects it, persists and renders; throws a `MacroError`. */
export function createMacro(ctx: MacrosContext, name: unknown): MacroRecord {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // The length is taken after trimming, and a longer name is refused, not cut. Both checks throw
  // before the state is touched.
  if (trimmed.length < 1 || trimmed.length > MAX_MACRO_NAME) throw new MacroError('macro-name-invalid');
  const { state } = ctx.app;
  if (state.macros.length >= ctx.codec.maxMacros) throw new MacroError('macro-library-full');
  // `saved: null` marks the macro as never saved, so it counts as changed until `saveMacro`
  // succeeds.
  const macro: MacroRecord = { id: ctx.app.uid(), name: trimmed, events: [], delayMode: 'record', defaultDelay: 50, saved: null };
  state.macros.push(macro);
  state.selectedMacro = macro.id;
  ctx.ops.persist();
  ctx.ops.render();
  return macro;
}

/** Opens the Macros page unless it shows; true when it already showed. */
export function showMacrosPage(ctx: MacrosContext): boolean {
  if (ctx.app.currentPage() === 'macros') return true;
  // Setting the hash only starts the page change; the false result tells the caller that the
  // page's fields are not there to focus yet.
  ctx.win.location.hash = 'macros';
  return false;
}

export function newMacro(ctx: MacrosContext): void {
  stopRunningRecording(ctx);
  // A full library ends quietly here, before `createMacro` would throw. The recording has been
  // stopped by then all the same.
  if (ctx.app.state.macros.length >= ctx.codec.maxMacros) return;
  createMacro(ctx, nextMacroName(macroNames(ctx)));
  if (showMacrosPage(ctx)) focusMacroName(ctx);
}

export function selectMacro(ctx: MacrosContext, id: string | undefined): void {
  // Stopped before the selection moves, while the current macro is still the one selected when the
  // call began; this happens even when the id is unknown.
  stopRunningRecording(ctx);
  const macro = ctx.app.state.macros.find((candidate) => candidate.id === id);
  if (!macro) return;
  ctx.app.state.selectedMacro = macro.id;
  ctx.ops.persist();
  ctx.ops.render();
}

/** Appends a record, selects it and renders; persists only without a device. */
export function addMacroRecord(ctx: MacrosContext, macro: MacroRecord): void {
  const { state } = ctx.app;
  // Neither the library limit nor the name is checked here; the caller has to do both.
  state.macros.push(macro);
  state.selectedMacro = macro.id;
  if (!deviceActive(ctx)) ctx.ops.persist();
  ctx.ops.render();
}

export function duplicateMacro(ctx: MacrosContext, id?: string): boolean {
  const original = macroById(ctx, id);
  if (!original || !canDuplicateMacro(ctx, original)) return false;
  // Closes the open edit group before the copy is taken.
  ctx.edits.finishGroup();
  // "Jump" gives "Jump (copy)", or "Jump (copy 2)" if that is taken. A base of 40 plain letters is
  // cut to 33 to make room for the seven of " (copy)".
  const name = unusedSuffixedName(original.name, copySuffix, 1, macroNames(ctx), (candidate) => encodableName(ctx, candidate));
  // `name` has to follow the spread, which carries the original's name. The snapshot copies each
  // step, so edits to the duplicate leave the original alone.
  addMacroRecord(ctx, { id: ctx.app.uid(), ...macroSnapshot(original), name, saved: null });
  focusMacroName(ctx);
  ctx.ops.toast('Macro duplicated. Review it, then select Save macro.');
  return true;
}

/** Removes a record; returns the id of the macro to focus next, moving the selection there when it was the removed one. */
export function removeMacroFromLibrary(ctx: MacrosContext, id: string): string | null {
  const { state } = ctx.app;
  const index = state.macros.findIndex((macro) => macro.id === id);
  if (index < 0) return null;
  state.macros.splice(index, 1);
  // After the splice, `index` points at the macro that followed. Removing B from A, B, C gives C;
  // removing C gives B, the new last; removing the only macro gives null.
  const next = state.macros[index] ?? state.macros[state.macros.length - 1];
  const nextId = next?.id ?? null;
  if (state.selectedMacro === id) state.selectedMacro = nextId;
  return nextId;
}

/** On the Macros page: focuses the Delete button of that macro's row, else New macro, without scrolling. */
export function focusMacroDeleteButton(ctx: MacrosContext, id: string | null): void {
  if (ctx.app.currentPage() !== 'macros') return;
  // Ids are compared in code, so they need no escaping for a selector. A null id matches no row
  // and leads to the New macro button.
  const row = [...ctx.doc.querySelectorAll<HTMLElement>('#main [data-action="delete-macro"]')].find((button) => button.dataset.id === id);
  const target = row ?? ctx.doc.querySelector<HTMLElement>('.macro-heading-actions [data-action="new-macro"]');
  target?.focus({ preventScroll: true });
}

export function focusMacroDeleteConfirmation(ctx: MacrosContext): void {
  ctx.doc.querySelector<HTMLElement>('#dialog [data-action="confirm-delete-macro"]')?.focus();
}

export function deleteMacroDialog(ctx: MacrosContext, id?: string): void {
  const macro = macroById(ctx, id);
  if (!macro || ctx.session.recording) return;
  const body = html`<p>Delete <strong translate="no">${macro.name}</strong> from this browser? Buttons assigned to it will return to their default actions.</p>`;
  const actions = html`${trusted(CANCEL)}<button type="button" class="button danger" data-action="confirm-delete-macro" data-id="${macro.id}">Delete macro</button>`;
  ctx.ops.openDialog('Delete this macro?', body.text, actions.text);
  focusMacroDeleteConfirmation(ctx);
}

export function confirmDeleteMacro(ctx: MacrosContext, id?: string): void {
  const macro = macroById(ctx, id);
  const { state } = ctx.app;
  // Repeats the recording check, since the dialog can have been open for a while.
  if (!macro || !state.macros.includes(macro) || ctx.session.recording) return;
  const defaults = ctx.app.defaults().buttons ?? [];
  for (const profile of state.profiles) {
    const buttons = profile.settings?.buttons;
    buttons?.forEach((binding, index) => {
      const fallback = defaults[index];
      // The assignments are reset before the macro goes, so the persisted state holds both changes
      // together. Each button gets its own copy of the default, so profiles share no object; where
      // there is no default at that index, the binding stays.
      if (binding.action === 'macro' && String(binding.macro) === macro.id && fallback) buttons[index] = { ...fallback };
    });
  }
  removeMacroFromLibrary(ctx, macro.id);
  ctx.ops.persist();
  closeDialog(ctx);
  ctx.ops.render();
  // Focus follows the selection, which differs from the removed macro's neighbour when another
  // macro was selected.
  focusMacroDeleteButton(ctx, state.selectedMacro);
}

/** The local save: the current snapshot becomes `saved`; put back when the storage write fails. */
export function saveMacro(ctx: MacrosContext): boolean {
  const macro = currentMacro(ctx);
  // A macro without steps cannot be saved, so an earlier `saved` survives clearing it.
  if (!macro || ctx.session.recording || macro.events.length === 0) return false;
  ctx.edits.finishGroup();
  const previous = macro.saved;
  // A copy, so later edits do not reach the saved form and can be told apart from it.
  macro.saved = macroSnapshot(macro);
  ctx.ops.persist();
  // Read after `persist`, so that a failure of this very write counts. Restoring the previous
  // snapshot keeps the macro marked as unsaved.
  if (!ctx.app.storageAvailable) {
    macro.saved = previous;
    ctx.ops.updateMacroSaveState();
    ctx.ops.toast('Macro could not be saved. Browser storage is unavailable.');
    return false;
  }
  updateMacroLabels(ctx);
  ctx.ops.toast('Macro saved in this browser.');
  return true;
}

export function clearMacroDialog(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro || !canEditMacroDelays(ctx, macro)) return;
  const body = html`<p>Remove all steps from <strong translate="no">${macro.name}</strong>? The macro will remain in your library.</p>`;
  ctx.ops.openDialog('Clear macro steps?', body.text, `${CANCEL}<button type="button" class="button danger" data-action="confirm-clear-macro">Clear steps</button>`);
}

export function confirmClearMacro(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro || !canEditMacroDelays(ctx, macro)) return;
  ctx.edits.edit(macro, () => {
    // Only the working steps go; `saved` keeps its own, so a macro saved with steps now shows as
    // changed.
    macro.events = [];
  });
  ctx.ops.persist();
  closeDialog(ctx);
  ctx.ops.render();
}
