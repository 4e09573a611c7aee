/*
 * Checks the Macros page and its macro library against a virtual mouse, from the first listing
 * through saving and deleting to a disconnect. The setup fills the mouse's slots, connects and
 * opens the page, after which the tests compare the rows shown, the app's state and the slots in
 * the mouse. Saves and deletions change the page or raise inputsBusy at once and are settled by
 * the device later, so expectations before run() see the provisional state and those after it see
 * the outcome. Refused or unanswered commands are set up beforehand, either by an assignment that
 * uses the macro or with product.inject().
 */
import { describe, expect, test } from 'vitest';
import { hardwareInputsUiModule } from '../../../app/hardware-inputs-ui';
import { KorvaneInputCodec, type MacroEvent } from '../../../app/korvane-input-codec';
import { aerowynX, defaultButton, type VirtualButton, type VirtualMacro, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, click, run, startHardware } from '../desktop-hardware-ui/fixture';
import { macroButton } from '../korvane-inputs/fixture';

const TAP: MacroEvent[] = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyA' },
];

/**
 * Builds a slot as the mouse holds it, with events and name both encoded, so listing it also
 * exercises the decoding in the app.
 */
function stored(name: string, events: MacroEvent[] = TAP): VirtualMacro {
  return { data: KorvaneInputCodec.encodeEvents(events), name: KorvaneInputCodec.encodeName(name) };
}

/**
 * Keys are button positions from 0 to 5, and a position without an entry keeps its default.
 * buttonsWith({ 3: macroButton(2) }) therefore changes the fourth button alone, which is enough to
 * make the mouse refuse to delete macro 2.
 */
const buttonsWith = (replaced: Record<number, VirtualButton>) => Array.from({ length: 6 }, (_, position) => replaced[position] ?? defaultButton(position));

/** Opens the Macros page (the connection shows the Performance page). */
async function showMacros(window: ReturnType<typeof startHardware>): Promise<void> {
  history.replaceState(null, '', `${location.pathname}#macros`);
  window.korvane.ops.render();
  await run(1000);
}

/**
 * rows() and toast() read the DOM anew on each call, so one test can compare the list before and
 * after the device has answered. rows() keeps document order, which the tests on returning macros
 * depend on.
 */
async function connectedMacros(spec: VirtualDeviceSpec = aerowynX()) {
  const window = startHardware({ spec, extra: [hardwareInputsUiModule] });
  await window.connect();
  await showMacros(window);
  const toast = () => ($('#toast').hidden ? '' : ($('#toast').textContent ?? ''));
  const rows = () => [...document.querySelectorAll('#macro-list .macro-item-name')].map((name) => name.textContent);
  return { ...window, toast, rows };
}

