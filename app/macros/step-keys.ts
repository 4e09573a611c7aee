/*
 * Turns key presses in the macro editor into selection changes and step edits. A capturing
 * listener first records whether the keyboard is in use, then a second one offers the key to a
 * running drag, the list and the editor shortcuts, in that order. The first taker ends the chain
 * and the browser's default is prevented. The handlers share the selection and
 * `session.keyboardFocus` through the context and leave changes of the steps to the step edit
 * functions.
 */
import type { KorvaneWindow } from '../window-kernel';
import { byId, type MacrosContext } from './context';
import type { MacroStepDragging } from './drag';
import { canEditMacroSteps } from './rules';
import { clearMacroStepSelection, selectMacroStep, selectedIndices, selectedMacroSteps, setSelection, syncMacroStepSelection } from './selection';
import { moveSelectedMacroSteps, removeSelectedMacroSteps, undoMacroEdit } from './step-edits';

const LIST_FOCUS_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End', 'Enter', ' ']);
const FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** The list itself or a step's select button, the targets of the list's keys. */
function listTarget(target: EventTarget | null): HTMLElement | null {
  // Other controls inside a row are left out, so arrows, Space and Enter keep their normal effect
  // in a delay field or on a row's button.
  if (!(target instanceof HTMLElement)) return null;
  if (target.id === 'event-list' || (target.matches('.event-select') && target.closest('#event-list'))) return target;
  return null;
}

const commandKey = (event: KeyboardEvent) => event.ctrlKey || event.metaKey;

/** The list's keys, the editor's shortcuts and the keyboard focus mode. */
export class MacroStepKeys {
  constructor(
    private readonly ctx: MacrosContext,
    private readonly dragging: MacroStepDragging,
  ) {}

