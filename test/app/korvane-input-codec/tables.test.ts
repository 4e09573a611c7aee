/*
 * Holds the codec's public tables to fixed values, since key usages, modifier bits and button ids
 * go into device bytes and a shifted entry would assign the wrong key. It also checks that the
 * tables are frozen and inherit nothing, and that the window module publishes the same codec
 * object and removes it on teardown.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneInputCodec as codec, inputCodecModule } from '../../../app/korvane-input-codec';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

describe('tables', () => {
  test('members come in their documented order', () => {
    // Object.keys follows insertion order and the arrays are compared by position, so moving a
    // member fails this test.
    expect(Object.keys(codec)).toEqual([
      'maxMacros',
      'buttonIds',
      'validWheelDelta',
      'isLeftClick',
      'encodeButton',
      'decodeButton',
      'encodeEvents',
      'decodeEvents',
      'encodeName',
      'decodeName',
      'trimNamePadding',
      'keyIds',
      'modifiers',
    ]);
  });

  test('twenty macro slots and the six button ids in assignment order', () => {
    // In the ids 5 stands before 4, so a button's place in the list can't be used as its id.
    expect(codec.maxMacros).toBe(20);
    expect(codec.buttonIds).toEqual([1, 2, 3, 5, 4, 0x14]);
  });

  test('the key table holds every usage from 4 to 115 except 102, one name each', () => {
    const usages = Object.values(codec.keyIds).sort((a, b) => a - b);
    // 4 to 115 are 112 numbers, and dropping 102 leaves 111. Two names sharing a usage would show
    // up as a duplicate in the sorted list.
    const expected = Array.from({ length: 112 }, (_, i) => i + 4).filter((usage) => usage !== 102);
    expect(usages).toEqual(expected);
    expect(Object.keys(codec.keyIds)).toHaveLength(111);
  });

  // Zero comes after nine in both digit rows, so Digit0 is 39 and Numpad0 is 98. NumpadEqual at
  // 103 guards against closing the gap at 102.
  test.each<[string, number]>([
    ['KeyA', 4],
    ['KeyZ', 29],
    ['Digit1', 30],
    ['Digit9', 38],
    ['Digit0', 39],
    ['IntlHash', 50],
    ['CapsLock', 57],
    ['F1', 58],
    ['F12', 69],
    ['PrintScreen', 70],
    ['NumpadEnter', 88],
    ['Numpad1', 89],
    ['Numpad9', 97],
    ['Numpad0', 98],
    ['ContextMenu', 101],
    ['NumpadEqual', 103],
    ['F13', 104],
    ['F24', 115],
  ])('%s is usage %i', (name, usage) => {
    expect(codec.keyIds[name]).toBe(usage);
  });

  test('modifiers are the bits of the modifier byte and are not keys', () => {
    // The spread copies the entries into an ordinary object, because the table itself has no
    // Object prototype.
    expect({ ...codec.modifiers }).toEqual({
      ControlLeft: 1,
      ShiftLeft: 2,
      AltLeft: 4,
      MetaLeft: 8,
      ControlRight: 16,
      ShiftRight: 32,
      AltRight: 64,
      MetaRight: 128,
    });
    // The two tables must not overlap, since a macro step uses different opcodes for keys and
    // modifiers.
    for (const name of Object.keys(codec.modifiers)) expect(name in codec.keyIds).toBe(false);
  });

  test('tables answer only for their own names and cannot be changed', () => {
    // The in operator follows the prototype chain, so false means that a lookup by an arbitrary
    // name can't reach an inherited member.
    expect('toString' in codec.keyIds).toBe(false);
    expect('constructor' in codec.modifiers).toBe(false);
    expect(Object.isFrozen(codec.keyIds) && Object.isFrozen(codec.modifiers) && Object.isFrozen(codec.buttonIds)).toBe(true);
    expect(Object.isFrozen(codec)).toBe(true);
  });
});

test('the window module publishes the codec globally', () => {
  const env = testEnvironment();
  const korvane = startWindow([inputCodecModule], env);
  expect(korvane.require('KorvaneInputCodec')).toBe(codec);
  expect((env.window as unknown as Record<string, unknown>).KorvaneInputCodec).toBe(codec);
  korvane.teardown();
  expect('KorvaneInputCodec' in env.window).toBe(false);
});
