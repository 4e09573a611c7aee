/*
 * Drives the Buttons page and its key capture through DOM events on a freshly started shell, then
 * checks the live settings, the stored record and the rendered controls against each other. Button
 * indexes start at 0 in settings and element ids alike. The desktop bridge, the hardware state and
 * the translation engine are stood in for by globals on the window, which have to be cleared
 * between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureKeyCode } from '../../../app/app';
import { $, choose, click, key, startShell } from './fixture';

const globals = window as unknown as Record<string, unknown>;

// Without this, a platform or a bound device set by one test would change key names and capture in
// the next. Restoring the mocks also gives back the real browser platform and storage methods.
afterEach(() => {
  delete globals.korvaneDesktop;
  delete globals.KorvaneHardware;
  delete globals.KorvaneI18n;
  vi.restoreAllMocks();
});

/**
 * The explicit render matters when macros is false: the macro module makes the first render, so
 * without it the page would still be empty.
 */
function buttonsPage(options: { macros?: boolean } = {}) {
  const shell = startShell({ hash: '#buttons', macros: options.macros });
  shell.korvane.ops.render();
  return shell;
}

describe('Buttons page', () => {
  test('one row per button with its number, name and action select', () => {
    buttonsPage();
    const rows = [...document.querySelectorAll('.button-row')];
    expect(rows.map((row) => row.querySelector('.button-name')?.textContent)).toEqual([
      'Left button',
      'Right button',
      'Middle button',
      'Front side',
      'Rear side',
      'DPI button',
    ]);
    // The selected attribute is read instead of the select's value, so the check is on the markup
    // the render produced.
    expect($('#button-5').querySelector('option[selected]')?.getAttribute('value')).toBe('dpi');
    expect($('#button-3').dataset.mapping).toBe('3');
  });

  test('choosing an action stores it, keeps the key and macro, renders and focuses the select', () => {
    const { app, stored } = buttonsPage();
    // The key is put in while the action is still "right", which shows that changing the action
    // leaves the entry's other fields alone.
    app.settings()!.buttons![1]!.key = 'KeyQ';
    choose('#button-1', 'key');
    expect(app.settings()?.buttons?.[1]).toEqual({ action: 'key', key: 'KeyQ', macro: '' });
    expect(stored().profiles[0]?.settings?.buttons?.[1]?.action).toBe('key');
    expect($<HTMLInputElement>('#key-1').value).toBe('Q');
    expect($<HTMLInputElement>('#key-1').placeholder).toBe('Click here, then press a key');
    // The select is looked up again because a render replaces the elements; focus has to land on
    // the new one.
    expect(document.activeElement).toBe($('#button-1'));
  });

  test('choosing "macro" while the macro editor is loaded keeps the previous action and opens its assignment dialog', () => {
    const { app, korvane } = buttonsPage();
    const configure = vi.fn();
    // The wrapper returns the spy and ignores the function it wraps, so no real dialog opens.
    korvane.page.wrap('test', 'configureMacroBinding', () => configure);
    choose('#button-2', 'macro');
    expect(configure).toHaveBeenCalledWith(2);
    // The select falls back to "middle" because the action changes only through the dialog, not by
    // the choice itself.
    expect($<HTMLSelectElement>('#button-2').value).toBe('middle');
    expect(app.settings()?.buttons?.[2]?.action).toBe('middle');
  });

  test('without the macro editor "macro" is stored and the row offers the saved macros', () => {
    const { app } = buttonsPage({ macros: false });
    // The angle brackets check escaping: inserted as raw markup, "<Combo>" would be parsed as a
    // tag and vanish from the option's text.
    app.state.macros.push({ id: 'm1', name: '<Combo>', events: [] }, { id: 'm2', name: 'Other', events: [] });
    // A macro id left over from earlier is preselected once the action becomes "macro".
    app.settings()!.buttons![0]!.macro = 'm2';
    choose('#button-0', 'macro');
    expect(app.settings()?.buttons?.[0]?.action).toBe('macro');
    const macros = $<HTMLSelectElement>('#macro-0');
    expect([...macros.options].map((option) => option.text)).toEqual(['Choose a macro', '<Combo>', 'Other']);
    expect(macros.querySelector('option[selected]')?.getAttribute('value')).toBe('m2');
    choose('#macro-0', 'm1');
    expect(app.settings()?.buttons?.[0]?.macro).toBe('m1');
    choose('#macro-0', '');
    expect(app.settings()?.buttons?.[0]?.macro).toBe('');
  });

  test('a choice outside the catalogue is not stored', () => {
    const { app } = buttonsPage();
    const select = $<HTMLSelectElement>('#button-0');
    // A select cannot take a value that none of its options has, so the option is added to let
    // "custom" reach the change handler.
    select.insertAdjacentHTML('beforeend', '<option value="custom">Custom</option>');
    choose('#button-0', 'custom');
    expect(app.settings()?.buttons?.[0]?.action).toBe('left');
  });

  test('the edit-macro-binding action opens the assignment dialog for its button', () => {
    const { korvane } = buttonsPage();
    const configure = vi.fn();
    korvane.page.wrap('test', 'configureMacroBinding', () => configure);
    const control = document.createElement('button');
    control.dataset.action = 'edit-macro-binding';
    // Data attributes are text, yet the dialog is expected to receive the number 4.
    control.dataset.buttonIndex = '4';
    $('#main').append(control);
    click(control);
    expect(configure).toHaveBeenCalledWith(4);
  });
});

