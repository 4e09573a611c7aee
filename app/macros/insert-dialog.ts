/*
 * Turns a small form into macro events: a new step for the current macro, or a replacement for one
 * of its key or wheel steps. `install` attaches the document listeners, `show` creates the state
 * and the markup, `sync` fits the fields to the chosen action, and `commit` reads the form,
 * splices the events in, then persists, closes and redraws. The chosen key lives in the state,
 * because the key field holds only its display text. Cancelling leaves the state set, so `open`
 * also looks at the page before `commit` relies on it.
 */
import type { MacroEvent, MacroKeyEvent, MacroWheelEvent } from '../korvane-input-codec';
import { html, trusted, type KorvaneWindow } from '../window-kernel';
import { byId, closeDialog, currentMacro, type MacrosContext } from './context';
import { canEditMacroDelays } from './rules';
import { focusMacroStep } from './step-edits';

/**
 * Checked against the macro's length after the change. The error texts spell out 1,000 and 127 by
 * hand, so changing this or `MAX_NOTCHES` means changing them too.
 */
const MAX_STEPS = 1000;
/**
 * In ms; a longer entry is lowered to this, whereas a scroll count above `MAX_NOTCHES` is refused.
 */
const MAX_DELAY = 60000;
const MAX_NOTCHES = 127;
const DEFAULT_DURATION = 50;

type InsertType = 'tap' | 'print-screen' | 'down' | 'up' | 'mouse' | 'wheel' | 'delay';

const TYPE_LABELS: readonly (readonly [InsertType, string])[] = [
  ['tap', 'Key tap (press + release)'],
  ['print-screen', 'Print Screen'],
  ['down', 'Key press'],
  ['up', 'Key release'],
  ['mouse', 'Mouse click'],
  ['wheel', 'Scroll wheel'],
  ['delay', 'Delay'],
];

const MOUSE_BUTTONS: readonly (readonly [string, string])[] = [
  ['MouseLeft', 'Left click'],
  ['MouseRight', 'Right click'],
  ['MouseMiddle', 'Middle click'],
  ['MouseForward', 'Forward'],
  ['MouseBack', 'Backward'],
];

/**
 * A mouse button is stored as an ordinary press or release, so only the key value tells it from a
 * keyboard step.
 */
const isMouseKey = (key: string) => MOUSE_BUTTONS.some(([value]) => value === key);

/** The open insert or edit dialog's own state. */
interface InsertState {
  /** The edited step's index, or null when inserting. */
  readonly index: number | null;
  /**
   * Fixed when the dialog opens: the edited press or release is of a mouse button, so the button
   * list stands in for the key field.
   */
  readonly editsMouse: boolean;
  /**
   * The raw key code that goes into the step; empty until a key is captured, which `stepsOfForm`
   * refuses.
   */
  key: string;
  /** The type shown last, to tell a switch to or from the wheel. */
  shown: InsertType;
  /** The last tap, press or release type, which Print Screen switches back to. */
  keyType: InsertType;
  /**
   * One number field serves both meanings. This keeps its text while the wheel is shown, and
   * `wheelCount` keeps the scroll count while another action is.
   */
  duration: string;
  wheelCount: string;
}

/**
 * An edit must put one step in place of one, so the actions that can yield several (tap, mouse
 * click) are left out. A wheel step can only stay a wheel step.
 */
function optionsFor(step: MacroEvent | undefined): readonly (readonly [InsertType, string])[] {
  if (!step) return TYPE_LABELS;
  if (step.type === 'wheel') return TYPE_LABELS.filter(([type]) => type === 'wheel');
  return TYPE_LABELS.filter(([type]) => type === 'down' || type === 'up' || type === 'print-screen');
}

/** The dialog that inserts one step or edits a key or wheel step. */
export class InsertStepDialog {
  private state: InsertState | null = null;

  constructor(private readonly ctx: MacrosContext) {}

