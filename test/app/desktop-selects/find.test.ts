/*
 * Checks type-to-find for option lists. `foldForFind` strips case and accents, `FindBuffer`
 * collects typed characters into a search text, and `findOption` looks that text up from the
 * active option onwards and returns an index or -1.
 */
import { describe, expect, test } from 'vitest';
import { FindBuffer, findOption, foldForFind } from '../../../app/desktop-selects/find';

const option = (label: string, disabled = false) => ({ label, disabled });

describe('folding', () => {
  test.each([
    ['É', 'e'],
    ['Ärger', 'arger'],
    ['Ça', 'ca'],
    ['Stage', 'stage'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForFind(text)).toBe(folded);
  });
});

describe('the typed buffer', () => {
  // The gap from `s` to `t` is 699 ms and joins them; the gap from `t` to `x` is exactly 700 ms
  // and already starts over.
  test('joins characters typed within 700 ms and restarts after a pause', () => {
    const buffer = new FindBuffer();
    expect(buffer.type('s', 1000)).toBe('s');
    expect(buffer.type('t', 1699)).toBe('st');
    expect(buffer.type('x', 2399)).toBe('x');
  });

  // Keeping one letter lets repeated presses step through the matches instead of searching for
  // `ss`.
  test('one letter repeated stays a single letter', () => {
    const buffer = new FindBuffer();
    buffer.type('s', 0);
    expect(buffer.type('s', 200)).toBe('s');
    expect(buffer.type('S', 400)).toBe('s');
  });

  test('a repeated letter after other letters is kept', () => {
    const buffer = new FindBuffer();
    buffer.type('a', 0);
    buffer.type('s', 100);
    expect(buffer.type('s', 200)).toBe('ass');
  });

  test('stores accented characters folded', () => {
    expect(new FindBuffer().type('É', 0)).toBe('e');
  });
});

describe('finding an option', () => {
  const options = [option('Alpha'), option('Sierra'), option('Bravo'), option('Seven'), option('Stone', true), option('Steady')];

  // A single letter starts after the active option, so `s` on Sierra (1) reaches Seven (3). Longer
  // text starts at the active option itself, so `se` stays on Seven.
  test.each([
    ['s after the active Sierra', 1, 's', 3],
    ['s skips a disabled option', 3, 's', 5],
    ['s wraps round', 5, 's', 1],
    ['st from the active option, skipping the disabled Stone', 1, 'st', 5],
    ['se starts at the active option', 3, 'se', 3],
    ['without an active option', -1, 's', 1],
    ['no match', 1, 'q', -1],
  ])('%s', (_, active, buffer, found) => {
    expect(findOption(options, active, buffer)).toBe(found);
  });

  test('accents and case do not matter', () => {
    // The caller folds the typed text, while `findOption` is given labels as written.
    expect(findOption([option('alpha'), option('Éclair')], 0, foldForFind('é'))).toBe(1);
    expect(findOption([option('alpha'), option('Eagle')], 0, foldForFind('É'))).toBe(1);
  });

  test('a list without enabled options finds nothing', () => {
    expect(findOption([option('Sun', true), option('Sea', true)], -1, 's')).toBe(-1);
  });
});
