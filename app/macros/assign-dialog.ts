/*
 * Lets the user assign a saved macro, with its playback mode and run count, to one mouse button of
 * a profile. Opening the dialog records the profile id and button index, and saving writes to that
 * recorded target even if another profile has become active meanwhile. The form's state lives in
 * the page elements, which are read again at each save or edit. A save passes its checks first,
 * then changes the app state, and only then persists, closes the dialog and renders. Page
 * operations and click actions lead into the same methods.
 */
import type { MacroRecord, Profile } from '../app';
import type { ButtonBinding } from '../korvane-input-codec';
import { html, trusted, type Html, type KorvaneWindow } from '../window-kernel';
import { macroPlayback, mouseButtonLabels, type MacroPlayback } from './model';

/** The button that the Assign macro dialog writes into: recorded when it opens. */
export interface PendingMacroAssignment {
  /**
   * An id rather than the profile object, so that `save` looks the profile up again and notices
   * when it is gone.
   */
  readonly profileId: string;
  readonly buttonIndex: number;
}

declare module '../window-kernel' {
  interface PageOperations {
    /** Opens the "Assign macro" dialog for a button (0 to 5) of the active profile; the id preselects a macro. */
    configureMacroBinding(buttonIndex: number, macroId?: string | null): void;
    /** Writes the dialog's choice into the recorded profile's button; true when it was written. */
    saveMacroBinding(): boolean;
    /** Hides the dialog's error line and drops the invalid marks of its fields. */
    clearMacroBindingError(): void;
  }
}

/** Marks the dialog's body; automatic profile switching and the connected input guard look for it. */
export const MACRO_ASSIGNMENT_DIALOG_CLASS = 'macro-assignment-dialog';

const OWNER = 'macros';
const TITLE = 'Assign macro';
/**
 * These ids and the radio group's name are used both in the markup and in the lookups, so the two
 * must stay in step.
 */
const MACRO_FIELD = 'macro-binding-macro';
const COUNT_FIELD = 'macro-binding-count';
const ERROR_LINE = 'macro-binding-error';
const MODE_NAME = 'macro-binding-mode';
/**
 * Serves as the number field's `max` and as the bound in `runCountOf`; the attribute alone would
 * not stop a larger typed number from reaching `save`.
 */
const MAX_RUNS = 255;

/**
 * Sets the order of the radio buttons and also serves as the list of values that `chosenMode`
 * accepts.
 */
const MODES: readonly (readonly [mode: MacroPlayback['runMode'], label: string])[] = [
  ['count', 'Run a set number of times'],
  ['held', 'Repeat until button is released'],
  ['toggle', 'Repeat until button is pressed again'],
];

const CANCEL = '<button type="button" class="button" data-action="close-dialog">Cancel</button>';

interface AssignmentForm {
  readonly select: HTMLSelectElement;
  readonly count: HTMLInputElement;
}

interface Refusal {
  readonly message: string;
  /**
   * The field to mark and focus; null when no single field is at fault.
   */
  readonly control: HTMLElement | null;
}

/**
 * Keeps the number 0, which a plain truth test would drop, and leaves out null, undefined and the
 * empty string.
 */
function givenId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** A whole number of runs from 1 to 255, or null. */
function runCountOf(text: string): number | null {
  // " 12 " gives 12, while "2.5", "0" and "256" give null. Number notation counts too, so "1e2"
  // gives 100.
  const trimmed = text.trim();
  const count = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isInteger(count) && count >= 1 && count <= MAX_RUNS ? count : null;
}

/** A button index from an element's data attribute; an empty one names no button. */
function indexFrom(text: string | undefined): number {
  // `Number('')` is 0, which would mean the first button; NaN is refused by `buttonOf` instead.
  return text?.trim() ? Number(text) : Number.NaN;
}

/**
 * Null covers an index outside the labelled buttons as well as a profile, settings or binding that
 * is absent, so callers need a single test.
 */
function buttonOf(profile: Profile | undefined, index: number): ButtonBinding | null {
  if (!Number.isInteger(index) || index < 0 || index >= mouseButtonLabels.length) return null;
  return profile?.settings?.buttons?.[index] ?? null;
}

