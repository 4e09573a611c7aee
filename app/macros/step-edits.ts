/*
 * Changes the steps of the current macro and keeps the list on the page in step with them. A block
 * edit takes the selection, puts a new array into `macro.events` inside `ctx.edits.edit`, then
 * persists, redraws and restores the focus. The selection holds step objects and not indices, so
 * it still marks the same steps after a reorder. Undo, cancel, insert and block removal end in
 * `refreshMacroEdit`, while the per-row buttons persist and render directly and then focus a row
 * by its index.
 */
import type { MacroEvent } from '../korvane-input-codec';
import { byId, currentMacro, deviceActive, type MacrosContext } from './context';
import { focusMacroName, removeMacroFromLibrary } from './library';
import { macroHasChanges } from './model';
import { eventMarkup } from './page';
import { updateMacroLabels } from './refresh';
import { canEditMacroSteps } from './rules';
import { selectedIndices, selectedMacroSteps, setSelection, syncMacroStepSelection } from './selection';

const MAX_STEPS = 1000;

/**
 * With an active device nothing is persisted here, so the edit stays in the macro object in
 * memory.
 */
function persistWithoutDevice(ctx: MacrosContext): void {
  if (!deviceActive(ctx)) ctx.ops.persist();
}

/** Scrolls the list just enough to show the whole row. */
function revealRow(list: HTMLElement, row: HTMLElement): void {
  // Both boxes are in viewport coordinates, so their difference is the distance to scroll. A row
  // top at 80 in a list starting at 100 scrolls by -20, and a row bottom at 430 in a list ending
  // at 400 scrolls by +30.
  const rowBox = row.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  if (rowBox.top < listBox.top) list.scrollTop += rowBox.top - listBox.top;
  else if (rowBox.bottom > listBox.bottom) list.scrollTop += rowBox.bottom - listBox.bottom;
}

/** In the row at `index`: the enabled control with that action (and direction), else its first enabled control, else Insert. */
export function focusMacroStep(ctx: MacrosContext, index: number, action: string, direction?: number): void {
  const list = byId(ctx, 'event-list');
  const row = list?.querySelector<HTMLElement>(`.event-row[data-index="${index}"]`);
  // `:disabled` also matches a control inside a disabled fieldset, which its own `disabled`
  // property would not show.
  const enabled = (element: HTMLElement | null | undefined) => (element && !element.matches(':disabled') ? element : null);
  const directionText = direction === undefined ? '' : `[data-direction="${direction}"]`;
  // A move button that is disabled in the step's new row cannot take the focus, so the row's first
  // usable control does. Without a row, as in an empty list, the insert control gets it.
  const target =
    enabled(row?.querySelector<HTMLElement>(`[data-action="${action}"]${directionText}`)) ??
    [...(row?.querySelectorAll<HTMLElement>('button, input') ?? [])].find((control) => enabled(control)) ??
    ctx.doc.querySelector<HTMLElement>('#main [data-action="insert-event"]');
  // The browser's own scrolling is held back because it could move the whole page; `revealRow`
  // then moves only the list.
  target?.focus({ preventScroll: true });
  if (list && row) revealRow(list, row);
}

/** Focuses the select button of the selection's focus step, or of its first step. */
function focusSelectedStep(ctx: MacrosContext): boolean {
  const selection = selectedMacroSteps(ctx);
  if (!selection) return false;
  // The search runs over the macro's steps and not over the selected set, so list order decides
  // which step is first, not the order of selecting.
  const step = selection.focus ?? selection.macro.events.find((candidate) => selection.events.has(candidate));
  // An index of -1 matches no button, so the result is false and the caller can choose another
  // place for the focus.
  const index = step ? selection.macro.events.indexOf(step) : -1;
  const button = byId(ctx, 'event-list')?.querySelector<HTMLElement>(`.event-select[data-index="${index}"]`);
  button?.focus({ preventScroll: true });
  return !!button;
}

/** Redraws the step rows with their selection marks, keeping the list's scroll offset. */
export function redrawStepsInPlace(ctx: MacrosContext): void {
  // The rows are replaced below, so a running drag has to end while its elements still exist.
  ctx.ops.cancelMacroStepDrag();
  const macro = currentMacro(ctx);
  const list = byId(ctx, 'event-list');
  if (!macro || !list) return;
  // Replacing the content can reset the offset, so it is read before and written back after.
  const scroll = list.scrollTop;
  list.innerHTML = eventMarkup(ctx, macro);
  list.scrollTop = scroll;
  updateMacroLabels(ctx);
  syncMacroStepSelection(ctx);
}

