/** The nine languages in menu order, each with its native name; English is the source language. */
export const LANGUAGES: readonly (readonly [string, string])[] = Object.freeze(
  (
    [
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['es', 'Español'],
      ['fr', 'Français'],
      ['ru', 'Русский'],
      ['th', 'ไทย'],
      ['zh-CN', '简体中文'],
      ['ja', '日本語'],
      ['ko', '한국어'],
    ] as const
  ).map((pair) => Object.freeze([...pair] as const)),
);

export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map(([code]) => code);

export const STORAGE_KEY = 'korvane-control-language';

export function isLanguage(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODES.includes(code);
}
