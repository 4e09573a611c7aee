/*
 * Checks that names coming from outside the app's own code reach the page as plain text and are
 * not parsed as markup. The names arrive by four routes: a mouse's memory, stored macro records,
 * an imported file's name and a direct createMacro call. Each test plants a name holding tags or
 * quotes, brings up the page or dialog that shows it, and compares the resulting text, value or
 * attribute with the exact name. It then searches the document for the element or attribute that
 * would exist if the name had been parsed. In the hardware tests the names must be on the virtual
 * mouse before connect is called.
 */
import { describe, expect, test } from 'vitest';
import type { MacroRecord } from '../../app/app';
import { openPage, startCarbon } from './desktop-carbon/fixture';
import { hardwareInputsUiModule } from '../../app/hardware-inputs-ui';
import { KorvaneInputCodec } from '../../app/korvane-input-codec';
import { aerowynX, defaultButton } from '../../tools/virtual-device';
import { $, click, run, startHardware } from './desktop-hardware-ui/fixture';
import { nameField, openProfiles, removeButton, selectOptions } from './desktop-hardware-ui/profiles-fixture';
import { startMacros } from './macros/fixture';

/**
 * Parsed as HTML, this would create an img element, so a search for img is enough to detect a
 * missed escape in element content.
 */
const TAG = '<img src=x onerror=alert(1)>';
/**
 * There is no angle bracket here, so a search for elements would miss it. Inside a double-quoted
 * attribute the quote after Aim would end the value and turn the rest into autofocus and onfocus
 * attributes.
 */
const QUOTED = 'Aim" autofocus onfocus="x';

/**
 * Gives one number per UTF-16 unit, which fits a byte only for codes below 256. Both constants
 * above are plain ASCII, so nothing is cut off.
 */
const bytesOf = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

/** A connected mouse whose slots 2 and 3 carry names written by another program. */
async function mouseWithHostileNames() {
  const window = startHardware();
  window.mouse.profile(2).name = bytesOf(TAG);
  window.mouse.profile(3).name = bytesOf(QUOTED);
  await window.connect();
  return window;
}

describe('profile names read from the mouse stay text', () => {
  test('in the profile select', async () => {
    await mouseWithHostileNames();
    // The slice skips the option at index 0 and keeps the next two, whose values 2 and 3 belong to
    // the renamed profiles.
    expect(selectOptions().slice(1, 3)).toEqual([
      ['2', TAG],
      ['3', QUOTED],
    ]);
    expect(document.querySelector('#profile img')).toBeNull();
  });

  test('in the Profiles dialog name fields and the disable confirmation', async () => {
    await mouseWithHostileNames();
    openProfiles();
    expect(nameField(2).value).toBe(TAG);
    expect(nameField(3).value).toBe(QUOTED);
    expect(nameField(3).hasAttribute('onfocus') || nameField(3).hasAttribute('autofocus')).toBe(false);
    expect(document.querySelector('#dialog img')).toBeNull();

    // The confirmation shows the name in a different element from the input fields, so the img
    // search has to be repeated after it opens.
    click(removeButton(2));
    expect($('#dialog .profile-name').textContent).toBe(TAG);
    expect(document.querySelector('#dialog img')).toBeNull();
  });
});

test('a stored macro name stays text in the Buttons page option and the assignment button title', () => {
  const name = `Say "hi" ${TAG}`;
  const window = startCarbon();
  window.connectDemo();
  const fields = { name, events: [], delayMode: 'record', defaultDelay: 50 };
  // The record and its saved copy are built from the same fields, so the two hold equal values.
  window.app.state.macros.push({ id: 'm9', ...fields, saved: fields } as MacroRecord);
  // The binding refers to the macro by its id, m9, so the name on the page has to be looked up in
  // the record pushed above. Index 1 is also the number in #button-1 below.
  window.settings().buttons![1] = { action: 'macro', key: '', macro: 'm9', runMode: 'count', runCount: 1 };
  openPage(window, 'buttons');

  const button = $('.macro-binding-button');
  // Only the start of the title is compared, since more text follows the separator. The next
  // assertion ties the visible span to the whole title.
  expect(button.getAttribute('title')?.startsWith(`${name} · `)).toBe(true);
  expect(button.querySelector('span')?.textContent).toBe(button.getAttribute('title'));
  expect($('#button-1 option[value="macro"]').textContent).toBe(`Macro · ${name}`);
  expect(window.main.querySelector('img')).toBeNull();
});

describe('macro names stay text on the Macros page', () => {
  const name = `Go "now" ${TAG}`;
  const record = { id: 'm1', name, events: [{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }], delayMode: 'record', defaultDelay: 50 };

  test('from storage: the library row, the name field and the delete dialog', () => {
    startMacros([record]);
    expect($('.macro-item-name').textContent).toBe(name);
    expect($('.macro-item-name').getAttribute('translate')).toBe('no');
    expect($<HTMLInputElement>('#macro-name').value).toBe(name);
    expect($('[data-action="delete-macro"]').getAttribute('aria-label')).toBe(`Delete ${name}`);
    click($('[data-action="delete-macro"]'));
    expect($('#dialog strong').textContent).toBe(name);
    expect($('#dialog strong').getAttribute('translate')).toBe('no');
    expect(document.querySelector('#main img, #dialog img')).toBeNull();
  });

  test('from a file name and from an agent', () => {
    const shell = startMacros();
    const macros = shell.korvane.require('KorvaneMacros');
    // The imported JSON has no name of its own, so the macro takes the file name without its .json
    // ending: the tag followed by .json comes out as the tag alone.
    macros.addImportedMacro(macros.parseMacroImport(JSON.stringify({ format: 'korvane-control-preview', version: 1, macro: { events: [] } }), `${TAG}.json`));
    macros.createMacro(QUOTED);
    expect([...document.querySelectorAll('.macro-item-name')].map((item) => item.textContent)).toEqual([TAG, QUOTED]);
    expect(document.querySelector('#main img')).toBeNull();
    expect(document.querySelector('#main [onfocus]')).toBeNull();
  });
});

test('macro names read from the mouse stay text on the connected Macros and Buttons pages', async () => {
  const name = '<b>x</b>"y';
  const data = KorvaneInputCodec.encodeEvents([{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }]);
  // Position 4 is the one button that departs from the default.
  const buttons = Array.from({ length: 6 }, (_, position) => (position === 4 ? { functionId: 16, data: [0, 1, 1] } : defaultButton(position)));
  const window = startHardware({ spec: aerowynX({ macros: { 1: { data, name: KorvaneInputCodec.encodeName(name) } }, profile: () => ({ buttons }) }), extra: [hardwareInputsUiModule] });
  await window.connect();
  // Changing the hash through replaceState fires no hashchange event, so render has to be called
  // by hand for the new page to appear.
  history.replaceState(null, '', `${location.pathname}#macros`);
  window.korvane.ops.render();
  await run(1000);
  expect($('.macro-item-name').textContent).toBe(name);
  expect($('.macro-item-name').getAttribute('translate')).toBe('no');
  history.replaceState(null, '', `${location.pathname}#buttons`);
  window.korvane.ops.render();
  await run(1000);
  expect($('.macro-binding-button span').textContent).toBe(name);
  expect(document.querySelector('#main b')).toBeNull();
});
