/*
 * Checks the Buttons page against a virtual mouse by looking at a change in the DOM, in
 * window.settings() and in the assignment the mouse itself holds. The setup connects first, then
 * puts #buttons in the address and renders. A choice shows in the settings at once, while the
 * mouse is checked after run() has let the queued work proceed, so the place of run() between two
 * expectations is part of the test. The second group leaves run() out of its setup to catch the
 * page before the macro library has loaded.
 */
import { describe, expect, test } from 'vitest';
import { hardwareInputsUiModule, keyLabel } from '../../../app/hardware-inputs-ui';
import { KorvaneInputCodec } from '../../../app/korvane-input-codec';
import { aerowynX, defaultButton, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, choose, run, startHardware } from '../desktop-hardware-ui/fixture';
import { macroButton } from '../korvane-inputs/fixture';

/**
 * The run(1000) after the render gives the button read time to finish before a test touches the
 * page. stored() decodes the virtual mouse's own state on each call, so it shows what was really
 * written, whereas settings() shows what the app believes. toast() gives an empty string while the
 * toast is hidden, so text left over in a hidden toast cannot satisfy an expectation.
 */
async function connectedButtons(spec = aerowynX()) {
  const window = startHardware({ spec, extra: [hardwareInputsUiModule] });
  await window.connect();
  history.replaceState(null, '', `${location.pathname}#buttons`);
  window.korvane.ops.render();
  await run(1000);
  const stored = (index: number) => KorvaneInputCodec.decodeButton(window.mouse.state.profiles[0]!.buttons[index]!);
  const toast = () => ($('#toast').hidden ? '' : ($('#toast').textContent ?? ''));
  return { ...window, stored, toast };
}

/**
 * Sends to #key-3, which a test brings up first with choose('#button-3', 'key'). The event has to
 * be cancelable, or defaultPrevented would stay false whatever a handler did, and it has to bubble
 * to reach a listener on an ancestor. init is spread last, so a case can override key as well as
 * add modifier flags.
 */
const keyEvent = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, ...init });
  $('#key-3').dispatchEvent(event);
  return event;
};

