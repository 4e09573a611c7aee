/*
 * Covers the ways steps get into a macro: live recording, the insert dialog and the dialog that
 * sets delays. Recording tests run on a fake clock and send synthetic key, mouse and wheel events
 * to the capture area, then read the steps from the current macro. They also check the ways a
 * recording ends, since keys still held at that moment need a release to keep the sequence paired.
 * The dialog tests fill in fields and commit, and check that values out of range, macros that
 * would grow too long and macros changed in the meantime are refused.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { MacroRecord } from '../../../app/app';
import type { MacroEvent } from '../../../app/korvane-input-codec';
import { $, button, click, macro, startMacros, type as typeInto } from './fixture';

/**
 * The fake clock in milliseconds. `performance.now` returns it, and `tap` moves it forward, so
 * measured delays are exact.
 */
let time = 1000;

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns a page on which recording has already started for m1, with an empty step list unless
 * `fields` gives one. The clock is replaced before the page starts, so no real time gets into a
 * delay. The second macro is there for tests that switch away or delete the first.
 */
function recordingWindow(fields: Partial<MacroRecord> = {}) {
  time = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => time);
  const shell = startMacros([macro('m1', 'Rec', { events: [], ...fields }), macro('m2', 'Other')]);
  const api = shell.korvane.require('KorvaneMacros');
  // Looked up anew on each call, so it still finds the area after a render has replaced the
  // element.
  const area = () => $('#record-capture');
  const key = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, ...init });
    // Once recording has ended the area may be gone, and the event then goes to the body. The
    // event is returned so that a test can see whether its default was prevented.
    (document.getElementById('record-capture') ?? document.body).dispatchEvent(event);
    return event;
  };
  const tap = (code: string, gap = 0) => {
    key('keydown', code);
    time += gap;
    key('keyup', code);
  };
  const wheel = (deltaY: number, wheelDeltaY?: number) => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    // `wheelDeltaY` is a legacy property that the event's constructor does not accept, so it is
    // defined on the finished event.
    if (wheelDeltaY !== undefined) Object.defineProperty(event, 'wheelDeltaY', { value: wheelDeltaY });
    area().dispatchEvent(event);
    return event;
  };
  const mouse = (type: 'mousedown' | 'mouseup', buttonNumber: number, target: Element = area()) =>
    target.dispatchEvent(new MouseEvent(type, { button: buttonNumber, bubbles: true, cancelable: true }));
  // Reads the selected macro, which is m1 until a test selects another or removes it.
  const events = () => shell.current()?.events as MacroEvent[];
  click(button('record'));
  return { ...shell, api, area, key, tap, wheel, mouse, events };
}

describe('delays between inputs', () => {
  // Each row records one tap held for 40.4 ms. 'record' rounds this to 40, 'fixed' ignores it and
  // writes 25, and 'none' writes no delay step at all. No mode puts a delay ahead of the first
  // input.
  test.each<[string, Partial<MacroRecord>, MacroEvent[]]>([
    ['"record" measures the time, rounded, with none before the first input', { delayMode: 'record' }, [
      { type: 'down', key: 'KeyA' }, { type: 'delay', ms: 40 }, { type: 'up', key: 'KeyA' },
    ]],
    ['"fixed" uses the fixed delay', { delayMode: 'fixed', defaultDelay: 25 }, [
      { type: 'down', key: 'KeyA' }, { type: 'delay', ms: 25 }, { type: 'up', key: 'KeyA' },
    ]],
    ['"none" adds no delay', { delayMode: 'none' }, [{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }]],
  ])('%s', (_, fields, expected) => {
    const window = recordingWindow(fields);
    expect(document.activeElement?.id).toBe('record-capture');
    expect($('#macro-save-state').textContent).toBe('Esc to stop');
    window.tap('KeyA', 40.4);
    expect(window.events()).toEqual(expected);
  });
});

