/*
 * Exercises the macro library through the rendered page: loading, adding, duplicating, deleting,
 * saving and editing. Each test starts a page from a stored library, acts through buttons, fields
 * or the macro API, and then compares three views of the result: the state in memory, the record
 * in storage and the text or focus on the page. Much of it turns on the `saved` snapshot. A macro
 * is written to storage as soon as it is added, but it counts as unsaved until its snapshot
 * matches its current fields.
 */
import { describe, expect, test } from 'vitest';
import type { MacroRecord } from '../../../app/app';
import { MemoryStorage } from '../../doubles/storage';
import { $, TAP_A, button, click, macro, rowNames, startMacros, type } from './fixture';

/**
 * Makes `count` separate delay steps, used to go past the limit of 1000.
 */
const steps = (count: number) => Array.from({ length: count }, () => ({ type: 'delay', ms: 10 }));

describe('stored macros at load', () => {
  // A macro with no `saved` field at all loads as saved. One whose `saved` is null or malformed
  // loads as unsaved, though its own steps are valid and stay in use. The label and the row's
  // suffix are checked together because both must tell the same story.
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['without a saved field', {}, 'Saved locally', false],
    ['with a saved name that is no text', { saved: { name: 7, events: [] } }, 'Unsaved changes', true],
    ['with saved steps that are no list', { saved: { name: 'A', events: 'x' } }, 'Unsaved changes', true],
    ['with more than 1000 saved steps', { saved: { name: 'A', events: steps(1001) } }, 'Unsaved changes', true],
    ['with an invalid saved step', { saved: { name: 'A', events: [{ type: 'jump' }] } }, 'Unsaved changes', true],
    ['saved as null', { saved: null }, 'Unsaved changes', true],
  ])('a macro %s', (_, fields, label, unsaved) => {
    startMacros([{ id: 'm1', name: 'A', events: TAP_A, delayMode: 'record', defaultDelay: 50, ...fields }]);
    expect($('#macro-save-state').textContent).toBe(label);
    expect($('.macro-item-meta').textContent?.endsWith(' · Unsaved')).toBe(unsaved);
  });
});