describe('the connected macro library', () => {
  test('an empty library shows the device text in place of the browser one', async () => {
    const window = await connectedMacros();
    expect(window.hw.macroLibraryReady).toBe(true);
    expect($('.macro-editor').textContent).toContain('Save a macro to store it on your device.');
    expect($('.macro-editor').textContent).not.toContain('Everything is saved in this browser.');
  });

  // Slots keep their numbers when there are gaps: 2 and 5 are listed in slot order, and the first
  // one present is selected by its slot number as a string, '2' and not '1'.
  test('the mouse slots are listed by their stored names, saved to the device', async () => {
    const window = await connectedMacros(aerowynX({ macros: { 2: stored('Jump'), 5: stored('Crouch') } }));
    expect(window.rows()).toEqual(['Jump', 'Crouch']);
    expect(window.app.state.selectedMacro).toBe('2');
    expect($('#macro-save-state').textContent).toBe('Saved to device');
  });

  // The rejections are limited to three, so a later read can succeed. The count of macroListRead
  // stays the same through run(3000), which shows that only the click on Try again starts a new
  // read.
  test('a failed read shows the skeleton; the warm-up does not retry; Try again reloads', async () => {
    const window = startHardware({ extra: [hardwareInputsUiModule] });
    window.product.inject({ kind: 'rejected' }, { command: 'macroListRead', times: 3 });
    await window.connect();
    await showMacros(window);
    await run(1000);
    expect($('.macro-editor').textContent).toContain('Unable to read device macros.');
    expect($('.macro-count').textContent).toBe('—');
    const reads = () => window.product.commandNames().filter((name) => name === 'macroListRead').length;
    const before = reads();
    await run(3000);
    expect(reads()).toBe(before);
    click('[data-action="retry-device-macros"]');
    await run(1000);
    expect(window.hw.macroLibraryReady).toBe(true);
    expect(document.querySelector('.device-read-error')).toBeNull();
  });

  // The draft has an id of its own until the device gives it a slot. Saving then has to move the
  // selection to '1', or the editor would lose the macro just saved. Slot 1 is index 0 in the
  // mouse's state.
  test('a new macro saved becomes slot "1" and stays selected', async () => {
    const window = await connectedMacros();
    click('[data-action="new-macro"]');
    const macros = window.korvane.require('KorvaneMacros');
    const draft = macros.currentMacro();
    // Each step is copied because TAP is shared by the whole file; pushing its objects would let
    // an edit of the draft change the events other tests rely on.
    macros.editMacroDraft(draft!, () => draft!.events.push(...TAP.map((step) => ({ ...step }))));
    window.korvane.ops.render();
    click('#main [data-action="save-macro"]');
    expect(window.hw.inputsBusy).toBe(true);
    await run(1000);
    expect(window.hw.inputsBusy).toBe(false);
    expect(window.app.state.selectedMacro).toBe('1');
    expect(window.mouse.state.macros[0]?.data).toEqual(KorvaneInputCodec.encodeEvents(TAP));
    expect(window.toast()).toBe('Macro saved to device.');
    expect($('#macro-save-state').textContent).toBe('Saved to device');
  });

  // The row is taken out before the mouse has agreed. When the mouse refuses because button 3
  // still plays slot 2, the macro must return between One and Three and not at the end of the
  // list.
  test('a macro in use leaves at once and returns in place with the in-use text', async () => {
    const spec = aerowynX({
      macros: { 1: stored('One'), 2: stored('Two'), 3: stored('Three') },
      profile: (id) => (id === 1 ? { buttons: buttonsWith({ 3: macroButton(2) }) } : {}),
    });
    const window = await connectedMacros(spec);
    click('[data-action="delete-macro"][data-id="2"]');
    expect($('#dialog p').textContent).toBe('Delete macro from device? Two');
    click('#dialog [data-action="confirm-delete-macro"]');
    expect(window.rows()).toEqual(['One', 'Three']);
    expect(window.hw.inputsBusy).toBe(true);
    await run(1000);
    expect(window.rows()).toEqual(['One', 'Two', 'Three']);
    expect(window.toast()).toBe('Remove this macro from all button assignments before deleting it.');
    expect(window.hw.inputsBusy).toBe(false);
  });

  test.each([
    ['the list itself', '#macro-list', '#macro-list'],
    ['a Delete button', '[data-action="delete-macro"][data-id="3"]', '[data-action="delete-macro"][data-id="3"]'],
  ])('a macro put back redraws only the card and keeps the focus on %s', async (_label, focused, expected) => {
    const spec = aerowynX({
      macros: { 1: stored('One'), 2: stored('Two'), 3: stored('Three') },
      profile: (id) => (id === 1 ? { buttons: buttonsWith({ 3: macroButton(2) }) } : {}),
    });
    const window = await connectedMacros(spec);
    click('[data-action="delete-macro"][data-id="2"]');
    click('#dialog [data-action="confirm-delete-macro"]');
    // The focus is set after the confirmation and before run(), so it is in place when the refused
    // macro comes back and the list is drawn again.
    $<HTMLElement>(focused).focus();
    await run(1000);
    expect(window.rows()).toContain('Two');
    // The selector is looked up again after the redraw, so the test accepts either the same
    // element or a new one that was given the focus.
    expect(document.activeElement).toBe($(expected));
  });

  // These three bytes cannot be turned into events the editor could write back unchanged, so name
  // and Save are locked. Export and Delete remain, since neither rewrites the data.
  test('a read-only macro keeps its data: the editor is locked but Export stays', async () => {
    const window = await connectedMacros(aerowynX({ macros: { 1: { data: [0xff, 0xff, 0xff], name: KorvaneInputCodec.encodeName('Raw') } } }));
    expect(window.app.state.macros[0]?.readOnly).toBe(true);
    expect($('#macro-warning').textContent).toBe('This macro contains data this editor cannot change. Its device data is preserved.');
    expect($<HTMLInputElement>('#macro-name').readOnly).toBe(true);
    expect($<HTMLButtonElement>('#main [data-action="save-macro"]').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="export-macro"]').disabled).toBe(false);
    expect($<HTMLButtonElement>('[data-action="delete-macro"]').disabled).toBe(false);
  });

  test('a disconnect during a save drops its result', async () => {
    const window = await connectedMacros(aerowynX({ macros: { 1: stored('One') } }));
    // Without an answer to macroAllocate the save is still waiting when the mouse is unplugged.
    // The disconnect must release inputsBusy, and the abandoned save must not report success
    // afterwards.
    window.product.inject({ kind: 'no-answer' }, { command: 'macroAllocate' });
    const macros = window.korvane.require('KorvaneMacros');
    const current = macros.currentMacro()!;
    macros.editMacroDraft(current, () => (current.name = 'Renamed'));
    window.korvane.ops.render();
    click('#main [data-action="save-macro"]');
    await run(50);
    expect(window.hw.inputsBusy).toBe(true);
    window.product.unplug();
    await run(3000);
    expect(window.hw.active).toBe(false);
    expect(window.hw.inputsBusy).toBe(false);
    expect(window.toast()).not.toBe('Macro saved to device.');
  });
});

