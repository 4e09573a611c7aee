/*
 * Tests the dialog that assigns a saved macro to a mouse button, from opening to saving.
 * configureMacroBinding records the profile and button in pendingMacroAssignment and fills the
 * shared dialog; saveMacroBinding reads the form back, checks it and writes the binding into the
 * recorded profile. A save therefore needs both a pending assignment and its dialog on screen. The
 * tests start a full shell from a stored record, act through clicks and form events or call the
 * operations directly, and compare live state, storage and the dialog.
 */
import { describe, expect, test, vi } from 'vitest';
import type { MacroRecord } from '../../../app/app';
import type { ButtonBinding } from '../../../app/korvane-input-codec';
import { MACRO_ASSIGNMENT_DIALOG_CLASS, macroPlayback } from '../../../app/macros';
import { $, choose, click, startShell, storedRecord, type } from '../app/fixture';

const steps = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyA' },
] as MacroRecord['events'];

/**
 * Builds a macro whose working copy and saved snapshot can differ. Leaving out the third argument
 * saves it under its own name, while an explicit null skips the default and yields a never-saved
 * macro. Fields in saved override the snapshot, so 'm2' is 'Draft name' in the editor but 'Second'
 * once saved.
 */
function macro(id: string, name: string, saved: Record<string, unknown> | null = { name }): MacroRecord {
  const snapshot = saved && { name, events: steps, delayMode: 'record', defaultDelay: 50, ...saved };
  return { id, name, events: steps, delayMode: 'record', defaultDelay: 50, saved: snapshot };
}

const LIBRARY = [macro('m1', 'First'), macro('m2', 'Draft name', { name: 'Second' }), macro('m3', 'Never saved', null)];
/**
 * Index 0 is the only Left click, which matters to the rule that one must remain. Many tests use
 * index 3 and take 'forward' there as proof that nothing was written.
 */
const DEFAULT_ACTIONS = ['left', 'right', 'middle', 'forward', 'back', 'dpi'];

function buttons(overrides: Record<number, Partial<ButtonBinding>> = {}): ButtonBinding[] {
  // An override is merged over the default for its index, so { 3: { macro: 'm1' } } keeps the
  // action 'forward'. Spreading undefined adds nothing.
  return DEFAULT_ACTIONS.map((action, index) => ({ action, key: '', macro: '', ...overrides[index] }));
}

interface DialogOptions {
  macros?: MacroRecord[];
  bindings?: ButtonBinding[];
  hash?: string;
  profiles?: Record<string, unknown>[];
}

function assignWindow(options: DialogOptions = {}) {
  const extra: Record<string, unknown> = { macros: options.macros ?? LIBRARY };
  if (options.profiles) extra.profiles = options.profiles;
  const shell = startShell({ stored: storedRecord({ buttons: options.bindings ?? buttons() }, extra), hash: options.hash ?? '#buttons' });
  const dialog = $<HTMLDialogElement>('#dialog');
  const macros = shell.korvane.require('KorvaneMacros');
  // Looks the binding up in live state at each call, so it shows the result of a save made after
  // the window was set up. A missing profile or button list gives undefined.
  const binding = (index: number, profile = 0) => shell.app.state.profiles[profile]?.settings?.buttons?.[index];
  return { ...shell, dialog, macros, binding };
}

/**
 * These helpers query at each call because the form exists only after the dialog has been opened,
 * and another opening may replace its elements.
 */
const modeRadio = (mode: string) => $<HTMLInputElement>(`#dialog input[type="radio"][value="${mode}"]`);
const countField = () => $<HTMLInputElement>('#dialog input[type="number"]');
const macroSelect = () => $<HTMLSelectElement>('#dialog select');
const errorLine = () => $('#dialog [role="alert"]');

