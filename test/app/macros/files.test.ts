/*
 * Covers macros going out to files and coming back in, first through the pure functions and then
 * through the page itself. Parsing, export naming and reading copied steps are called directly
 * with text built by small helpers. The import tests then press the page's Import button, hand the
 * file input it creates a fake file and wait until that input has left the document. The export
 * test replaces the browser's download calls with spies and compares the blob's text with the
 * record on the page. Both page groups undo their changes to globals after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { MacroRecord } from '../../../app/app';
import { KorvaneInputCodec } from '../../../app/korvane-input-codec';
import { MACRO_FILE_FORMAT, jsonFileName } from '../../../app/macros';
import { macroExportFilename, parseMacroImport, readCopiedMacroSteps } from '../../../app/macros/files';
import { $, TAP_A, button, click, macro, rowNames, startMacros } from './fixture';

/**
 * Builds a valid macro file that a row can spoil in one place. `macroFields` is spread inside
 * `macro`, while `document` is spread last at the top level, so it can replace `version` or
 * `format`. The inner name is 'ignored' because the imported name comes from the file name: 'Jump
 * shot.json' gives 'Jump shot'.
 */
const fileText = (macroFields: Record<string, unknown> = {}, document: Record<string, unknown> = {}) =>
  JSON.stringify({ format: MACRO_FILE_FORMAT, version: 1, deviceCompatible: false, macro: { name: 'ignored', events: TAP_A, ...macroFields }, ...document });

const INVALID = 'Choose a valid Korvane macro file.';
const NAME = 'Use a filename of 1–40 characters, excluding .json.';

describe('parseMacroImport', () => {
  const parse = (text: string, name = 'Jump shot.json') => parseMacroImport(KorvaneInputCodec, text, name);

  // Rows compare only the fields they list, since `toMatchObject` ignores the rest. The first row
  // also fixes the defaults for a file without delay settings: mode 'record' and 50. ' Padded
  // .json' shows that spaces are trimmed on both sides once the extension is gone.
  test.each<[string, string, string, Record<string, unknown>]>([
    ['a byte-order mark', `\uFEFF${fileText()}`, 'Jump shot.json', { name: 'Jump shot', events: TAP_A, delayMode: 'record', defaultDelay: 50 }],
    ['an upper-case extension', fileText(), 'Jump shot.JSON', { name: 'Jump shot' }],
    ['an empty step list', fileText({ events: [] }), 'Empty.json', { events: [] }],
    ['an unknown key on a step, which is dropped', fileText({ events: [{ type: 'wheel', delta: 3, extra: 1 }] }), 'W.json', { events: [{ type: 'wheel', delta: 3 }] }],
    ['a fixed delay mode', fileText({ delayMode: 'fixed', defaultDelay: 5 }), ' Padded .json', { name: 'Padded', delayMode: 'fixed', defaultDelay: 5 }],
    ['a mouse key', fileText({ events: [{ type: 'down', key: 'MouseBack' }] }), 'M.json', { events: [{ type: 'down', key: 'MouseBack' }] }],
  ])('accepts %s', (_, text, name, expected) => {
    expect(parse(text, name)).toMatchObject(expected);
  });

  // Apart from the broken JSON, each row takes a file that would pass and changes what the check
  // looks at. The read-only row also has unusable steps, yet it gets the device-data message, so
  // that flag has to be examined before the steps. The last three rows keep valid text and fail on
  // the name alone; '.json' leaves an empty one.
  test.each<[string, string, string, string]>([
    ['text that is no JSON', '{', 'a.json', INVALID],
    ['the version "1"', fileText({}, { version: '1' }), 'a.json', INVALID],
    ['another format', fileText({}, { format: 'other' }), 'a.json', INVALID],
    ['a macro that is no object', JSON.stringify({ format: MACRO_FILE_FORMAT, version: 1, macro: [] }), 'a.json', INVALID],
    ['a read-only macro, whatever its steps', fileText({ readOnly: true, events: 'bad' }), 'a.json', 'This macro contains unsupported device data and cannot be imported.'],
    ['a key outside the codec tables', fileText({ events: [{ type: 'down', key: 'KeyÄ' }] }), 'a.json', INVALID],
    ['a delay over 60000', fileText({ events: [{ type: 'delay', ms: 60001 }] }), 'a.json', INVALID],
    ['1001 steps', fileText({ events: Array.from({ length: 1001 }, () => ({ type: 'delay', ms: 1 })) }), 'a.json', INVALID],
    ['an unknown delay mode', fileText({ delayMode: 'slow' }), 'a.json', INVALID],
    ['a fractional default delay', fileText({ defaultDelay: 2.5 }), 'a.json', INVALID],
    ['a control character in the name', fileText(), 'Jump\u0007.json', NAME],
    ['a name of 41 units', fileText(), `${'x'.repeat(41)}.json`, NAME],
    ['only the extension', fileText(), '.json', NAME],
  ])('refuses %s', (_, text, name, message) => {
    expect(() => parse(text, name)).toThrowError(message);
  });
});

