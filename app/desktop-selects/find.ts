/** Type-to-find over the shown options of a select list. */

export const FIND_PAUSE_MS = 700;

/** Accents decomposed and dropped, then lower case: "É" and "e" compare equal. */
export function foldForFind(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** True when the text is one character repeated ("sss"). */
function oneCharacterRepeated(text: string): boolean {
  const chars = [...text];
  return chars.length > 1 && chars.every((ch) => ch === chars[0]);
}

/** The typed characters of one search: restarts after a pause of 700 ms or more. */
export class FindBuffer {
  private text = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  get value(): string {
    return this.text;
  }

  /** Adds a typed character at `now` (ms) and returns the buffer to search with. */
  type(character: string, now: number): string {
    const folded = foldForFind(character);
    const continues = now - this.lastAt < FIND_PAUSE_MS;
    this.lastAt = now;
    const text = continues ? this.text + folded : folded;
    this.text = oneCharacterRepeated(text) ? [...text][0] ?? '' : text;
    return this.text;
  }

  clear(): void {
    this.text = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}

export interface FindCandidate {
  readonly label: string;
  readonly disabled: boolean;
}

/**
 * The index of the first enabled option whose folded label begins with the buffer, searching once
 * round from after the active option (one character) or from the active option (longer); -1 for none.
 */
export function findOption(options: readonly FindCandidate[], active: number, buffer: string): number {
  if (!buffer || options.length === 0) return -1;
  const start = [...buffer].length === 1 ? active + 1 : Math.max(active, 0);
  for (let step = 0; step < options.length; step += 1) {
    const index = (start + step) % options.length;
    const option = options[index];
    if (option && !option.disabled && foldForFind(option.label).startsWith(buffer)) return index;
  }
  return -1;
}