describe('limits and overlapping work', () => {
  const full = () => Object.fromEntries(Array.from({ length: 20 }, (_, index) => [index + 1, stored(`M${index + 1}`)]));

  test('with 20 slots in use New macro is disabled and a save of a draft gives the full text', async () => {
    const window = await connectedMacros(aerowynX({ macros: full() }));
    expect($<HTMLButtonElement>('.macro-heading-actions [data-action="new-macro"]').disabled).toBe(true);
    // Slot 20 is index 19. It is emptied in the mouse and in the app alike so that New macro is
    // enabled again and a draft can be made. Further down only the mouse's slot is filled, so the
    // app still counts a free one and the shortage comes to light during the save. The draft must
    // then stay without a deviceId.
    window.mouse.state.macros[19] = null;
    window.app.state.macros.pop();
    window.korvane.ops.render();
    click('.macro-heading-actions [data-action="new-macro"]');
    const macros = window.korvane.require('KorvaneMacros');
    const draft = macros.currentMacro()!;
    macros.editMacroDraft(draft, () => draft.events.push(...TAP.map((step) => ({ ...step }))));
    window.mouse.state.macros[19] = stored('Taken');
    window.korvane.ops.render();
    click('#main [data-action="save-macro"]');
    await run(1000);
    expect(window.toast()).toBe('All 20 macro slots are in use.');
    expect(window.app.state.macros.at(-1)?.deviceId).toBeUndefined();
  });

  // B is in use and C is not. Both leave the list at once, giving A and D. B is then refused while
  // C really goes, so B has to find its place although its old right neighbour has left: A, B, D.
  // Index 2 in the mouse is slot 3, the one of C.
  test('of two quick deletions the failed first returns between the same neighbours', async () => {
    const spec = aerowynX({
      macros: { 1: stored('A'), 2: stored('B'), 3: stored('C'), 4: stored('D') },
      profile: (id) => (id === 1 ? { buttons: buttonsWith({ 3: macroButton(2) }) } : {}),
    });
    const window = await connectedMacros(spec);
    click('[data-action="delete-macro"][data-id="2"]');
    click('#dialog [data-action="confirm-delete-macro"]');
    click('[data-action="delete-macro"][data-id="3"]');
    click('#dialog [data-action="confirm-delete-macro"]');
    expect(window.rows()).toEqual(['A', 'D']);
    await run(2000);
    expect(window.rows()).toEqual(['A', 'B', 'D']);
    expect(window.mouse.state.macros[2]).toBeNull();
    expect(window.hw.inputsBusy).toBe(false);
  });

  // The deletion gets no answer, so after run(20) it is still open although its row has gone.
  // Changing profiles must wait until the outcome is known.
  test('inputsBusy holds the Profiles button while a deletion is unconfirmed', async () => {
    const window = await connectedMacros(aerowynX({ macros: { 1: stored('A'), 2: stored('B') } }));
    window.product.inject({ kind: 'no-answer' }, { command: 'macroDelete' });
    click('[data-action="delete-macro"][data-id="1"]');
    click('#dialog [data-action="confirm-delete-macro"]');
    await run(20);
    expect(window.hw.inputsBusy).toBe(true);
    expect($<HTMLButtonElement>('[data-action="profiles"]').disabled).toBe(true);
  });

  // Both dialogs open from the same delete-macro action; what differs is whether the macro has a
  // place on the device. After New macro the draft is the selected one, so selectedMacro gives the
  // id for its Delete button.
  test('a draft delete dialog is a local dialog; a device macro delete is not', async () => {
    const window = await connectedMacros(aerowynX({ macros: { 1: stored('A') } }));
    click('[data-action="delete-macro"][data-id="1"]');
    expect(window.hw.isLocalMacroDialog?.()).toBe(false);
    click('#dialog [data-action="close-dialog"]');
    click('.macro-heading-actions [data-action="new-macro"]');
    click(`[data-action="delete-macro"][data-id="${window.app.state.selectedMacro}"]`);
    expect($('#dialog p').textContent).toBe(`Delete this macro? ${window.app.state.macros.at(-1)?.name}`);
    expect(window.hw.isLocalMacroDialog?.()).toBe(true);
  });
});