describe('export file names', () => {
  // 'con' and 'LPT1' are reserved device names on Windows, even with an extension after them,
  // hence the prefix. Each forbidden or control character becomes one underscore, so `>:` turns
  // into two. A name of 39 letters plus an emoji is 41 units; cutting at 40 would leave half a
  // surrogate pair, so the result stops at 39.
  test.each<[string, string]>([
    ['con', 'Macro con.json'],
    ['LPT1.txt', 'Macro LPT1.txt.json'],
    ['. . ..', 'macro.json'],
    ['a<b>:c"d/e\\f|g?h*i\u0001', 'a_b__c_d_e_f_g_h_i_.json'],
    ['x'.repeat(60), `${'x'.repeat(40)}.json`],
    [`${'y'.repeat(39)}😀`, `${'y'.repeat(39)}.json`],
    ['Trail. ', 'Trail.json'],
  ])('%s gives %s', (name, file) => {
    expect(macroExportFilename(name)).toBe(file);
  });

  test('the same rule serves other prefixes, limits and fallbacks', () => {
    expect(jsonFileName('aux', { limit: 28, prefix: 'Profile ', fallback: 'profile' })).toBe('Profile aux.json');
    expect(jsonFileName('...', { limit: 28, prefix: 'Profile ', fallback: 'profile' })).toBe('profile.json');
  });
});

describe('copied steps', () => {
  // `fields` is spread last, so a row can override `version` while the steps stay valid.
  const copied = (events: unknown, fields: Record<string, unknown> = {}) =>
    JSON.stringify({ format: 'korvane-control-macro-steps', version: 1, events, ...fields });

  // A refused text gives null, where `parseMacroImport` throws. The two length rows pad valid JSON
  // with trailing spaces, which a JSON parser accepts, so length alone decides: 131072 characters
  // are still read and 131073 are not.
  test.each<[string, unknown, unknown]>([
    ['the compact form', copied(TAP_A), TAP_A],
    ['version 2', copied(TAP_A, { version: 2 }), null],
    ['an empty step list', copied([]), null],
    ['an invalid step', copied([{ type: 'wheel', delta: 0 }]), null],
    ['text that is no JSON', 'steps', null],
    ['a value that is no text', 42, null],
    ['131073 characters', copied(TAP_A) + ' '.repeat(131073 - copied(TAP_A).length), null],
    ['131072 characters', copied(TAP_A) + ' '.repeat(131072 - copied(TAP_A).length), TAP_A],
  ])('reads %s', (_, text, steps) => {
    expect(readCopiedMacroSteps(KorvaneInputCodec, text)).toEqual(steps);
  });
});

/**
 * The part of a browser `File` that these tests fake. `size` is separate from the text, so a row
 * can claim 1048577 bytes without building them.
 */
interface Chosen {
  name: string;
  size: number;
  text(): Promise<string>;
}

/**
 * Finds the file input wherever it sits in the document. Null means that no import is waiting for
 * a choice.
 */
function chooser(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('input[type="file"]');
}

/**
 * Plays the user's choice. `files` cannot be assigned a plain array, so an own property on the
 * element shadows the built-in one; null gives an empty list. Reading the file is asynchronous,
 * and the tests assert right after this returns, so the input's removal serves as the sign that
 * the import has ended.
 */
async function choose(file: Chosen | null): Promise<void> {
  const input = chooser() as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(chooser()).toBeNull());
}

const textFile = (name: string, text: string): Chosen => ({ name, size: text.length, text: vi.fn(async () => text) });

