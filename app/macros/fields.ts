/*
 * Turns what the user types in the macro editor's inputs into edits of the current macro.
 * Listeners on the document pass input and change events to one dispatcher, which picks a handler
 * by the field's id, data attribute or name. The text handlers write through `ctx.edits.edit` with
 * the field itself as the group, so keystrokes in one field merge into one undo entry until focus
 * leaves it. The stored value goes back into the field only on change, which leaves half-typed
 * text alone.
 */
import type { KorvaneWindow } from '../window-kernel';
import { currentMacro, type MacrosContext } from './context';
import { typedMacroName } from './names';
import { updateMacroLabels } from './refresh';
import { canEditMacroDelays } from './rules';

const MAX_DELAY = 60000;

/** A typed delay: rounded and kept within 0..60000; null for text that is no finite number. */
function typedDelay(text: string): number | null {
  // Blank text needs its own case because `Number('')` is 0. With it, "" gives null, while "1.6"
  // gives 2, "-5" gives 0 and "70000" gives 60000.
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? Math.min(MAX_DELAY, Math.max(0, Math.round(value))) : null;
}

type Commit = 'input' | 'change';

function editName(ctx: MacrosContext, field: HTMLInputElement, kind: Commit): void {
  const macro = currentMacro(ctx);
  if (!macro || !canEditMacroDelays(ctx, macro)) return;
  ctx.edits.edit(macro, () => (macro.name = typedMacroName(field.value)), field);
  ctx.ops.persist();
  if (kind === 'change') field.value = macro.name;
  updateMacroLabels(ctx);
}

function editFixedDelay(ctx: MacrosContext, field: HTMLInputElement, kind: Commit): void {
  const macro = currentMacro(ctx);
  // An emptied field gives null while typing, so the stored delay stays until a number arrives; on
  // change the same text counts as 0.
  const delay = typedDelay(field.value) ?? (kind === 'change' ? 0 : null);
  if (!macro || delay === null || !canEditMacroDelays(ctx, macro)) return;
  ctx.edits.edit(macro, () => (macro.defaultDelay = delay), field);
  if (kind === 'change') field.value = String(delay);
  ctx.ops.persist();
  ctx.ops.updateMacroSaveState();
}

function editStepDelay(ctx: MacrosContext, field: HTMLInputElement, kind: Commit): void {
  const macro = currentMacro(ctx);
  // The index comes from the markup and may no longer match the list, hence the check below that
  // the step exists and is a delay.
  const step = macro?.events[Number(field.dataset.eventDelay)];
  const delay = typedDelay(field.value) ?? (kind === 'change' ? 0 : null);
  if (!macro || step?.type !== 'delay' || delay === null || !canEditMacroDelays(ctx, macro)) return;
  ctx.edits.edit(macro, () => (step.ms = delay), field);
  if (kind === 'change') field.value = String(delay);
  ctx.ops.persist();
  updateMacroLabels(ctx);
}

function chooseDelayMode(ctx: MacrosContext, radio: HTMLInputElement): void {
  const macro = currentMacro(ctx);
  if (!macro || !radio.checked || !canEditMacroDelays(ctx, macro)) return;
  // No group is passed, so each change of mode is an undo entry of its own.
  ctx.edits.edit(macro, () => (macro.delayMode = radio.value));
  ctx.ops.persist();
  ctx.ops.render();
  // The radio is looked up again by its value, because the redraw may have replaced the element
  // that had the focus.
  ctx.doc.querySelector<HTMLInputElement>(`#main input[name="delay-mode"][value="${radio.value}"]`)?.focus();
}

function onFieldEdit(ctx: MacrosContext, event: Event, kind: Commit): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.closest('#main .macro-editor')) return;
  if (field.id === 'macro-name') editName(ctx, field, kind);
  else if (field.id === 'default-delay') editFixedDelay(ctx, field, kind);
  else if (field.dataset.eventDelay !== undefined) editStepDelay(ctx, field, kind);
  else if (field.name === 'delay-mode' && kind === 'change') chooseDelayMode(ctx, field);
}

/** The editor's name and delay fields: edits while typing, the stored value shown on commit. */
export function listenToFields(korvane: KorvaneWindow, ctx: MacrosContext): void {
  korvane.listen(ctx.doc, 'input', (event) => onFieldEdit(ctx, event, 'input'));
  korvane.listen(ctx.doc, 'change', (event) => onFieldEdit(ctx, event, 'change'));
  // `focusout` bubbles up to the document, which `blur` does not. Closing the group here makes a
  // later visit to the same field start a new undo entry.
  korvane.listen<FocusEvent>(ctx.doc, 'focusout', (event) => {
    if (event.target instanceof Element && event.target.closest('.macro-editor')) ctx.edits.finishGroup();
  });
}