function pick(mode: string): void {
  const radio = modeRadio(mode);
  // Setting checked from script fires no event, so both events a real choice produces are sent by
  // hand, bubbling so that listeners on an ancestor receive them.
  radio.checked = true;
  radio.dispatchEvent(new Event('input', { bubbles: true }));
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

function saveButton(): HTMLElement {
  return $('#dialog [data-action="save-macro-binding"]');
}

describe('macroPlayback', () => {
  // The count is kept if it is a whole number from 1 to 255 and becomes 1 otherwise. A missing
  // mode and 'once' force a count of 1, so 9 turns into 1, whereas an unknown mode falls back to
  // 'count' but keeps its number, here 4.
  test.each<[string, Partial<ButtonBinding> | null, ReturnType<typeof macroPlayback>]>([
    ['no binding', null, { runMode: 'count', runCount: 1 }],
    ['no mode counts once whatever the count', { runCount: 9 }, { runCount: 1, runMode: 'count' }],
    ['"once" counts 1', { runMode: 'once', runCount: 9 }, { runMode: 'count', runCount: 1 }],
    ['a count', { runMode: 'count', runCount: 255 }, { runMode: 'count', runCount: 255 }],
    ['a count without a number', { runMode: 'count' }, { runMode: 'count', runCount: 1 }],
    ['held keeps its count', { runMode: 'held', runCount: 7 }, { runMode: 'held', runCount: 7 }],
    ['toggle with a count of 0', { runMode: 'toggle', runCount: 0 }, { runMode: 'toggle', runCount: 1 }],
    ['a count of 256', { runMode: 'count', runCount: 256 }, { runMode: 'count', runCount: 1 }],
    ['a count of 2.5', { runMode: 'count', runCount: 2.5 }, { runMode: 'count', runCount: 1 }],
    ['an unknown mode counts runs', { runMode: 'loop' as ButtonBinding['runMode'], runCount: 4 }, { runMode: 'count', runCount: 4 }],
  ])('%s', (_, binding, playback) => {
    expect(macroPlayback(binding)).toEqual(playback);
  });
});

describe('savedMacros', () => {
  test('lists the saved form of every saved macro in library order, the never-saved ones dropped', () => {
    const { macros } = assignWindow();
    // 'm2' appears under its snapshot name, not its draft name, and 'm3' is left out because its
    // saved field is null.
    expect(macros.savedMacros().map((saved) => [saved.id, saved.name])).toEqual([
      ['m1', 'First'],
      ['m2', 'Second'],
    ]);
  });
});

describe('opening the Assign macro dialog', () => {
  // Macros that were never saved count for nothing here: a library holding just those behaves like
  // an empty one.
  test.each([
    ['an empty library', []],
    ['a library of never-saved macros', [macro('m3', 'Never saved', null)]],
  ])('with %s only the create-first dialog opens, and its primary button opens the Macros page', (_, library) => {
    const { korvane, dialog, macros, main } = assignWindow({ macros: library });
    korvane.ops.configureMacroBinding(3);
    expect(dialog.open).toBe(true);
    expect($('#dialog-title').textContent).toBe('Assign macro');
    expect(document.querySelector('#dialog .dialog-close')).toBeNull();
    expect($(`#dialog .${MACRO_ASSIGNMENT_DIALOG_CLASS}`).textContent).toBe('Create and save a macro before assigning it to a mouse button.');
    expect(document.querySelector('#dialog select')).toBeNull();
    const actions = [...document.querySelectorAll<HTMLElement>('#dialog .dialog-actions button')];
    expect(actions.map((button) => [button.textContent, button.dataset.action, button.classList.contains('primary')])).toEqual([
      ['Cancel', 'close-dialog', false],
      ['Open macro editor', 'open-macro-editor', true],
    ]);
    // The assignment is pending although no macro can be chosen yet. Going on to the editor clears
    // it, as the end of this test checks.
    expect(macros.pendingMacroAssignment).toEqual({ profileId: 'p1', buttonIndex: 3 });

    click(actions[1] as HTMLElement);
    expect(dialog.open).toBe(false);
    expect(location.hash).toBe('#macros');
    expect(main.querySelector('h1')?.textContent).toBe('Macros');
    expect(macros.pendingMacroAssignment).toBeNull();
  });

  test('shows the target, the saved macros under their saved names, the playback radios and the buttons in order', () => {
    // Names containing markup show whether user text is parsed as HTML: they must come back as
    // literal characters, with no b or i element in the body.
    const library = [...LIBRARY, macro('m4', '<b>Bold</b>')];
    const profiles = [{ ...(storedRecord().profiles as Record<string, unknown>[])[0], name: '<i>Main</i>' }];
    const { korvane, dialog } = assignWindow({ macros: library, profiles });
    korvane.ops.configureMacroBinding(3);
    expect(dialog.open).toBe(true);
    expect($('#dialog-title').textContent).toBe('Assign macro');
    expect(document.querySelector('#dialog .dialog-close')).toBeNull();
    const body = $(`#dialog .${MACRO_ASSIGNMENT_DIALOG_CLASS}`);
    const target = body.querySelector('p') as HTMLElement;
    expect(target.textContent).toBe('Profile: <i>Main</i>');
    expect(target.querySelector('strong')?.getAttribute('translate')).toBe('no');
    expect(body.querySelector('i, b')).toBeNull();
    expect(body.textContent).toContain('Front side');
    // indexOf gives -1 for an absent text, which would also pass as smaller, so the check before
    // this one first proves that the text is there.
    expect(body.textContent?.indexOf('Front side')).toBeLessThan(body.textContent?.indexOf('Macro') ?? -1);
    expect($(`label[for="${macroSelect().id}"]`).textContent).toBe('Macro');
    const options = [...macroSelect().options];
    expect(options.map((option) => [option.value, option.text, option.getAttribute('translate')])).toEqual([
      ['m1', 'First', 'no'],
      ['m2', 'Second', 'no'],
      ['m4', '<b>Bold</b>', 'no'],
    ]);
    expect(body.querySelector('fieldset legend')?.textContent).toBe('Playback');
    const radios = [...body.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => [radio.value, radio.closest('label')?.textContent?.trim(), radio.checked])).toEqual([
      ['count', 'Run a set number of times', true],
      ['held', 'Repeat until button is released', false],
      ['toggle', 'Repeat until button is pressed again', false],
    ]);
    const count = countField();
    // Button 3 is still 'forward' and has no macro binding, so the form starts with the default
    // playback, a count of 1 with the field enabled.
    expect([count.getAttribute('aria-label'), count.min, count.max, count.step, count.value, count.disabled]).toEqual([
      'Macro run count',
      '1',
      '255',
      '1',
      '1',
      false,
    ]);
    expect(errorLine().hidden).toBe(true);
    const actions = [...document.querySelectorAll<HTMLElement>('#dialog .dialog-actions button')];
    expect(actions.map((button) => [button.textContent, button.dataset.action, button.classList.contains('primary')])).toEqual([
      ['Cancel', 'close-dialog', false],
      ['Save assignment', 'save-macro-binding', true],
    ]);
  });

  // The choice falls through three steps: the given macro if it is saved, then the button's own
  // macro, then the first saved one. The own macro counts only if it is saved and the action is
  // 'macro', so a leftover 'm2' on a 'key' button is ignored and 'm1' is selected.
  test.each<[string, Partial<ButtonBinding>, string | null, string]>([
    ['the given macro', { action: 'macro', macro: 'm1' }, 'm2', 'm2'],
    ["the button's own macro", { action: 'macro', macro: 'm2' }, null, 'm2'],
    ["the button's own macro when the given one is never saved", { action: 'macro', macro: 'm2' }, 'm3', 'm2'],
    ['the first saved macro when the own one is never saved', { action: 'macro', macro: 'm3' }, null, 'm1'],
    ['the first saved macro when the button plays no macro', { action: 'key', macro: 'm2' }, null, 'm1'],
  ])('preselects %s', (_, own, given, selected) => {
    const { korvane } = assignWindow({ bindings: buttons({ 3: own }) });
    korvane.ops.configureMacroBinding(3, given);
    expect(macroSelect().value).toBe(selected);
  });

  // The last column is the disabled state of the count field, which is enabled for 'count' alone.
  // Held still displays its stored 7. In the last row the action is 'back', so the stored mode and
  // count are ignored and the defaults appear.
  test.each<[string, Partial<ButtonBinding>, string, string, boolean]>([
    ['a count', { action: 'macro', macro: 'm1', runMode: 'count', runCount: 12 }, 'count', '12', false],
    ['held, its count kept', { action: 'macro', macro: 'm1', runMode: 'held', runCount: 7 }, 'held', '7', true],
    ['toggle', { action: 'macro', macro: 'm1', runMode: 'toggle' }, 'toggle', '1', true],
    ['once as a count of 1', { action: 'macro', macro: 'm1', runMode: 'once', runCount: 9 }, 'count', '1', false],
    ['an out-of-range count as 1', { action: 'macro', macro: 'm1', runMode: 'count', runCount: 300 }, 'count', '1', false],
    ['a button without a macro as a count of 1', { action: 'back', runMode: 'held', runCount: 7 }, 'count', '1', false],
  ])('shows the playback of %s', (_, own, mode, count, disabled) => {
    const { korvane } = assignWindow({ bindings: buttons({ 4: own }) });
    korvane.ops.configureMacroBinding(4);
    expect(modeRadio(mode).checked).toBe(true);
    expect([countField().value, countField().disabled]).toEqual([count, disabled]);
  });

  // Valid indexes are whole numbers from 0 to 5. A refused index must also leave no pending
  // assignment behind.
  test.each([-1, 6, 2.5, Number.NaN])('an index of %s opens nothing', (index) => {
    const { korvane, dialog, macros } = assignWindow();
    korvane.ops.configureMacroBinding(index);
    expect(dialog.open).toBe(false);
    expect(macros.pendingMacroAssignment).toBeNull();
  });

  test('nothing opens while the active profile has no button assignments', () => {
    const { korvane, app, dialog } = assignWindow();
    // Changed directly in live state after the start, so the operation has to cope with a missing
    // list at the moment it is called.
    app.settings()!.buttons = null;
    korvane.ops.configureMacroBinding(0);
    expect(dialog.open).toBe(false);
  });

  // Number('') is 0, so an empty index taken at face value would open the dialog for the first
  // button. It has to be treated like a missing one.
  test.each([
    ['4', true],
    ['', false],
    [undefined, false],
  ])('the edit-macro-binding action with the index %j opens the dialog: %s', (index, opens) => {
    const { main, dialog, macros } = assignWindow();
    const control = document.createElement('button');
    control.dataset.action = 'edit-macro-binding';
    if (index !== undefined) control.dataset.buttonIndex = index;
    // The control is created after the start and has no listener of its own, so it must be in the
    // page for its click to bubble to a handler further up.
    main.append(control);
    click(control);
    expect(dialog.open).toBe(opens);
    expect(macros.pendingMacroAssignment?.buttonIndex).toBe(opens ? 4 : undefined);
  });

  test('choosing "Macro" in an action select opens the dialog for that button', () => {
    const { korvane, dialog, macros, binding } = assignWindow();
    korvane.ops.render();
    choose('#button-2', 'macro');
    expect(dialog.open).toBe(true);
    expect(macros.pendingMacroAssignment).toEqual({ profileId: 'p1', buttonIndex: 2 });
    // Choosing 'macro' only opens the dialog. The binding keeps its old action until the
    // assignment is saved, so cancelling has nothing to undo.
    expect(binding(2)?.action).toBe('middle');
  });

  test('cancelling leaves the assignment pending and idle; the next opening replaces it', () => {
    const { korvane, dialog, macros } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    click('#dialog [data-action="close-dialog"]');
    expect(dialog.open).toBe(false);
    expect(macros.pendingMacroAssignment).toEqual({ profileId: 'p1', buttonIndex: 3 });
    // The pending record alone is not enough to save: with the dialog closed the operation returns
    // false.
    expect(korvane.ops.saveMacroBinding()).toBe(false);
    korvane.ops.configureMacroBinding(5);
    expect(macros.pendingMacroAssignment).toEqual({ profileId: 'p1', buttonIndex: 5 });
  });
});

