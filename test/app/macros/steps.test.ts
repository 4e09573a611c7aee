/*
 * Drives the macro step editor through its published functions and through dispatched DOM events,
 * then compares the step order, the selection, the stored state, the focus and the toast text.
 * stepsWindow starts a shell with one macro of delay steps whose ms values equal their starting
 * positions, so a list of ms values shows where each step went. Events are dispatched
 * synchronously, so expectations can follow directly without waiting. The drag cases wrap the same
 * shell with faked row boxes and a frame queue run by hand, and the spies they install on shared
 * prototypes are taken off after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { MacroRecord } from '../../../app/app';
import type { MacroEvent } from '../../../app/korvane-input-codec';
import { $, button, click, macro, startMacros, type as typeInto, type MacrosShell } from './fixture';

/**
 * The ms value doubles as the identity of a step: delays(6) gives 0 to 5, and delays(2, 1) gives 1
 * and 2, which matches what copying steps 1 and 2 of the default list must produce.
 */
const delays = (count: number, start = 0): MacroEvent[] => Array.from({ length: count }, (_, index) => ({ type: 'delay', ms: start + index }));
/**
 * Steps that are not delays show up as their type, and the result is undefined when no macro is
 * current, so a lost macro fails the comparison instead of passing as an empty list.
 */
const msOf = (shell: MacrosShell) => shell.current()?.events.map((step) => (step.type === 'delay' ? step.ms : step.type));

function stepsWindow(events: MacroEvent[] = delays(6), fields: Partial<MacroRecord> = {}) {
  const shell = startMacros([macro('m1', 'Steps', { events, ...fields })]);
  const api = shell.korvane.require('KorvaneMacros');
  // The selection holds step objects, not positions, so the indices are worked out anew from the
  // macro's present order on each call. That is what lets a test see a selection follow its steps
  // after a move.
  const selected = () => {
    const selection = api.selectedMacroSteps();
    return selection ? selection.macro.events.flatMap((step, index) => (selection.events.has(step) ? [index] : [])) : [];
  };
  return { ...shell, api, selected };
}

/**
 * Returns the event so that a test can read defaultPrevented after the handlers have run. It must
 * be cancelable for that flag to change at all, and it must bubble to reach listeners placed on an
 * ancestor of the target.
 */
const keydown = (target: Element | string, key: string, init: KeyboardEventInit = {}) => {
  const element = typeof target === 'string' ? $(target) : target;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  return event;
};

