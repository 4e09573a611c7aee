/*
 * Shows a dialog that sets many delays of the current macro to one value. Opening it captures the
 * macro and its surroundings; from then on the state is recomputed from the live fields and that
 * capture on each input, and once more when applying. Changes are refused as soon as the capture
 * no longer matches. Applying goes through the shared edit history, then closes the dialog and
 * redraws the steps.
 */
import type { MacroRecord } from '../app';
import type { MacroDelayEvent } from '../korvane-input-codec';
import { html, trusted, type KorvaneWindow } from '../window-kernel';
import { byId, closeDialog, currentMacro, deviceActive, type MacrosContext } from './context';
import { canEditMacroDelays, canSetMacroDelays } from './rules';
import { redrawStepsInPlace } from './step-edits';

/**
 * Upper limit in ms, used both for the field's max attribute and for the check in state(), since
 * the attribute alone does not stop a larger number being typed.
 */
const MAX_DELAY = 60000;

type DelayScope = 'all' | 'down' | 'up';

const SCOPES: readonly (readonly [DelayScope, string])[] = [
  ['all', 'All delays'],
  ['down', 'Delays after presses'],
  ['up', 'Delays after releases'],
];

/** What the dialog checks is unchanged before it applies. */
interface DelayEditContext {
  readonly macro: MacroRecord;
  readonly library: MacroRecord[];
  readonly hardware: boolean;
  readonly saved: unknown;
  /**
   * The steps as JSON text. Steps are changed in place, so comparing object identity would miss a
   * new delay value; comparing text does not.
   */
  readonly events: string;
}

export interface MacroDelayDialogState {
  readonly scope: DelayScope;
  readonly ms: number;
  readonly valid: boolean;
  readonly current: boolean;
  readonly matching: number[];
  readonly changed: number[];
  readonly error: string;
  readonly status: string;
  readonly canApply: boolean;
}

interface Localizer {
  localize?(element: Element): void;
}

/** The Set delays dialog: rewrites the delays of a scope at once. */
export class MacroDelayDialog {
  private edit: DelayEditContext | null = null;
  /**
   * Scope and value offered at the next opening. Only a successful apply replaces them, so a
   * cancelled entry is not remembered.
   */
  private defaults: { scope: DelayScope; ms: number } = { scope: 'all', ms: 50 };

  constructor(private readonly ctx: MacrosContext) {}

