// The fixed facts the catalog is checked against: counts, doubled sources, kept terms, word lists.
import { NUMBER_SIGNS } from '../../app/locales/numbers';

/** Catalog modules in load order with the sizes of their groups of rows. */
export const MODULE_GROUPS: readonly (readonly [string, readonly number[]])[] = [
  ['locales', [295, 52, 10, 1]],
  ['hardware-locales', [68, 1, 5, 6, 5, 13, 1]],
  ['profile-transfer-locales', [21]],
  ['firmware-locales', [54, 11, 3, 4, 3]],
  ['settings-check-locales', [60]],
  ['desktop-locales', [80, 5, 1, 1, 4]],
];

export const TOTAL_ROWS = 704;
export const DISTINCT_SOURCES = 697;
export const PATTERN_ROWS = 41;

/** Sources that stand twice: the earlier and the later module; the later row is in force. */
export const DOUBLED_SOURCES: readonly (readonly [string, string, string])[] = [
  ['Disconnect', 'locales', 'hardware-locales'],
  ['Enable', 'hardware-locales', 'desktop-locales'],
  ['Waiting for device…', 'firmware-locales', 'desktop-locales'],
  ['Dongle updated. Connect your mouse using the USB-C cable to continue.', 'firmware-locales', 'desktop-locales'],
  ['Finish later', 'firmware-locales', 'desktop-locales'],
  ['On', 'settings-check-locales', 'desktop-locales'],
  ['Off', 'settings-check-locales', 'desktop-locales'],
];

export const PLUS_ROWS = ['+ New profile', '+ New macro', '+ Create macro', '+ Insert'];
export const PLURAL_ROWS = ['{n} steps · {ms} ms · Unsaved', '{n} steps · {ms} ms', '{n} STEPS / {ms} MS', '{n} STEPS'];

/** Pieces of sentences that screens join around markup; their translations may begin or end with a space. */
export const SENTENCE_PIECES: Readonly<Record<string, readonly string[]>> = {
  locales: [
    'Select',
    '. Confirm the browser’s device-selection prompt using another mouse or the keyboard.',
    'and confirm the device-selection prompt.',
    'Use',
    'to move between controls, the arrow keys to select the device, and',
    'to confirm.',
    'Delete',
    'from this browser? Buttons assigned to it will return to their default actions.',
    'and its local settings?',
    'Remove all steps from',
    '? The macro will remain in your library.',
    'Restore the default settings for',
    'in this browser. Saved macros will be kept.',
  ],
};

/** Languages written in their own script, and those written in Latin letters. */
export const SCRIPT_LANGUAGES = ['ru', 'zh-CN', 'ko', 'ja', 'th'];
export const LATIN_LANGUAGES = ['de', 'fr', 'es'];

/** Latin words that the scripted languages keep, as whole words. */
const KEPT_EVERYWHERE = [
  'Korvane', 'Control', 'Aerowyn', 'X', 'N', 'DPI', 'SPDT', 'JSON', 'json', 'USB', 'USB-C', 'DFU', 'GBK', 'Chrome', 'Edge', 'Steam',
  'Carbon', 'S/R', 'X/Y', 'Ctrl', 'Shift', 'Esc', 'Alt', 'Tab', 'Enter', 'Print', 'Screen', 'Y', 'Z', 'C', 'V', 'S',
];
export const KEPT_LATIN: Readonly<Record<string, readonly string[]>> = {
  ru: [...KEPT_EVERYWHERE, 'latch'],
  'zh-CN': [...KEPT_EVERYWHERE, 'LED', 'MB', 'FPS'],
  ko: [...KEPT_EVERYWHERE, 'LED', 'MB', 'FPS', 'ms', 'UI'],
  ja: [...KEPT_EVERYWHERE, 'LED', 'MB', 'FPS', 'ms'],
  th: [...KEPT_EVERYWHERE, 'LED', 'MB', 'FPS', 'ms', 'latch'],
};

/** English function words that never stand in a German, French or Spanish text. */
export const ENGLISH_WORDS = ['the', 'and', 'your', 'with', 'to'];

