/*
 * Decides which macro edit buttons are enabled and renders the controls around the step list. One
 * function works out the disabled flags, and both the markup and the later in-place sync read
 * them, so a fresh render and an update follow the same rules. The sync changes existing buttons
 * and the counter without replacing their elements. It also refreshes the duplicate buttons of the
 * library list.
 */
import type { MacroRecord } from '../app';
import { html } from '../window-kernel';
import { byId, currentMacro, type MacrosContext } from './context';
import { disabledIf } from './markup';
import { macroHasChanges } from './model';
import { canDuplicateMacro, canEditMacroDelays } from './rules';
import { selectedMacroSteps } from './selection';

/** Save macro: steps, editable and changed. */
export function canSaveMacro(ctx: MacrosContext, macro: MacroRecord): boolean {
  // A running recording is not considered here; disabledControls adds that condition for the
  // button, so another caller has to check it separately.
  return macro.events.length > 0 && canEditMacroDelays(ctx, macro) && macroHasChanges(macro);
}

/**
 * The keys are also the buttons' data-action values, from which the sync builds its selectors.
 * Renaming one means changing the markup too.
 */
interface EditControlStates {
  readonly 'clear-macro': boolean;
  readonly 'undo-macro': boolean;
  readonly 'redo-macro': boolean;
  readonly 'cancel-macro-changes': boolean;
  readonly 'save-macro': boolean;
}

/** Which edit controls are disabled for a macro. */
function disabledControls(ctx: MacrosContext, macro: MacroRecord): EditControlStates {
  const editable = canEditMacroDelays(ctx, macro);
  // Counts of history entries to undo and redo: past 2 and future 0 leave Undo enabled and Redo
  // disabled, provided the macro is editable.
  const { past, future } = ctx.edits.depth(macro);
  return {
    'clear-macro': !editable || macro.events.length === 0,
    'undo-macro': !editable || past === 0,
    'redo-macro': !editable || future === 0,
    'cancel-macro-changes': !editable || !macroHasChanges(macro),
    'save-macro': !canSaveMacro(ctx, macro) || ctx.session.recording !== null,
  };
}

/** The edit actions row under the step list. */
export function macroEditActions(ctx: MacrosContext, macro: MacroRecord): string {
  const disabled = disabledControls(ctx, macro);
  return html`<button type="button" class="button danger-text" data-action="clear-macro"${disabledIf(disabled['clear-macro'])}>Clear steps</button><button type="button" class="button" data-action="undo-macro" title="Undo (Ctrl/⌘+Z)" aria-keyshortcuts="Control+z Meta+z"${disabledIf(disabled['undo-macro'])}>Undo</button><button type="button" class="button" data-action="redo-macro" title="Redo (Ctrl+Y / Ctrl/⌘+Shift+Z)" aria-keyshortcuts="Control+y Control+Shift+z Meta+Shift+z"${disabledIf(disabled['redo-macro'])}>Redo</button><button type="button" class="button" data-action="cancel-macro-changes"${disabledIf(disabled['cancel-macro-changes'])}>Cancel changes</button><button type="button" class="button primary" data-action="save-macro" title="Save macro (Ctrl/⌘+S)" aria-keyshortcuts="Control+s Meta+s"${disabledIf(disabled['save-macro'])}>Save macro</button>`.text;
}

/** The help line, the live selection counter and "Clear selection" above the step list. */
export function macroStepToolbar(ctx: MacrosContext, macro: MacroRecord): string {
  // Without a selection for this macro the count is 0, which also disables the clear button.
  const count = selectedMacroSteps(ctx, macro)?.events.size ?? 0;
  return html`<div class="macro-step-toolbar"><p class="help-line"><span>Select steps, then drag to move. Use Ctrl/⌘ or Shift to select more.</span> <span>Copy/cut/paste: Ctrl/⌘+C/X/V.</span></p><span id="macro-step-count" class="macro-step-count" aria-live="polite">Selected: ${count}</span><button type="button" id="clear-step-selection" class="text-button" data-action="clear-step-selection"${disabledIf(count === 0)}>Clear selection</button></div>`.text;
}

/** Applies the edit controls' enabled rules, and the duplicate rule to each library row. */
export function syncMacroEditControls(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  // Without a current macro the edit buttons and the counter stay as they are, while the library
  // rows below are still updated.
  if (macro) {
    const disabled = disabledControls(ctx, macro);
    for (const [action, off] of Object.entries(disabled)) {
      const button = ctx.doc.querySelector<HTMLButtonElement>(`#main .macro-edit-actions [data-action="${action}"]`);
      // A button that is not on the page at the moment is skipped, so the sync can run whichever
      // view is drawn.
      if (button) button.disabled = off;
    }
  }
  for (const button of ctx.doc.querySelectorAll<HTMLButtonElement>('#macro-list [data-action="duplicate-macro"]')) {
    // Each row is matched to its record by id at the time of the call. If no record has that id,
    // the rule receives undefined.
    const target = ctx.app.state.macros.find((candidate) => candidate.id === button.dataset.id);
    button.disabled = !canDuplicateMacro(ctx, target);
  }
  const count = byId(ctx, 'macro-step-count');
  // Only the text changes; the element stays in place, so its aria-live region can announce the
  // new count.
  if (count && macro) count.textContent = `Selected: ${selectedMacroSteps(ctx, macro)?.events.size ?? 0}`;
}