describe('the connected Buttons page', () => {
  test('shows the six assignments read from the mouse', async () => {
    await connectedButtons();
    expect(document.querySelectorAll('#main select[data-mapping]')).toHaveLength(6);
    expect($<HTMLSelectElement>('#button-0').value).toBe('left');
  });

  // Modifiers are bits that add up: Ctrl is 1, Shift 2 and Right Ctrl 16, so Ctrl+Shift+A gives 1
  // + 2 = 3. A modifier alone is a valid assignment with an empty key. Print Screen has to work
  // from a keyup with no keydown before it, and a press, repeat and release must still end as one
  // plain PrintScreen with modifiers 0.
  test.each<[string, [type: 'keydown' | 'keyup', code: string, init?: KeyboardEventInit][], { key: string; modifiers: number }]>([
    ['Ctrl+Shift+A', [['keydown', 'ControlLeft', { ctrlKey: true }], ['keydown', 'ShiftLeft', { ctrlKey: true, shiftKey: true }], ['keydown', 'KeyA', { ctrlKey: true, shiftKey: true }]], { key: 'KeyA', modifiers: 3 }],
    ['Right Ctrl alone', [['keydown', 'ControlRight', { ctrlKey: true }], ['keyup', 'ControlRight']], { key: '', modifiers: 16 }],
    ['a Shift flag with no Shift caught', [['keydown', 'KeyB', { shiftKey: true }]], { key: 'KeyB', modifiers: 2 }],
    ['Print Screen only on release', [['keyup', 'PrintScreen', { ctrlKey: true }]], { key: 'PrintScreen', modifiers: 1 }],
    ['Print Screen pressed, repeated and released', [['keydown', 'PrintScreen'], ['keydown', 'PrintScreen', { repeat: true }], ['keyup', 'PrintScreen']], { key: 'PrintScreen', modifiers: 0 }],
  ])('%s', async (_, keys, expected) => {
    const window = await connectedButtons();
    choose('#button-3', 'key');
    expect($<HTMLInputElement>('#key-3').value).toBe('');
    expect($<HTMLInputElement>('#key-3').placeholder).toBe('Press a key');
    for (const [type, code, init] of keys) keyEvent(type, code, init);
    expect(window.settings().buttons?.[3]).toMatchObject({ action: 'key', ...expected });
    await run(1000);
    expect(window.stored(3)).toMatchObject({ action: 'key', ...expected });
  });

  // The choice alone changes only the app's settings: an empty key with modifiers 0 means that
  // nothing is caught yet, and the mouse keeps its old assignment meanwhile.
  test('choosing Keyboard writes nothing until a key is caught; Escape leaves unchanged; Tab keeps its default', async () => {
    const window = await connectedButtons();
    const before = window.stored(3);
    choose('#button-3', 'key');
    await run(1000);
    expect(window.stored(3)).toEqual(before);
    keyEvent('keydown', 'Escape');
    expect(window.settings().buttons?.[3]).toMatchObject({ action: 'key', key: '', modifiers: 0 });
    // Tab must keep its default action so that the focus can still leave the field by keyboard.
    // The KeyC line below is the counterpart: a key that is caught must not also act on the page.
    expect(keyEvent('keydown', 'Tab').defaultPrevented).toBe(false);
    expect(keyEvent('keydown', 'KeyC').defaultPrevented).toBe(true);
  });

  // 5 is 1 + 4, so Ctrl comes before Alt whatever order they were pressed in. With an empty key
  // the label ends at the last modifier, without a trailing plus sign.
  test('keyLabel names the modifiers in bit order, then the key', () => {
    const formatKey = (code: string) => ({ ControlLeft: 'Ctrl', AltLeft: 'Alt', KeyA: 'A' })[code] ?? code;
    expect(keyLabel({ key: 'KeyA', modifiers: 5 }, formatKey)).toBe('Ctrl + Alt + A');
    expect(keyLabel({ key: '', modifiers: 1 }, formatKey)).toBe('Ctrl');
  });

  // stage counts from 0, so 2 is the third stage and the lock starts at dpi[2]. An entry of 25 is
  // below 50 and the field goes back to that DPI, while 1200 is in range and reaches the mouse.
  // The change events are sent by hand because setting value from code fires none.
  test('a DPI lock chosen on stage 3 takes that stage\'s DPI, and only whole values from 50 to 30000 are kept', async () => {
    const window = await connectedButtons();
    window.settings().stage = 2;
    choose('#button-4', 'dpi-lock');
    expect(window.settings().buttons?.[4]).toEqual({ action: 'dpi-lock', dpi: window.settings().dpi[2] });
    const field = $<HTMLInputElement>('#lock-4');
    field.value = '25';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.value).toBe(String(window.settings().dpi[2]));
    field.value = '1200';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await run(1000);
    expect(window.stored(4)).toMatchObject({ action: 'dpi-lock', dpi: 1200 });
  });

  // The mouse is checked again after run(1000) because a refusal shown on the page would mean
  // little if a write had already been queued.
  test('the only Left click cannot be changed away on the mouse', async () => {
    const window = await connectedButtons();
    choose('#button-0', 'right');
    expect(window.toast()).toBe('Keep at least one button assigned to Left click.');
    expect(window.settings().buttons?.[0]?.action).toBe('left');
    await run(1000);
    expect(window.stored(0)).toMatchObject({ action: 'left' });
  });

  // The window is started here without connectedButtons() because the rejections must be in place
  // before the first read. The count is taken after the page entry has settled, so the equality at
  // the end shows that another render() of the same page sends no further buttonRead.
  test('entering the page after a failed read retries once; a re-render does not', async () => {
    const window = startHardware({ extra: [hardwareInputsUiModule] });
    window.product.inject({ kind: 'rejected' }, { command: 'buttonRead', times: 50 });
    await window.connect();
    await run(3000);
    history.replaceState(null, '', `${location.pathname}#buttons`);
    window.korvane.ops.render();
    await run(2000);
    expect($('#main').textContent).toContain('Unable to read button assignments.');
    const reads = () => window.product.commandNames().filter((name) => name === 'buttonRead').length;
    const before = reads();
    window.korvane.ops.render();
    await run(2000);
    expect(reads()).toBe(before);
  });
});