  install(korvane: KorvaneWindow): void {
    const { doc } = this.ctx;
    // The listeners sit on the document and outlive each dialog, so events from other content must
    // be filtered out here.
    const inDialog = (event: Event) => (event.target as Element | null)?.closest?.('#dialog .macro-delay-dialog') != null;
    for (const type of ['input', 'change']) korvane.listen(doc, type, (event) => inDialog(event) && this.update());
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => {
      if (event.key !== 'Enter' || (event.target as Element | null)?.id !== 'macro-delay-ms') return;
      event.preventDefault();
      this.apply();
    });
  }

  get open(): boolean {
    // The capture is cleared only by apply(), so it can outlast a cancelled dialog. The dialog
    // element may also hold other content, hence the check for the delay field.
    return this.edit !== null && byId<HTMLDialogElement>(this.ctx, 'dialog')?.open === true && byId(this.ctx, 'macro-delay-ms') !== null;
  }

  show(): void {
    const macro = currentMacro(this.ctx);
    if (!macro || !canSetMacroDelays(this.ctx, macro)) return;
    this.edit = { macro, library: this.ctx.app.state.macros, hardware: deviceActive(this.ctx), saved: macro.saved, events: JSON.stringify(macro.events) };
    const { scope, ms } = this.defaults;
    const options = SCOPES.map(([value, label]) => html`<option value="${value}"${trusted(value === scope ? ' selected' : '')}>${label}</option>`);
    const body = html`<div class="macro-delay-dialog"><p>Change existing delays in this macro.</p>
<div class="dialog-field"><label for="macro-delay-scope">Apply to</label><select id="macro-delay-scope" class="form-select">${options}</select></div>
<div class="dialog-field"><label for="macro-delay-ms">Delay</label><span class="fixed-delay"><input id="macro-delay-ms" class="text-input" type="number" min="0" max="${MAX_DELAY}" step="1" inputmode="numeric" value="${ms}"><span class="unit">ms</span></span></div>
<p id="macro-delay-status" class="help-line" role="status"></p>
<p id="macro-delay-error" class="field-error" role="alert" hidden></p></div>`;
    const actions = '<button type="button" class="button" data-action="close-dialog">Cancel</button><button type="button" class="button primary" data-action="apply-macro-delays">Apply</button>';
    this.ctx.ops.openDialog('Set delays', body.text, actions);
    const scopeField = byId<HTMLSelectElement>(this.ctx, 'macro-delay-scope');
    if (scopeField) scopeField.value = scope;
    this.update();
  }

  /** The dialog's state from its fields and the captured context. */
  state(): MacroDelayDialogState | null {
    const edit = this.edit;
    const scopeField = byId<HTMLSelectElement>(this.ctx, 'macro-delay-scope');
    const msField = byId<HTMLInputElement>(this.ctx, 'macro-delay-ms');
    if (!edit || !scopeField || !msField) return null;
    const scope = (SCOPES.find(([value]) => value === scopeField.value)?.[0] ?? 'all') as DelayScope;
    const text = msField.value.trim();
    // Number('') is 0, so a blank field is turned into NaN to keep it from counting as a valid
    // zero delay.
    const ms = text === '' ? Number.NaN : Number(text);
    const valid = Number.isInteger(ms) && ms >= 0 && ms <= MAX_DELAY;
    const { macro } = edit;
    const current =
      macro === currentMacro(this.ctx) &&
      edit.library === this.ctx.app.state.macros &&
      edit.hardware === deviceActive(this.ctx) &&
      edit.saved === macro.saved &&
      edit.events === JSON.stringify(macro.events);
    const matching = macro.events.flatMap((step, index) => {
      if (step.type !== 'delay') return [];
      // A delay belongs to the step directly before it. For down, delay, up, delay, delay the
      // scope "all" gives [1, 3, 4], "down" gives [1] and "up" gives [3]; index 4 follows another
      // delay and so matches only "all". A delay at index 0 has no previous step and behaves the
      // same way.
      const previous = macro.events[index - 1]?.type;
      return scope === 'all' || previous === scope ? [index] : [];
    });
    // Only delays with a different value count as changes: with 20, 50 and 50 matched and 50
    // entered, one index remains.
    const changed = valid ? matching.filter((index) => (macro.events[index] as { ms: number }).ms !== ms) : [];
    // A stale capture outranks a bad number, because correcting the number would not make the
    // dialog usable again.
    const error = !current ? 'This macro changed. Close this dialog and try again.' : !valid ? 'Enter a whole number from 0 to 60,000.' : '';
    const status = error
      ? ''
      : matching.length === 0
        ? 'No delays match this selection.'
        : changed.length === 0
          ? 'Selected delays already use this value.'
          : `Delays to change: ${changed.length}`;
    const canApply = current && valid && changed.length > 0 && canEditMacroDelays(this.ctx, macro);
    return { scope, ms, valid, current, matching, changed, error, status, canApply };
  }

  /** Rewrites the status and error lines and enables Apply by the state. */
  update(): void {
    if (!this.open) return;
    const state = this.state();
    if (!state) return;
    const status = byId(this.ctx, 'macro-delay-status');
    if (status) status.textContent = state.status;
    const error = byId(this.ctx, 'macro-delay-error');
    if (error) {
      error.textContent = state.error;
      error.hidden = state.error === '';
    }
    const apply = this.ctx.doc.querySelector<HTMLButtonElement>('#dialog [data-action="apply-macro-delays"]');
    if (apply) apply.disabled = !state.canApply;
    const content = byId(this.ctx, 'dialog-content');
    const engine = this.ctx.korvane.peer<Localizer>('KorvaneI18n');
    if (content && typeof engine?.localize === 'function') engine.localize(content);
  }

  apply(): void {
    // Enter reaches this method even while the Apply button is disabled, so the state is computed
    // afresh and canApply checked here.
    const state = this.open ? this.state() : null;
    const edit = this.edit;
    if (!state?.canApply || !edit) return;
    const { macro } = edit;
    // One edit call covers all the delays, so they enter the history together. The indexes still
    // fit, as state() has just matched the steps against the capture.
    this.ctx.edits.edit(macro, () => {
      for (const index of state.changed) (macro.events[index] as MacroDelayEvent).ms = state.ms;
    });
    this.defaults = { scope: state.scope, ms: state.ms };
    // Clearing the capture first makes the dialog count as closed, so a late field event finds
    // nothing to update.
    this.edit = null;
    closeDialog(this.ctx);
    // With a device active, this method leaves out the persist call.
    if (!deviceActive(this.ctx)) this.ctx.ops.persist();
    redrawStepsInPlace(this.ctx);
    this.ctx.doc.querySelector<HTMLElement>('#main [data-action="set-macro-delays"]')?.focus();
    this.ctx.ops.toast(`Delays updated: ${state.changed.length}.`);
  }
}
