/*
 * Checks what parseVdf makes of a text and the message it throws for a bad one. One table pairs
 * inputs with the objects they give, a second pairs bad inputs with messages, and the two meet at
 * the limits: depth 16 against 17, 60000 tokens against 60001. The last test covers keys that
 * could reach a prototype.
 */
import { describe, expect, test } from 'vitest';
import { parseVdf } from '../../desktop/app-catalog';

/**
 * nested(2) gives "k" { "k" { "a" "b" } }: depth counts the braces, not the innermost pair.
 */
const nested = (depth: number) => `${'"k" { '.repeat(depth)}"a" "b"${' }'.repeat(depth)}`;
/** `pairs` key and value pairs: two tokens each. */
const pairs = (count: number) => Array.from({ length: count }, (_, index) => `k${index} v`).join('\n');

describe('parseVdf', () => {
  test.each([
    ['comments between tokens', '// top\n"a" "1" // after\n"b" { // inside\n "c" "2" }', { a: '1', b: { c: '2' } }],
    ['a comment marker inside a bare token', 'a b//c', { a: 'b//c' }],
    ['\\" keeps the quote, \\\\ one backslash', String.raw`"a" "say \"hi\" C:\\x"`, { a: 'say "hi" C:\\x' }],
    ['\\n stays a backslash and n', String.raw`"a" "one\ntwo"`, { a: String.raw`one\ntwo` }],
    ['keys lower-cased, values as written', '"AppState" { "Name" "Half Life" }', { appstate: { name: 'Half Life' } }],
    ['a repeated key replaces the earlier value', '"a" "1" "A" { "b" "2" }', { a: { b: '2' } }],
    ['bare tokens end at braces', 'a{b c}', { a: { b: 'c' } }],
    ['depth 16', nested(16), { k: expect.anything() }],
    ['60000 tokens', pairs(30000), expect.objectContaining({ k29999: 'v' })],
    ['empty text', '  \n', {}],
  ])('%s', (_name, input, expected) => {
    // toEqual ignores prototypes, so plain literals can stand for the prototype-free objects the
    // parser returns.
    expect(parseVdf(input)).toEqual(expected);
  });

  test.each([
    ['an unclosed string', '"a" "open', 'Unclosed string'],
    ['an opening brace for a key', '{ "a" "b" }', 'Invalid key'],
    ['a closing brace at the top level', '"a" "b" }', 'Unexpected brace'],
    ['the end where a value is due', '"a"', 'Missing value'],
    ['a closing brace where a value is due', '"o" { "a" }', 'Missing value'],
    ['the end inside braces', '"o" { "a" "b"', 'Unclosed object'],
    ['depth 17', nested(17), 'Metadata too deep'],
    ['60001 tokens', `${pairs(30000)} x`, 'Too many fields'],
    ['text over 1048576 characters', ' '.repeat(1048577), 'Metadata too large'],
    ['no text', 42, 'Metadata too large'],
  ])('%s fails', (_name, input, message) => {
    expect(() => parseVdf(input)).toThrow(message);
  });

  test('keys such as "__proto__" stay own keys of prototype-free objects', () => {
    // "__PROTO__" is lower-cased like other keys; on an ordinary object, assigning a string to
    // that name would be silently ignored.
    const parsed = parseVdf('"__proto__" { "polluted" "yes" } "constructor" "x" "o" { "__PROTO__" "y" }');
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor', 'o']);
    expect((parsed.__proto__ as Record<string, string>).polluted).toBe('yes');
    expect(Object.getPrototypeOf(parsed.o)).toBeNull();
    // A fresh object would show the key if the parser had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