describe('a macro library that loads after the Buttons page is drawn', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';
  const TAP = KorvaneInputCodec.encodeEvents([{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }]);

  /** A mouse whose Front side plays the macro in slot 2, shown on the Buttons page before the library has loaded. */
  async function buttonsBeforeLibrary(name: string) {
    const spec: VirtualDeviceSpec = aerowynX({
      macros: { 2: { data: TAP, name: KorvaneInputCodec.encodeName(name) } },
      profile: (id) => (id === 1 ? { buttons: Array.from({ length: 6 }, (_, position) => (position === 3 ? macroButton(2) : defaultButton(position))) } : {}),
    });
    const window = startHardware({ spec, extra: [hardwareInputsUiModule] });
    await window.connect();
    history.replaceState(null, '', `${location.pathname}#buttons`);
    window.korvane.ops.render();
    // Guards the precondition of the group: nothing has called run() since connect(), so the names
    // are still unread and the option falls back to the slot number.
    expect(window.hw.macroLibraryReady).toBe(false);
    expect($('#button-3 option[value="macro"]').textContent).toBe('Macro · Macro 2');
    return window;
  }

  const editLabel = () => $('[data-action="edit-macro-binding"][data-button-index="3"]').textContent;

  test('the assignment then shows the stored name, without a second read of the buttons', async () => {
    const window = await buttonsBeforeLibrary('Jump');
    const reads = () => window.product.commandNames().filter((command) => command === 'buttonRead').length;
    const before = reads();
    await run(2000);
    expect(window.hw.macroLibraryReady).toBe(true);
    expect($('#button-3 option[value="macro"]').textContent).toBe('Macro · Jump');
    expect(editLabel()).toBe('Jump');
    expect(reads()).toBe(before);
  });

  // textContent equal to the whole string, together with no img element under #main, shows that
  // the name was inserted as text and not parsed as markup.
  test('a hostile stored name stays text', async () => {
    await buttonsBeforeLibrary(HOSTILE);
    await run(2000);
    expect($('#button-3 option[value="macro"]').textContent).toBe(`Macro · ${HOSTILE}`);
    expect(editLabel()).toBe(HOSTILE);
    expect(document.querySelector('#main img')).toBeNull();
  });

  // The library arrives in the middle of a capture. The focus check compares the element itself,
  // so a redraw that swapped the input for an identical one would fail.
  test('a key capture in progress keeps its field, its focus and its held modifier', async () => {
    const window = await buttonsBeforeLibrary('Jump');
    choose('#button-2', 'key');
    const field = $<HTMLInputElement>('#key-2');
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { code: 'ControlRight', key: 'Control', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(field.value).toBe('Right Ctrl');
    await run(2000);
    expect($('#button-3 option[value="macro"]').textContent).toBe('Macro · Jump');
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Right Ctrl');
    // ctrlKey does not tell left from right. The result is 16 only if the earlier ControlRight
    // press is still remembered; from the flag alone it would be 1, as in the Print Screen case
    // above.
    field.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA', key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(window.settings().buttons?.[2]).toEqual({ action: 'key', key: 'KeyA', modifiers: 16 });
  });

  // The first expectation runs before the mouse has answered, when the macro is already gone from
  // the app and only its slot number can be shown. The button still uses slot 2, so the deletion
  // is refused and the name comes back.
  test('a macro in use deleted from the Macros page gets its name back on the Buttons page when it returns', async () => {
    const window = await buttonsBeforeLibrary('Jump');
    await run(2000);
    history.replaceState(null, '', `${location.pathname}#macros`);
    window.korvane.ops.render();
    $('[data-action="delete-macro"][data-id="2"]').click();
    $('#dialog [data-action="confirm-delete-macro"]').click();
    history.replaceState(null, '', `${location.pathname}#buttons`);
    window.korvane.ops.render();
    expect($('#button-3 option[value="macro"]').textContent).toBe('Macro · Macro 2');
    await run(1000);
    expect($('#button-3 option[value="macro"]').textContent).toBe('Macro · Jump');
    expect(editLabel()).toBe('Jump');
  });
});

// With spec null there is no mouse to refuse the change, so the guard has to act on the app's
// settings alone.
test('without a mouse the Left click guard refuses too', async () => {
  const window = startHardware({ spec: null, extra: [hardwareInputsUiModule] });
  window.korvane.actions.run('start-connection-preview', document.body, new Event('click'));
  await run(3000);
  history.replaceState(null, '', `${location.pathname}#buttons`);
  window.korvane.ops.render();
  choose('#button-0', 'middle');
  expect(window.settings().buttons?.[0]?.action).toBe('left');
  expect($('#toast').textContent).toBe('Keep at least one button assigned to Left click.');
});