/** The given macro, else the button's own, else the first saved one. */
function preselectedId(macros: readonly MacroRecord[], binding: ButtonBinding, macroId: string | null): string {
  // Ids are compared as strings, so a numeric id is converted first. The order of the array is the
  // order of preference.
  const wanted = [macroId, binding.action === 'macro' ? binding.macro : null].filter(givenId).map(String);
  // An id whose macro was deleted is passed over: if the requested "b" is gone and the button
  // plays a saved "a", "a" is chosen. The last fallback needs a non-empty list, which `configure`
  // ensures by returning early.
  return wanted.find((id) => macros.some((macro) => macro.id === id)) ?? (macros[0] as MacroRecord).id;
}

/**
 * Macro names are the user's own words, so `translate="no"` keeps page translation away from them.
 */
function macroOptions(macros: readonly MacroRecord[], selectedId: string): Html[] {
  return macros.map(
    (macro) =>
      html`<option value="${macro.id}" translate="no"${trusted(macro.id === selectedId ? ' selected' : '')}>${macro.name}</option>`,
  );
}

/**
 * Rendered in every mode, merely disabled outside `count`, because `openForm` takes a missing
 * count field to mean that the form is not open.
 */
function countField(playback: MacroPlayback): Html {
  const disabled = trusted(playback.runMode === 'count' ? '' : ' disabled');
  return html`<input id="${COUNT_FIELD}" class="text-input macro-run-count" type="number" min="1" max="${MAX_RUNS}" step="1" inputmode="numeric" value="${playback.runCount}" aria-label="Macro run count" aria-describedby="${ERROR_LINE}"${disabled}>`;
}

/**
 * The count field stands beside its radio's label, not inside it, so it keeps its own accessible
 * name and a click on it does not choose the mode.
 */
function playbackChoices(playback: MacroPlayback): Html[] {
  return MODES.map(([mode, label]) => {
    const checked = trusted(mode === playback.runMode ? ' checked' : '');
    const extra = mode === 'count' ? countField(playback) : '';
    return html`<div class="macro-playback-option"><label><input type="radio" name="${MODE_NAME}" value="${mode}"${checked}> <span>${label}</span></label>${extra}</div>`;
  });
}

/**
 * The error line starts empty and hidden, and `showError` fills it later. The outer class is what
 * `onFieldEdit` uses to recognise its own fields.
 */
function assignmentBody(
  profile: Profile,
  index: number,
  macros: readonly MacroRecord[],
  selectedId: string,
  playback: MacroPlayback,
): string {
  return html`<div class="${MACRO_ASSIGNMENT_DIALOG_CLASS}">
<p class="macro-assignment-target">Profile: <strong translate="no">${profile.name}</strong></p>
<p class="macro-assignment-button">${mouseButtonLabels[index]}</p>
<div class="dialog-field"><label for="${MACRO_FIELD}">Macro</label><select id="${MACRO_FIELD}" class="form-select">${macroOptions(macros, selectedId)}</select></div>
<fieldset class="macro-playback"><legend>Playback</legend>${playbackChoices(playback)}</fieldset>
<p id="${ERROR_LINE}" class="field-error" role="alert" hidden></p>
</div>`.text;
}

/**
 * Carries the same marker class as the form but has neither a macro list nor a count field, so
 * `openForm` returns null and nothing can be saved from it.
 */
const CREATE_FIRST_BODY = `<div class="${MACRO_ASSIGNMENT_DIALOG_CLASS}"><p>Create and save a macro before assigning it to a mouse button.</p></div>`;
const CREATE_FIRST_ACTIONS = `${CANCEL}<button type="button" class="button primary" data-action="open-macro-editor">Open macro editor</button>`;
const ASSIGNMENT_ACTIONS = `${CANCEL}<button type="button" class="button primary" data-action="save-macro-binding">Save assignment</button>`;

/** The Assign macro dialog: opening, live field rules and saving into the profile recorded at opening. */
export class AssignMacroDialog {
  /**
   * Set when either dialog opens; cleared by a successful save, by going to the macro editor and
   * by `clearPending`. A refused save keeps it so that the user can correct the form and try
   * again.
   */
  private pending: PendingMacroAssignment | null = null;

  constructor(private readonly korvane: KorvaneWindow) {}

  get pendingMacroAssignment(): PendingMacroAssignment | null {
    return this.pending;
  }

  /**
   * Drops the target without touching the dialog; a save after this returns false.
   */
  clearPending(): void {
    this.pending = null;
  }

