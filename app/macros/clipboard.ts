/*
 * Carries macro steps through the system clipboard as plain text. Copy and cut share one handler
 * that serialises the selected steps and, for a cut, then removes them; paste parses the text back
 * and hands the steps to the insert operation. Both directions first check that the event comes
 * from the step list and that steps may be edited.
 */
import type { KorvaneWindow } from '../window-kernel';
import type { MacrosContext } from './context';
import type { MacroStepDragging } from './drag';
import { MacroError } from './errors';
import { copiedMacroStepsText, readCopiedMacroSteps } from './files';
import { canEditMacroSteps } from './rules';
import { selectedMacroSteps } from './selection';
import { insertMacroSteps, removeSelectedMacroSteps } from './step-edits';

const FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Copy, cut and paste of steps through the system clipboard's events. */
export class MacroStepClipboard {
  constructor(
    private readonly ctx: MacrosContext,
    private readonly dragging: MacroStepDragging,
  ) {}

  install(korvane: KorvaneWindow): void {
    const { doc } = this.ctx;
    korvane.listen<ClipboardEvent>(doc, 'copy', (event) => this.onCopy(event, false));
    korvane.listen<ClipboardEvent>(doc, 'cut', (event) => this.onCopy(event, true));
    korvane.listen<ClipboardEvent>(doc, 'paste', (event) => this.onPaste(event));
  }

  private applies(event: ClipboardEvent): boolean {
    const target = event.target instanceof Element ? event.target : null;
    // Text fields inside the list keep the browser's own clipboard behaviour, so their events are
    // left alone.
    if (!target?.closest('#event-list') || target.closest(FIELDS) || (target as HTMLElement).isContentEditable) return false;
    // A press that has not yet travelled far enough to drag does not block the clipboard.
    return !event.defaultPrevented && canEditMacroSteps(this.ctx) && !this.dragging.started;
  }

  private onCopy(event: ClipboardEvent, cut: boolean): void {
    const selection = selectedMacroSteps(this.ctx);
    if (!this.applies(event) || !selection || selection.events.size === 0) return;
    event.preventDefault();
    // Filtering the macro's own array keeps the copied steps in macro order, whatever order they
    // were selected in.
    const steps = selection.macro.events.filter((step) => selection.events.has(step));
    try {
      if (!event.clipboardData) throw new MacroError('macro-file-invalid');
      const text = copiedMacroStepsText(this.ctx.codec, steps, () => {
        throw new MacroError('macro-file-invalid');
      });
      event.clipboardData.setData('text/plain', text);
    } catch {
      this.ctx.ops.toast('Could not copy macro steps. Try again.');
      return;
    }
    // Any failure above has already returned, so a cut that could not write its text removes
    // nothing.
    if (cut) removeSelectedMacroSteps(this.ctx);
  }

  private onPaste(event: ClipboardEvent): void {
    if (!this.applies(event)) return;
    event.preventDefault();
    const steps = readCopiedMacroSteps(this.ctx.codec, event.clipboardData?.getData('text/plain'));
    if (!steps) this.ctx.ops.toast('Copy macro steps before pasting here.');
    else insertMacroSteps(this.ctx, steps);
  }
}