  /**
   * The listeners sit on the document and test the event's target, so they keep working although
   * each opening creates new fields.
   */
  install(korvane: KorvaneWindow): void {
    const { doc } = this.ctx;
    korvane.listen(doc, 'change', (event) => {
      if ((event.target as Element | null)?.id === 'insert-type') this.sync();
    });
    korvane.listen(doc, 'input', (event) => {
      if ((event.target as Element | null)?.closest?.('#dialog .insert-step-dialog')) this.clearError();
    });
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => this.onKeyField(event, false));
    korvane.listen<KeyboardEvent>(doc, 'keyup', (event) => this.onKeyField(event, true));
  }

  /** True while this dialog is the open one. */
  get open(): boolean {
    // The state alone is not enough after a cancel, and the same `#dialog` element can be open
    // with other content, hence the test for this form's own action list.
    return this.state !== null && byId<HTMLDialogElement>(this.ctx, 'dialog')?.open === true && byId(this.ctx, 'insert-type') !== null;
  }

  private field<E extends HTMLElement>(id: string): E | null {
    return byId<E>(this.ctx, id);
  }

  private setValue(id: string, value: string): void {
    const select = this.field<HTMLSelectElement>(id);
    if (select) select.value = value;
  }

  /** Opens "Insert a step", or "Edit input" for the step at `index`. */
  show(index: number | null = null): void {
    const macro = currentMacro(this.ctx);
    if (!macro || this.ctx.session.recording || !canEditMacroDelays(this.ctx, macro)) return;
    const found = index === null ? undefined : macro.events[index];
    // An index past the end and a delay step both end here, so `step` below is a key step, a wheel
    // step or undefined for an insertion.
    if (index !== null && (!found || found.type === 'delay')) return;
    const step = found as MacroKeyEvent | MacroWheelEvent | undefined;
    const keyStep = step && step.type !== 'wheel' ? step : undefined;
    const editsMouse = keyStep !== undefined && isMouseKey(keyStep.key);
    const type: InsertType = step ? step.type : 'tap';
    const key = keyStep && !editsMouse ? keyStep.key : '';
    // The sign of `delta` is the direction and its size the count: -3 shows as 3 with "Scroll
    // down".
    const wheelCount = step?.type === 'wheel' ? String(Math.abs(step.delta)) : '1';
    // `shown` starts as the opening type, so the first `sync` swaps nothing in the number field.
    this.state = { index, editsMouse, key, shown: type, keyType: type === 'wheel' ? 'tap' : type, duration: String(DEFAULT_DURATION), wheelCount };
    const editing = index !== null;
    const options = optionsFor(step).map(
      ([value, label]) => html`<option value="${value}"${trusted(value === type ? ' selected' : '')}>${label}</option>`,
    );
    const mouseKey = editsMouse && keyStep ? keyStep.key : 'MouseLeft';
    const mouseOptions = MOUSE_BUTTONS.map(
      ([value, label]) => html`<option value="${value}"${trusted(value === mouseKey ? ' selected' : '')}>${label}</option>`,
    );
    const direction = step?.type === 'wheel' && step.delta < 0 ? '-1' : '1';
    const value = type === 'wheel' ? wheelCount : String(DEFAULT_DURATION);
    const body = html`<div class="insert-step-dialog">
<div class="dialog-field"><label for="insert-type">Action</label><select id="insert-type" class="form-select">${options}</select></div>
<div class="dialog-field" data-insert-field="key"><label for="insert-key">Keyboard key</label><input id="insert-key" class="text-input key-field" type="text" readonly placeholder="Click here, then press a key" value="${key ? this.ctx.app.formatKey(key) : ''}" aria-describedby="insert-key-help" translate="no"><p id="insert-key-help" class="help-line">Press Tab to leave this field.</p></div>
<div class="dialog-field" data-insert-field="mouse"><label for="insert-mouse">Mouse button</label><select id="insert-mouse" class="form-select">${mouseOptions}</select></div>
<div class="dialog-field" data-insert-field="direction"><label for="insert-direction">Scroll direction</label><select id="insert-direction" class="form-select"><option value="1"${trusted(direction === '1' ? ' selected' : '')}>Scroll up</option><option value="-1"${trusted(direction === '-1' ? ' selected' : '')}>Scroll down</option></select></div>
<div class="dialog-field" data-insert-field="value"><label for="insert-ms" id="insert-ms-label"></label><input id="insert-ms" class="text-input" type="number" step="1" inputmode="numeric" value="${value}"></div>
<p id="insert-error" class="field-error" role="alert" hidden></p>
</div>`;
    const actions = html`<button type="button" class="button" data-action="close-dialog">Cancel</button><button type="button" class="button primary" data-action="commit-event">${editing ? 'Save input' : 'Insert step'}</button>`;
    this.ctx.ops.openDialog(editing ? 'Edit input' : 'Insert a step', body.text, actions.text);
    this.setValue('insert-type', type);
    this.setValue('insert-mouse', mouseKey);
    this.setValue('insert-direction', direction);
    // Has to follow `openDialog`, since it finds the fields by id and does nothing without them.
    // It also fills in the label and limits that the markup leaves blank.
    this.sync();
  }

  /** Shows the fields the chosen action needs; Print Screen sets the key and switches back. */
  sync(): void {
    const state = this.state;
    const select = this.field<HTMLSelectElement>('insert-type');
    const value = this.field<HTMLInputElement>('insert-ms');
    if (!state || !select || !value) return;
    let type = select.value as InsertType;
    // Print Screen acts as a shortcut, not as a step type: it sets the key and the list jumps back
    // to the last key action. After "Key release", for example, the result is a release of Print
    // Screen.
    if (type === 'print-screen') {
      state.key = 'PrintScreen';
      const keyField = this.field<HTMLInputElement>('insert-key');
      if (keyField) keyField.value = this.ctx.app.formatKey('PrintScreen');
      type = state.keyType;
      select.value = type;
    }
    // Mouse, wheel and delay leave `keyType` alone, so going from release to delay and then to
    // Print Screen still returns to release.
    if (type === 'tap' || type === 'down' || type === 'up') state.keyType = type;
    // Swaps the number only when crossing to or from the wheel. With "50" showing, choosing the
    // wheel stores "50" and shows "1"; after typing "4", going back to tap stores "4" and shows
    // "50" again. Tap to delay keeps the text.
    if (type === 'wheel' && state.shown !== 'wheel') {
      state.duration = value.value;
      value.value = state.wheelCount;
    } else if (type !== 'wheel' && state.shown === 'wheel') {
      state.wheelCount = value.value;
      value.value = state.duration;
    }
    // Must come after the swap, which compares the new type with the previous one.
    state.shown = type;
    const wheel = type === 'wheel';
    value.min = wheel ? '1' : '0';
    value.max = wheel ? String(MAX_NOTCHES) : String(MAX_DELAY);
    const label = this.field('insert-ms-label');
    if (label) label.textContent = wheel ? 'Scroll steps' : state.index === null ? 'Delay / tap duration (ms)' : 'Delay (ms)';
    const show = (name: string, visible: boolean) => {
      const row = this.ctx.doc.querySelector<HTMLElement>(`#dialog [data-insert-field="${name}"]`);
      if (row) row.hidden = !visible;
    };
    show('key', !['delay', 'mouse', 'wheel'].includes(type) && !state.editsMouse);
    show('mouse', (type === 'mouse' || state.editsMouse) && !wheel);
    show('direction', wheel);
    show('value', type !== 'down' && type !== 'up');
    this.clearError();
  }

  /**
   * Keys are taken on press; the release counts only for Print Screen, which some systems report
   * only then. Tab passes through so that the keyboard can leave the field.
   */
  private onKeyField(event: KeyboardEvent, release: boolean): void {
    const field = event.target as HTMLInputElement | null;
    if (field?.id !== 'insert-key' || !this.state || event.key === 'Tab') return;
    const key = this.ctx.app.captureKeyCode(event);
    if (release && key !== 'PrintScreen') return;
    // Keeps the browser from acting on the captured key.
    event.preventDefault();
    this.state.key = key;
    field.value = this.ctx.app.formatKey(key);
    this.clearError();
  }

  private showError(text: string, focus: HTMLElement | null): void {
    const line = this.field('insert-error');
    if (line) {
      line.textContent = text;
      line.hidden = false;
    }
    focus?.focus();
  }

  private clearError(): void {
    const line = this.field('insert-error');
    if (line && !line.hidden) {
      line.hidden = true;
      line.textContent = '';
    }
  }

  /** The steps the form describes, or null after showing why there are none. */
  private stepsOfForm(state: InsertState): MacroEvent[] | null {
    const type = (this.field<HTMLSelectElement>('insert-type')?.value ?? 'tap') as InsertType;
    const mouse = this.field<HTMLSelectElement>('insert-mouse');
    const text = this.field<HTMLInputElement>('insert-ms')?.value ?? '';
    if (type === 'wheel') {
      // A blank becomes NaN, which the integer test below refuses, as it does 2.5.
      const count = text.trim() === '' ? Number.NaN : Number(text);
      const direction = Number(this.field<HTMLSelectElement>('insert-direction')?.value);
      if (!Number.isInteger(count) || count < 1 || count > MAX_NOTCHES || (direction !== 1 && direction !== -1)) {
        this.showError('Enter a scroll count from 1 to 127.', this.field('insert-ms'));
        return null;
      }
      return [{ type: 'wheel', delta: direction * count }];
    }
    const number = Number(text);
    // Delays are corrected rather than refused: blank or unreadable text gives 0, -5 gives 0, 12.6
    // gives 13 and 70000 gives 60000.
    const ms = Math.min(MAX_DELAY, Math.max(0, Math.round(Number.isFinite(number) ? number : 0)));
    if (type === 'delay') return [{ type: 'delay', ms }];
    const usesMouse = type === 'mouse' || (state.editsMouse && state.key !== 'PrintScreen');
    const key = usesMouse ? (mouse?.value ?? '') : state.key;
    if (!key) {
      this.showError('Choose an input first.', usesMouse ? mouse : this.field('insert-key'));
      return null;
    }
    if (type === 'down' || type === 'up') return [{ type, key }];
    // A tap or click of `MouseLeft` with 50 ms becomes press, delay 50, release; with 0 ms the
    // delay is dropped and two steps remain.
    return [{ type: 'down', key }, ...(ms !== 0 ? [{ type: 'delay' as const, ms }] : []), { type: 'up', key }];
  }

  /** "commit-event": inserts the steps at the end, or puts them in place of the edited step. */
  commit(): void {
    const state = this.state;
    const macro = currentMacro(this.ctx);
    // Checked again, as the macro or the permission to edit it can have changed since the dialog
    // opened.
    if (!state || !this.open || !macro || !canEditMacroDelays(this.ctx, macro)) return;
    const steps = this.stepsOfForm(state);
    if (!steps) return;
    const replaced = state.index === null ? 0 : 1;
    // Counts the events, not the actions: at 998 steps a tap with a duration would make 1,001 and
    // is refused, while one with 0 ms just fits. An edit discounts the step it replaces.
    if (macro.events.length - replaced + steps.length > MAX_STEPS) {
      this.showError('Each macro supports up to 1,000 steps.', null);
      return;
    }
    const at = state.index ?? macro.events.length;
    // With `at` 2 and one step replaced, steps 0 and 1 stay, the new ones follow, and the rest
    // resumes at 3. For an insertion `at` is the length, so nothing follows.
    this.ctx.edits.edit(macro, () => (macro.events = [...macro.events.slice(0, at), ...steps, ...macro.events.slice(at + replaced)]));
    this.state = null;
    this.ctx.ops.persist();
    closeDialog(this.ctx);
    this.ctx.ops.render();
    // Comes after the render so that the focus lands on the redrawn list, at the first new step.
    focusMacroStep(this.ctx, at, 'edit-event');
  }
}