  install(): void {
    const { korvane } = this;
    korvane.page.define(OWNER, 'configureMacroBinding', (index, macroId = null) => this.configure(index, macroId));
    korvane.page.define(OWNER, 'saveMacroBinding', () => this.save());
    korvane.page.define(OWNER, 'clearMacroBindingError', () => this.clearError());
    // The action goes through the published operation, so a click and a call from other code take
    // the same path.
    korvane.actions.define(OWNER, 'edit-macro-binding', (element) =>
      korvane.ops.configureMacroBinding(indexFrom(element.dataset.buttonIndex)),
    );
    korvane.actions.define(OWNER, 'save-macro-binding', () => korvane.ops.saveMacroBinding());
    korvane.actions.define(OWNER, 'open-macro-editor', () => this.openMacroEditor());
    // Listening on the document spares binding the fields again whenever a dialog body is rebuilt.
    // Both events end in the same handler, which can run twice for one edit without a different
    // result.
    korvane.listen(korvane.env.document, 'input', (event) => this.onFieldEdit(event));
    korvane.listen(korvane.env.document, 'change', (event) => this.onFieldEdit(event));
  }

  private get app() {
    return this.korvane.require('KorvaneApp');
  }

  private savedMacros(): MacroRecord[] {
    return this.korvane.require('KorvaneMacros').savedMacros();
  }

  /**
   * The cast is unchecked: the caller must pair each id with the right element type.
   */
  private byId<E extends HTMLElement>(id: string): E | null {
    return this.korvane.env.document.getElementById(id) as E | null;
  }

  /**
   * Returns without a dialog when there is no active profile or no such button.
   */
  private configure(index: number, macroId: string | null): void {
    const profile = this.app.activeProfile();
    const binding = buttonOf(profile, index);
    if (!profile || !binding) return;
    const macros = this.savedMacros();
    // Recorded before the dialog opens, with or without saved macros, so the target is known while
    // it is on screen. Freezing keeps a holder of the getter's result from changing it.
    this.pending = Object.freeze({ profileId: profile.id, buttonIndex: index });
    if (macros.length === 0) {
      this.korvane.ops.openDialog(TITLE, CREATE_FIRST_BODY, CREATE_FIRST_ACTIONS);
      return;
    }
    // A button that does not play a macro yet starts with a single run.
    const playback = binding.action === 'macro' ? macroPlayback(binding) : { runMode: 'count' as const, runCount: 1 };
    const body = assignmentBody(profile, index, macros, preselectedId(macros, binding, macroId), playback);
    this.korvane.ops.openDialog(TITLE, body, ASSIGNMENT_ACTIONS);
  }

  /** The open dialog's assignment form, or null when the dialog is closed or shows something else. */
  private openForm(): AssignmentForm | null {
    const dialog = this.byId<HTMLDialogElement>('dialog');
    const select = this.byId<HTMLSelectElement>(MACRO_FIELD);
    const count = this.byId<HTMLInputElement>(COUNT_FIELD);
    // A closed dialog may still hold its old fields, and a field outside the dialog is not this
    // form, so presence in the page is not enough.
    if (!dialog?.open || !select || !count || !dialog.contains(select)) return null;
    return { select, count };
  }

  private modeRadios(): HTMLInputElement[] {
    return [...this.korvane.env.document.querySelectorAll<HTMLInputElement>(`#dialog input[name="${MODE_NAME}"]`)];
  }

  /**
   * Looking the value up in `MODES` narrows it to a known mode; no checked radio, or a foreign
   * value, gives null.
   */
  private chosenMode(): MacroPlayback['runMode'] | null {
    const value = this.modeRadios().find((radio) => radio.checked)?.value;
    return MODES.find(([mode]) => mode === value)?.[0] ?? null;
  }

  /** Only the app window keeps a Left click; the interface-preview page edits local profiles alone. */
  private keepsLeftClick(buttons: readonly ButtonBinding[], index: number): boolean {
    if (this.korvane.env.document.body.classList.contains('preview-page')) return true;
    const { isLeftClick } = this.korvane.require('KorvaneInputCodec');
    // The button being written is left out because it is about to lose its present binding. If
    // button 0 holds the only Left click, assigning to 0 is refused and assigning to 3 is allowed.
    return buttons.some((binding, other) => other !== index && isLeftClick(binding));
  }