describe('while the dialog is open', () => {
  test('a playback radio enables the count field only for count and keeps its value', () => {
    const { korvane } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    // The value is typed before the mode changes, to show that disabling the field does not clear
    // it: 9 is still there when 'count' is picked again.
    type(countField(), '9');
    pick('held');
    expect([countField().disabled, countField().value]).toEqual([true, '9']);
    pick('toggle');
    expect(countField().disabled).toBe(true);
    pick('count');
    expect([countField().disabled, countField().value]).toEqual([false, '9']);
  });

  test.each<[string, () => void]>([
    ['choosing a playback radio', () => pick('held')],
    ['changing the macro', () => choose('#dialog select', 'm2')],
    ['typing in the count field', () => type(countField(), '4')],
  ])('%s clears the error and the invalid marks', (_, edit) => {
    const { korvane } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    // A count of 0 is refused in count mode, which puts the error line and the invalid mark in
    // place for the edit to clear.
    type(countField(), '0');
    click(saveButton());
    expect(errorLine().hidden).toBe(false);
    expect(countField().getAttribute('aria-invalid')).toBe('true');
    edit();
    expect(errorLine().hidden).toBe(true);
    expect(countField().hasAttribute('aria-invalid')).toBe(false);
  });

  test('clearMacroBindingError hides the line and drops the marks of the count field and the macro select', () => {
    const { korvane } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    // 'm3' was never saved and has no option, so setting it leaves the select with no selection
    // and an empty value. The save then fails on the macro and marks the select.
    macroSelect().value = 'm3';
    click(saveButton());
    expect(macroSelect().getAttribute('aria-invalid')).toBe('true');
    korvane.ops.clearMacroBindingError();
    expect(errorLine().hidden).toBe(true);
    expect(macroSelect().hasAttribute('aria-invalid')).toBe(false);
  });

  test('edits outside the dialog leave its error alone', () => {
    const { korvane, main } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    type(countField(), '0');
    click(saveButton());
    // Swaps in a field outside the dialog. An input handler reacting to the whole document would
    // wrongly clear the error here.
    main.innerHTML = '<input id="elsewhere">';
    type('#elsewhere', 'x');
    expect(errorLine().hidden).toBe(false);
  });
});

