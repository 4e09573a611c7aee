/** Device ids of the six buttons, in the order a profile holds its assignments. */
export const buttonIds: readonly number[] = Object.freeze([1, 2, 3, 5, 4, 0x14]);

/** Bits of the keyboard report's modifier byte. */
export const modifiers: Readonly<Record<string, number>> = frozenTable([
  ['ControlLeft', 1],
  ['ShiftLeft', 2],
  ['AltLeft', 4],
  ['MetaLeft', 8],
  ['ControlRight', 16],
  ['ShiftRight', 32],
  ['AltRight', 64],
  ['MetaRight', 128],
]);

/** Bits of the mouse button mask that macro steps carry, in bit order. */
export const mouseBits: Readonly<Record<string, number>> = frozenTable([
  ['MouseLeft', 1],
  ['MouseRight', 2],
  ['MouseMiddle', 4],
  ['MouseBack', 8],
  ['MouseForward', 16],
]);

function numbered(prefix: string, from: number, to: number, firstUsage: number): [string, number][] {
  return Array.from({ length: to - from + 1 }, (_, i) => [`${prefix}${from + i}`, firstUsage + i]);
}

function letters(): [string, number][] {
  return Array.from({ length: 26 }, (_, i) => [`Key${String.fromCharCode(65 + i)}`, 4 + i]);
}

/** Physical key names and their keyboard usage ids: every usage from 4 to 115 except 102. */
export const keyIds: Readonly<Record<string, number>> = frozenTable([
  ...letters(),
  ...numbered('Digit', 1, 9, 30),
  ['Digit0', 39],
  ['Enter', 40],
  ['Escape', 41],
  ['Backspace', 42],
  ['Tab', 43],
  ['Space', 44],
  ['Minus', 45],
  ['Equal', 46],
  ['BracketLeft', 47],
  ['BracketRight', 48],
  ['Backslash', 49],
  ['IntlHash', 50],
  ['Semicolon', 51],
  ['Quote', 52],
  ['Backquote', 53],
  ['Comma', 54],
  ['Period', 55],
  ['Slash', 56],
  ['CapsLock', 57],
  ...numbered('F', 1, 12, 58),
  ['PrintScreen', 70],
  ['ScrollLock', 71],
  ['Pause', 72],
  ['Insert', 73],
  ['Home', 74],
  ['PageUp', 75],
  ['Delete', 76],
  ['End', 77],
  ['PageDown', 78],
  ['ArrowRight', 79],
  ['ArrowLeft', 80],
  ['ArrowDown', 81],
  ['ArrowUp', 82],
  ['NumLock', 83],
  ['NumpadDivide', 84],
  ['NumpadMultiply', 85],
  ['NumpadSubtract', 86],
  ['NumpadAdd', 87],
  ['NumpadEnter', 88],
  ...numbered('Numpad', 1, 9, 89),
  ['Numpad0', 98],
  ['NumpadDecimal', 99],
  ['IntlBackslash', 100],
  ['ContextMenu', 101],
  ['NumpadEqual', 103],
  ...numbered('F', 13, 24, 104),
]);

/** A frozen lookup object without a prototype, so `name in table` sees only its own names. */
function frozenTable(entries: readonly [string, number][]): Readonly<Record<string, number>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, number>, Object.fromEntries(entries)));
}

/** The value a table holds for a name, or undefined for any other value. */
export function lookup(table: Readonly<Record<string, number>>, name: unknown): number | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The reverse lookup of a table: value to name. */
export function reverse(table: Readonly<Record<string, number>>): ReadonlyMap<number, string> {
  return new Map(Object.entries(table).map(([name, value]) => [value, name]));
}