afterEach(() => {
  // The drag tests replace methods on Element.prototype, the window and performance, which outlive
  // a single test; without the restore, later tests would measure faked boxes or read a frozen
  // clock.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('selection', () => {
  // Each case replays its clicks in order on a fresh window. In the toggle case, click 1 gives
  // {1}, Ctrl on 4 gives {1, 4}, and Meta on 1 takes 1 out again, leaving [4]. In the last range
  // case, Ctrl on 4 also moves the anchor, so Shift+Ctrl on 5 adds 4 to 5 and keeps 0.
  test.each<[string, [number, Record<string, boolean>][], number[]]>([
    ['Shift without an anchor selects only the pressed step, which becomes the anchor', [[3, { shiftKey: true }]], [3]],
    ['a later Shift extends from that anchor', [[3, { shiftKey: true }], [1, { shiftKey: true }]], [1, 2, 3]],
    ['Ctrl toggles a step and keeps the rest', [[1, {}], [4, { ctrlKey: true }], [1, { metaKey: true }]], [4]],
    ['Shift+Ctrl adds a range', [[0, {}], [4, { ctrlKey: true }], [5, { shiftKey: true, ctrlKey: true }]], [0, 4, 5]],
    ['a plain click selects only that step', [[0, {}], [2, { shiftKey: true }], [5, {}]], [5]],
  ])('%s', (_, clicks, expected) => {
    const window = stepsWindow();
    for (const [index, modifiers] of clicks) window.api.selectMacroStep(index, modifiers);
    expect(window.selected()).toEqual(expected);
    expect($('#macro-step-count').textContent).toBe(`Selected: ${expected.length}`);
    // The pressed buttons are read from the live document, so this checks that the selection call
    // also updated the page and not just the internal state.
    expect([...document.querySelectorAll('.event-select[aria-pressed="true"]')].map((item) => Number((item as HTMLElement).dataset.index))).toEqual(expected);
    expect(button('clear-step-selection').disabled).toBe(false);
  });

  test('the published step rows mark the selected steps of the current macro only', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(1);
    window.api.selectMacroStep(3, { ctrlKey: true });
    const rows = document.createElement('div');
    rows.innerHTML = window.api.eventMarkup(window.current() as MacroRecord);
    expect([...rows.querySelectorAll('.event-select')].map((item) => item.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'true', 'false', 'false']);
    expect([...rows.querySelectorAll('.event-row.is-selected')].map((row) => Number((row as HTMLElement).dataset.index))).toEqual([1, 3]);
    // The copy shares the very same step objects and differs only in its id, so the absence of
    // marks shows that the markup compares the macro as well as the steps. Building markup for
    // another macro must also leave the real selection alone.
    rows.innerHTML = window.api.eventMarkup({ ...(window.current() as MacroRecord), id: 'other' });
    expect(rows.querySelectorAll('.event-select[aria-pressed="true"]')).toHaveLength(0);
    expect(window.selected()).toEqual([1, 3]);
  });

  test('an anchor that is gone makes a Shift range start at the first step', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(4);
    const current = window.current() as MacroRecord;
    // Filtering by hand removes the anchor step object without telling the editor. With no anchor
    // left in the list, Shift on 2 falls back to the range 0 to 2.
    current.events = current.events.filter((_, index) => index !== 4);
    window.api.selectMacroStep(2, { shiftKey: true });
    expect(window.selected()).toEqual([0, 1, 2]);
  });

  test('the selection follows its steps through a move and is dropped for another macro', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(0);
    // A boundary counts the gaps of the list before the move: 3 is the gap ahead of step 3. Taking
    // step 0 out and dropping it there gives 1, 2, 0, 3, 4, 5, so it ends at index 2, not 3.
    expect(window.api.moveSelectedMacroSteps(3)).toBe(true);
    expect(window.selected()).toEqual([2]);
    window.app.state.macros.push(macro('m2', 'Other'));
    window.app.state.selectedMacro = 'm2';
    expect(window.selected()).toEqual([]);
  });
});