  install(korvane: KorvaneWindow): void {
    const { doc } = this.ctx;
    // Capturing makes this run before the handlers further down, even when one of them stops the
    // event.
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => this.trackKeyboardFocus(event), { capture: true });
    korvane.listen(doc, 'pointerdown', () => this.setKeyboardFocus(false), { capture: true });
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => this.onKeyDown(event));
  }

  private setKeyboardFocus(on: boolean): void {
    // The session value outlasts a list element that a render replaces; the attribute marks the
    // list present now.
    this.ctx.session.keyboardFocus = on;
    byId(this.ctx, 'event-list')?.toggleAttribute('data-keyboard-focus', on);
  }

  private trackKeyboardFocus(event: KeyboardEvent): void {
    const inList = event.target instanceof Element && event.target.closest('#event-list') !== null;
    if (event.key === 'Tab' || (inList && LIST_FOCUS_KEYS.has(event.key))) this.setKeyboardFocus(true);
  }

  private onKeyDown(event: KeyboardEvent): void {
    // Escape during a drag ends only the drag and keeps the selection; a second Escape in the list
    // clears it.
    if (event.key === 'Escape' && this.dragging.running) {
      this.dragging.cancel();
      event.preventDefault();
      return;
    }
    if (this.onListKey(event)) {
      event.preventDefault();
      return;
    }
    if (this.onEditorShortcut(event)) event.preventDefault();
  }

  /** The working index: the focus step's, else the target's, else 0. */
  private workingIndex(target: HTMLElement): number {
    const selection = selectedMacroSteps(this.ctx);
    // A focus step that is no longer in the macro gives -1, and the target's index is used.
    const focus = selection?.focus ? selection.macro.events.indexOf(selection.focus) : -1;
    if (focus >= 0) return focus;
    // A target without `data-index` gives NaN, which fails the integer test and ends as 0.
    const index = Number(target.dataset.index);
    return Number.isInteger(index) && index >= 0 ? index : 0;
  }

  /** True when a key of the list's table acted. */
  private onListKey(event: KeyboardEvent): boolean {
    const target = listTarget(event.target);
    const selection = selectedMacroSteps(this.ctx);
    const steps = selection?.macro.events ?? [];
    // An empty list takes no keys, so they pass on to the editor shortcuts and undo still works
    // there.
    if (!target || !selection || !canEditMacroSteps(this.ctx) || steps.length === 0) return false;
    const working = this.workingIndex(target);
    const modifiers = { shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey };
    // Lower-casing accepts the key with Caps Lock on. Alt is excluded because AltGr can be
    // reported as Ctrl with Alt.
    if (commandKey(event) && !event.altKey && event.key.toLowerCase() === 'a') {
      setSelection(selection, steps, steps[0] ?? null, steps[working] ?? null);
      syncMacroStepSelection(this.ctx);
      return true;
    }
    if (event.key === 'Escape') {
      this.dragging.cancel();
      clearMacroStepSelection(this.ctx);
      return true;
    }
    // Has to come before the plain arrows, since the lookup below does not look at Alt.
    if (event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      this.moveBlock(working, event.key === 'ArrowUp' ? -1 : 1);
      return true;
    }
    const next = { ArrowUp: working - 1, ArrowDown: working + 1, Home: 0, End: steps.length - 1 }[event.key];
    if (next !== undefined) {
      // ArrowUp at index 0 asks for -1 and stays at 0. The key still counts as handled, so the
      // page does not scroll.
      this.moveFocus(Math.min(steps.length - 1, Math.max(0, next)), event);
      return true;
    }
    // On a select button Space is left to the browser, which turns it into a click; the list
    // itself has no such behaviour.
    if (event.key === ' ' && target.id === 'event-list') {
      selectMacroStep(this.ctx, working, modifiers);
      return true;
    }
    return false;
  }

  private moveBlock(working: number, direction: -1 | 1): void {
    const selection = selectedMacroSteps(this.ctx);
    if (!selection) return;
    // With nothing selected the working step becomes the block, and the indices read next depend
    // on that.
    if (selection.events.size === 0) selectMacroStep(this.ctx, working);
    const indices = selectedIndices(selection);
    // With 2 and 3 selected, up gives boundary 1 and down gives 5, one step past the block each
    // way. At the ends this gives -1 or the length plus one, which `moveSelectedMacroSteps`
    // refuses.
    const boundary = direction < 0 ? (indices[0] as number) - 1 : (indices.at(-1) as number) + 2;
    if (moveSelectedMacroSteps(this.ctx, boundary)) this.ctx.ops.toast('Steps moved.');
  }

  private moveFocus(index: number, event: KeyboardEvent): void {
    const selection = selectedMacroSteps(this.ctx);
    if (!selection) return;
    // With Ctrl or Meta only the focus step moves and the selected steps stay as they are.
    if (commandKey(event)) {
      selection.focus = selection.macro.events[index] ?? null;
      syncMacroStepSelection(this.ctx);
    } else selectMacroStep(this.ctx, index, { shiftKey: event.shiftKey });
    const button = byId(this.ctx, 'event-list')?.querySelector<HTMLElement>(`.event-select[data-index="${index}"]`);
    button?.focus({ preventScroll: true });
    button?.closest('.event-row')?.scrollIntoView({ block: 'nearest' });
  }

  /** True when a shortcut of the editor's table acted. */
  private onEditorShortcut(event: KeyboardEvent): boolean {
    const target = event.target instanceof HTMLElement ? event.target : null;
    // Keys of an unfinished text composition and events another handler has already taken are left
    // alone.
    if (!target?.closest('.macro-editor') || event.isComposing || event.defaultPrevented || !canEditMacroSteps(this.ctx)) return false;
    if (!commandKey(event) && !event.altKey && (event.key === 'Delete' || event.key === 'Backspace')) {
      // In a field these keys delete text, so they must not remove steps.
      if (!target.closest('#event-list') || target.closest(FIELDS) || target.isContentEditable) return false;
      removeSelectedMacroSteps(this.ctx);
      return true;
    }
    if (!commandKey(event) || event.altKey) return false;
    const key = event.key.toLowerCase();
    // Shift turns undo into redo, as the second argument is the redo flag.
    if (key === 'z') undoMacroEdit(this.ctx, event.shiftKey);
    else if (key === 'y') undoMacroEdit(this.ctx, true);
    else if (key === 's') this.saveFromKeyboard(target, event.repeat);
    else return false;
    return true;
  }

  private saveFromKeyboard(target: HTMLElement, repeat: boolean): void {
    // Browsers fire `change` on a text field when it loses focus, which a keyboard save does not
    // cause. Sending it here lets the typed value be taken over before saving.
    if (target.id === 'macro-name' || target.id === 'default-delay' || target.dataset.eventDelay !== undefined) {
      target.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.ctx.edits.finishGroup();
    // Looked up after the change event, whose handlers may have rendered a new button or changed
    // its disabled state.
    const save = this.ctx.doc.querySelector<HTMLButtonElement>('#main [data-action="save-macro"]');
    // A held key saves once, but its repeats still count as handled, which keeps the browser's own
    // save dialog away.
    if (!repeat && save && !save.disabled) this.ctx.korvane.actions.run('save-macro', save, new Event('click'));
  }
}
