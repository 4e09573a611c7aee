/** Longest macro name, in 16-bit units (the name field's `maxlength` counts the same way). */
export const MAX_MACRO_NAME = 40;
export const UNTITLED_MACRO = 'Untitled macro';

/** The first `limit` 16-bit units of a text, one shorter where the cut would split a surrogate pair. */
export function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

/** A typed name: trimmed and cut to 40 units, "Untitled macro" when nothing is left. */
export function typedMacroName(text: string): string {
  return cutUnits(text.trim(), MAX_MACRO_NAME) || UNTITLED_MACRO;
}

/**
 * The base shortened by whole characters until, with the suffix, it fits 40 units and the device
 * encoder accepts it; "Macro" with the suffix when no shortening does.
 */
export function suffixedName(base: string, suffix: string, encodes: (name: string) => boolean): string {
  const characters = Array.from(base.trim() || 'Macro');
  // At least one character of the base stays; a bare suffix falls through to "Macro".
  for (let kept = characters.length; kept > 0; kept -= 1) {
    const candidate = `${characters.slice(0, kept).join('').trimEnd()}${suffix}`.trim();
    if (candidate.length <= MAX_MACRO_NAME && encodes(candidate)) return candidate;
  }
  return `Macro${suffix}`;
}

/** The first suffixed name that no macro of the library bears, suffixes tried in order from `first`. */
export function unusedSuffixedName(
  base: string,
  suffixOf: (attempt: number) => string,
  first: number,
  taken: readonly string[],
  encodes: (name: string) => boolean,
): string {
  for (let attempt = first; ; attempt += 1) {
    const candidate = suffixedName(base, suffixOf(attempt), encodes);
    if (!taken.includes(candidate)) return candidate;
  }
}

/** " (copy)", then " (copy 2)", " (copy 3)", … */
export const copySuffix = (attempt: number) => (attempt === 1 ? ' (copy)' : ` (copy ${attempt})`);

/** " (2)", " (3)", … */
export const numberSuffix = (attempt: number) => ` (${attempt})`;

/** The smallest n from 1 for which no macro is named exactly "Macro {n}". */
export function nextMacroName(taken: readonly string[]): string {
  for (let n = 1; ; n += 1) if (!taken.includes(`Macro ${n}`)) return `Macro ${n}`;
}

export interface FileNameRule {
  /** Most 16-bit units before the extension. */
  readonly limit: number;
  /** Put before a reserved device name of the Windows file system. */
  readonly prefix: string;
  /** The name when nothing usable is left. */
  readonly fallback: string;
}

export const MACRO_FILE_NAME: FileNameRule = Object.freeze({ limit: MAX_MACRO_NAME, prefix: 'Macro ', fallback: 'macro' });

// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
const trimTrailingDotsAndSpaces = (text: string) => text.replace(/[. ]+$/, '');

/** A file name saved files can carry on every system: unsafe characters replaced, reserved names prefixed, cut, ".json". */
export function jsonFileName(name: string, rule: FileNameRule): string {
  const cleaned = trimTrailingDotsAndSpaces(name.replace(UNSAFE_FILE_CHARACTERS, '_').trim()) || rule.fallback;
  const unreserved = RESERVED_DEVICE_NAME.test(cleaned) ? `${rule.prefix}${cleaned}` : cleaned;
  return `${trimTrailingDotsAndSpaces(cutUnits(unreserved, rule.limit))}.json`;
}