describe('keys', () => {
  // A held key makes the browser send repeated keydown events, and a second press without a
  // release would be unmatched. Tab's default has to be prevented because it would move focus, and
  // losing focus ends a recording.
  test('a held key repeating records one press; Tab is recorded with its default prevented', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keydown', 'KeyB');
    window.key('keydown', 'KeyB', { repeat: true });
    const tab = window.key('keydown', 'Tab');
    expect(tab.defaultPrevented).toBe(true);
    expect(window.events()).toEqual([{ type: 'down', key: 'KeyB' }, { type: 'down', key: 'Tab' }]);
  });

  // Shift is never released by the test, so stopping adds the release after all recorded steps.
  // Escape ends the recording and is not a step itself. All four steps must be in storage too.
  test('stopping while Shift is held appends its release last; Escape stops with focus on the record button', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keydown', 'ShiftLeft');
    window.tap('KeyA');
    window.key('keydown', 'Escape');
    expect(window.api.recording).toBeNull();
    expect(window.events()).toEqual([
      { type: 'down', key: 'ShiftLeft' },
      { type: 'down', key: 'KeyA' },
      { type: 'up', key: 'KeyA' },
      { type: 'up', key: 'ShiftLeft' },
    ]);
    expect(document.activeElement?.id).toBe('record-button');
    expect(window.stored().macros[0]?.events).toHaveLength(4);
  });

  test('at steps + held + 4 >= 1000 the recording stops with its notice and the input is dropped', () => {
    // With 995 steps and nothing held, KeyA gives 995 + 0 + 4 = 999 and is still recorded. KeyB
    // then meets 996 + 1 + 4 = 1001, so it is dropped and the recording ends. The room kept free
    // lets the release of the held KeyA be added without passing 1000.
    const window = recordingWindow({ delayMode: 'none', events: Array.from({ length: 995 }, () => ({ type: 'delay', ms: 1 })) });
    window.key('keydown', 'KeyA');
    expect(window.events()).toHaveLength(996);
    window.key('keydown', 'KeyB');
    expect(window.api.recording).toBeNull();
    expect(window.toast()).toBe('Recording stopped at the 1,000-step limit.');
    expect(window.events().slice(-2)).toEqual([{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }]);
  }, 120000);

  // With no keydown to record, a lone release would be unmatched, so the press is added in front
  // of it.
  test('Print Screen arriving only as a release records a press, then the release', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keyup', 'PrintScreen');
    expect(window.events()).toEqual([{ type: 'down', key: 'PrintScreen' }, { type: 'up', key: 'PrintScreen' }]);
  });
});

describe('mouse buttons and the wheel', () => {
  test('buttons 0 to 4 are recorded and their release anywhere ends them; others are not', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.mouse('mousedown', 2);
    window.mouse('mousedown', 5);
    // The release is sent to the body, outside the area. It must still be recorded, since a user
    // can drag off the area before letting go. Button 5 has left no step in between.
    window.mouse('mouseup', 2, document.body);
    expect(window.events()).toEqual([{ type: 'down', key: 'MouseRight' }, { type: 'up', key: 'MouseRight' }]);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    window.area().dispatchEvent(menu);
    // Recording the right button would otherwise open the browser's menu over the page.
    expect(menu.defaultPrevented).toBe(true);
  });

  // The events start on a text inside the area and reach it by bubbling. A legacy value of 120 is
  // one notch, and a positive delta means scrolling up. The area must keep the focus, or the click
  // itself would end the recording.
  test('presses and wheel notches over the recording area\'s texts are recorded too', () => {
    const window = recordingWindow({ delayMode: 'none' });
    const text = window.area().querySelector('strong') as HTMLElement;
    window.mouse('mousedown', 0, text);
    window.mouse('mouseup', 0, text);
    const wheel = new WheelEvent('wheel', { deltaY: -10, bubbles: true, cancelable: true });
    Object.defineProperty(wheel, 'wheelDeltaY', { value: 120 });
    text.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(window.events()).toEqual([{ type: 'down', key: 'MouseLeft' }, { type: 'up', key: 'MouseLeft' }, { type: 'wheel', delta: 1 }]);
    expect(document.activeElement?.id).toBe('record-capture');
  });

  // One notch is 120 legacy units. Three events of 40 add up to one, and 36000 makes 300 notches,
  // split as 127 + 127 + 46 because one step holds at most 127. A legacy value of 0 falls back to
  // the sign of `deltaY`, where 5 means one notch down, or -1.
  test.each<[string, [number, number][], number[]]>([
    ['small deltas gather into one notch', [[-10, 40], [-10, 40], [-10, 40]], [1]],
    ['a burst of 300 notches becomes 127, 127 and 46', [[-3000, 36000]], [127, 127, 46]],
    ['a wheel without a legacy value scrolls one notch down', [[5, 0]], [-1]],
  ])('%s', (_, inputs, deltas) => {
    const window = recordingWindow({ delayMode: 'none' });
    // The default is prevented on every wheel event, even those that do not complete a notch yet;
    // otherwise the page would scroll during recording.
    for (const [deltaY, legacy] of inputs) expect(window.wheel(deltaY, legacy).defaultPrevented).toBe(true);
    expect(window.events()).toEqual(deltas.map((delta) => ({ type: 'wheel', delta })));
  });
});