/** Common words and letters that tell the Latin-letter languages apart. */
export const LANGUAGE_WORDS: Readonly<Record<string, readonly string[]>> = {
  de: ['der', 'die', 'das', 'und', 'ist', 'nicht', 'mit', 'von', 'zu', 'den', 'dem', 'ein', 'eine', 'einen', 'für', 'auf', 'wird', 'werden', 'dein', 'deine', 'deinen', 'sich', 'oder', 'bei', 'nach', 'im', 'aus', 'wähle', 'verbinde', 'sind', 'bis'],
  fr: ['le', 'la', 'les', 'des', 'du', 'et', 'une', 'est', 'pour', 'pas', 'dans', 'avec', 'votre', 'vos', 'vous', 'sur', 'au', 'aux', 'ou', 'ce', 'cette', 'qui', 'sont', 'puis', 'sélectionnez', 'sans', 'chaque'],
  es: ['el', 'los', 'las', 'del', 'y', 'una', 'es', 'para', 'con', 'tu', 'tus', 'se', 'por', 'al', 'lo', 'su', 'sus', 'está', 'están', 'selecciona', 'o', 'sin', 'cada', 'hasta', 'usa', 'elige', 'este', 'esta', 'si', 'más'],
  en: ['the', 'and', 'your', 'with', 'to', 'of', 'is', 'for', 'this', 'will', 'you', 'on', 'are', 'be', 'or', 'select', 'from'],
};
export const LANGUAGE_LETTERS: Readonly<Record<string, RegExp>> = {
  de: /[äöüßÄÖÜ]/gu,
  fr: /[éèêàçœùâîôÉ’]/gu,
  es: /[ñáíóú¿¡]/gu,
  en: /(?!)/gu,
};

/** Key names as each language writes them: [English, language, its own name]. */
export const KEY_NAMES: readonly (readonly [string, string, string])[] = [
  ['Ctrl', 'de', 'Strg'],
  ['Shift', 'de', 'Umschalt'],
  ['Shift', 'fr', 'Maj'],
  ['Esc', 'fr', 'Échap'],
  ['Shift', 'es', 'Mayús'],
];

/** Thousands separators, as the screens write numbers: "." in de and es, a plain space in fr and ru, "," elsewhere. */
export const GROUPING: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(NUMBER_SIGNS).map(([code, signs]) => [code, signs.group]));

/** Latin terms a translation keeps from its source; where a language translates the term instead. */
export const KEPT_TERMS = ['Korvane Control', 'Korvane', 'Aerowyn X', 'Aerowyn N', 'DPI', 'SPDT', 'JSON', '.json', 'USB-C', 'USB', 'DFU', 'GBK', 'Chrome', 'Edge', 'Steam', 'Carbon', 'S/R', 'X/Y', 'MB', 'LED', 'FPS', 'UI'];
export const TRANSLATED_TERMS: Readonly<Record<string, Readonly<Record<string, string | null>>>> = {
  MB: { fr: 'Mo', ru: 'МБ' },
  LED: { fr: null, ru: null },
  FPS: { fr: 'images/s', ru: 'кадров/с' },
  UI: { de: null, fr: null, ru: null, es: null, 'zh-CN': null, ja: null, th: null },
};

/** The profile backup module's two key terms, one word per language (Russian by its stem). */
export const KEY_TERM_MODULE = 'profile-transfer-locales';
export const KEY_TERMS: readonly (readonly [RegExp, Readonly<Record<string, string>>])[] = [
  [/profile/i, { de: 'profil', fr: 'profil', ru: 'профил', es: 'perfil', 'zh-CN': '配置', ko: '프로필', ja: 'プロファイル', th: 'โปรไฟล์' }],
  [/macro/i, { de: 'makro', fr: 'macro', ru: 'макрос', es: 'macro', 'zh-CN': '宏', ko: '매크로', ja: 'マクロ', th: 'มาโคร' }],
];

/** Forms of address the catalog does not use: German du, Spanish tú, French and Russian polite. */
export const FORBIDDEN_ADDRESS: Readonly<Record<string, RegExp>> = {
  de: /(?<![\p{L}])(Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres|Ihnen)(?![\p{L}])|(?<=[\p{L},] )Sie(?![\p{L}])/u,
  es: /(?<![\p{L}])(usted|ustedes|Usted)(?![\p{L}])/u,
  fr: /(?<![\p{L}])(tu|te|toi|ton|ta|tes|Tu)(?![\p{L}’])/u,
  ru: /(?<![\p{L}])(ты|тебя|тебе|тобой|твой|твоя|твоё|твои|твоего|твоей|твоих|Ты)(?![\p{L}])/u,
};
