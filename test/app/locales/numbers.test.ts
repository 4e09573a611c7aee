/*
 * Checks number formatting by language code, and a page-bound writer that takes its language from
 * the root element's lang attribute. Unknown or null languages are written the English way, and
 * leaving out the digits keeps the decimals the value has in these cases.
 */
import { describe, expect, test } from 'vitest';
import { formatNumber, pageNumbers } from '../../../app/locales/numbers';

describe('numbers as each language writes them', () => {
  test.each([
    ['en', 30000, undefined, '30,000'],
    ['de', 30000, undefined, '30.000'],
    ['es', 1000, undefined, '1.000'],
    ['fr', 60000, undefined, '60 000'],
    ['ru', 1234567, undefined, '1 234 567'],
    ['zh-CN', 8000, undefined, '8,000'],
    ['ko', 60000, undefined, '60,000'],
    ['ja', 60000, undefined, '60,000'],
    ['th', 2000, undefined, '2,000'],
    ['de', 999, undefined, '999'],
    ['de', 0.7, undefined, '0,7'],
    ['fr', 0.125, 3, '0,125'],
    ['ja', 1, 1, '1.0'],
    ['de', 1500.5, 1, '1.500,5'],
    ['ru', -30, undefined, '-30'],
    ['pt', 30000, undefined, '30,000'],
    [null, 30000, undefined, '30,000'],
  ] as const)('%s writes %d (%s decimals) as %s', (language, value, digits, written) => {
    expect(formatNumber(value, language, digits)).toBe(written);
  });

  test('the space of French and Russian is a plain one, and digits are never full-width', () => {
    // The pattern accepts just an ordinary space. The no-break spaces that Intl uses to group
    // French and Russian digits would fail here.
    for (const language of ['fr', 'ru', 'zh-CN', 'ja', 'ko', 'th']) expect(formatNumber(1234567.5, language, 1)).toMatch(/^[0-9., ]+$/);
  });

  test('the page writer follows the root language at each call', () => {
    // One writer serves all three checks, so a language cached at creation would fail the second.
    const writer = pageNumbers(document);
    document.documentElement.lang = 'de';
    expect(writer(8000)).toBe('8.000');
    document.documentElement.lang = 'fr';
    expect(writer(8000)).toBe('8 000');
    document.documentElement.removeAttribute('lang');
    expect(writer(8000)).toBe('8,000');
  });
});
