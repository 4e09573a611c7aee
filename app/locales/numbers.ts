// How each interface language writes the numbers that screens draw: ASCII digits, its own thousands
// separator and decimal sign. Imports nothing, so every screen and the catalog validator can use it.

export interface NumberSigns {
  /** Between groups of three digits, from 1,000 on. */
  readonly group: string;
  readonly decimal: string;
}

const COMMA_GROUPS: NumberSigns = Object.freeze({ group: ',', decimal: '.' });
const POINT_GROUPS: NumberSigns = Object.freeze({ group: '.', decimal: ',' });
/** A plain space, never a no-break one: the catalog holds plain spaces only. */
const SPACE_GROUPS: NumberSigns = Object.freeze({ group: ' ', decimal: ',' });

export const NUMBER_SIGNS: Readonly<Record<string, NumberSigns>> = Object.freeze({
  en: COMMA_GROUPS,
  de: POINT_GROUPS,
  es: POINT_GROUPS,
  fr: SPACE_GROUPS,
  ru: SPACE_GROUPS,
  'zh-CN': COMMA_GROUPS,
  ko: COMMA_GROUPS,
  ja: COMMA_GROUPS,
  th: COMMA_GROUPS,
});

function signsOf(language: string | null | undefined): NumberSigns {
  return language && Object.hasOwn(NUMBER_SIGNS, language) ? NUMBER_SIGNS[language] : COMMA_GROUPS;
}

function groupDigits(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, separator);
}

/** `value` as `language` writes it (English for an unknown one), with `fractionDigits` decimals when given. */
export function formatNumber(value: number, language: string | null | undefined, fractionDigits?: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { group, decimal } = signsOf(language);
  const written = fractionDigits === undefined ? String(Math.abs(value)) : Math.abs(value).toFixed(fractionDigits);
  const [whole, fraction] = written.split('.');
  const sign = value < 0 && Number(written) !== 0 ? '-' : '';
  return `${sign}${groupDigits(whole, group)}${fraction === undefined ? '' : `${decimal}${fraction}`}`;
}

/** A writer of numbers in the page's current language, read from the root's `lang` at each call. */
export function pageNumbers(doc: Document): (value: number, fractionDigits?: number) => string {
  return (value, fractionDigits) => formatNumber(value, doc.documentElement.getAttribute('lang'), fractionDigits);
}
