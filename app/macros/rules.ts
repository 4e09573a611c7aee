import type { MacroRecord } from '../app';
import { currentMacro, dialogOpen, hardware, type MacrosContext } from './context';

/** The general rule for editing a macro: the current one, editable, no recording, the library editable. */
export function canEditMacroDelays(ctx: MacrosContext, macro: MacroRecord | undefined = currentMacro(ctx)): boolean {
  const binding = hardware(ctx);
  if (!macro || macro !== currentMacro(ctx) || macro.readOnly === true || ctx.session.recording) return false;
  if (binding?.connecting) return false;
  return !binding?.active || (binding.canEditMacros?.() === true && !binding.macroSaving && !binding.resetting);
}

/** Import (and every other way of adding a macro from the page) may start. */
export function canImportMacro(ctx: MacrosContext): boolean {
  const binding = hardware(ctx);
  if (ctx.session.recording || ctx.session.importPending || ctx.app.currentPage() !== 'macros') return false;
  if (ctx.app.state.macros.length >= ctx.codec.maxMacros || binding?.connecting) return false;
  return !binding?.active || binding.canImportMacros?.() === true;
}

export function canDuplicateMacro(ctx: MacrosContext, macro: MacroRecord | undefined): boolean {
  return !!macro && ctx.app.state.macros.includes(macro) && macro.readOnly !== true && !dialogOpen(ctx) && canImportMacro(ctx);
}

/** Set delays: the macro may be edited and holds a delay. */
export function canSetMacroDelays(ctx: MacrosContext, macro: MacroRecord | undefined = currentMacro(ctx)): boolean {
  return !!macro && canEditMacroDelays(ctx, macro) && macro.events.some((step) => step.type === 'delay');
}

/** Step editing: the Macros page shows, the current macro may be edited and no dialog is open. */
export function canEditMacroSteps(ctx: MacrosContext): boolean {
  return ctx.app.currentPage() === 'macros' && canEditMacroDelays(ctx) && !dialogOpen(ctx);
}
