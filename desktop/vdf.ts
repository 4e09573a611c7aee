/** A Steam key-value text: keys in lower case on prototype-free objects, so no key reaches a prototype. */
export type VdfValue = string | VdfObject;
export interface VdfObject {
  [key: string]: VdfValue;
}

/** Longest text read, in characters. */
export const MAX_VDF_CHARACTERS = 1048576;
/**
 * Each key, plain value and brace counts as one token, so the limit allows at most 30000 key-value
 * pairs.
 */
export const MAX_VDF_TOKENS = 60000;
/** Braces nested below the top level. */
export const MAX_VDF_DEPTH = 16;

export const VDF_ERRORS = Object.freeze({
  'metadata-too-large': 'Metadata too large',
  'unclosed-string': 'Unclosed string',
  'too-many-fields': 'Too many fields',
  'invalid-key': 'Invalid key',
  'unexpected-brace': 'Unexpected brace',
  'missing-value': 'Missing value',
  'unclosed-object': 'Unclosed object',
  'metadata-too-deep': 'Metadata too deep',
});

export type VdfErrorCode = keyof typeof VDF_ERRORS;

export class VdfError extends Error {
  constructor(readonly code: VdfErrorCode) {
    super(VDF_ERRORS[code]);
    this.name = 'VdfError';
  }
}

type Token = { kind: 'text'; text: string } | { kind: 'open' } | { kind: 'close' };

const WHITE_SPACE = /\s/;
/**
 * A quote is not in this set, so a"b stays one bare word, and so does a//b, because comments are
 * only looked for where a token may start.
 */
const BARE_END = /[\s{}]/;

/**
 * Takes the index of the opening quote and returns the index just past the closing one, where the
 * tokenizer goes on. Line breaks inside the quotes are kept.
 */
function quoted(input: string, start: number): { text: string; end: number } {
  let text = '';
  let index = start + 1;
  while (index < input.length) {
    const character = input[index]!;
    if (character === '"') return { text, end: index + 1 };
    const next = input[index + 1];
    // Only an escaped backslash or quote loses its backslash; in C:\new the backslash and the n
    // both stay.
    if (character === '\\' && (next === '\\' || next === '"')) {
      text += next;
      index += 2;
      continue;
    }
    text += character;
    index += 1;
  }
  throw new VdfError('unclosed-string');
}

function tokenize(input: string): Token[] {
  const tokens: Token[] = [];
  const push = (token: Token) => {
    if (tokens.length === MAX_VDF_TOKENS) throw new VdfError('too-many-fields');
    tokens.push(token);
  };
  let index = 0;
  while (index < input.length) {
    const character = input[index]!;
    if (WHITE_SPACE.test(character)) {
      index += 1;
    } else if (input.startsWith('//', index)) {
      // A comment on the last line may lack a line break; it then runs to the end of the input.
      const lineEnd = input.indexOf('\n', index);
      index = lineEnd === -1 ? input.length : lineEnd + 1;
    } else if (character === '{' || character === '}') {
      push({ kind: character === '{' ? 'open' : 'close' });
      index += 1;
    } else if (character === '"') {
      const { text, end } = quoted(input, index);
      push({ kind: 'text', text });
      index = end;
    } else {
      let end = index + 1;
      while (end < input.length && !BARE_END.test(input[end]!)) end += 1;
      push({ kind: 'text', text: input.slice(index, end) });
      index = end;
    }
  }
  return tokens;
}

/** Reads Steam's key-value text; fails with a `VdfError`. */
export function parseVdf(input: unknown): VdfObject {
  // Input that is not a string gets the same error code as text that is too long.
  if (typeof input !== 'string' || input.length > MAX_VDF_CHARACTERS) throw new VdfError('metadata-too-large');
  const tokens = tokenize(input);
  const root: VdfObject = Object.create(null);
  // Stack of the objects still being filled, innermost last. The root stays at the bottom, so the
  // nesting depth is the length minus one.
  const open: VdfObject[] = [root];
  let index = 0;
  while (index < tokens.length) {
    const key = tokens[index]!;
    const current = open[open.length - 1]!;
    if (key.kind === 'open') throw new VdfError('invalid-key');
    if (key.kind === 'close') {
      if (open.length === 1) throw new VdfError('unexpected-brace');
      open.pop();
      index += 1;
      continue;
    }
    const value = tokens[index + 1];
    if (!value || value.kind === 'close') throw new VdfError('missing-value');
    if (value.kind === 'text') {
      // Keys that differ only in case share one entry, and the later value replaces the earlier
      // one, whether text or object.
      current[key.text.toLowerCase()] = value.text;
    } else {
      // Checked before the push: with 16 objects open below the root the length is 17, so a 17th
      // nested brace fails.
      if (open.length > MAX_VDF_DEPTH) throw new VdfError('metadata-too-deep');
      const child: VdfObject = Object.create(null);
      current[key.text.toLowerCase()] = child;
      open.push(child);
    }
    index += 2;
  }
  if (open.length > 1) throw new VdfError('unclosed-object');
  return root;
}