describe('adding macros', () => {
  test('New macro beside Macro 1 and Macro 3 makes an unsaved, selected Macro 2 with its name field focused', () => {
    const shell = startMacros([macro('m1', 'Macro 1'), macro('m3', 'Macro 3')]);
    click(button('new-macro'));
    // The new macro takes the free number 2 but goes to the end of the list; rows are not sorted
    // by name.
    expect(rowNames()).toEqual(['Macro 1', 'Macro 3', 'Macro 2']);
    expect(shell.current()).toMatchObject({ name: 'Macro 2', events: [], delayMode: 'record', defaultDelay: 50, saved: null });
    expect(document.activeElement?.id).toBe('macro-name');
    // The draft is already in storage here, although its `saved` is null.
    expect(shell.stored().macros).toHaveLength(3);
  });

  // The suffix counts toward the 40 units: ' (copy)' takes 7 and leaves 33 letters, ' (copy 2)'
  // takes 9 and leaves 31. When no shortened form of the name can be encoded, as with two emoji,
  // the copy is named after 'Macro' instead.
  test.each<[string, string, string[]]>([
    ['a plain name, twice', 'Macro', ['Macro (copy)', 'Macro (copy 2)']],
    ['a 40-unit name, shortened to fit', 'A'.repeat(40), [`${'A'.repeat(33)} (copy)`, `${'A'.repeat(31)} (copy 2)`]],
    ['a name no shortening makes encodable', '😀😀', ['Macro (copy)', 'Macro (copy 2)']],
  ])('duplicating %s', (_, name, copies) => {
    const shell = startMacros([macro('m1', name)]);
    for (const _copy of copies) {
      // Duplicating leaves the copy selected. Selecting the original again lets both passes start
      // from the same state, so the second one shows how a taken name is avoided.
      shell.app.state.selectedMacro = 'm1';
      click(button('duplicate-macro', 'm1'));
    }
    expect(rowNames().slice(1)).toEqual(copies);
    expect(shell.current()).toMatchObject({ name: copies.at(-1), events: TAP_A, saved: null });
    expect(shell.toast()).toBe('Macro duplicated. Review it, then select Save macro.');
    expect(document.activeElement?.id).toBe('macro-name');
  });

  test('a duplicate is stored as a new record of the edited fields, in the record order of a new macro', () => {
    const shell = startMacros([macro('m1', 'Burst', { delayMode: 'fixed', defaultDelay: 20 })]);
    click(button('duplicate-macro', 'm1'));
    const stored = shell.stored().macros[1] as Record<string, unknown>;
    // The key order matters because the record is stored as JSON; it has to match what a new macro
    // writes.
    expect(Object.keys(stored)).toEqual(['id', 'name', 'events', 'delayMode', 'defaultDelay', 'saved']);
    // The copy takes over the steps and delay settings but not the saved state: the source was
    // saved, and the copy starts with null.
    expect(stored).toMatchObject({ name: 'Burst (copy)', events: TAP_A, delayMode: 'fixed', defaultDelay: 20, saved: null });
    expect(stored.id).not.toBe('m1');
  });

  test('twenty macros disable New macro, Duplicate and Import', () => {
    startMacros(Array.from({ length: 20 }, (_, index) => macro(`m${index}`, `Macro ${index + 1}`)));
    expect(button('new-macro').disabled).toBe(true);
    expect(button('import-macro').disabled).toBe(true);
    // Each row has its own Duplicate button, so they are all collected and checked, not just the
    // selected one's.
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-action="duplicate-macro"]')].every((item) => item.disabled)).toBe(true);
  });

  // Called through the API, since the page's button picks a name by itself. The error's `code` is
  // checked along with the text, so callers can tell this refusal from a full library.
  test.each<[string, unknown, string]>([
    ['41 units', 'A'.repeat(41), 'Enter a macro name between 1 and 40 characters.'],
    ['spaces only', '   ', 'Enter a macro name between 1 and 40 characters.'],
  ])('createMacro refuses a name of %s with a coded error', (_, name, message) => {
    const shell = startMacros();
    expect(() => shell.korvane.require('KorvaneMacros').createMacro(name)).toThrowError(
      expect.objectContaining({ code: 'macro-name-invalid', message }),
    );
  });

  // With twenty macros the page's buttons are disabled, so only a direct call can reach this
  // check.
  test('createMacro at capacity fails with the capacity text', () => {
    const shell = startMacros(Array.from({ length: 20 }, (_, index) => macro(`m${index}`, `M${index}`)));
    expect(() => shell.korvane.require('KorvaneMacros').createMacro('One more')).toThrowError(
      expect.objectContaining({ code: 'macro-library-full', message: 'You can save up to 20 macros.' }),
    );
  });
});

