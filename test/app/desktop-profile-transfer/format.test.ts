/*
 * Checks how a profile file is validated and built. `normalize` takes an untrusted document and
 * either returns a cleaned copy or throws an error with a code; `create` starts from live settings
 * and macro records and numbers the macros for the file. Most of the cases start from the valid
 * document of the fixture, change a small part and compare either the result or the code caught by
 * `codeOf`. The last group runs the browser build's format on the same documents to pin where the
 * two builds differ.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneProfileFile } from '../../../app/desktop-profile-transfer';
import { KorvaneProfileFile as BrowserProfileFile } from '../../../app/profile-transfer';
import { TAP, fileDocument, fileSettings } from './fixture';

/**
 * Taken off the object and called bare, so neither function may rely on `this`.
 */
const { normalize, create } = KorvaneProfileFile;

/**
 * Returns undefined both when nothing is thrown and when the error has no code. The callers
 * compare with a code string, so either outcome fails the test.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

const macro = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `M${id}`, events: TAP, ...extra });
/**
 * Six buttons of which none plays a macro. A file using them needs an empty macro list, because a
 * macro that no button plays is refused.
 */
const LEFT_ONLY = [{ action: 'left' }, { action: 'right' }, { action: 'middle' }, { action: 'forward' }, { action: 'back' }, { action: 'dpi' }];