describe('saving an assignment', () => {
  // Appends an edit button for each of the six mouse buttons by wrapping renderButtons, then
  // renders so they are in the page. Since the wrapper runs on every later render as well, a save
  // can find the edit button again and focus it.
  function withEditButtons(shell: ReturnType<typeof assignWindow>) {
    shell.korvane.page.wrap('test', 'renderButtons', (previous) => () =>
      previous() + [0, 1, 2, 3, 4, 5].map((index) => `<button type="button" data-action="edit-macro-binding" data-button-index="${index}">Edit</button>`).join(''),
    );
    shell.korvane.ops.render();
    return shell;
  }

  test('writes the macro binding, persists, closes, renders, focuses the edit button and shows the notice', () => {
    const shell = withEditButtons(assignWindow());
    const { korvane, dialog, macros, binding, stored } = shell;
    click('[data-action="edit-macro-binding"][data-button-index="3"]');
    const render = vi.fn();
    // Wrapped after the dialog was opened, so renders belonging to the opening are not counted. It
    // still calls the previous render, because the rebuilt page is needed for the focus check.
    korvane.page.wrap('test', 'render', (previous) => () => {
      render();
      previous();
    });
    choose('#dialog select', 'm2');
    type(countField(), '12');
    click(saveButton());
    const written = { action: 'macro', key: '', macro: 'm2', runMode: 'count', runCount: 12 };
    expect(binding(3)).toEqual(written);
    // Live state and the stored record are compared separately: the first shows that the binding
    // was written, the second that it was persisted.
    expect(stored().profiles[0]?.settings?.buttons?.[3]).toEqual(written);
    expect(dialog.open).toBe(false);
    expect(render).toHaveBeenCalled();
    // Queried anew after the save. If the render replaced the buttons, focus must have been set
    // afterwards, on the new element.
    expect(document.activeElement).toBe($('[data-action="edit-macro-binding"][data-button-index="3"]'));
    expect($('#toast').textContent).toBe('Macro assignment saved in this browser.');
    expect(macros.pendingMacroAssignment).toBeNull();
    // The finished save cleared the pending assignment, so a repeated call has nothing to write.
    expect(korvane.ops.saveMacroBinding()).toBe(false);
  });

  // Outside count mode a bad count never blocks the save: 300, 2.5 and an empty field are stored
  // as 1, while 9 and 255 are kept.
  test.each<[string, string, number]>([
    ['held', '9', 9],
    ['held', '255', 255],
    ['toggle', '300', 1],
    ['held', '2.5', 1],
    ['toggle', '', 1],
  ])('%s with the count field at %j stores a count of %s', (mode, count, stored) => {
    const { korvane, binding } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    type(countField(), count);
    pick(mode);
    expect(korvane.ops.saveMacroBinding()).toBe(true);
    expect(binding(3)).toEqual({ action: 'macro', key: '', macro: 'm1', runMode: mode, runCount: stored });
  });

  // In count mode the same kind of input is refused instead of being replaced by 1. State and
  // storage keep 'forward', and the dialog stays open with focus on the field to correct.
  test.each(['0', '256', '2.5', '', '-3'])('a count of %j in count mode is refused with the whole-number text', (count) => {
    const { korvane, dialog, binding, stored } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    type(countField(), count);
    click(saveButton());
    expect(errorLine().textContent).toBe('Enter a whole number from 1 to 255.');
    expect(errorLine().hidden).toBe(false);
    expect(countField().getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(countField());
    expect(binding(3)?.action).toBe('forward');
    expect(stored().profiles[0]?.settings?.buttons?.[3]?.action).toBe('forward');
    expect(dialog.open).toBe(true);
  });

  test('a macro no longer saved is refused before the count, the select taking focus', () => {
    const { korvane, app, binding } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    type(countField(), '0');
    // Removes the snapshot of the selected 'm1' while its option is still in the open select, so
    // the save must check the library again. The count of 0 is wrong too, but stays unmarked
    // because the macro is checked first.
    app.state.macros[0]!.saved = null;
    click(saveButton());
    expect(errorLine().textContent).toBe('Choose a saved macro.');
    expect(macroSelect().getAttribute('aria-invalid')).toBe('true');
    expect(countField().hasAttribute('aria-invalid')).toBe(false);
    expect(document.activeElement).toBe(macroSelect());
    expect(binding(3)?.action).toBe('forward');
  });

  test('without a chosen playback mode the count radio takes focus', () => {
    const { korvane, binding } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    // Unchecking the one checked radio from script leaves the group without a choice, a state that
    // clicking radios does not produce.
    modeRadio('count').checked = false;
    click(saveButton());
    expect(errorLine().textContent).toBe('Choose a playback mode.');
    expect(modeRadio('count').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(modeRadio('count'));
    expect(binding(3)?.action).toBe('forward');
  });

  // The rule looks at the bindings as they would be after the save. With button 0 on 'right' there
  // is no Left click at all, so even assigning button 3 is refused. With a second one on button 4,
  // button 0 may be given up.
  test.each<[string, Record<number, Partial<ButtonBinding>>, number, boolean]>([
    ['the only Left click', {}, 0, false],
    ['a button while none is a Left click', { 0: { action: 'right' } }, 3, false],
    ['a Left click while another button is one', { 4: { action: 'left' } }, 0, true],
    ['another button while the Left click stays', {}, 1, true],
  ])('assigning a macro to %s: written %s', (_, overrides, index, written) => {
    const { korvane, binding, dialog } = assignWindow({ bindings: buttons(overrides) });
    const before = binding(index)?.action;
    korvane.ops.configureMacroBinding(index);
    expect(korvane.ops.saveMacroBinding()).toBe(written);
    expect(binding(index)?.action).toBe(written ? 'macro' : before);
    expect(dialog.open).toBe(!written);
    if (!written) expect(errorLine().textContent).toBe('Keep at least one button assigned to Left click.');
  });

  test('the interface-preview page may assign a macro to its only Left click', () => {
    const { korvane, binding } = assignWindow();
    document.body.classList.add('preview-page');
    // The class sits on the body, which outlives this test. Without the finally a failed check
    // would leave the Left click rule switched off for the tests that follow.
    try {
      korvane.ops.configureMacroBinding(0);
      expect(korvane.ops.saveMacroBinding()).toBe(true);
      expect(binding(0)?.action).toBe('macro');
    } finally {
      document.body.classList.remove('preview-page');
    }
  });

  // Two profiles with separate button lists from separate buttons() calls, so a write to one
  // cannot show up in the other.
  function twoProfiles() {
    const [first] = storedRecord({ buttons: buttons() }).profiles as Record<string, unknown>[];
    return [first, { id: 'p2', name: 'Second', settings: { dpi: [800], stage: 0, buttons: buttons() } }] as Record<string, unknown>[];
  }

  test('a profile switch while the dialog is open writes into the profile recorded at opening', () => {
    const { korvane, app, binding, macros } = assignWindow({ profiles: twoProfiles() });
    korvane.ops.configureMacroBinding(3);
    choose('#profile', 'p2');
    expect(app.state.active).toBe('p2');
    // The active profile is now 'p2', but the assignment still names 'p1', and that id decides
    // where the save writes.
    expect(macros.pendingMacroAssignment).toEqual({ profileId: 'p1', buttonIndex: 3 });
    expect(korvane.ops.saveMacroBinding()).toBe(true);
    expect(binding(3, 0)?.action).toBe('macro');
    expect(binding(3, 1)?.action).toBe('forward');
  });

  test('the Left click rule reads the recorded profile, not the active one', () => {
    const profiles = twoProfiles();
    // Gives 'p2' a second Left click on button 4. Checked against 'p2' the save would pass;
    // checked against the recorded 'p1', whose only Left click is button 0, it must fail.
    (profiles[1]!.settings as { buttons: ButtonBinding[] }).buttons[4] = { action: 'left', key: '', macro: '' };
    const { korvane, binding } = assignWindow({ profiles });
    korvane.ops.configureMacroBinding(0);
    choose('#profile', 'p2');
    expect(korvane.ops.saveMacroBinding()).toBe(false);
    expect(errorLine().textContent).toBe('Keep at least one button assigned to Left click.');
    expect(binding(0, 0)?.action).toBe('left');
  });

  test('nothing is written when the recorded profile is gone', () => {
    const { korvane, app, dialog, stored } = assignWindow({ profiles: twoProfiles() });
    korvane.ops.configureMacroBinding(3);
    // Drops 'p1' from live state only, so 'p2' moves to index 0. Storage still listing both ids at
    // the end shows that the failed save persisted nothing.
    app.state.profiles.shift();
    app.state.active = 'p2';
    expect(korvane.ops.saveMacroBinding()).toBe(false);
    expect(app.state.profiles[0]?.settings?.buttons?.[3]?.action).toBe('forward');
    // Unlike a form mistake, a vanished profile shows no message: the save just returns false and
    // the dialog stays open.
    expect(errorLine().hidden).toBe(true);
    expect(dialog.open).toBe(true);
    expect(stored().profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
  });

  test('nothing is written while another dialog replaced the assignment dialog', () => {
    const { korvane, binding } = assignWindow();
    korvane.ops.configureMacroBinding(3);
    // The dialog element is shared, so it is still open but now holds other content. An open
    // dialog alone must not be enough for the save to go ahead.
    korvane.ops.openDialog('Other', '<p>other</p>');
    expect(korvane.ops.saveMacroBinding()).toBe(false);
    expect(binding(3)?.action).toBe('forward');
  });

  test('the save action reaches the operation through its wrappers', () => {
    const { korvane, binding } = assignWindow();
    const wrapper = vi.fn(() => false);
    // The replacement ignores the previous function, so the real save cannot run. The binding
    // staying 'forward' shows that the click goes through the wrapped operation and not directly
    // to the implementation.
    korvane.page.wrap('test', 'saveMacroBinding', () => wrapper);
    korvane.ops.configureMacroBinding(3);
    click(saveButton());
    expect(wrapper).toHaveBeenCalledOnce();
    expect(binding(3)?.action).toBe('forward');
  });
});
