/*
 * Keeps the set of selected steps of the current macro in the session and mirrors it onto the
 * rendered rows. The functions that start from the context get the selection through
 * selectedMacroSteps, which first drops steps that have left the macro, so the rest can rely on
 * its members being present. Steps are tracked as objects, not positions, and therefore stay
 * selected when they move. Changes end with syncMacroStepSelection, except in setSelection, whose
 * caller has to do it.
 */
import type { MacroEvent } from '../korvane-input-codec';
import { byId, currentMacro, macroStepContext, sameMacroStepContext, type MacroStepSelection, type MacrosContext } from './context';
import { canEditMacroSteps } from './rules';

/**
 * The names match those of mouse and keyboard events, so an event object can be passed directly.
 */
export interface SelectModifiers {
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

/** The selection of the current macro, pruned of steps that left it; a changed context gives an empty one. */
export function selectedMacroSteps(ctx: MacrosContext, macro = currentMacro(ctx)): MacroStepSelection | null {
  const context = macroStepContext(ctx, macro);
  if (!context) return null;
  let selection = ctx.session.selection;
  // A selection made in another context is replaced, not adapted, and the new one is stored at
  // once so that later calls share the same object.
  if (!selection || !sameMacroStepContext(selection, context)) {
    selection = { ...context, events: new Set(), anchor: null, focus: null, anchorLost: false };
    ctx.session.selection = selection;
  }
  const present = new Set(context.macro.events);
  // Deleting from a Set while iterating over it is well defined in JavaScript, so no copy is
  // needed.
  for (const step of selection.events) if (!present.has(step)) selection.events.delete(step);
  if (selection.anchor && !present.has(selection.anchor)) {
    selection.anchor = null;
    // Remembers that an anchor existed and was removed, which selectMacroStep treats differently
    // from never having had one.
    selection.anchorLost = true;
  }
  if (selection.focus && !present.has(selection.focus)) selection.focus = null;
  return selection;
}

/** The selected steps' indices in list order. */
export function selectedIndices(selection: MacroStepSelection): number[] {
  // Walks the macro, not the set, so the order of selecting does not matter: picking the third
  // step and then the first gives 0 and 2.
  return selection.macro.events.flatMap((step, index) => (selection.events.has(step) ? [index] : []));
}

/** Replaces the selection by the given steps; anchor and focus as given. */
export function setSelection(selection: MacroStepSelection, steps: Iterable<MacroEvent>, anchor: MacroEvent | null, focus: MacroEvent | null): void {
  // The set is emptied before `steps` is read, so passing the selection's own set would leave
  // nothing selected. Pass a separate collection.
  selection.events.clear();
  for (const step of steps) selection.events.add(step);
  selection.anchor = anchor;
  selection.focus = focus;
  selection.anchorLost = false;
}

/** Redraws the selection marks, the counter and "Clear selection" without a render. */
export function syncMacroStepSelection(ctx: MacrosContext): void {
  const selection = selectedMacroSteps(ctx);
  const list = byId(ctx, 'event-list');
  if (!selection || !list) return;
  for (const row of list.querySelectorAll<HTMLElement>('.event-row')) {
    // A row whose index no longer has a step yields undefined and is drawn as not selected.
    const step = selection.macro.events[Number(row.dataset.index)];
    const selected = step !== undefined && selection.events.has(step);
    row.classList.toggle('is-selected', selected);
    row.querySelector('.event-select')?.setAttribute('aria-pressed', String(selected));
  }
  const counter = byId(ctx, 'macro-step-count');
  if (counter) counter.textContent = `Selected: ${selection.events.size}`;
  const clear = byId<HTMLButtonElement>(ctx, 'clear-step-selection');
  if (clear) clear.disabled = selection.events.size === 0;
}

/** Click, Shift and Ctrl/Cmd selection of the step at `index`. */
export function selectMacroStep(ctx: MacrosContext, index: number, modifiers: SelectModifiers = {}): void {
  if (!canEditMacroSteps(ctx)) return;
  const selection = selectedMacroSteps(ctx);
  const steps = selection?.macro.events ?? [];
  const step = steps[index];
  if (!selection || !step) return;
  const toggle = modifiers.ctrlKey === true || modifiers.metaKey === true;
  if (modifiers.shiftKey) {
    // With the anchor at 1, Shift on 4 takes steps 1 to 4. Without an anchor so far, the range is
    // the clicked step alone; after a lost anchor it starts at the top, so Shift on 3 takes 0 to
    // 3.
    const from = selection.anchor ? steps.indexOf(selection.anchor) : selection.anchorLost ? 0 : index;
    const range = steps.slice(Math.min(from, index), Math.max(from, index) + 1);
    if (!toggle) selection.events.clear();
    for (const member of range) selection.events.add(member);
    // An existing anchor stays put, so repeated Shift clicks measure from the same step.
    if (!selection.anchor) {
      selection.anchor = step;
      selection.anchorLost = false;
    }
  } else {
    if (!toggle) selection.events.clear();
    // With Ctrl or Cmd a selected step is removed. Without them the set was just cleared, so the
    // clicked step ends up as the whole selection. It becomes the anchor in either case.
    if (toggle && selection.events.has(step)) selection.events.delete(step);
    else selection.events.add(step);
    selection.anchor = step;
    selection.anchorLost = false;
  }
  selection.focus = step;
  syncMacroStepSelection(ctx);
}

export function clearMacroStepSelection(ctx: MacrosContext): void {
  const selection = selectedMacroSteps(ctx);
  if (!selection) return;
  setSelection(selection, [], null, null);
  syncMacroStepSelection(ctx);
}