describe('deleting', () => {
  const bound = (id: string) => ({ action: 'macro', key: '', macro: id, runMode: 'count', runCount: 2 });
  // The default bindings in button order. Index 2 is the middle button and index 3 the forward
  // one, the two that `profile` binds to macros.
  const defaults = ['left', 'right', 'middle', 'forward', 'back', 'dpi'].map((action) => ({ action, key: '', macro: '' }));
  // Gives a profile with the middle button bound to m1 and the forward button to m2. Deleting m1
  // must therefore change one binding and leave its neighbour alone.
  const profile = (id: string) => ({
    id,
    name: id,
    settings: { dpi: [400, 800, 1600, 3200], stage: 1, buttons: defaults.map((binding, index) => (index === 2 ? bound('m1') : index === 3 ? bound('m2') : binding)) },
  });

  test('a macro used in two profiles: its buttons get their defaults, other buttons keep theirs', () => {
    const shell = startMacros([macro('m1', 'Jump'), macro('m2', 'Crouch')], { profiles: [profile('p1'), profile('p2')] });
    click(button('delete-macro', 'm1'));
    expect($('#dialog-title').textContent).toBe('Delete this macro?');
    expect($('#dialog strong').textContent).toBe('Jump');
    expect(document.activeElement?.textContent).toBe('Delete macro');
    click('#dialog [data-action="confirm-delete-macro"]');
    // Both stored profiles are checked, so the reset must reach every profile that uses the macro
    // and not just the active one. A binding left pointing at m1 would name a macro that no longer
    // exists.
    for (const stored of shell.stored().profiles) {
      expect(stored.settings?.buttons?.[2]).toEqual(defaults[2]);
      expect(stored.settings?.buttons?.[3]).toEqual(bound('m2'));
    }
    expect(rowNames()).toEqual(['Crouch']);
    expect(($('#dialog') as HTMLDialogElement).open).toBe(false);
  });

  // The columns are the library, the deleted id, the next selection and the action of the button
  // that gets focus. The selection stays at the same index where it can: removing B from A, B, C
  // leaves C at index 1. Removing the last entry falls back to the one before it, and an emptied
  // library has no selection.
  test.each<[string, MacroRecord[], string, string | null, string]>([
    ['the last of the list selects the new last one', [macro('m1', 'A'), macro('m2', 'B')], 'm2', 'm1', 'delete-macro'],
    ['a middle one selects the one now at its place', [macro('m1', 'A'), macro('m2', 'B'), macro('m3', 'C')], 'm2', 'm3', 'delete-macro'],
    ['the only one leaves no selection and the empty editor', [macro('m1', 'A')], 'm1', null, 'new-macro'],
  ])('deleting %s', (_, library, id, next, focused) => {
    const shell = startMacros(library, { selectedMacro: id });
    click(button('delete-macro', id));
    click('#dialog [data-action="confirm-delete-macro"]');
    expect(shell.app.state.selectedMacro).toBe(next);
    expect((document.activeElement as HTMLElement).dataset.action).toBe(focused);
    // Focus must land on the Delete button of the newly selected row, which is why its `data-id`
    // is compared too.
    if (next) expect((document.activeElement as HTMLElement).dataset.id).toBe(next);
    else expect($('.macro-editor h2').textContent).toBe('Your first macro starts here.');
  });
});

describe('saving', () => {
  // The page disables the Save button for a macro without steps, so the method is called directly.
  // It returns false, leaves `saved` null and shows no toast.
  test('Save macro without steps does nothing', () => {
    const shell = startMacros([macro('m1', 'Empty', { events: [], saved: null })]);
    expect(shell.korvane.require('KorvaneMacros').saveMacro()).toBe(false);
    expect(shell.current()?.saved).toBeNull();
    expect(shell.toast()).toBe('');
  });

  test('a save stores the snapshot and relabels the row', () => {
    const shell = startMacros([macro('m1', 'Draft', { saved: null })]);
    click(button('save-macro'));
    expect(shell.stored().macros[0]?.saved).toEqual({ name: 'Draft', events: TAP_A, delayMode: 'record', defaultDelay: 50 });
    expect($('#macro-save-state').textContent).toBe('Saved locally');
    // The summary counts the delay as a step, so a press, a delay and a release make 3 steps, and
    // the only delay gives 40 ms.
    expect($('.macro-item-meta').textContent).toBe('3 steps · 40 ms');
    expect(button('save-macro').disabled).toBe(true);
    expect(shell.toast()).toBe('Macro saved in this browser.');
  });

  test('a save whose storage write fails puts the previous saved state back', () => {
    const storage = new MemoryStorage();
    const shell = startMacros([macro('m1', 'Draft', { saved: null })], {}, { storage });
    // Writing starts to fail only after the page has loaded its library, so the failure hits the
    // save itself.
    storage.failWrite = true;
    click(button('save-macro'));
    // The snapshot is taken back when the write fails. Otherwise the page would report a saved
    // macro that storage does not hold.
    expect(shell.current()?.saved).toBeNull();
    expect($('#macro-save-state').textContent).toBe('Unsaved changes');
    expect(shell.toast()).toBe('Macro could not be saved. Browser storage is unavailable.');
  });
});