describe('one recording', () => {
  test('is one undo entry', () => {
    const window = recordingWindow({ events: [{ type: 'delay', ms: 5 }] });
    window.tap('KeyA', 10);
    window.tap('KeyB', 10);
    click(button('record'));
    expect(window.toast()).toBe('Recording stopped. Save the macro to apply your changes.');
    // One step was there before. KeyA adds a press, a delay and a release; KeyB adds the same with
    // a delay of 0 ms in front, because no time passed between the taps. That makes 1 + 3 + 4 = 8.
    expect(window.events()).toHaveLength(8);
    click(button('undo-macro'));
    expect(window.events()).toEqual([{ type: 'delay', ms: 5 }]);
    // A single undo takes back all seven recorded steps, and nothing is left to undo after it.
    expect(button('undo-macro').disabled).toBe(true);
  });

  // Each row ends the recording without the record button. The page change and the dialog use the
  // `window` parameter, the test's own page object; the blur row has no parameter, so its `window`
  // is the browser's.
  test.each<[string, (window: ReturnType<typeof recordingWindow>) => void]>([
    ['a dialog opening', (window) => window.korvane.ops.openDialog('Any', '<p>x</p>')],
    ['a page change', (window) => {
      window.korvane.env.window.location.hash = 'buttons';
      window.korvane.ops.renderRoute();
    }],
    ['another macro chosen', () => click(button('select-macro', 'm2'))],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('%s stops it', (_, trigger) => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keydown', 'KeyC');
    trigger(window);
    expect(window.api.recording).toBeNull();
    // KeyC was still down, so each of these endings must add its release. The macro is read by
    // position, because one row has selected m2 by now.
    expect(window.app.state.macros[0]?.events).toEqual([{ type: 'down', key: 'KeyC' }, { type: 'up', key: 'KeyC' }]);
  });

  // Ending the recording may rebuild the editor and replace the name field. The focus is therefore
  // compared by id and not by element.
  test('focus moving elsewhere stops it and the element of the same id keeps the focus', () => {
    const window = recordingWindow();
    const name = $<HTMLInputElement>('#macro-name');
    name.focus();
    expect(window.api.recording).toBeNull();
    expect(document.activeElement?.id).toBe('macro-name');
  });

  test('a recording whose macro was deleted stops without adding releases', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keydown', 'ShiftLeft');
    // Removing the recorded macro moves m2 to the front of the list.
    window.app.state.macros.splice(0, 1);
    window.korvane.ops.stopRecording();
    expect(window.api.recording).toBeNull();
    // m2 keeps its three steps: the pending Shift release must be dropped, not written into the
    // macro that took the first place.
    expect(window.app.state.macros.map((entry) => entry.events.length)).toEqual([3]);
  });

  // Unlike stopping, cancelling leaves the press without a release. The area staying connected
  // shows that nothing was rendered again.
  test('cancelRecording drops it without further steps or a render', () => {
    const window = recordingWindow({ delayMode: 'none' });
    window.key('keydown', 'ShiftLeft');
    const area = window.area();
    window.api.cancelRecording();
    expect(window.api.recording).toBeNull();
    expect(window.events()).toEqual([{ type: 'down', key: 'ShiftLeft' }]);
    expect(area.isConnected).toBe(true);
  });
});