describe('normalize', () => {
  test('a valid file comes back in file key order, colours upper-cased, the input unchanged', () => {
    const document = fileDocument();
    const before = structuredClone(document);
    // The spread copies just the top level, so the nested settings and lists are still those of
    // `document`. A change made to them inside `normalize` would show up in the comparison with
    // `before`.
    const file = normalize({ ...document, extra: true });
    expect(document).toEqual(before);
    expect(Object.keys(file)).toEqual(['format', 'version', 'model', 'profile', 'macros']);
    // Comparing key lists checks the order, which `toEqual` on the objects would ignore.
    // `spdtLeft` and `spdtRight` appear here although the input has neither.
    expect(Object.keys(file.profile.settings)).toEqual([
      'dpi', 'dpiY', 'dpiStageCount', 'stage', 'dpiColors', 'rate', 'lod', 'sleep', 'angle', 'splitDpi', 'motionSync', 'performance',
      'competitive', 'spdt', 'tournament', 'spdtLeft', 'spdtRight', 'timingsSupported', 'beforePress', 'beforeRelease', 'afterPress',
      'afterRelease', 'buttons',
    ]);
    expect(file.profile.settings.dpiColors).toEqual(['#FF0000', '#00FF00', '#0000FF']);
    expect(file.macros).toEqual([{ id: 1, name: 'Tap', events: TAP }]);
    expect(file.profile.settings.buttons[5]).toEqual({ action: 'macro', macro: '1', runMode: 'count', runCount: 2 });
  });

  // The first row breaks several rules at once and shows that the general file error wins over the
  // unknown model. Stages count from zero, so stage 3 is already past a count of 3. Rows with
  // `macros: []` remove the default macro, since their buttons do not play it and that alone would
  // be refused with "profile-file-invalid".
  test.each([
    ['seven macros and an unknown model', fileDocument({ model: 999, macros: [1, 2, 3, 4, 5, 6, 7].map((id) => macro(id)) }), 'profile-file-invalid'],
    ['a list as the document', [fileDocument()], 'profile-file-invalid'],
    ['another format', fileDocument({ format: 'korvane-control-preview' }), 'profile-file-invalid'],
    ['version 2', fileDocument({ version: 2 }), 'profile-file-invalid'],
    ['model 0x0136 as text', fileDocument({ model: '310' }), 'profile-model-unsupported'],
    ['an unknown model', fileDocument({ model: 0x0300 }), 'profile-model-unsupported'],
    ['a stage past the count', fileDocument({}, { stage: 3 }), 'profile-file-invalid'],
    ['fewer DPI values than stages', fileDocument({}, { dpi: [400, 800], dpiY: [400, 800] }), 'profile-file-invalid'],
    ['Y of another length', fileDocument({}, { dpiY: [400, 800, 1600, 3200] }), 'profile-file-invalid'],
    ['a DPI of 30001', fileDocument({}, { dpi: [400, 800, 30001] }), 'profile-file-invalid'],
    ['a colour without #', fileDocument({}, { dpiColors: ['FF0000', '#00FF00', '#0000FF'] }), 'profile-file-invalid'],
    ['a rate of 300', fileDocument({}, { rate: 300 }), 'profile-file-invalid'],
    ['a lift-off distance of 0', fileDocument({}, { lod: 0 }), 'profile-file-invalid'],
    ['sleep 65535', fileDocument({}, { sleep: 65535 }), 'profile-file-invalid'],
    ['competitive without performance', fileDocument({}, { competitive: true, performance: false }), 'profile-file-invalid'],
    ['a missing flag', fileDocument({}, { tournament: undefined }), 'profile-file-invalid'],
    ['spdtLeft alone', fileDocument({}, { spdtLeft: true }), 'profile-file-invalid'],
    ['timingsSupported missing', fileDocument({}, { timingsSupported: undefined }), 'profile-file-invalid'],
    ['a timing of 51', fileDocument({}, { afterRelease: 51 }), 'profile-file-invalid'],
    ['a macro no button plays', fileDocument({ macros: [macro(1), macro(2)] }), 'profile-file-invalid'],
    ['a button naming an unknown macro', fileDocument({}, { buttons: [...LEFT_ONLY.slice(0, 5), { action: 'macro', macro: '4' }] }), 'profile-file-invalid'],
    ['a repeated macro id', fileDocument({ macros: [macro(1), macro(1)] }), 'profile-file-invalid'],
    ['a read-only macro', fileDocument({ macros: [macro(1, { readOnly: true })] }), 'profile-file-invalid'],
    ['a macro name of 57 characters', fileDocument({ macros: [macro(1, { name: 'm'.repeat(57) })] }), 'profile-file-invalid'],
    ['a macro name the device cannot store', fileDocument({ macros: [macro(1, { name: 'Tap 🎯' })] }), 'macro-name-encoding'],
    ['macro steps that never release', fileDocument({ macros: [macro(1, { events: [{ type: 'down', key: 'KeyA' }] })] }), 'invalid-macro'],
    ['five buttons', fileDocument({ macros: [] }, { buttons: LEFT_ONLY.slice(0, 5) }), 'profile-file-invalid'],
    ['a custom button', fileDocument({ macros: [] }, { buttons: [...LEFT_ONLY.slice(0, 5), { action: 'custom', raw: { functionId: 1, data: [1] } }] }), 'profile-content-unsupported'],
    ['a button that is no record', fileDocument({ macros: [] }, { buttons: [...LEFT_ONLY.slice(0, 5), 'left'] }), 'profile-content-unsupported'],
    ['key modifiers of 256', fileDocument({ macros: [] }, { buttons: [...LEFT_ONLY.slice(0, 5), { action: 'key', key: 'KeyA', modifiers: 256 }] }), 'profile-file-invalid'],
    ['no Left click', fileDocument({ macros: [] }, { buttons: [{ action: 'right' }, ...LEFT_ONLY.slice(1)] }), 'profile-file-invalid'],
    ['a profile name of 29 characters', fileDocument({ profile: { name: 'p'.repeat(29), settings: fileSettings() } }), 'profile-file-invalid'],
    ['a blank profile name', fileDocument({ profile: { name: '   ', settings: fileSettings() } }), 'profile-file-invalid'],
    ['a tab in the profile name', fileDocument({ profile: { name: 'A\tB', settings: fileSettings() } }), 'profile-file-invalid'],
  ])('%s fails with its code', (_label, document, code) => {
    expect(codeOf(() => normalize(document))).toBe(code);
  });

  // Without per-side flags both sides take the value of `spdt`. With them `spdt` follows the
  // sides: the last row gives false, but the right side is on, so it comes back true.
  test.each([
    ['no per-side flags and spdt true', { spdt: true }, { spdt: true, spdtLeft: true, spdtRight: true }],
    ['no per-side flags and spdt false', { spdt: false }, { spdt: false, spdtLeft: false, spdtRight: false }],
    ['the right side only on', { spdt: false, spdtLeft: false, spdtRight: true }, { spdt: true, spdtLeft: false, spdtRight: true }],
  ])('per-side switch flags: %s', (_label, changes, expected) => {
    expect(normalize(fileDocument({}, changes)).profile.settings).toMatchObject(expected);
  });

  // A timing of 99 is beyond the 51 refused for `afterRelease` above, yet it passes here, because
  // without timing support the values are replaced by null and not range-checked.
  test('timings become null without timing support, whatever the file holds', () => {
    const settings = normalize(fileDocument({}, { timingsSupported: false, beforePress: 99 })).profile.settings;
    expect([settings.beforePress, settings.beforeRelease, settings.afterPress, settings.afterRelease]).toEqual([null, null, null, null]);
  });

  test('macro steps come back in the codec’s form and unknown keys are dropped', () => {
    // `at` sits on a step and `note` on the macro, so the case covers unknown keys at both levels.
    const file = normalize(fileDocument({ macros: [{ id: 1, name: 'Tap', events: [{ type: 'down', key: 'KeyA', at: 5 }, { type: 'up', key: 'KeyA' }], note: 'x' }] }));
    expect(file.macros).toEqual([{ id: 1, name: 'Tap', events: [{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }] }]);
  });
});