describe('key capture', () => {
  // The key field is shown for a button whose action is "key", so the entry is replaced first and
  // the page rendered again.
  function keyPage() {
    const shell = buttonsPage();
    shell.app.settings()!.buttons![3] = { action: 'key', key: 'KeyA', macro: '' };
    shell.korvane.ops.render();
    return shell;
  }

  test('a key press assigns its code and shows its name; the action is kept and nothing renders', () => {
    const { app, stored } = keyPage();
    const field = $<HTMLInputElement>('#key-3');
    const event = key('#key-3', 'keydown', { code: 'KeyQ', key: 'q' });
    expect(event.defaultPrevented).toBe(true);
    expect(app.settings()?.buttons?.[3]).toEqual({ action: 'key', key: 'KeyQ', macro: '' });
    expect(field.value).toBe('Q');
    // Finding the very same element proves that no render replaced it, which would have cost the
    // user the focus.
    expect($('#key-3')).toBe(field);
    expect(stored().profiles[0]?.settings?.buttons?.[3]?.key).toBe('KeyQ');
  });

  test('Escape assigns nothing and leaves the field', () => {
    const { app } = keyPage();
    const field = $<HTMLInputElement>('#key-3');
    // The field is focused first; otherwise the check that it lost focus would pass without Escape
    // doing anything.
    field.focus();
    const event = key('#key-3', 'keydown', { code: 'Escape', key: 'Escape' });
    expect(event.defaultPrevented).toBe(true);
    expect(app.settings()?.buttons?.[3]?.key).toBe('KeyA');
    expect(document.activeElement).not.toBe(field);
  });

  // Tab has to keep its default so that keyboard users can move on from the field.
  test('Tab keeps its default and assigns nothing', () => {
    const { app } = keyPage();
    const event = key('#key-3', 'keydown', { code: 'Tab', key: 'Tab' });
    expect(event.defaultPrevented).toBe(false);
    expect(app.settings()?.buttons?.[3]?.key).toBe('KeyA');
  });

  test('Print Screen arriving only as a release is captured while no device is bound', () => {
    const { app, storage } = keyPage();
    // The spy is set after the page is built, so writes made during start-up are not counted.
    const writes = vi.spyOn(storage, 'setItem');
    // Neither code nor key names the key here; only the key code 44 identifies Print Screen.
    const event = key('#key-3', 'keyup', { code: '', key: 'Unidentified', keyCode: 44 });
    expect(event.defaultPrevented).toBe(true);
    expect(app.settings()?.buttons?.[3]?.key).toBe('PrintScreen');
    expect($<HTMLInputElement>('#key-3').value).toBe('Print Screen');
    expect(writes).toHaveBeenCalledTimes(1);
    // A second release for the key already assigned must not write the record again.
    key('#key-3', 'keyup', { code: 'PrintScreen', key: 'PrintScreen' });
    expect(writes).toHaveBeenCalledTimes(1);
  });

  test('other key releases, and every release while a device is bound, are left alone', () => {
    const { app } = keyPage();
    expect(key('#key-3', 'keyup', { code: 'KeyB', key: 'b' }).defaultPrevented).toBe(false);
    // The hardware state is set after the shell has started, so the handler has to read it at the
    // time of each event.
    globals.KorvaneHardware = { active: true };
    expect(key('#key-3', 'keyup', { code: 'PrintScreen', key: 'PrintScreen' }).defaultPrevented).toBe(false);
    expect(app.settings()?.buttons?.[3]?.key).toBe('KeyA');
  });
});