describe('the insert dialog', () => {
  function insertWindow(events: MacroEvent[] = [{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }]) {
    const shell = startMacros([macro('m1', 'Ins', { events })]);
    return { ...shell, api: shell.korvane.require('KorvaneMacros'), events: () => shell.current()?.events };
  }
  // Setting a select's value from code fires no event, so the change is sent by hand to make the
  // dialog update its fields.
  const pick = (value: string) => {
    const select = $<HTMLSelectElement>('#insert-type');
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const pressKeyField = (code: string) => $('#insert-key').dispatchEvent(new KeyboardEvent('keydown', { code, key: code, bubbles: true, cancelable: true }));
  // Gives '' while the message is hidden, so a leftover text does not count as an error.
  const error = () => ($('#insert-error').hidden ? '' : $('#insert-error').textContent);

  // The first commit has no key yet, so it is refused and focus moves to the key field. Once KeyQ
  // and a duration of 0 are given, a tap becomes two steps; a positive duration is the only reason
  // for a delay between them.
  test('a tap of 0 ms inserts a press and a release with nothing between, at the end', () => {
    const window = insertWindow([]);
    click(button('insert-event'));
    expect($('#dialog-title').textContent).toBe('Insert a step');
    click('#dialog [data-action="commit-event"]');
    expect(error()).toBe('Choose an input first.');
    expect(document.activeElement?.id).toBe('insert-key');
    pressKeyField('KeyQ');
    expect($<HTMLInputElement>('#insert-key').value).toBe('Q');
    typeInto('#insert-ms', '0');
    click('#dialog [data-action="commit-event"]');
    expect(window.events()).toEqual([{ type: 'down', key: 'KeyQ' }, { type: 'up', key: 'KeyQ' }]);
    expect((document.activeElement as HTMLElement).dataset.action).toBe('edit-event');
  });

  // Counts outside 1 to 127 and fractions are refused, not clamped, and the macro keeps its two
  // steps.
  test.each<[string, string, string]>([
    ['0', '0', 'Enter a scroll count from 1 to 127.'],
    ['128', '128', 'Enter a scroll count from 1 to 127.'],
    ['2.5', '2.5', 'Enter a scroll count from 1 to 127.'],
  ])('a wheel count of %s is refused', (_, count, message) => {
    const window = insertWindow();
    click(button('insert-event'));
    pick('wheel');
    expect($('#insert-ms-label').textContent).toBe('Scroll steps');
    expect($<HTMLInputElement>('#insert-ms').value).toBe('1');
    typeInto('#insert-ms', count);
    click('#dialog [data-action="commit-event"]');
    expect(error()).toBe(message);
    expect(window.events()).toHaveLength(2);
  });

  // The duration and the wheel count share one input, so each has to be remembered while the other
  // is shown: 70 and 3 both come back after switching.
  test('the wheel count and the duration are kept apart; Print Screen switches the action back', () => {
    const window = insertWindow([]);
    click(button('insert-event'));
    pick('down');
    typeInto('#insert-ms', '70');
    pick('wheel');
    typeInto('#insert-ms', '3');
    pick('tap');
    expect($<HTMLInputElement>('#insert-ms').value).toBe('70');
    pick('wheel');
    expect($<HTMLInputElement>('#insert-ms').value).toBe('3');
    pick('up');
    pick('print-screen');
    // Print Screen in this list is a shortcut for choosing the key. It fills in the key and then
    // returns to the action chosen before, here 'up'. A release takes no duration, so the value
    // field is hidden.
    expect($<HTMLSelectElement>('#insert-type').value).toBe('up');
    expect($<HTMLInputElement>('#insert-key').value).toBe('Print Screen');
    expect($('[data-insert-field="value"]').hidden).toBe(true);
    click('#dialog [data-action="commit-event"]');
    expect(window.events()).toEqual([{ type: 'up', key: 'PrintScreen' }]);
  });

  // The field shows the size of the delta without its sign. The direction is kept aside and
  // applied again on commit, so -4 is shown as 4 and an entry of 6 is stored as -6.
  test('editing a wheel step offers only "Scroll wheel" and keeps its count and direction', () => {
    const window = insertWindow([{ type: 'wheel', delta: -4 }]);
    click('[data-action="edit-event"]');
    expect($('#dialog-title').textContent).toBe('Edit input');
    expect([...$<HTMLSelectElement>('#insert-type').options].map((option) => option.textContent)).toEqual(['Scroll wheel']);
    expect($<HTMLInputElement>('#insert-ms').value).toBe('4');
    typeInto('#insert-ms', '6');
    click('#dialog [data-action="commit-event"]');
    expect(window.events()).toEqual([{ type: 'wheel', delta: -6 }]);
  });

  test('editing a key step offers press, release and Print Screen', () => {
    insertWindow();
    click('[data-action="edit-event"][data-index="1"]');
    expect([...$<HTMLSelectElement>('#insert-type').options].map((option) => option.value)).toEqual(['print-screen', 'down', 'up']);
    expect($<HTMLSelectElement>('#insert-type').value).toBe('up');
    expect($('#insert-ms-label').textContent).toBe('Delay (ms)');
  });

  // The macro is full with 1 + 999 steps. Replacing one gives 1000 - 1 + 1 = 1000 and is allowed,
  // while inserting a delay would make 1001 and is refused.
  test('a replaced step counts as replaced toward the 1000 limit', () => {
    const window = insertWindow([{ type: 'down', key: 'KeyA' }, ...Array.from({ length: 999 }, () => ({ type: 'delay', ms: 1 }) as MacroEvent)]);
    click('[data-action="edit-event"][data-index="0"]');
    pick('up');
    click('#dialog [data-action="commit-event"]');
    expect(window.events()).toHaveLength(1000);
    expect(window.events()?.[0]).toEqual({ type: 'up', key: 'KeyA' });
    click(button('insert-event'));
    pick('delay');
    click('#dialog [data-action="commit-event"]');
    expect(error()).toBe('Each macro supports up to 1,000 steps.');
  }, 120000);
});

describe('Set delays', () => {
  // The delays of 10 and 30 follow presses and the one of 20 follows a release, so each scope
  // changes a different set.
  const STEPS: MacroEvent[] = [
    { type: 'down', key: 'KeyA' },
    { type: 'delay', ms: 10 },
    { type: 'up', key: 'KeyA' },
    { type: 'delay', ms: 20 },
    { type: 'down', key: 'KeyB' },
    { type: 'delay', ms: 30 },
    { type: 'up', key: 'KeyB' },
  ];
  function delaysWindow() {
    // The steps are copied for each test, so an edit on the page cannot alter the shared list.
    const shell = startMacros([macro('m1', 'Del', { events: STEPS.map((step) => ({ ...step })) })]);
    click(button('set-macro-delays'));
    const apply = () => $<HTMLButtonElement>('#dialog [data-action="apply-macro-delays"]');
    const choose = (scope: string, ms: string) => {
      const select = $<HTMLSelectElement>('#macro-delay-scope');
      select.value = scope;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      typeInto('#macro-delay-ms', ms);
    };
    return { ...shell, apply, choose, status: () => $('#macro-delay-status').textContent, error: () => ($('#macro-delay-error').hidden ? '' : $('#macro-delay-error').textContent) };
  }
  // Reduces a step list to its delay values in order.
  const delaysOf = (events: MacroEvent[] | undefined) => events?.flatMap((step) => (step.type === 'delay' ? [step.ms] : []));

  // Only the delay of 20 follows a release, so the count drops from 3 to 1 and the result is 10,
  // 99, 30. The reopened dialog still has that scope and value; as the delay is already 99, there
  // is nothing to change and Apply is disabled.
  test('"Delays after releases" leaves the delays after presses alone, and the choice is remembered', () => {
    const window = delaysWindow();
    expect(window.status()).toBe('Delays to change: 3');
    window.choose('up', '99');
    expect(window.status()).toBe('Delays to change: 1');
    click(window.apply());
    expect(delaysOf(window.current()?.events)).toEqual([10, 99, 30]);
    expect(window.toast()).toBe('Delays updated: 1.');
    expect((document.activeElement as HTMLElement).dataset.action).toBe('set-macro-delays');
    click(button('set-macro-delays'));
    expect($<HTMLSelectElement>('#macro-delay-scope').value).toBe('up');
    expect($<HTMLInputElement>('#macro-delay-ms').value).toBe('99');
    expect(window.status()).toBe('Selected delays already use this value.');
    expect(window.apply().disabled).toBe(true);
  });

  // A blank value is refused here, while a blank step delay in the editor becomes 0. With an
  // invalid value the count of affected delays is empty, so the error stands alone.
  test.each<[string, string, string, string]>([
    ['a value over 60000', 'all', '60001', 'Enter a whole number from 0 to 60,000.'],
    ['a blank value', 'all', '', 'Enter a whole number from 0 to 60,000.'],
  ])('%s is refused', (_, scope, ms, message) => {
    const window = delaysWindow();
    window.choose(scope, ms);
    expect(window.error()).toBe(message);
    expect(window.status()).toBe('');
    expect(window.apply().disabled).toBe(true);
  });

  test('synchronizing the editor\'s controls recomputes an open dialog', () => {
    const window = delaysWindow();
    // The step is added through the draft editing method while the dialog is open. The dialog was
    // opened for the old list, so the next synchronization must turn its state into an error.
    window.korvane.require('KorvaneMacros').editMacroDraft(window.current() as MacroRecord, () => (window.current() as MacroRecord).events.push({ type: 'delay', ms: 5 }));
    window.korvane.require('KorvaneMacros').syncMacroEditControls();
    expect(window.error()).toBe('This macro changed. Close this dialog and try again.');
    expect(window.status()).toBe('');
    expect(window.apply().disabled).toBe(true);
  });

  test('a macro changed under the dialog is refused; Enter applies a valid one', () => {
    const window = delaysWindow();
    window.choose('down', '7');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // The step is replaced directly in the record, so the dialog learns of it only through the
    // save state update below.
    (window.current() as MacroRecord).events[1] = { type: 'delay', ms: 11 };
    window.korvane.ops.updateMacroSaveState();
    expect(window.error()).toBe('This macro changed. Close this dialog and try again.');
    expect(window.apply().disabled).toBe(true);
    $('#macro-delay-ms').dispatchEvent(enter);
    // Enter must respect the same refusal as the disabled button. Had it been applied, both delays
    // after presses would be 7, giving 7, 20, 7; instead the changed 11 and the other two remain.
    expect(delaysOf(window.current()?.events)).toEqual([11, 20, 30]);
  });
});
