/*
 * Updates parts of the already rendered Macros page in place. During a recording this leaves the
 * recording area and its focus alone, which a full render would rebuild. The recorder calls
 * updateEventList and then updateMacroLabels after an accepted input; both rewrite the meta line
 * and the warning from the current macro. Elements that are not on the page are skipped.
 */
import { byId, currentMacro, type MacrosContext } from './context';
import { canSaveMacro, syncMacroEditControls } from './edit-controls';
import { macroLibraryMeta, macroWarning } from './model';
import { eventMarkup, macroMetaLine } from './page';
import { canImportMacro, canSetMacroDelays } from './rules';
import { syncMacroStepSelection } from './selection';

function rewriteMetaAndWarning(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro) return;
  const meta = byId(ctx, 'macro-meta');
  if (meta) meta.textContent = macroMetaLine(macro);
  const warning = byId(ctx, 'macro-warning');
  if (warning) {
    const text = macroWarning(macro);
    warning.textContent = text;
    // An empty warning hides the paragraph, the same rule editorCard applies when it first draws
    // it.
    warning.hidden = text === '';
  }
}

/** Redraws the step rows, scrolls the list to its end and rewrites the meta line and the warning. */
export function updateEventList(ctx: MacrosContext): void {
  // A running drag is ended before the rows it works on are replaced.
  ctx.ops.cancelMacroStepDrag();
  const macro = currentMacro(ctx);
  const list = byId(ctx, 'event-list');
  if (!macro || !list) return;
  list.innerHTML = eventMarkup(ctx, macro);
  // The new rows already carry their marks; this call also brings the selection counter and the
  // clear button up to date.
  syncMacroStepSelection(ctx);
  // Comes after the new markup, since the scroll height depends on the new rows.
  list.scrollTop = list.scrollHeight;
  rewriteMetaAndWarning(ctx);
}

/** Rewrites the selected library row's texts and the meta line from the current name, then the save state. */
export function updateMacroLabels(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro) return;
  // Comparing the dataset value avoids building a selector from the id, which would need escaping
  // for special characters.
  const row = [...ctx.doc.querySelectorAll<HTMLElement>('#macro-list .macro-list-row')].find((item) => item.dataset.id === macro.id);
  if (row) {
    const name = row.querySelector('.macro-item-name');
    if (name) name.textContent = macro.name;
    const meta = row.querySelector('.macro-item-meta');
    if (meta) meta.textContent = macroLibraryMeta(macro);
    row.querySelector('.macro-duplicate')?.setAttribute('aria-label', `Duplicate ${macro.name}`);
    const remove = row.querySelector('.macro-delete');
    remove?.setAttribute('aria-label', `Delete ${macro.name}`);
    remove?.setAttribute('title', `Delete ${macro.name}`);
  }
  rewriteMetaAndWarning(ctx);
  ctx.ops.updateMacroSaveState();
}

function setDisabled(element: Element | null, disabled: boolean): void {
  // Null and other element types are ignored, so callers can pass a query result unchecked.
  if (element instanceof HTMLButtonElement || element instanceof HTMLInputElement) element.disabled = disabled;
}

/** Every Import button follows the import rule. */
export function syncImportButtons(ctx: MacrosContext): void {
  const allowed = canImportMacro(ctx);
  for (const button of ctx.doc.querySelectorAll('[data-action="import-macro"]')) setDisabled(button, !allowed);
}

/** Rewrites the save state and the enabled state of Save macro and Set delays. */
export function updateMacroSaveState(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!macro) return;
  const recording = ctx.session.recording !== null;
  const state = byId(ctx, 'macro-save-state');
  if (state) state.textContent = recording ? 'Esc to stop' : ctx.ops.macroSaveLabel(macro);
  setDisabled(ctx.doc.querySelector('#main [data-action="save-macro"]'), recording || !canSaveMacro(ctx, macro));
  // No separate recording check is needed here: canSetMacroDelays refuses while one runs.
  setDisabled(ctx.doc.querySelector('#main [data-action="set-macro-delays"]'), !canSetMacroDelays(ctx, macro));
  syncMacroEditControls(ctx);
}