/** Moves the selected steps as one block to the boundary (0..n); a scattered selection is gathered there. */
export function moveSelectedMacroSteps(ctx: MacrosContext, boundary: number): boolean {
  if (!canEditMacroSteps(ctx)) return false;
  const selection = selectedMacroSteps(ctx);
  const steps = selection?.macro.events ?? [];
  // The boundary counts the gaps between steps: with five steps, 0 lies before the first and 5
  // after the last.
  if (!selection || selection.events.size === 0 || !Number.isInteger(boundary) || boundary < 0 || boundary > steps.length) return false;
  const unselected = (step: MacroEvent) => !selection.events.has(step);
  // For steps A B C D E with B and D selected and boundary 4, the parts are A C, then B D, then E,
  // giving A C B D E. The boundary refers to the list before the move, so no index needs
  // correcting.
  const order = [
    ...steps.slice(0, boundary).filter(unselected),
    ...steps.filter((step) => selection.events.has(step)),
    ...steps.slice(boundary).filter(unselected),
  ];
  // A block dropped where it already lies makes no edit. A single step at index 1 stays put for
  // boundary 1 as well as 2.
  if (order.every((step, index) => step === steps[index])) return false;
  ctx.edits.edit(selection.macro, () => (selection.macro.events = order));
  persistWithoutDevice(ctx);
  redrawStepsInPlace(ctx);
  focusSelectedStep(ctx);
  return true;
}

/** What `refreshMacroEdit` finds again after the render. */
interface FocusedControl {
  readonly id: string;
  readonly eventDelay: string | undefined;
  readonly action: string | undefined;
  readonly index: string | undefined;
  readonly direction: string | undefined;
}

/**
 * Notes the focused control as plain values, because a render may replace the element itself. A
 * focused body counts as no focus.
 */
function focusedControl(ctx: MacrosContext): FocusedControl | null {
  const active = ctx.doc.activeElement;
  if (!(active instanceof HTMLElement) || active === ctx.doc.body) return null;
  const { eventDelay, action, index, direction } = active.dataset;
  return { id: active.id, eventDelay, action, index, direction };
}

function findControl(ctx: MacrosContext, control: FocusedControl): HTMLElement | null {
  // The old index of a select button may now belong to another step, so it is not looked up;
  // `refreshMacroEdit` then follows the selection instead.
  if (control.action === 'select-event') return null;
  if (control.id) return byId(ctx, control.id);
  if (control.eventDelay !== undefined) return ctx.doc.querySelector<HTMLElement>(`#event-list [data-event-delay="${control.eventDelay}"]`);
  if (!control.action) return null;
  const candidates = [...ctx.doc.querySelectorAll<HTMLElement>(`[data-action="${control.action}"]`)];
  // Missing attributes are undefined on both sides, so a control without an index matches only
  // another one without.
  return candidates.find((element) => element.dataset.index === control.index && element.dataset.direction === control.direction) ?? null;
}

/** Persists without a device, renders, and puts the scroll offset and the focus back. */
export function refreshMacroEdit(ctx: MacrosContext): void {
  // The offset and the focus must be read before the render, which can destroy both.
  const scroll = byId(ctx, 'event-list')?.scrollTop ?? 0;
  const focused = focusedControl(ctx);
  persistWithoutDevice(ctx);
  ctx.ops.render();
  const list = byId(ctx, 'event-list');
  if (list) list.scrollTop = scroll;
  const again = focused ? findControl(ctx, focused) : null;
  // The order is the same control if usable, then the selected step, then the list itself, so that
  // keyboard use can go on.
  if (again && !again.matches(':disabled')) again.focus({ preventScroll: true });
  else if (!focusSelectedStep(ctx)) list?.focus({ preventScroll: true });
}

/** Removes the selected steps as one edit; the focus goes to the step now at the first removed place. */
export function removeSelectedMacroSteps(ctx: MacrosContext): boolean {
  if (!canEditMacroSteps(ctx)) return false;
  const selection = selectedMacroSteps(ctx);
  if (!selection || selection.events.size === 0) return false;
  ctx.ops.cancelMacroStepDrag();
  const { macro } = selection;
  // Taken before the filter, since removed steps no longer have an index afterwards.
  const first = selectedIndices(selection)[0] as number;
  ctx.edits.edit(macro, () => (macro.events = macro.events.filter((step) => !selection.events.has(step))));
  // Removing B and D from A B C D E gives `first` 1 and a focus on C. When the tail was removed
  // the new last step is used, and an emptied macro gives null.
  setSelection(selection, [], null, macro.events[first] ?? macro.events.at(-1) ?? null);
  refreshMacroEdit(ctx);
  return true;
}

