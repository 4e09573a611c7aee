/*
 * Draws the Buttons page of a connected device and turns input on it into changed assignments.
 * Capture listeners on the window feed `onInput`, where two guards may swallow an event before it
 * is routed by its type and the target's data attributes. The handlers write into the `buttons`
 * array of the current settings and then call `persist`. Recording a key spans several events, so
 * `capture` and `printField` carry its state from keydown to keyup or focusout.
 */
import type { KorvaneAppApi } from '../app';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import type { ButtonBinding, KorvaneInputCodec } from '../korvane-input-codec';
import { MACRO_ASSIGNMENT_DIALOG_CLASS, type KorvaneMacrosApi } from '../macros';
import { html, patchContent, trusted, type Html, type KorvaneWindow } from '../window-kernel';
import { readErrorBlock } from './read-error';

const LEFT_CLICK_NOTICE = 'Keep at least one button assigned to Left click.';
const DPI_MIN = 50;
const DPI_MAX = 30000;
/** Modifier key codes in bit order. */
const MODIFIER_ORDER = ['ControlLeft', 'ShiftLeft', 'AltLeft', 'MetaLeft', 'ControlRight', 'ShiftRight', 'AltRight', 'MetaRight'];
/** The event's held flags with their left and right bits. */
const HELD_FLAGS = [
  ['ctrlKey', 1, 16],
  ['shiftKey', 2, 32],
  ['altKey', 4, 64],
  ['metaKey', 8, 128],
] as const;
/**
 * "input" and "click" have no handler of their own here; they are listed so that `busyGuard` can
 * swallow them.
 */
const LISTENED = ['change', 'keydown', 'keyup', 'focusout', 'input', 'click'];

/**
 * The state of one key recording, tied to the field that received the keys.
 */
interface Capture {
  readonly field: HTMLElement;
  /**
   * Bits of the modifiers recorded as held; keyup clears them one by one.
   */
  mask: number;
  /**
   * True once this recording has stored an assignment, so that releasing the modifiers does not
   * overwrite it.
   */
  usedKey: boolean;
}

type Codec = typeof KorvaneInputCodec;

/** The display text of a keyboard assignment: its modifiers in bit order, then its key. */
export function keyLabel(binding: Partial<ButtonBinding>, formatKey: (code: string) => string): string {
  // Modifiers 5 has bits 0 and 2 set, which gives ControlLeft and AltLeft, followed by the key.
  // With neither modifiers nor key the text is empty.
  const modifiers = Number(binding.modifiers ?? 0);
  const names = MODIFIER_ORDER.filter((_, bit) => (modifiers & (1 << bit)) !== 0).map(formatKey);
  if (binding.key) names.push(formatKey(binding.key));
  return names.join(' + ');
}

/** The connected Buttons page and the window's one capture listener of button input. */
export class ConnectedButtons {
  private capture: Capture | null = null;
  /**
   * The field whose Print Screen keydown was already handled, so that its keyup does not store the
   * key again.
   */
  private printField: HTMLElement | null = null;
  /**
   * The active profile at the last render of the connected Buttons page, or null when another page
   * or no device was shown.
   */
  private marker: string | null = null;

  constructor(
    private readonly korvane: KorvaneWindow,
    private readonly macroSaving: () => boolean,
  ) {}

  private get hw(): KorvaneHardware {
    return this.korvane.require('KorvaneHardware');
  }

  private get app(): KorvaneAppApi {
    return this.korvane.require('KorvaneApp');
  }

  private get codec(): Codec {
    return this.korvane.require('KorvaneInputCodec');
  }

  private get macros(): KorvaneMacrosApi {
    return this.korvane.require('KorvaneMacros');
  }

  install(): void {
    // In the capture phase the window sees an event before the elements do, so a stopped event
    // never reaches the handlers further down.
    for (const type of LISTENED) this.korvane.listen(this.korvane.env.window, type, (event) => this.onInput(event), { capture: true });
  }

  /** Forgets the capture, the Print Screen field and the page marker. */
  reset(): void {
    this.capture = null;
    this.printField = null;
    this.marker = null;
  }

  /** Before each render: one retry of a failed read when the Buttons page is entered. */
  beforeRender(): void {
    const { hw } = this;
    // Leaving the page makes this null, so coming back counts as a new entry, as does a change of
    // profile.
    const profile = hw.active && this.app.currentPage() === 'buttons' ? this.app.state.active : null;
    if (profile === this.marker) return;
    // Stored before the request, so later renders with the same profile return early and do not
    // retry again.
    this.marker = profile;
    if (profile !== null && hw.buttonError()) hw.requestButtons({ retry: true });
  }

  retry(): void {
    this.hw.requestButtons({ retry: true });
    this.korvane.ops.render();
  }

  private label(index: number): string {
    return this.macros.mouseButtonLabels[index] ?? '';
  }

