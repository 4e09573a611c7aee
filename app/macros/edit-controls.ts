import type { MacroRecord } from '../app';
import { html } from '../window-kernel';
import { disabledIf } from './markup';
import type { MacrosContext } from './context';
import { macroHasChanges } from './model';
import { canEditMacroDelays } from './rules';


/** Save macro: steps, editable and changed. */
export function canSaveMacro(ctx: MacrosContext, macro: MacroRecord): boolean {
  return macro.events.length > 0 && canEditMacroDelays(ctx, macro) && macroHasChanges(macro);
}

/** The edit actions row under the step list. */
export function macroEditActions(ctx: MacrosContext, macro: MacroRecord): string {
  const editable = canEditMacroDelays(ctx, macro);
  return html`<button type="button" class="button danger-text" data-action="clear-macro"${disabledIf(!editable || macro.events.length === 0)}>Clear steps</button><button type="button" class="button primary" data-action="save-macro" title="Save macro (Ctrl/⌘+S)" aria-keyshortcuts="Control+s Meta+s"${disabledIf(!canSaveMacro(ctx, macro))}>Save macro</button>`.text;
}

/** The toolbar above the step list. */
export function macroStepToolbar(_ctx: MacrosContext, _macro: MacroRecord): string {
  return '';
}