describe('create', () => {
  const records = [
    { id: 'a1', name: 'First', events: TAP },
    { id: 'b2', name: 'Second', events: [{ type: 'wheel', delta: 3 }] },
  ];

  test('two buttons on one macro list it once as id 1, later macros follow in order of first use', () => {
    // The buttons are walked in order: 'b2' is met first and becomes 1, its second use takes the
    // same number, and 'a1' becomes 2. The order of `records` does not matter.
    const settings = fileSettings({
      buttons: [{ action: 'left' }, { action: 'macro', macro: 'b2' }, { action: 'middle' }, { action: 'macro', macro: 'b2', runMode: 'toggle' }, { action: 'macro', macro: 'a1' }, { action: 'dpi' }],
    });
    const file = create({ model: 310, profile: { name: 'Mine', settings }, macros: records });
    expect(file.macros.map((entry) => [entry.id, entry.name])).toEqual([[1, 'Second'], [2, 'First']]);
    // A button refers to its macro by the id as text, while the macro list holds it as a number.
    expect(file.profile.settings.buttons.map((binding) => binding.macro ?? null)).toEqual([null, '1', null, '1', '2', null]);
    expect(file.profile.settings.buttons[3]).toMatchObject({ runMode: 'toggle' });
  });

  // The same code covers both cases, unlike `normalize`, which answers a read-only macro inside a
  // file with "profile-file-invalid".
  test.each([
    ['a read-only macro', [{ ...records[0], readOnly: true }]],
    ['a macro that is not given', []],
  ])('a button on %s fails "profile-content-unsupported"', (_label, macros) => {
    const settings = fileSettings({ buttons: [...LEFT_ONLY.slice(0, 5), { action: 'macro', macro: 'a1' }] });
    expect(codeOf(() => create({ model: 310, profile: { name: 'Mine', settings }, macros }))).toBe('profile-content-unsupported');
  });

  // `create` is more lenient than `normalize` here: settings without `timingsSupported` are
  // refused in a file, but are filled in when a file is made. The given timings are kept, so
  // `beforePress` stays 1.
  test('Y defaults to X, split DPI to off and timings to supported', () => {
    const settings = fileSettings({ dpiY: undefined, splitDpi: undefined, timingsSupported: undefined, buttons: LEFT_ONLY });
    const file = create({ model: 404, profile: { name: 'Mine', settings }, macros: [] });
    expect(file.profile.settings).toMatchObject({ dpiY: [400, 800, 1600], splitDpi: false, timingsSupported: true, beforePress: 1 });
    expect(file.model).toBe(404);
  });

  test('buttons that are no list fail "profile-file-invalid"', () => {
    expect(codeOf(() => create({ model: 310, profile: { name: 'Mine', settings: fileSettings({ buttons: null }) }, macros: [] }))).toBe('profile-file-invalid');
  });
});

describe('the browser build’s format', () => {
  test('keeps spdt as given and carries no per-side flags', () => {
    // The side flags contradict `spdt` here. The value stays true, which shows that the browser
    // format does not derive it from the sides.
    const settings = BrowserProfileFile.normalize(fileDocument({}, { spdt: true, spdtLeft: false, spdtRight: false })).profile.settings;
    expect(settings.spdt).toBe(true);
    expect(settings).not.toHaveProperty('spdtLeft');
    expect(settings).not.toHaveProperty('spdtRight');
  });

  test('checks everything else as the desktop does', () => {
    expect(codeOf(() => BrowserProfileFile.normalize(fileDocument({ model: '310' })))).toBe('profile-model-unsupported');
    // 1048576 bytes is 1024 × 1024, one mebibyte.
    expect(BrowserProfileFile.maxBytes).toBe(1048576);
  });
});