describe('moving', () => {
  test('a scattered selection is gathered at the boundary as one undo entry', () => {
    const window = stepsWindow();
    for (const index of [0, 2, 4]) window.api.selectMacroStep(index, { ctrlKey: true });
    // Boundary 6 equals the length of the list, the last valid gap, and so means after the final
    // step. The chosen steps keep their relative order: 1, 3, 5 stay in front and 0, 2, 4 follow.
    expect(window.api.moveSelectedMacroSteps(6)).toBe(true);
    expect(msOf(window)).toEqual([1, 3, 5, 0, 2, 4]);
    expect(window.selected()).toEqual([3, 4, 5]);
    expect(window.stored().macros[0]?.events.map((step) => (step as { ms: number }).ms)).toEqual([1, 3, 5, 0, 2, 4]);
    expect(button('undo-macro').disabled).toBe(false);
  });

  // Steps 2 and 3 dropped at gap 2 already sit there, so nothing changes; with six steps, 7 lies
  // beyond the last gap. False tells the caller that no move took place.
  test.each<[string, number[], number]>([
    ['an unchanged order', [2, 3], 2],
    ['a boundary past the end', [2], 7],
    ['nothing selected', [], 0],
  ])('%s returns false', (_, indices, boundary) => {
    const window = stepsWindow();
    for (const index of indices) window.api.selectMacroStep(index, { ctrlKey: true });
    expect(window.api.moveSelectedMacroSteps(boundary)).toBe(false);
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test.each<[string, number, string, number[]]>([
    ['Alt+↑ at step 1', 0, 'ArrowUp', [0, 1, 2, 3, 4, 5]],
    ['Alt+↓ at the end', 5, 'ArrowDown', [0, 1, 2, 3, 4, 5]],
    ['Alt+↓ in the middle', 2, 'ArrowDown', [0, 1, 3, 2, 4, 5]],
  ])('%s', (_, index, key, order) => {
    const window = stepsWindow();
    window.api.selectMacroStep(index);
    const event = keydown(`.event-select[data-index="${index}"]`, key, { altKey: true });
    // The default is prevented even when the step is already at the edge and cannot move, so the
    // browser does not act on the key combination either.
    expect(event.defaultPrevented).toBe(true);
    expect(msOf(window)).toEqual(order);
    // Only the middle case has 3 at index 2, so this test on the expected order picks out the one
    // case that moved and should announce it.
    expect(window.toast()).toBe(order[2] === 3 ? 'Steps moved.' : '');
  });

  test('the per-row arrows swap a step with its neighbour and keep the focus on the same arrow', () => {
    const window = stepsWindow();
    click('.event-row[data-index="1"] [data-action="move-event"][data-direction="1"]');
    expect(msOf(window)).toEqual([0, 2, 1, 3, 4, 5]);
    const focused = document.activeElement as HTMLElement;
    // The step moved from index 1 to 2, and focus went with it to the same arrow in its new row,
    // so repeated presses keep moving the same step.
    expect([focused.dataset.action, focused.dataset.index, focused.dataset.direction]).toEqual(['move-event', '2', '1']);
    click('.event-row[data-index="5"] [data-action="remove-event"]');
    expect(msOf(window)).toEqual([0, 2, 1, 3, 4]);
    // Index 5 no longer exists after the last step is removed, so focus falls back to the new last
    // row, 4.
    expect((document.activeElement as HTMLElement).dataset.index).toBe('4');
  });
});

describe('keys in the list', () => {
  test('arrows, Shift, Home, End and Ctrl+A select; Escape clears; Delete removes', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(1);
    keydown('.event-select[data-index="1"]', 'ArrowDown');
    expect(window.selected()).toEqual([2]);
    // The following keys are sent to the active element, so the sequence depends on focus landing
    // on a step in the list after each change.
    expect((document.activeElement as HTMLElement).dataset.index).toBe('2');
    keydown(document.activeElement as Element, 'End', { shiftKey: true });
    expect(window.selected()).toEqual([2, 3, 4, 5]);
    keydown(document.activeElement as Element, 'Home');
    expect(window.selected()).toEqual([0]);
    keydown(document.activeElement as Element, 'ArrowDown', { ctrlKey: true });
    // Ctrl with an arrow leaves the selection as it was, unlike the plain arrow above, which
    // replaces it.
    expect(window.selected()).toEqual([0]);
    const all = keydown(document.activeElement as Element, 'a', { ctrlKey: true });
    expect(all.defaultPrevented).toBe(true);
    expect(window.selected()).toEqual([0, 1, 2, 3, 4, 5]);
    keydown(document.activeElement as Element, 'Escape');
    expect(window.selected()).toEqual([]);
    window.api.selectMacroStep(3);
    const remove = keydown('.event-select[data-index="3"]', 'Delete');
    expect(remove.defaultPrevented).toBe(true);
    expect(msOf(window)).toEqual([0, 1, 2, 4, 5]);
    // Removing step 3 puts the step with ms 4 at index 3, and focus goes to that position, so a
    // further Delete has a target.
    expect((document.activeElement as HTMLElement).dataset.index).toBe('3');
  });

  test('Tab turns keyboard focus mode on without losing its default; a pointer press turns it off', () => {
    stepsWindow();
    const tab = keydown('#event-list', 'Tab');
    // Preventing Tab would trap focus in the list, since the browser moves focus as the default
    // action of the key.
    expect(tab.defaultPrevented).toBe(false);
    expect($('#event-list').hasAttribute('data-keyboard-focus')).toBe(true);
    $('#event-list').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect($('#event-list').hasAttribute('data-keyboard-focus')).toBe(false);
  });

  test('Enter on a select button keeps its default; its keyboard click selects', () => {
    const window = stepsWindow();
    const enter = keydown('.event-select[data-index="2"]', 'Enter');
    expect(enter.defaultPrevented).toBe(false);
    // A scripted keydown does not make the browser produce a click, so the one that Enter would
    // cause is sent by hand. Its detail is 0, as for clicks that come from the keyboard.
    $('.event-select[data-index="2"]').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(window.selected()).toEqual([2]);
  });

  test('Ctrl+S commits the focused field and saves, with the default prevented', () => {
    const window = stepsWindow(delays(2), { saved: null });
    const name = $<HTMLInputElement>('#macro-name');
    // The value is set without an input event, so the draft has not heard of it yet; the trimmed
    // name in the saved copy can only come from the shortcut committing the field first.
    name.value = '  Saved by key ';
    const save = keydown(name, 's', { ctrlKey: true });
    expect(save.defaultPrevented).toBe(true);
    expect(window.stored().macros[0]?.saved).toMatchObject({ name: 'Saved by key' });
    expect(window.toast()).toBe('Macro saved in this browser.');
  });
});

describe('the history', () => {
  test('51 edits keep the last 50', () => {
    const window = stepsWindow();
    const current = window.current() as MacroRecord;
    // The edits set defaultDelay to 1 up to 51. Keeping 50 entries drops the oldest, the one
    // leading back to the starting value, so undoing everything stops at 1.
    for (let edit = 1; edit <= 51; edit += 1) window.api.editMacroDraft(current, () => (current.defaultDelay = edit));
    let undone = 0;
    while (window.api.undoMacroEdit()) undone += 1;
    expect(undone).toBe(50);
    expect(window.current()?.defaultDelay).toBe(1);
  }, 120000);

  test('typing a name merges into one entry until focus leaves; an edit after undo clears redo', () => {
    const window = stepsWindow();
    for (const text of ['A', 'AB', 'ABC']) typeInto('#macro-name', text);
    // Leaving the field closes the merged entry for A, AB and ABC. The next input therefore opens
    // a second entry, which is why two undos go from ABCD to ABC and then to Steps, and a third
    // finds nothing.
    $('#macro-name').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    typeInto('#macro-name', 'ABCD');
    expect(window.api.undoMacroEdit()).toBe(true);
    expect(window.current()?.name).toBe('ABC');
    expect(window.api.undoMacroEdit()).toBe(true);
    expect(window.current()?.name).toBe('Steps');
    expect(window.api.undoMacroEdit()).toBe(false);
    expect(button('redo-macro').disabled).toBe(false);
    keydown('#event-list', 'z', { ctrlKey: true, shiftKey: true });
    expect(window.current()?.name).toBe('ABC');
    typeInto('[data-event-delay="0"]', '9');
    expect(button('redo-macro').disabled).toBe(true);
    // Passing true asks for a redo. The delay edit just before it emptied the redo side, so there
    // is nothing to apply.
    expect(window.api.undoMacroEdit(true)).toBe(false);
  });

  test('undo restores fresh steps and the recorded selection', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(1);
    window.api.selectMacroStep(2, { shiftKey: true });
    const before = window.current()?.events[1];
    expect(window.api.removeSelectedMacroSteps()).toBe(true);
    click(button('undo-macro'));
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 5]);
    // Undo puts new step objects in place rather than the removed ones. Since a selection is held
    // by object, the recorded one has to be tied to the new steps for the indices 1 and 2 to come
    // back.
    expect(window.current()?.events[1]).not.toBe(before);
    expect(window.selected()).toEqual([1, 2]);
    keydown('#event-list', 'y', { ctrlKey: true });
    expect(msOf(window)).toEqual([0, 3, 4, 5]);
  });

  test.each<[string, (window: ReturnType<typeof stepsWindow>) => void]>([
    ['an import or a reload gives a new record', (window) => {
      const current = window.current() as MacroRecord;
      // Same id and same contents but a different object: undo entries must not be applied to a
      // record that merely looks like the one they were made for.
      window.app.state.macros[0] = { ...current };
    }],
    ['a device library replaces the list', (window) => {
      // Here the record object stays the same and only the array around it is new, so replacing
      // the list is enough on its own to end the history.
      window.app.state.macros = [...window.app.state.macros];
    }],
  ])('%s: a fresh history', (_, replace) => {
    const window = stepsWindow();
    window.api.editMacroDraft(window.current() as MacroRecord, () => ((window.current() as MacroRecord).defaultDelay = 7));
    replace(window);
    expect(window.api.undoMacroEdit()).toBe(false);
  });

  test('a device save keeps the history only when the new record matches it', () => {
    const window = stepsWindow();
    const old = window.current() as MacroRecord;
    window.api.editMacroDraft(old, () => (old.defaultDelay = 9));
    // The id and the step objects differ while the contents are equal, which still counts as a
    // match. The undo then acts on this new record, bringing its defaultDelay from 9 back to 50.
    const same: MacroRecord = { ...old, id: '4', events: old.events.map((step) => ({ ...step })) };
    window.api.transferMacroEditHistory(old, same);
    window.app.state.macros[0] = same;
    window.app.state.selectedMacro = '4';
    expect(window.api.undoMacroEdit()).toBe(true);
    expect(same.defaultDelay).toBe(50);
    const other = { ...same, id: '5', name: 'Changed' };
    window.api.transferMacroEditHistory(same, other);
    window.app.state.macros[0] = other;
    window.app.state.selectedMacro = '5';
    // The undo above left one redo entry on the previous record, so a redo would succeed had the
    // history been carried over. The changed name prevents that; a different id alone did not
    // earlier.
    expect(window.api.undoMacroEdit(true)).toBe(false);
  });
});

