/*
 * Pins the byte form of macro steps by encoding and decoding fixed examples, then lists the inputs
 * each direction must refuse. Both directions keep the same rules: 1 to 1000 steps, delays of 0 to
 * 60000 ms, and every press matched by a later release with no second press in between. They
 * differ in the failure code and in the delay forms, as the decoder accepts longer forms than the
 * encoder writes. Small builders make the steps, so the tables read as sequences.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneInputCodec as codec, type MacroEvent } from '../../../app/korvane-input-codec';
import { failureOf } from './failure';

const down = (key: string): MacroEvent => ({ type: 'down', key });
const up = (key: string): MacroEvent => ({ type: 'up', key });
const delay = (ms: number): MacroEvent => ({ type: 'delay', ms });
const wheel = (delta: number): MacroEvent => ({ type: 'wheel', delta });
/**
 * A press with its release is the shortest key sequence that passes, since a key left held is
 * refused.
 */
const tap = (key: string): MacroEvent[] => [down(key), up(key)];

describe('validWheelDelta', () => {
  // The range is symmetric: -128 would fit a signed byte but is refused, just like 128.
  test.each<[unknown, boolean]>([
    [1, true],
    [-1, true],
    [127, true],
    [-127, true],
    [0, false],
    [128, false],
    [-128, false],
    [1.5, false],
    ['1', false],
    [Number.NaN, false],
  ])('%s gives %s', (value, valid) => {
    expect(codec.validWheelDelta(value as number)).toBe(valid);
  });
});

describe('encodeEvents', () => {
  // Delays use the shortest big-endian form, so 255 is 0x20, 0xff and 256 is 0x21, 0x01, 0x00.
  // Wheel steps are signed bytes, so -127 is 0x81. Keys carry a usage and modifiers a bit, each
  // with separate press and release opcodes. Mouse buttons have one opcode with the whole mask
  // after the step: left gives 1, right added gives 3, left released gives 2, then 0.
  test.each<[string, MacroEvent[], number[]]>([
    ['a 255 ms delay', [delay(255)], [0x20, 0xff]],
    ['a 256 ms delay', [delay(256)], [0x21, 0x01, 0x00]],
    ['a 60000 ms delay', [delay(60000)], [0x21, 0xea, 0x60]],
    ['a 0 ms delay', [delay(0)], [0x20, 0]],
    ['wheel -1', [wheel(-1)], [0x10, 0xff]],
    ['wheel 127 and -127', [wheel(127), wheel(-127)], [0x10, 0x7f, 0x10, 0x81]],
    ['a key', tap('KeyA'), [0x02, 4, 0x03, 4]],
    ['a modifier', tap('MetaRight'), [0x09, 128, 0x0a, 128]],
    [
      'overlapping mouse buttons carry the mask held after each step',
      [down('MouseLeft'), down('MouseRight'), up('MouseLeft'), up('MouseRight')],
      [0x01, 1, 0x01, 3, 0x01, 2, 0x01, 0],
    ],
    ['the forward button', tap('MouseForward'), [0x01, 16, 0x01, 0]],
    [
      'a shifted key with a pause',
      [down('ShiftLeft'), down('Digit1'), delay(40), up('Digit1'), up('ShiftLeft')],
      [0x09, 2, 0x02, 30, 0x20, 40, 0x03, 30, 0x0a, 2],
    ],
  ])('%s', (_, events, bytes) => {
    expect(codec.encodeEvents(events)).toEqual(bytes);
  });

  test('1000 steps encode', () => {
    // 500 taps are 1000 steps of two bytes each, hence 2000 bytes.
    const events = Array.from({ length: 500 }, () => tap('KeyB')).flat();
    expect(codec.encodeEvents(events)).toHaveLength(2000);
  });

  // The 1001st step is a delay, because a further press would already fail for being left held.
  // The last row shows the order of checks for a release: an unheld key is reported before its
  // unknown name is, so the code is not "unsupported-key".
  test.each<[string, unknown]>([
    ['the empty list', []],
    ['1001 steps', [...Array.from({ length: 500 }, () => tap('KeyB')).flat(), delay(1)]],
    ['not a list', 'KeyA'],
    ['a 60001 ms delay', [delay(60001)]],
    ['a negative delay', [delay(-1)]],
    ['a fractional delay', [delay(1.5)]],
    ['wheel 0', [wheel(0)]],
    ['wheel 128', [wheel(128)]],
    ['wheel -128', [wheel(-128)]],
    ['an unknown step type', [{ type: 'click', key: 'KeyA' }]],
    ['a step that is not a record', [null]],
    ['a second press of a held key', [down('KeyA'), down('KeyA'), up('KeyA')]],
    ['a release of a key not held', [up('KeyA')]],
    ['a key left held', [down('KeyA')]],
    ['a mouse button left held', [down('MouseLeft'), down('MouseRight'), up('MouseRight')]],
    ['an unknown name released without a press', [up('LaunchMail')]],
  ])('%s fails "invalid-macro"', (_, events) => {
    expect(failureOf(() => codec.encodeEvents(events as MacroEvent[]))).toBe('invalid-macro');
  });

  test.each(['LaunchMail', 'MouseWheel', ''])('a press of %j fails "unsupported-key"', (key) => {
    // The tap is balanced, so the held-key rule has nothing to object to and the unknown name is
    // what fails.
    expect(failureOf(() => codec.encodeEvents(tap(key)))).toBe('unsupported-key');
  });
});