  private heading(): string {
    return this.korvane.ops.heading('Buttons', '');
  }

  renderButtons(): string {
    const { hw } = this;
    if (!hw.active) return hw.renderButtons();
    hw.requestButtons();
    const buttons = this.app.settings()?.buttons;
    // Until the settings hold buttons, disabled rows keep the page's layout in place.
    if (!buttons) return this.unreadPage();
    const rows = buttons.map((binding, index) => this.row(binding, index));
    return html`${trusted(this.heading())}<section class="card buttons-card"><div class="card-heading"><h2>Button assignments</h2></div><div class="button-list">${rows}</div></section>`.text;
  }

  private unreadPage(): string {
    // Without an error the read counts as pending: the card is marked busy, and the retry block is
    // left out.
    const failed = !!this.hw.buttonError();
    const rows = this.macros.mouseButtonLabels.map(
      (label, index) =>
        html`<div class="button-row"><span class="button-number" aria-hidden="true">${index + 1}</span><label class="button-name" for="button-${index}">${label}</label><select id="button-${index}" class="form-select" disabled><option>—</option></select></div>`,
    );
    const error = failed ? readErrorBlock('Unable to read button assignments.', 'retry-device-buttons') : '';
    return html`${trusted(this.heading())}<section class="card buttons-card"${trusted(failed ? '' : ' aria-busy="true"')}><div class="card-heading"><h2>Button assignments</h2></div><div class="button-list">${rows}</div>${error}</section>`.text;
  }

  private macroName(binding: ButtonBinding): string {
    if (binding.action !== 'macro') return '';
    const macro = this.app.state.macros.find((candidate) => candidate.id === String(binding.macro));
    // When no saved macro supplies a name, the number stands in, so a binding to macro 7 reads
    // "Macro 7".
    return this.macros.savedMacro(macro)?.name ?? `Macro ${binding.macro}`;
  }

  /** The options of a mapping select, naming a bound macro as the library has it. */
  private options(binding: ButtonBinding): Html {
    // The custom option exists only while the button already has such an assignment;
    // `changeMapping` ignores it as a choice.
    const custom = binding.action === 'custom' ? trusted('<option value="custom" selected>Custom assignment</option>') : '';
    return html`${custom}${trusted(this.app.buttonActionOptions(binding, this.macroName(binding)))}`;
  }

  private macroButtonContent(binding: ButtonBinding): Html {
    return html`<span translate="no">${this.macroName(binding)}</span>`;
  }

  /** Redraws the macro names of the shown assignments in place; focus, open menus and a key capture stay. */
  refreshMacroNames(): void {
    const buttons = this.buttons();
    if (!this.hw.active || this.app.currentPage() !== 'buttons' || !buttons) return;
    const main = this.korvane.env.document.getElementById('main');
    buttons.forEach((binding, index) => {
      if (binding.action !== 'macro') return;
      const select = main?.querySelector(`select[data-mapping="${index}"]`);
      const edit = main?.querySelector(`[data-action="edit-macro-binding"][data-button-index="${index}"]`);
      // Patching just these two elements avoids a full render, which would rebuild the rows.
      if (select) patchContent(select, this.options(binding).text);
      if (edit) patchContent(edit, this.macroButtonContent(binding).text);
    });
  }

  private row(binding: ButtonBinding, index: number): Html {
    const label = this.label(index);
    let extra: Html | string = '';
    if (binding.action === 'macro') {
      extra = html`<div class="button-extra"><button type="button" class="button macro-binding-button" data-action="edit-macro-binding" data-button-index="${index}" aria-label="Edit macro assignment for ${label}"${trusted(this.macroSaving() ? ' disabled' : '')}>${this.macroButtonContent(binding)}</button></div>`;
    } else if (binding.action === 'key') {
      // The field is read-only because its text comes from the recorded key events, not from typed
      // characters.
      extra = html`<div class="button-extra"><label for="key-${index}">Key</label><input id="key-${index}" class="text-input key-field" type="text" data-binding="${index}" readonly value="${keyLabel(binding, this.app.formatKey)}" placeholder="Press a key" autocomplete="off" spellcheck="false"></div>`;
    } else if (binding.action === 'dpi-lock') {
      extra = html`<div class="button-extra"><label for="lock-${index}">DPI</label><input id="lock-${index}" class="text-input" type="number" data-lock="${index}" min="${DPI_MIN}" max="${DPI_MAX}" step="50" value="${String(binding.dpi ?? '')}"></div>`;
    }
    return html`<div class="button-row"><span class="button-number" aria-hidden="true">${index + 1}</span><label class="button-name" for="button-${index}">${label}</label><select id="button-${index}" class="form-select" data-mapping="${index}">${this.options(binding)}</select>${extra}</div>`;
  }