describe('cancelling changes', () => {
  test('a saved macro gets its saved state back', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(0);
    window.api.removeSelectedMacroSteps();
    click(button('cancel-macro-changes'));
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(window.toast()).toBe('Changes cancelled.');
    expect(button('cancel-macro-changes').disabled).toBe(true);
    // Cancelling also empties the history, so the removal just thrown away cannot be reached again
    // through undo.
    expect(button('undo-macro').disabled).toBe(true);
  });

  test('a never-saved macro is discarded', () => {
    const shell = startMacros([macro('m1', 'Kept'), macro('m2', 'Draft', { saved: null })], { selectedMacro: 'm2' });
    // With no saved state to return to, cancelling removes the macro from both memory and storage,
    // and the selection passes to the remaining one.
    click(button('cancel-macro-changes'));
    expect(shell.macros().map((entry) => entry.name)).toEqual(['Kept']);
    expect(shell.stored().macros).toHaveLength(1);
    expect(shell.current()?.id).toBe('m1');
    expect(document.activeElement?.id).toBe('macro-name');
    expect(shell.toast()).toBe('Unsaved macro discarded.');
  });
});

describe('the clipboard', () => {
  // A plain event is given a clipboardData object backed by a map. The map is returned with the
  // event so that a test can read what a copy handler wrote, or pass text in for a paste.
  function clipboardEvent(type: 'copy' | 'cut' | 'paste', text = '') {
    const data = new Map<string, string>([['text/plain', text]]);
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', {
      value: { getData: (kind: string) => data.get(kind) ?? '', setData: (kind: string, value: string) => data.set(kind, value) },
    });
    return { event, data };
  }
  // The copied text is compared as an exact string, so the property order here and the absence of
  // spaces are part of the check.
  const copiedText = (events: unknown[], version = 1) => JSON.stringify({ format: 'korvane-control-macro-steps', version, events });

  test('copy writes the compact steps and a paste puts copies after the last selected step', () => {
    const window = stepsWindow();
    window.api.selectMacroStep(1);
    window.api.selectMacroStep(2, { shiftKey: true });
    const copy = clipboardEvent('copy');
    $('.event-select[data-index="2"]').dispatchEvent(copy.event);
    expect(copy.event.defaultPrevented).toBe(true);
    expect(copy.data.get('text/plain')).toBe(copiedText(delays(2, 1)));
    window.api.selectMacroStep(4);
    $('.event-select[data-index="4"]').dispatchEvent(clipboardEvent('paste', copy.data.get('text/plain')).event);
    // The copies go in after index 4, ahead of the final step, and become the selection at 5 and
    // 6, with focus on the first of them.
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 1, 2, 5]);
    expect(window.selected()).toEqual([5, 6]);
    expect((document.activeElement as HTMLElement).dataset.index).toBe('5');
  });

  // Each refusal has a single cause. Trailing spaces leave the JSON valid, so only the length can
  // reject the long text, and 995 + 10 = 1005 steps would pass the limit of 1,000. The default is
  // prevented in these cases too, and the list keeps its length.
  test.each<[string, number, string, string]>([
    ['version 2', 6, copiedText(delays(1), 2), 'Copy macro steps before pasting here.'],
    ['131073 characters', 6, copiedText(delays(1)).padEnd(131073, ' '), 'Copy macro steps before pasting here.'],
    ['an empty step list', 6, copiedText([]), 'Copy macro steps before pasting here.'],
    ['10 steps into 995', 995, copiedText(delays(10)), 'Each macro supports up to 1,000 steps.'],
  ])('a paste of %s is refused', (_, count, text, notice) => {
    const window = stepsWindow(delays(count));
    const paste = clipboardEvent('paste', text);
    $('#event-list').dispatchEvent(paste.event);
    expect(paste.event.defaultPrevented).toBe(true);
    expect(window.current()?.events).toHaveLength(count);
    expect(window.toast()).toBe(notice);
  }, 120000);

  test('a copy with an invalid step shows the notice, and a cut then removes nothing', () => {
    // One unacceptable step beside a good one is enough to refuse the whole copy. A cut has to
    // write before it removes, so the failed write leaves all three steps in place and the
    // clipboard text untouched.
    const window = stepsWindow([{ type: 'down', key: 'KeyÄ' }, ...delays(2)]);
    window.api.selectMacroStep(0);
    window.api.selectMacroStep(1, { shiftKey: true });
    const cut = clipboardEvent('cut');
    $('.event-select[data-index="1"]').dispatchEvent(cut.event);
    expect(window.toast()).toBe('Could not copy macro steps. Try again.');
    expect(window.current()?.events).toHaveLength(3);
    expect(cut.data.get('text/plain')).toBe('');
  });

  test('with nothing selected a copy is left to the system', () => {
    stepsWindow();
    const copy = clipboardEvent('copy');
    $('#event-list').dispatchEvent(copy.event);
    expect(copy.event.defaultPrevented).toBe(false);
  });
});

