/*
 * Pins down how the codec translates between named button actions and the device's form, a
 * function id with a list of data bytes. Tables run bindings through encodeButton and device forms
 * through decodeButton, and where the two directions aren't mirror images a row states the form
 * that is read back. Encoding is strict and fails with a named code, while decoding keeps a form
 * it doesn't recognise as a custom action with its bytes. The last group covers isLeftClick, which
 * gives false where encoding would fail.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneInputCodec as codec, type ButtonBinding, type RawBinding } from '../../../app/korvane-input-codec';
import { failureOf } from './failure';

const raw = (functionId: number, data: number[]): RawBinding => ({ functionId, data });

describe('actions with a fixed device form', () => {
  test.each<[string, number, number[]]>([
    ['left', 1, [1]],
    ['right', 1, [2]],
    ['middle', 1, [3]],
    ['back', 1, [4]],
    ['forward', 1, [5]],
    ['scroll-up', 1, [16]],
    ['scroll-down', 1, [17]],
    ['disabled', 0, []],
    ['media-player', 5, [0x01, 0x83]],
    ['media-play-pause', 5, [0x00, 0xcd]],
    ['media-next', 5, [0x00, 0xb5]],
    ['media-previous', 5, [0x00, 0xb6]],
    ['volume-up', 5, [0x00, 0xe9]],
    ['volume-down', 5, [0x00, 0xea]],
    ['mute', 5, [0x00, 0xe2]],
    ['media-stop', 5, [0x00, 0xb7]],
    ['calculator', 5, [0x01, 0x92]],
    ['my-pc', 5, [0x01, 0x94]],
    ['www-home', 5, [0x02, 0x23]],
    ['email', 5, [0x01, 0x8a]],
    ['lighting-up', 5, [0x00, 0x6f]],
    ['lighting-down', 5, [0x00, 0x70]],
    ['dpi', 7, [6]],
    ['dpi-up', 7, [1]],
    ['dpi-down', 7, [2]],
    ['profile-switch', 8, [3]],
    ['polling-loop', 13, [3]],
  ])('%s is function %i %j both ways', (action, functionId, data) => {
    expect(codec.encodeButton({ action })).toStrictEqual(raw(functionId, data));
    // toStrictEqual also rejects extra keys set to undefined, so the decoded binding must hold the
    // action and nothing else.
    expect(codec.decodeButton(raw(functionId, data))).toStrictEqual({ action });
  });

  test('fields an action does not use are ignored, as a stored profile carries them', () => {
    // Modifiers of 300 would be refused for a key action, and a dpi of 1 for a DPI lock. Neither
    // is checked here because 'right' uses neither.
    expect(codec.encodeButton({ action: 'right', key: '', macro: '', modifiers: 300, dpi: 1 })).toStrictEqual(raw(1, [2]));
  });

  test('each result is a fresh copy', () => {
    const first = codec.encodeButton({ action: 'media-player' });
    // Writing into the first result would spoil the second if both shared one stored array.
    first.data[0] = 0x7f;
    expect(codec.encodeButton({ action: 'media-player' }).data).toEqual([0x01, 0x83]);
  });
});

describe('keyboard assignments', () => {
  // The two data bytes are the modifier mask and the key code. A modifier given as the key moves
  // into the mask and leaves the code 0: AltRight adds 64 to the mask 1, giving [65, 0]. An
  // unknown key also gives code 0, which is accepted as long as the mask isn't empty.
  test.each<[string, ButtonBinding, number[]]>([
    ['a key with modifiers', { action: 'key', key: 'Space', modifiers: 3 }, [3, 44]],
    ['a modifier given as the key', { action: 'key', key: 'ShiftLeft', modifiers: 0 }, [2, 0]],
    ['a modifier key folded into the mask', { action: 'key', key: 'AltRight', modifiers: 1 }, [65, 0]],
    ['a key outside the table counts as no key', { action: 'key', key: 'LaunchMail', modifiers: 1 }, [1, 0]],
    ['modifiers absent', { action: 'key', key: 'F24' }, [0, 115]],
    ['the last modifier bit', { action: 'key', key: 'KeyA', modifiers: 255 }, [255, 4]],
  ])('%s', (_, binding, data) => {
    expect(codec.encodeButton(binding)).toStrictEqual(raw(4, data));
  });

  // Without a key and a modifier nothing is left to send, so encoding fails. The mask must be a
  // whole number from 0 to 255 to fit its byte. The 'toString' row makes sure that the key lookup
  // doesn't find properties inherited from Object.prototype.
  test.each<[string, ButtonBinding]>([
    ['an empty key without modifiers', { action: 'key', key: '', modifiers: 0 }],
    ['no key at all', { action: 'key' }],
    ['a mask above 255', { action: 'key', key: 'KeyA', modifiers: 256 }],
    ['a negative mask', { action: 'key', key: 'KeyA', modifiers: -1 }],
    ['a fractional mask', { action: 'key', key: 'KeyA', modifiers: 1.5 }],
    ['an inherited name', { action: 'key', key: 'toString' }],
  ])('%s fails "unsupported-key"', (_, binding) => {
    expect(failureOf(() => codec.encodeButton(binding))).toBe('unsupported-key');
  });

  // A form with a mask alone decodes to an empty key. ShiftLeft is therefore written as [2, 0] but
  // comes back as modifiers 2, not as the key that was set.
  test.each<[number[], ButtonBinding]>([
    [[2, 0], { action: 'key', key: '', modifiers: 2 }],
    [[3, 44], { action: 'key', key: 'Space', modifiers: 3 }],
    [[0, 103], { action: 'key', key: 'NumpadEqual', modifiers: 0 }],
    [[0xff, 0x73], { action: 'key', key: 'F24', modifiers: 255 }],
  ])('device data %j decodes to %j', (data, binding) => {
    expect(codec.decodeButton(raw(4, data))).toStrictEqual(binding);
  });
});

describe('DPI lock', () => {
  test('800 is written for X and Y', () => {
    // After the leading 5 come X and Y, each with its high byte first: 800 = 3 * 256 + 0x20.
    expect(codec.encodeButton({ action: 'dpi-lock', dpi: 800 })).toStrictEqual(raw(7, [5, 3, 0x20, 3, 0x20]));
  });

  // Both limits are themselves allowed; the next table tests the values just outside them.
  test.each([50, 30000])('%i is in range', (dpi) => {
    expect(codec.decodeButton(codec.encodeButton({ action: 'dpi-lock', dpi }))).toStrictEqual({ action: 'dpi-lock', dpi });
  });

  test.each([49, 30001, 800.5, undefined])('%s fails "invalid-value"', (dpi) => {
    expect(failureOf(() => codec.encodeButton({ action: 'dpi-lock', dpi }))).toBe('invalid-value');
  });

  // The range applies to encoding only. Decoding reports the 40 the device holds, so the real
  // setting can be shown although it can't be written back.
  test('a device value out of range is read as it is and then refused on writing', () => {
    const binding = codec.decodeButton(raw(7, [5, 0, 40, 0, 40]));
    expect(binding).toStrictEqual({ action: 'dpi-lock', dpi: 40 });
    expect(failureOf(() => codec.encodeButton(binding))).toBe('invalid-value');
  });

  // A binding has a single dpi field, so a form with different X and Y values, 800 and 801 here,
  // can't be expressed as a DPI lock without losing one of them.
  test.each<[string, number[]]>([
    ['X and Y differ', [5, 3, 0x20, 3, 0x21]],
    ['four bytes', [5, 3, 0x20, 3]],
    ['another first byte', [4, 3, 0x20, 3, 0x20]],
  ])('%s stays custom', (_, data) => {
    expect(codec.decodeButton(raw(7, data))).toStrictEqual({ action: 'custom', raw: raw(7, data) });
  });
});

describe('macro assignments', () => {
  // Each row lists the binding, its device form and what that form reads back as. The slot takes
  // two bytes, high byte first, and the function id carries the mode: 16 with a count, 17 held, 18
  // toggle. 'once' ignores its runCount of 9 and writes 1, so it can't be told from count 1
  // afterwards. Held and toggle send no count and read back as runCount 1, and a numeric slot
  // returns as text.
  test.each<[string, ButtonBinding, RawBinding, ButtonBinding]>([
    ['count 5', { action: 'macro', macro: '3', runMode: 'count', runCount: 5 }, raw(16, [0, 3, 5]), { action: 'macro', macro: '3', runMode: 'count', runCount: 5 }],
    ['once reads back as count 1', { action: 'macro', macro: '3', runMode: 'once', runCount: 9 }, raw(16, [0, 3, 1]), { action: 'macro', macro: '3', runMode: 'count', runCount: 1 }],
    ['held', { action: 'macro', macro: '3', runMode: 'held' }, raw(17, [0, 3]), { action: 'macro', macro: '3', runMode: 'held', runCount: 1 }],
    ['toggle', { action: 'macro', macro: '3', runMode: 'toggle' }, raw(18, [0, 3]), { action: 'macro', macro: '3', runMode: 'toggle', runCount: 1 }],
    ['mode and count absent', { action: 'macro', macro: 3 }, raw(16, [0, 3, 1]), { action: 'macro', macro: '3', runMode: 'count', runCount: 1 }],
    ['the highest slot', { action: 'macro', macro: '65535', runCount: 255 }, raw(16, [0xff, 0xff, 255]), { action: 'macro', macro: '65535', runMode: 'count', runCount: 255 }],
  ])('%s', (_, binding, device, readBack) => {
    expect(codec.encodeButton(binding)).toStrictEqual(device);
    expect(codec.decodeButton(device)).toStrictEqual(readBack);
  });

  // Slots run from 1 to 65535, the most two bytes can hold, and run counts from 1 to 255. The
  // count is checked even for held, which never sends it.
  test.each<[string, ButtonBinding]>([
    ['slot 0', { action: 'macro', macro: '0' }],
    ['slot 65536', { action: 'macro', macro: 65536 }],
    ['an empty slot', { action: 'macro', macro: '' }],
    ['a slot that is not decimal text', { action: 'macro', macro: 'x3' }],
    ['run count 0', { action: 'macro', macro: '3', runCount: 0 }],
    ['run count 256', { action: 'macro', macro: '3', runCount: 256 }],
    ['a bad count with a mode that does not use it', { action: 'macro', macro: '3', runMode: 'held', runCount: 0 }],
    ['an unknown mode', { action: 'macro', macro: '3', runMode: 'forever' as never }],
  ])('%s fails "invalid-value"', (_, binding) => {
    expect(failureOf(() => codec.encodeButton(binding))).toBe('invalid-value');
  });

  // The decoder applies the same limits and the exact length for each mode: count 0, slot 0, a
  // missing count and a surplus byte after a toggle each prevent a macro binding.
  test.each<[number, number[]]>([
    [16, [0, 3, 0]],
    [16, [0, 0, 1]],
    [17, [0, 0]],
    [16, [0, 3]],
    [18, [0, 3, 1]],
  ])('device form %i %j stays custom', (functionId, data) => {
    expect(codec.decodeButton(raw(functionId, data))).toStrictEqual({ action: 'custom', raw: raw(functionId, data) });
  });
});

describe('unknown device forms', () => {
  // A known function id isn't enough; the data must match as well. [0, 0] under function 4 has
  // neither key nor modifier, which the encoder refuses too, so it is kept as raw bytes.
  test.each<[number, number[]]>([
    [4, [0, 0]],
    [4, [0, 102]],
    [4, [1]],
    [0, [1]],
    [1, [6]],
    [5, [0x01, 0x84]],
    [200, [1, 2, 3]],
  ])('%i %j decodes to "custom" with its bytes', (functionId, data) => {
    expect(codec.decodeButton(raw(functionId, data))).toStrictEqual({ action: 'custom', raw: raw(functionId, data) });
  });

  test('the custom record holds a copy of the device bytes', () => {
    const data = [9, 9];
    const binding = codec.decodeButton(raw(99, data));
    // Changing the source after decoding shows whether the binding still refers to the caller's
    // array.
    data[0] = 0;
    expect(binding.raw).toStrictEqual(raw(99, [9, 9]));
  });

  test('device bytes in a Uint8Array decode like a list', () => {
    expect(codec.decodeButton({ functionId: 4, data: Uint8Array.of(1, 4) })).toStrictEqual({ action: 'key', key: 'KeyA', modifiers: 1 });
  });

  test('a custom assignment encodes back to its own bytes', () => {
    // 53 bytes is the longest data accepted and 255 the highest function id; the table below shows
    // 54 and 256 failing.
    const data = Array.from({ length: 53 }, (_, i) => i);
    const binding: ButtonBinding = { action: 'custom', raw: raw(255, data) };
    const encoded = codec.encodeButton(binding);
    expect(encoded).toStrictEqual(raw(255, data));
    // Equal content isn't enough: the result must be a new array, so that changing it can't alter
    // the stored binding.
    expect(encoded.data).not.toBe(data);
  });

  // Custom bytes go to the device as given, so the id, the length and each value are checked
  // first. A null binding has to fail with the same code and not with a TypeError.
  test.each<[string, ButtonBinding | null]>([
    ['function id above 255', { action: 'custom', raw: raw(256, []) }],
    ['54 data bytes', { action: 'custom', raw: raw(1, new Array<number>(54).fill(0)) }],
    ['a data value above 255', { action: 'custom', raw: raw(1, [256]) }],
    ['data that is not a list', { action: 'custom', raw: { functionId: 1, data: '1' as never } }],
    ['custom without raw', { action: 'custom' }],
    ['an unknown action', { action: 'teleport' }],
    ['no binding', null],
  ])('%s fails "invalid-value"', (_, binding) => {
    expect(failureOf(() => codec.encodeButton(binding as ButtonBinding))).toBe('invalid-value');
  });
});

describe('isLeftClick', () => {
  // What counts is the form sent to the device, not the action's name: custom bytes equal to those
  // of 'left' give true, while one extra byte gives false. Bindings that can't be encoded, and
  // null, give false without throwing.
  test.each<[string, ButtonBinding | null, boolean]>([
    ['left', { action: 'left' }, true],
    ['custom with the left click bytes', { action: 'custom', raw: raw(1, [1]) }, true],
    ['right', { action: 'right' }, false],
    ['custom with other bytes', { action: 'custom', raw: raw(1, [1, 0]) }, false],
    ['a binding that does not encode', { action: 'key', key: '' }, false],
    ['custom without raw', { action: 'custom' }, false],
    ['no binding', null, false],
  ])('%s gives %s', (_, binding, expected) => {
    expect(codec.isLeftClick(binding as ButtonBinding)).toBe(expected);
  });
});