/** Inserts steps after the last selected one (else at the end); they become the selection. */
export function insertMacroSteps(ctx: MacrosContext, steps: MacroEvent[]): boolean {
  const selection = selectedMacroSteps(ctx);
  if (!selection) return false;
  const { macro } = selection;
  // The sum is checked before any change, so a block goes in whole or not at all: 995 steps take 5
  // more but refuse 6.
  if (macro.events.length + steps.length > MAX_STEPS) {
    ctx.ops.toast('Each macro supports up to 1,000 steps.');
    return false;
  }
  // With indices 1 and 3 selected the steps go in at 4. Without a selection a macro of five steps
  // gives 5, and an empty one gives -1 + 1 = 0.
  const at = (selectedIndices(selection).at(-1) ?? macro.events.length - 1) + 1;
  ctx.edits.edit(macro, () => (macro.events = [...macro.events.slice(0, at), ...steps, ...macro.events.slice(at)]));
  setSelection(selection, steps, steps[0] ?? null, steps[0] ?? null);
  refreshMacroEdit(ctx);
  // The refresh may have returned the focus to the control that started the insert, so it is moved
  // to the first new step here.
  byId(ctx, 'event-list')?.querySelector<HTMLElement>(`.event-select[data-index="${at}"]`)?.focus({ preventScroll: true });
  return true;
}

/** The per-row ↑ and ↓: swaps a step with its neighbour. */
export function moveEvent(ctx: MacrosContext, index: number, direction: number): void {
  const macro = currentMacro(ctx);
  const target = index + direction;
  if (!canEditMacroSteps(ctx) || !macro || (direction !== -1 && direction !== 1)) return;
  // Stops the first step from moving up and the last from moving down, as there is no neighbour at
  // that index.
  if (!macro.events[index] || !macro.events[target]) return;
  // The swap is done on a copy, so the array from before the edit keeps its order.
  ctx.edits.edit(macro, () => {
    const events = [...macro.events];
    [events[index], events[target]] = [events[target] as MacroEvent, events[index] as MacroEvent];
    macro.events = events;
  });
  ctx.ops.persist();
  ctx.ops.render();
  // The focus follows the step to the same button in its new row, so repeated presses carry it
  // further.
  focusMacroStep(ctx, target, 'move-event', direction);
}

/** The per-row ×: removes one step. */
export function removeEvent(ctx: MacrosContext, index: number): void {
  const macro = currentMacro(ctx);
  if (!canEditMacroSteps(ctx) || !macro?.events[index]) return;
  ctx.edits.edit(macro, () => (macro.events = macro.events.filter((_, position) => position !== index)));
  ctx.ops.persist();
  ctx.ops.render();
  // Removing index 4 of five steps focuses index 3. An emptied macro gives -1, which finds no row
  // and leads to the insert control.
  focusMacroStep(ctx, Math.min(index, macro.events.length - 1), 'remove-event');
}

/** Undo (or redo) of the current macro's last edit. */
export function undoMacroEdit(ctx: MacrosContext, redo = false): boolean {
  const macro = currentMacro(ctx);
  if (!canEditMacroSteps(ctx) || !macro) return false;
  ctx.ops.cancelMacroStepDrag();
  if (!ctx.edits.restore(macro, redo)) return false;
  refreshMacroEdit(ctx);
  return true;
}

/** Back to the saved state, or away with a macro that was never saved. */
export function cancelMacroChanges(ctx: MacrosContext): void {
  const macro = currentMacro(ctx);
  if (!canEditMacroSteps(ctx) || !macro || !macroHasChanges(macro)) return;
  ctx.ops.cancelMacroStepDrag();
  ctx.edits.forget(macro);
  const saved = macro.saved as { name: string; events: MacroEvent[]; delayMode: unknown; defaultDelay: unknown } | null;
  if (saved) {
    macro.name = saved.name;
    // Each step is copied, so that assigning to a step's fields later does not alter the saved
    // state.
    macro.events = saved.events.map((step) => ({ ...step }));
    macro.delayMode = saved.delayMode;
    macro.defaultDelay = saved.defaultDelay;
    // The selection still refers to the replaced step objects, so it is emptied before the refresh
    // looks for a step to focus.
    const selection = selectedMacroSteps(ctx);
    if (selection) setSelection(selection, [], null, null);
    refreshMacroEdit(ctx);
    ctx.ops.toast('Changes cancelled.');
    return;
  }
  removeMacroFromLibrary(ctx, macro.id);
  persistWithoutDevice(ctx);
  ctx.ops.render();
  // Removal can leave another macro current, whose name then takes the focus; otherwise the button
  // for a new macro does.
  if (currentMacro(ctx)) focusMacroName(ctx);
  else ctx.doc.querySelector<HTMLElement>('[data-action="new-macro"]')?.focus();
  ctx.ops.toast('Unsaved macro discarded.');
}