  private buttons(): ButtonBinding[] | null {
    return this.app.settings()?.buttons ?? null;
  }

  private consume(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private onInput(event: Event): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target) return;
    // Runs before the device check, so the Left click rule also holds while no device is active.
    if (this.leftClickGuard(event, target)) return;
    if (!this.hw.active) return;
    // Must precede the routing below, or a change could be applied while a save is running.
    if (this.busyGuard(event, target)) return;
    if (event.type === 'change' && target.dataset.mapping !== undefined) this.changeMapping(event, target as HTMLSelectElement);
    else if (event.type === 'keydown' && target.dataset.binding !== undefined) this.keyDown(event as KeyboardEvent, target as HTMLInputElement);
    else if (event.type === 'keyup' && target.dataset.binding !== undefined) this.keyUp(event as KeyboardEvent, target as HTMLInputElement);
    else if (event.type === 'focusout' && target.dataset.binding !== undefined) this.leaveKeyField(target);
    else if (event.type === 'change' && target.dataset.lock !== undefined) this.changeLock(event, target as HTMLInputElement);
  }

  /** Refuses a change that would leave no button on Left click; true when it refused. */
  private leftClickGuard(event: Event, target: HTMLElement): boolean {
    const buttons = this.buttons();
    if (event.type !== 'change' || target.dataset.mapping === undefined || !buttons) return false;
    const select = target as HTMLSelectElement;
    const index = Number(target.dataset.mapping);
    const binding = buttons[index];
    if (!binding || select.value === 'left') return false;
    // The change is fine as long as a different button still clicks left. With only button 0 on
    // left, button 1 may change freely but button 0 may not.
    if (buttons.some((other, position) => position !== index && this.codec.isLeftClick(other))) return false;
    this.consume(event);
    // The browser has already switched the select to the new choice, so it is set back to the
    // stored action.
    select.value = binding.action;
    this.korvane.ops.render();
    this.korvane.ops.toast(LEFT_CLICK_NOTICE);
    return true;
  }

  private busyGuard(event: Event, target: HTMLElement): boolean {
    // Two cases block input: anything in the main area of the Macros page during a macro save,
    // and, while the hardware inputs are busy, the macro assignment dialog or a select set to
    // "macro".
    const onMacros = this.macroSaving() && this.app.currentPage() === 'macros' && !!target.closest('#main');
    const inAssignment = this.hw.inputsBusy === true && (!!target.closest(`.${MACRO_ASSIGNMENT_DIALOG_CLASS}`) || (target.dataset.mapping !== undefined && (target as HTMLSelectElement).value === 'macro'));
    if (!onMacros && !inAssignment) return false;
    this.consume(event);
    return true;
  }

  private changeMapping(event: Event, select: HTMLSelectElement): void {
    event.stopPropagation();
    const index = Number(select.dataset.mapping);
    const buttons = this.buttons();
    const binding = buttons?.[index];
    const settings = this.app.settings();
    if (!buttons || !binding || !settings) return;
    if (select.value === 'macro') {
      // Choosing "macro" stores nothing yet. The select returns to the current action and the
      // macro still has to be picked through `configureMacroBinding`.
      select.value = binding.action;
      this.korvane.ops.configureMacroBinding(index);
      return;
    }
    if (select.value === 'custom') return;
    // The field being recorded may disappear with the render below, so its state is dropped first.
    this.capture = null;
    this.printField = null;
    const action = select.value as ButtonBinding['action'];
    // A key assignment starts empty and waits for a key press; a DPI lock starts with the DPI of
    // the current stage.
    if (action === 'key') buttons[index] = { action, key: '', modifiers: 0 } as ButtonBinding;
    else if (action === 'dpi-lock') buttons[index] = { action, dpi: settings.dpi[settings.stage] } as ButtonBinding;
    else buttons[index] = { action } as ButtonBinding;
    this.korvane.ops.persist();
    this.korvane.ops.render();
    // Focus is set after the render by looking the element up again. For "key" it goes to the new
    // key field, so the next key press is recorded at once.
    const focus = action === 'key' ? `key-${index}` : `button-${index}`;
    this.korvane.env.document.getElementById(focus)?.focus({ preventScroll: true });
  }

  /** The held flags' left bits for each flag neither of whose bits is in the mask. */
  private heldBits(event: KeyboardEvent, mask: number): number {
    // Event flags do not tell left from right, so an unrecorded modifier counts as left. Ctrl held
    // with mask 0 adds 1; with mask 16, right Ctrl already recorded, it adds nothing.
    return HELD_FLAGS.reduce((bits, [flag, left, right]) => (event[flag] && !(mask & (left | right)) ? bits | left : bits), 0);
  }

  private commit(field: HTMLInputElement, key: string, modifiers: number): void {
    const buttons = this.buttons();
    const index = Number(field.dataset.binding);
    if (!buttons?.[index]) return;
    const binding = { action: 'key', key, modifiers } as ButtonBinding;
    buttons[index] = binding;
    // The field is updated in place without a render, so it keeps the focus and the recording can
    // go on.
    field.value = keyLabel(binding, this.app.formatKey);
    this.korvane.ops.persist();
  }

  private keyDown(event: KeyboardEvent, field: HTMLInputElement): void {
    // Tab is left to the browser so that the keyboard can still move out of the field.
    if (event.key === 'Tab') return;
    this.consume(event);
    if (event.key === 'Escape') {
      // Blurring fires focusout, and `leaveKeyField` then drops the recording. Escape itself can
      // therefore not be assigned here.
      field.blur();
      return;
    }
    const code = this.app.captureKeyCode(event);
    const { keyIds, modifiers } = this.codec;
    // The own-property test keeps inherited names such as "constructor" from passing as key codes.
    const modifierBit = Object.hasOwn(modifiers, code) ? (modifiers[code] as number) : 0;
    if (!Object.hasOwn(keyIds, code) && !modifierBit) {
      this.korvane.ops.toast('This key is not supported by the device.');
      return;
    }
    // A pending Print Screen belongs to one field; a key press in another field ends it.
    if (this.printField && this.printField !== field) this.printField = null;
    if (code === 'PrintScreen') {
      // Repeated keydowns while the key is held must not store the assignment again.
      if (this.printField === field) return;
      this.printField = field;
    }
    // A recording never carries over to another field: a different field starts with an empty
    // mask.
    if (this.capture?.field !== field) this.capture = { field, mask: 0, usedKey: false };
    const capture = this.capture;
    if (modifierBit) {
      // A modifier is only previewed here, since a key may still follow; it is stored with that
      // key or on release.
      capture.mask |= modifierBit;
      field.value = keyLabel({ key: '', modifiers: capture.mask }, this.app.formatKey);
      return;
    }
    capture.usedKey = true;
    // `heldBits` adds modifiers that were pressed before the field had the focus: Ctrl already
    // down with mask 0 stores modifiers 1.
    this.commit(field, code, capture.mask | this.heldBits(event, capture.mask));
  }

  private keyUp(event: KeyboardEvent, field: HTMLInputElement): void {
    const code = this.app.captureKeyCode(event);
    if (code === 'PrintScreen') {
      this.consume(event);
      // The keydown already stored the key, so only the marker is cleared. A recording with
      // modifiers still held stays until they are released.
      if (this.printField === field) {
        this.printField = null;
        if (this.capture?.field === field && this.capture.mask === 0) this.capture = null;
        return;
      }
      // Some systems send only a keyup for Print Screen, so the assignment is stored here. With
      // Alt held and nothing recorded, the mask is 0 and the bits become 4.
      const mask = this.capture?.field === field ? this.capture.mask : 0;
      const bits = mask | this.heldBits(event, mask);
      this.commit(field, 'PrintScreen', bits);
      // Marked as used, so that releasing the modifiers afterwards does not replace Print Screen
      // with a modifier-only assignment.
      this.capture = bits !== 0 ? { field, mask: bits, usedKey: true } : null;
      return;
    }
    const capture = this.capture;
    const { modifiers } = this.codec;
    // Releases of ordinary keys need no work, because their keydown has stored them.
    if (capture?.field !== field || !Object.hasOwn(modifiers, code)) return;
    this.consume(event);
    // Modifiers pressed without a key are stored on the first release, before its bit is cleared.
    // With Ctrl and Shift down, releasing Shift stores 3, and the flag stops the later Ctrl
    // release from storing 1.
    if (!capture.usedKey) {
      capture.usedKey = true;
      this.commit(field, '', capture.mask);
    }
    capture.mask &= ~(modifiers[code] as number);
    if (capture.mask === 0) this.capture = null;
  }

  private leaveKeyField(field: HTMLElement): void {
    // Modifiers that were pressed but not yet stored are discarded when the focus leaves.
    this.capture = null;
    if (this.printField === field) this.printField = null;
  }

  private changeLock(event: Event, field: HTMLInputElement): void {
    event.stopPropagation();
    const binding = this.buttons()?.[Number(field.dataset.lock)];
    if (!binding) return;
    // `Number('')` would be 0, so a blank field is turned into NaN, which the integer test
    // refuses.
    const dpi = field.value.trim() === '' ? Number.NaN : Number(field.value);
    if (Number.isInteger(dpi) && dpi >= DPI_MIN && dpi <= DPI_MAX) {
      // Values from 50 to 30000 are written straight into the stored binding. Others, such as
      // 1200.5 or 30001, put the stored value back in the field.
      binding.dpi = dpi;
      this.korvane.ops.persist();
    } else field.value = String(binding.dpi ?? '');
  }
}