describe('importing', () => {
  // The connection test puts this property on the shared window. Left there, its session token
  // would reach later tests; deleting it when it was never set does nothing.
  afterEach(() => {
    Reflect.deleteProperty(window, 'KorvaneHardware');
  });

  test('a chosen file becomes a new unsaved, selected macro; a second import of the name gets " (2)"', async () => {
    const shell = startMacros([macro('m1', 'First')]);
    click(button('import-macro'));
    expect(chooser()?.accept).toBe('.json,application/json');
    // Import stays disabled while a choice is pending, and is enabled again once the file has been
    // handled.
    expect(button('import-macro').disabled).toBe(true);
    await choose(textFile('Jump shot.JSON', fileText({ delayMode: 'none' })));
    expect(rowNames()).toEqual(['First', 'Jump shot']);
    expect(shell.current()).toMatchObject({ name: 'Jump shot', events: TAP_A, delayMode: 'none', defaultDelay: 50, saved: null });
    expect(shell.toast()).toBe('Macro imported. Review it, then select Save macro.');
    expect(document.activeElement?.id).toBe('macro-name');
    expect(button('import-macro').disabled).toBe(false);
    click(button('import-macro'));
    await choose(textFile('Jump shot.json', fileText()));
    expect(rowNames()).toEqual(['First', 'Jump shot', 'Jump shot (2)']);
  });

  // The file comes from a function, so each test gets its own fresh spy or rejected promise. The
  // last column is the expected toast, where '' means that none is shown.
  test.each<[string, () => Chosen | null, string]>([
    ['a file over 1 MiB is never read', () => ({ name: 'big.json', size: 1048577, text: vi.fn(async () => fileText()) }), 'Choose a macro file of 1 MB or smaller.'],
    ['a read error', () => ({ name: 'bad.json', size: 10, text: () => Promise.reject(new DOMException('read', 'NotReadableError')) }), 'The macro file could not be read.'],
    ['an invalid file', () => textFile('x.json', '[]'), INVALID],
    ['no file', () => null, ''],
  ])('%s: nothing is added, the chooser leaves and Import is enabled again', async (_, file, notice) => {
    const shell = startMacros([macro('m1', 'First')]);
    click(button('import-macro'));
    const chosen = file();
    await choose(chosen);
    // 1 MiB is 1048576 bytes and the fake claims one more. The refusal must come from `size`
    // alone, before the content is loaded into memory.
    if (chosen && chosen.size > 1048576) expect(chosen.text).not.toHaveBeenCalled();
    expect(shell.toast()).toBe(notice);
    expect(rowNames()).toEqual(['First']);
    expect(button('import-macro').disabled).toBe(false);
  });

  test('a cancelled choice removes the chooser and enables Import', () => {
    startMacros();
    click(button('import-macro'));
    chooser()?.dispatchEvent(new Event('cancel'));
    expect(chooser()).toBeNull();
    expect(button('import-macro').disabled).toBe(false);
  });

  test('a connection change between choosing and reading refuses the import', async () => {
    let token = 1;
    Object.assign(window, { KorvaneHardware: { active: false, sessionToken: () => token } });
    const shell = startMacros();
    click(button('import-macro'));
    // The hardware fake reads `token` through its closure, so this changes the session after the
    // chooser opened with token 1 and before the file is handled.
    token = 2;
    await choose(textFile('Late.json', fileText()));
    expect(shell.toast()).toBe('The connection changed. Choose the macro file again.');
    expect(shell.macros()).toHaveLength(0);
  });
});

describe('exporting', () => {
  // The spies sit on `URL` and on the anchor prototype, which other tests share, and the fake
  // clock is global too.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  test('the current macro downloads as a 2-space JSON file, its address released after 10000 ms', async () => {
    // The fake clock has to be in place before the click, or the delayed release of the address
    // would be scheduled on the real one.
    vi.useFakeTimers();
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:macro';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const links: HTMLAnchorElement[] = [];
    // A plain `function` is needed here, because the spy sits on the prototype and only `this`
    // tells which link was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    const shell = startMacros([macro('m1', 'con', { saved: null })]);
    click(button('export-macro'));
    expect(links.map((link) => [link.download, link.href])).toEqual([['Macro con.json', 'blob:macro']]);
    expect(links[0]?.isConnected).toBe(false);
    expect(shell.toast()).toBe('Macro exported');
    const blob = created[0] as Blob;
    expect(blob.type).toBe('application/json');
    const text = await blob.text();
    const record = shell.current() as MacroRecord;
    // Comparing the whole string fixes the indentation and the key order as well as the values.
    // The unsaved draft is exported as it stands, with its `saved` field.
    expect(text).toBe(JSON.stringify({ format: MACRO_FILE_FORMAT, version: 1, deviceCompatible: false, macro: record }, null, 2));
    expect(Object.keys(JSON.parse(text).macro)).toEqual(['id', 'name', 'events', 'delayMode', 'defaultDelay', 'saved']);
    // 9999 ms and then 1 ms more pin the release to exactly 10000 ms, so the download has that
    // long to start.
    vi.advanceTimersByTime(9999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:macro');
    // Exporting must not count as saving: the macro still has `saved: null`.
    expect($('#macro-save-state').textContent).toBe('Unsaved changes');
  });
});