describe('the drag', () => {
  const ROW = 30;
  const TOP = 100;

  /** Rows of 30 px from y = 100 in a list of 180 px (six rows); a manual frame clock. */
  function dragWindow() {
    const window = stepsWindow();
    const frames: FrameRequestCallback[] = [];
    // The callbacks are queued and run only when a test takes them out, and the new array length
    // returned by push serves as the frame id. The local name window hides the global one here,
    // hence globalThis.window.
    vi.spyOn(globalThis.window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(globalThis.window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    // A regular function is needed because the box depends on which element is measured. Rows
    // shift up by the scroll position while the list box stays put; an element outside any row
    // gets the box of row 0.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const list = document.getElementById('event-list') as HTMLElement;
      if (this === list) return DOMRect.fromRect({ x: 0, y: TOP, width: 400, height: 180 });
      const row = this.closest('.event-row') as HTMLElement | null;
      const index = row ? Number(row.dataset.index) : 0;
      return DOMRect.fromRect({ x: 0, y: TOP + index * ROW - list.scrollTop, width: 400, height: ROW });
    });
    const pointer = (type: string, target: Element, x: number, y: number, init: PointerEventInit = {}) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y, ...init }));
    // Presses at the middle of the row, for example y = 100 + 2 × 30 + 15 = 175 for step 2. Moves
    // and releases go to the list instead, with the same pointerId so they belong to the same
    // gesture.
    const press = (index: number, init: PointerEventInit = {}) => pointer('pointerdown', $(`.event-select[data-index="${index}"]`), 20, TOP + index * ROW + 15, init);
    const move = (x: number, y: number) => pointer('pointermove', $('#event-list'), x, y);
    const release = (x: number, y: number) => pointer('pointerup', $('#event-list'), x, y);
    return { ...window, frames, press, move, release };
  }

  test('a drag of a scattered selection drops it at the marker with "Steps moved."', () => {
    const window = dragWindow();
    window.api.selectMacroStep(0);
    window.api.selectMacroStep(2, { ctrlKey: true });
    window.press(2);
    window.move(20, 200);
    expect($('#event-list').classList.contains('is-dragging')).toBe(true);
    expect(document.querySelectorAll('.is-drag-source')).toHaveLength(2);
    // Row 5 spans 250 to 280 with its middle at 265, so 262 lies in the upper half and the marker
    // goes before it. Dropping steps 0 and 2 at that gap gives 1, 3, 4, 0, 2, 5.
    window.move(20, 262);
    expect($('.event-row[data-index="5"]').getAttribute('data-drop-edge')).toBe('before');
    window.release(20, 262);
    expect(msOf(window)).toEqual([1, 3, 4, 0, 2, 5]);
    expect(window.toast()).toBe('Steps moved.');
    expect(document.querySelector('[data-drop-edge], .is-dragging')).toBeNull();
  });

  // The press is at y = 115 and the list box covers x 0 to 400 and y 100 to 280. The cases go 4 px
  // down from the press, 33 px below the box, 10 px below it, and 20 px to its right.
  test.each<[string, number, number]>([
    ['4 px is a click', 20, 100 + 15 + 4],
    ['a drop over 32 px below the list', 20, 100 + 180 + 33],
    ['a release outside the list box', 20, 100 + 180 + 10],
    ['a release beside the list', 420, 150],
  ])('%s moves nothing', (_, x, y) => {
    const window = dragWindow();
    window.api.selectMacroStep(0);
    window.press(0);
    window.move(x, y);
    window.release(x, y);
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(window.toast()).toBe('');
  });

  test('a click within 250 ms after a drag runs nothing', () => {
    let time = 1000;
    // The clock is replaced before the drag starts, so the end of the drag and the later clicks
    // are timed on the same hand-moved value.
    vi.spyOn(performance, 'now').mockImplementation(() => time);
    const window = dragWindow();
    window.api.selectMacroStep(0);
    window.press(0);
    window.move(20, 300);
    // The release at 300 is 20 px below the list and moves nothing, yet it still ends a drag and
    // so starts the 250 ms pause. The click at 249 ms is swallowed and the one at 251 ms removes
    // the step.
    window.release(20, 300);
    time += 249;
    $('.event-row[data-index="1"] [data-action="remove-event"]').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(window.current()?.events).toHaveLength(6);
    time += 2;
    $('.event-row[data-index="1"] [data-action="remove-event"]').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(window.current()?.events).toHaveLength(5);
  });

  test('a plain press on a selected step keeps the selection while it may drag and collapses it on a still release', () => {
    const window = dragWindow();
    window.api.selectMacroStep(1);
    window.api.selectMacroStep(3, { shiftKey: true });
    // The press cannot yet be told apart from the start of a drag of all three steps, so narrowing
    // the selection to step 2 has to wait until the pointer is released without moving.
    window.press(2);
    expect(window.selected()).toEqual([1, 2, 3]);
    window.release(20, 100 + 2 * ROW + 15);
    expect(window.selected()).toEqual([2]);
  });

  test('holding the pointer in the bottom edge zone scrolls the list each frame', () => {
    const window = dragWindow();
    const list = $('#event-list');
    // A content height of 600 in a view of 180 leaves 420 px to scroll; the pointer at y = 280
    // then sits right on the bottom edge.
    Object.defineProperty(list, 'scrollHeight', { value: 600, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 180, configurable: true });
    window.api.selectMacroStep(0);
    window.press(0);
    window.move(20, 280);
    window.frames.shift()?.(1000);
    // The first frame has no earlier one to measure from and counts as 16 ms, at 0.65 px per ms:
    // 10.4 px.
    expect(list.scrollTop).toBeCloseTo(16 * 0.65, 5);
    window.frames.shift()?.(1100);
    // The second frame comes 100 ms later but counts as only 32 ms, so a long pause cannot make
    // the list jump: 48 × 0.65 = 31.2 px in total. It runs only if the first frame requested
    // another.
    expect(list.scrollTop).toBeCloseTo((16 + 32) * 0.65, 5);
  });

  test.each<[string, (window: ReturnType<typeof dragWindow>) => void]>([
    ['Escape', () => keydown('#event-list', 'Escape')],
    ['a render', (window) => window.korvane.ops.render()],
    ['the window losing focus', () => globalThis.window.dispatchEvent(new Event('blur'))],
  ])('%s cancels a drag', (_, cancel) => {
    const window = dragWindow();
    window.api.selectMacroStep(0);
    window.press(0);
    window.move(20, 262);
    cancel(window);
    expect(document.querySelector('.is-dragging')).toBeNull();
    // Without the cancel, this release would drop step 0 before step 5, giving 1, 2, 3, 4, 0, 5;
    // the unchanged order shows that the gesture had really ended.
    window.release(20, 262);
    expect(msOf(window)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
