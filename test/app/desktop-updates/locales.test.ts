/*
 * Checks the word table of the Updates panel and the two lookups on it: updateWord, which picks a
 * word for a language and falls back to English, and updateText, which also fills in the version.
 * The first tests walk the whole table for gaps; the later ones pin single results.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneUpdateWords, UPDATE_LANGUAGES, UPDATE_WORD_KEYS, updateText, updateWord } from '../../../app/desktop-updates-locales';

describe('the Updates word table', () => {
  test('nine languages, each with the 29 keys; only English has the title', () => {
    expect(Object.keys(KorvaneUpdateWords).sort()).toEqual([...UPDATE_LANGUAGES].sort());
    expect(UPDATE_WORD_KEYS).toHaveLength(29);
    for (const language of UPDATE_LANGUAGES) {
      const words = KorvaneUpdateWords[language] as Record<string, string>;
      // Sorted key lists are compared, so a missing key and a surplus one both fail. The trim
      // below also rejects words made of blanks.
      const expected = language === 'en' ? [...UPDATE_WORD_KEYS, 'title'] : [...UPDATE_WORD_KEYS];
      expect(Object.keys(words).sort(), language).toEqual(expected.sort());
      for (const key of UPDATE_WORD_KEYS) expect(words[key]?.trim(), `${language} ${key}`).toBeTruthy();
    }
  });

  test('every language keeps the version place and the product name', () => {
    for (const language of UPDATE_LANGUAGES) {
      for (const key of ['newVersion', 'readyHelp'] as const) expect(updateWord(language, key), `${language} ${key}`).toContain('{version}');
      for (const key of ['idle', 'confirmBody'] as const) expect(updateWord(language, key), `${language} ${key}`).toContain('Korvane Control');
    }
  });

  test('the translations differ from English where a language has its own words', () => {
    for (const language of UPDATE_LANGUAGES.filter((code) => code !== 'en')) {
      for (const key of ['check', 'confirmTitle', 'connection', 'wait'] as const) {
        expect(updateWord(language, key), `${language} ${key}`).not.toBe(updateWord('en', key));
      }
    }
  });

  // Falls back to English for a missing word, an unknown language and null. "constructor" is a
  // name that plain objects inherit, so the lookup must accept only the table's own languages.
  test.each([
    ['de', 'title', 'Korvane Control'],
    ['ja', 'title', 'Korvane Control'],
    ['pt', 'check', 'Check for updates'],
    [null, 'check', 'Check for updates'],
    ['constructor', 'cancel', 'Cancel'],
    ['zh-CN', 'cancel', '取消'],
  ] as const)('in %s the word %s is %s', (language, key, expected) => {
    expect(updateWord(language, key)).toBe(expected);
  });

  // A null version leaves its place empty, hence the two spaces. In a replacement string of
  // String.replace, "$&" would insert the matched text, so the version must go in literally.
  test('text fills the first version place, or leaves it empty', () => {
    expect(updateText('en', 'newVersion', '1.3.0')).toBe('Version 1.3.0 is available.');
    expect(updateText('en', 'readyHelp', null)).toBe('Version  is downloaded and ready to install.');
    expect(updateText('en', 'newVersion', '$&$1')).toBe('Version $&$1 is available.');
    expect(updateText('de', 'readyHelp', '2.0.0')).toBe('Version 2.0.0 ist heruntergeladen und bereit zur Installation.');
  });

  test('the table cannot be changed', () => {
    expect(Object.isFrozen(KorvaneUpdateWords)).toBe(true);
    expect(Object.isFrozen(KorvaneUpdateWords.de)).toBe(true);
  });
});