describe('key names', () => {
  // A code without a name of its own is shown as it is, like "NumpadEnter". "constructor" and
  // "toString" guard the lookup against members that plain objects inherit.
  test.each([
    ['KeyQ', 'Q'],
    ['Digit7', '7'],
    ['ArrowLeft', 'Left'],
    ['F5', 'F5'],
    ['ControlLeft', 'Ctrl'],
    ['ShiftRight', 'Right Shift'],
    ['MouseBack', 'Backward'],
    ['NumpadEnter', 'NumpadEnter'],
    ['PrintScreen', 'Print Screen'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s shows as %s', (code, name) => {
    expect(startShell().app.formatKey(code)).toBe(name);
  });

  test.each([
    ['darwin', ['Command', 'Right Option', 'Ctrl']],
    ['win32', ['Win', 'Right Alt', 'Ctrl']],
  ])('with the bridge platform %s', (platform, names) => {
    globals.korvaneDesktop = { platform };
    const { app } = startShell();
    // The function is handed to map on its own, so it must work without its object and must not be
    // misled by the index passed as second argument.
    expect(['MetaLeft', 'AltRight', 'ControlLeft'].map(app.formatKey)).toEqual(names);
  });

  test.each([
    ['MacIntel', 'Command'],
    ['Win32', 'Win'],
  ])('without the bridge, the browser platform %s names MetaLeft %s', (platform, name) => {
    // With no bridge global present, the name has to come from the browser's platform text.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    expect(startShell().app.formatKey('MetaLeft')).toBe(name);
  });

  test('Print Screen takes its name from the translation engine unless it gives nothing', () => {
    const { app } = startShell();
    // The engine is installed after the start and swapped midway, so the name must be looked up on
    // each call. An empty translation falls back to the English name.
    globals.KorvaneI18n = { text: (english: string) => (english === 'Print Screen' ? 'Impr. écran' : english) };
    expect(app.formatKey('PrintScreen')).toBe('Impr. écran');
    globals.KorvaneI18n = { text: () => '' };
    expect(app.formatKey('PrintScreen')).toBe('Print Screen');
  });

  // The rows give the order of preference: a real code first, then Print Screen by key or key
  // code, then the key's own text. With code "Unidentified" and an empty key, the code is all that
  // is left; with neither, the result is empty.
  test.each<[KeyboardEventInit & { keyCode?: number }, string]>([
    [{ code: 'KeyA', key: 'a' }, 'KeyA'],
    [{ code: 'Unidentified', key: 'PrintScreen' }, 'PrintScreen'],
    [{ code: '', key: 'Unidentified', keyCode: 44 }, 'PrintScreen'],
    [{ code: '', key: 'ü' }, 'ü'],
    [{ code: 'Unidentified', key: '' }, 'Unidentified'],
    [{}, ''],
  ])('captureKeyCode of %j is %j', (init, expected) => {
    const event = new KeyboardEvent('keydown', init);
    // An own property hides the event's built-in getter, so the given key code is read whatever
    // the constructor made of it.
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    expect(captureKeyCode(event)).toBe(expected);
  });
});