describe('decodeEvents', () => {
  // The decoder takes delays of one to four bytes even when a shorter form would do: 0x21, 0, 5 is
  // 5 ms. A mask is compared with the one before it, so going from 0 to 3 gives two presses, going
  // back to 0 gives two releases, and an unchanged mask gives nothing.
  test.each<[string, number[], MacroEvent[]]>([
    ['a 4-byte delay', [0x23, 0, 0, 0xea, 0x60], [delay(60000)]],
    ['a 3-byte delay', [0x22, 0, 0x01, 0x00], [delay(256)]],
    ['a 2-byte delay', [0x21, 0, 5], [delay(5)]],
    ['a wheel step', [0x10, 0x81], [wheel(-127)]],
    [
      'a mask change of several buttons, in bit order',
      [0x01, 3, 0x01, 0],
      [down('MouseLeft'), down('MouseRight'), up('MouseLeft'), up('MouseRight')],
    ],
    ['a repeated mask adds nothing', [0x01, 4, 0x01, 4, 0x01, 0], tap('MouseMiddle')],
    ['keys and modifiers', [0x09, 1, 0x02, 115, 0x03, 115, 0x0a, 1], [down('ControlLeft'), ...tap('F24'), up('ControlLeft')]],
  ])('%s', (_, bytes, events) => {
    expect(codec.decodeEvents(bytes)).toEqual(events);
  });

  test('encoded steps decode back', () => {
    // MouseBack stays held across the delay and the wheel step, and NumpadEqual is usage 103,
    // right after the gap at 102. Passing a Uint8Array covers the other list type the decoder
    // accepts.
    const events = [down('MouseBack'), delay(1234), wheel(-5), up('MouseBack'), ...tap('NumpadEqual'), ...tap('AltRight')];
    expect(codec.decodeEvents(Uint8Array.from(codec.encodeEvents(events)))).toEqual(events);
  });

  test('1000 steps decode', () => {
    const bytes = Array.from({ length: 500 }, () => [0x02, 5, 0x03, 5]).flat();
    expect(codec.decodeEvents(bytes)).toHaveLength(1000);
  });

  // The limit counts decoded steps, not opcodes. In the five-button row 499 taps give 998 steps,
  // and the mask 31 adds five presses at once, which makes 1003. Both over-long rows stay near
  // 2000 bytes, far below the byte limit, so the step count is what refuses them.
  test.each<[string, number[]]>([
    ['the empty byte list', []],
    ['a lone opcode byte', [0x20]],
    ['a modifier value of two bits', [0x09, 3, 0x0a, 3]],
    ['a mouse mask above 31', [0x01, 32, 0x01, 0]],
    ['an unknown opcode', [0x30, 1]],
    ['a 60001 ms delay', [0x22, 0, 0xea, 0x61]],
    ['a delay short of bytes', [0x23, 0, 0, 0xea]],
    ['a key never released', [0x02, 4]],
    ['a release without a press', [0x03, 4]],
    ['a second press without a release', [0x02, 4, 0x02, 4, 0x03, 4]],
    ['a usage outside the key table', [0x02, 102, 0x03, 102]],
    ['usage 0', [0x02, 0, 0x03, 0]],
    ['wheel 0', [0x10, 0]],
    ['wheel -128', [0x10, 0x80]],
    ['a mouse button still held', [0x01, 1]],
    ['1001 steps', [...Array.from({ length: 500 }, () => [0x02, 5, 0x03, 5]).flat(), 0x20, 1]],
    ['a five-button mask change past 1000 steps', [...Array.from({ length: 499 }, () => [0x02, 5, 0x03, 5]).flat(), 0x01, 31, 0x01, 0]],
    ['a value that is not a byte', [0x20, 256]],
  ])('%s fails "unsupported-macro"', (_, bytes) => {
    expect(failureOf(() => codec.decodeEvents(bytes))).toBe('unsupported-macro');
  });
});