describe('editing fields', () => {
  // Spaces are trimmed before the name is cut, so two spaces and 45 letters still give 40 letters.
  // The emoji takes units 40 and 41; a cut between them would leave a lone surrogate, so it is
  // dropped whole. A blank name falls back to a fixed text.
  test.each<[string, string, string]>([
    ['spaces only', '   ', 'Untitled macro'],
    ['a name over 40 units', `  ${'B'.repeat(45)}`, 'B'.repeat(40)],
    ['a surrogate pair at the cut', `${'C'.repeat(39)}😀`, 'C'.repeat(39)],
  ])('renaming to %s', (_, text, stored) => {
    const shell = startMacros([macro('m1', 'Old')]);
    type('#macro-name', text);
    expect(shell.current()?.name).toBe(stored);
    expect($('.macro-item-name').textContent).toBe(stored);
    expect($('.macro-item-meta').textContent).toContain(' · Unsaved');
    // The first call changes the record and its row. After this second one, made with `true`, the
    // field itself must show the normalized name as well.
    type('#macro-name', text, true);
    expect($<HTMLInputElement>('#macro-name').value).toBe(stored);
  });

  // Values out of range are corrected here, not refused: 70000 becomes 60000, a blank delay
  // becomes 0 and 12.6 rounds to 13. The total in the header is the sum of the delay steps, even
  // though the macro is in fixed mode.
  test('a step delay and the fixed delay are rounded and clamped', () => {
    const shell = startMacros([macro('m1', 'Delays', { delayMode: 'fixed' })]);
    type('[data-event-delay="1"]', '70000');
    expect(shell.current()?.events[1]).toEqual({ type: 'delay', ms: 60000 });
    expect($('#macro-meta').textContent).toBe('3 STEPS / 60000 MS');
    type('[data-event-delay="1"]', '', true);
    expect($<HTMLInputElement>('[data-event-delay="1"]').value).toBe('0');
    type('#default-delay', '12.6', true);
    expect(shell.current()?.defaultDelay).toBe(13);
    expect($<HTMLInputElement>('#default-delay').value).toBe('13');
  });

  test('choosing a delay mode stores it, renders and keeps focus on the radio', () => {
    const shell = startMacros([macro('m1', 'Mode')]);
    const fixed = $<HTMLInputElement>('input[name="delay-mode"][value="fixed"]');
    fixed.checked = true;
    // Setting `checked` from code fires no event, so the change is sent by hand; it bubbles so
    // that a listener further up can receive it.
    fixed.dispatchEvent(new Event('change', { bubbles: true }));
    expect(shell.stored().macros[0]?.delayMode).toBe('fixed');
    expect($<HTMLInputElement>('#default-delay').disabled).toBe(false);
    // Focus is read from the document after the render, because the radio held in `fixed` may no
    // longer be the one on the page.
    expect((document.activeElement as HTMLInputElement).value).toBe('fixed');
  });

  test('a read-only macro keeps its name', () => {
    const shell = startMacros([macro('m1', 'Device', { readOnly: true })]);
    type('#macro-name', 'Changed');
    expect(shell.current()?.name).toBe('Device');
  });
});

describe('the sequence warning', () => {
  // The warning follows which keys are down. Pressing a key that is already held counts as
  // unmatched even if one release follows, and so does a press with no release before the macro
  // ends.
  test.each<[string, MacroRecord['events'], boolean]>([
    ['a press and its release', TAP_A, false],
    ['a second press of a held key', [{ type: 'down', key: 'KeyA' }, { type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }], true],
    ['a release without a press', [{ type: 'up', key: 'KeyB' }], true],
    ['a key still held at the end', [{ type: 'down', key: 'ShiftLeft' }], true],
  ])('%s', (_, events, warns) => {
    startMacros([macro('m1', 'Seq', { events })]);
    expect($('#macro-warning').hidden).toBe(!warns);
    if (warns) expect($('#macro-warning').textContent).toBe('Check sequence: a key press or release is unmatched.');
  });
});

test('the empty library and the editor texts', () => {
  startMacros();
  expect($('#macro-list').textContent).toBe('Your saved macros will appear here.');
  expect($('.macro-count').textContent).toBe('00');
  expect($('.macro-editor').textContent).toContain('Everything is saved in this browser.');
  click(button('new-macro'));
  // The heading and the hint are separate texts; `textContent` joins them without a space.
  expect($('#event-list').textContent).toBe('Start with a key or a recording.Record inputs, or insert a step.');
  expect($('#macro-meta').textContent).toBe('0 STEPS / 0 MS');
  expect(button('save-macro').disabled).toBe(true);
  expect(button('set-macro-delays').disabled).toBe(true);
});