  /** The binding the form describes, or the first failing check in the order macro, count, mode. */
  private choice(form: AssignmentForm): { binding: ButtonBinding } | { refusal: Refusal } {
    const macro = form.select.value;
    const mode = this.chosenMode();
    // Parsed in every mode but required only for `count`. In `held` mode a typed 5 is kept, while
    // an invalid 300 is stored as 1.
    const count = runCountOf(form.count.value);
    // Checked against the saved list as it is now, since a macro may have been deleted while the
    // dialog was open.
    if (!this.savedMacros().some((saved) => saved.id === macro)) {
      return { refusal: { message: 'Choose a saved macro.', control: form.select } };
    }
    if (mode === 'count' && count === null) {
      return { refusal: { message: 'Enter a whole number from 1 to 255.', control: form.count } };
    }
    if (mode === null) {
      // With no mode chosen there is no checked radio to point at, so the focus goes to the
      // `count` one.
      const countRadio = this.modeRadios().find((radio) => radio.value === 'count') ?? null;
      return { refusal: { message: 'Choose a playback mode.', control: countRadio } };
    }
    return { binding: { action: 'macro', key: '', macro, runMode: mode, runCount: count ?? 1 } };
  }

  /**
   * Returns false without a message when there is no target, no open form or no such button any
   * more; the refusals further down explain themselves in the error line.
   */
  private save(): boolean {
    const assignment = this.pending;
    const form = this.openForm();
    if (!assignment || !form) return false;
    const buttons = this.app.state.profiles.find((profile) => profile.id === assignment.profileId)?.settings?.buttons;
    const index = assignment.buttonIndex;
    if (!buttons?.[index]) return false;
    // Cleared ahead of the checks so that a field corrected since the last attempt does not keep
    // its invalid mark.
    this.clearError();
    if (!this.keepsLeftClick(buttons, index)) {
      this.showError({ message: 'Keep at least one button assigned to Left click.', control: null });
      return false;
    }
    const choice = this.choice(form);
    if ('refusal' in choice) {
      this.showError(choice.refusal);
      return false;
    }
    // Replaces the entry in the app state's own array, so it has to come before `finishSave`
    // persists and renders that state.
    buttons[index] = choice.binding;
    this.pending = null;
    this.finishSave(assignment);
    return true;
  }

  /**
   * The focus is set after `render`, which may have replaced the button's element; focusing
   * earlier could leave the focus on a removed one.
   */
  private finishSave(assignment: PendingMacroAssignment): void {
    const { ops } = this.korvane;
    ops.persist();
    this.closeDialog();
    ops.render();
    // On another page, or with another profile active, the same index would stand for a different
    // button or for none.
    if (this.app.currentPage() === 'buttons' && this.app.state.active === assignment.profileId) {
      this.korvane.env.document
        .querySelector<HTMLElement>(`[data-action="edit-macro-binding"][data-button-index="${assignment.buttonIndex}"]`)
        ?.focus();
    }
    ops.toast('Macro assignment saved in this browser.');
  }

  private openMacroEditor(): void {
    // The assignment is abandoned here: the user has to open the dialog again after creating a
    // macro.
    this.pending = null;
    this.closeDialog();
    this.korvane.env.window.location.hash = 'macros';
    // The browser announces a hash change asynchronously, so the render is requested directly.
    this.korvane.ops.render();
  }

  private closeDialog(): void {
    const dialog = this.byId<HTMLDialogElement>('dialog');
    if (dialog?.open) dialog.close();
  }

  /**
   * Without a control, the message appears and the focus stays where it is.
   */
  private showError({ message, control }: Refusal): void {
    const line = this.byId(ERROR_LINE);
    if (line) {
      line.textContent = message;
      line.hidden = false;
    }
    control?.setAttribute('aria-invalid', 'true');
    control?.focus();
  }

  private clearError(): void {
    const line = this.byId(ERROR_LINE);
    if (line) {
      line.hidden = true;
      line.textContent = '';
    }
    // The refused control is not remembered, so the mark is removed from each field that could
    // carry it.
    for (const control of [this.byId(COUNT_FIELD), this.byId(MACRO_FIELD), ...this.modeRadios()]) {
      control?.removeAttribute('aria-invalid');
    }
  }

  /** A playback choice enables the count field only for count; every edit in the form clears the error. */
  private onFieldEdit(event: Event): void {
    const field = event.target as HTMLElement | null;
    // The document's other fields send the same events, and a target need not be an element, hence
    // the test for `closest`.
    if (typeof field?.closest !== 'function' || !field.closest(`#dialog .${MACRO_ASSIGNMENT_DIALOG_CLASS}`)) return;
    if (field.getAttribute('name') === MODE_NAME) {
      const count = this.byId<HTMLInputElement>(COUNT_FIELD);
      // Disabling leaves the typed number in place, so it is there again when the user returns to
      // `count`.
      if (count) count.disabled = this.chosenMode() !== 'count';
    }
    this.korvane.ops.clearMacroBindingError();
  }
}
