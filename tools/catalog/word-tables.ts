// The word tables that screens with a fixed layout keep per language (tray menu, Home, Settings,
// Updates, battery), checked for gaps, English leftovers and agreement with the catalog.
import { BATTERY_MESSAGES } from '../../app/battery-alerts/alerts';
import { SETTINGS_WORDS, VERSION_WORDS, WORD_KEYS } from '../../app/desktop/words';
import { HOME_WORDS, type HomeWords } from '../../app/desktop-home/words';
import { KorvaneUpdateWords, UPDATE_WORD_KEYS } from '../../app/desktop-updates-locales';
import { KORVANE_LOCALES, catalogRows, type CatalogData } from '../../app/locales/catalog';
import { trayWords } from '../../desktop/main/tray';
import { KEY_TERMS } from './rules';

/** One entry of a word table: its place and its text per language code, English included. */
export interface WordEntry {
  readonly table: string;
  readonly key: string;
  readonly texts: Readonly<Record<string, string | undefined>>;
}

export interface WordFinding {
  readonly table: string;
  readonly key: string;
  readonly language: string;
  readonly detail: string;
}

/** Entries whose translation is the English text itself, since the language writes it so. */
export const SAME_AS_ENGLISH: readonly (readonly [table: string, key: string, languages: readonly string[]])[] = [
  ['settings', 'build', ['de', 'fr']],
  ['settings', 'notifications', ['fr']],
  ['version', 'word', ['de', 'fr']],
  ['updates', 'updates', ['de']],
  ['updates', 'general', ['es']],
];

/** Terms a word table writes as the catalog does throughout: [English, language, the language's word]. */
const SETTLED_TERMS: readonly (readonly [RegExp, string, string])[] = [
  [/battery/i, 'de', 'akku'],
  [/wireless signal/i, 'de', 'funksignal'],
  ...KEY_TERMS.flatMap(([pattern, words]) => Object.entries(words).map(([language, word]) => [pattern, language, word] as const)),
];

const LANGUAGES = ['en', ...KORVANE_LOCALES];

function byLanguage(text: (language: string) => string | undefined): Record<string, string | undefined> {
  return Object.fromEntries(LANGUAGES.map((language) => [language, text(language)]));
}

/** Every entry of the shipped word tables. */
export function shippedWordTables(): WordEntry[] {
  const tray = trayWords as Readonly<Record<string, readonly string[]>>;
  const updates = KorvaneUpdateWords as Readonly<Record<string, Readonly<Record<string, string>>>>;
  return [
    ...['show', 'settings', 'quit'].map((key, index) => ({ table: 'tray', key, texts: byLanguage((language) => tray[language]?.[index]) })),
    ...Object.keys(HOME_WORDS.en!).map((key) => ({ table: 'home', key, texts: byLanguage((language) => HOME_WORDS[language]?.[key as keyof HomeWords]) })),
    ...WORD_KEYS.map((key, index) => ({ table: 'settings', key, texts: byLanguage((language) => SETTINGS_WORDS[language]?.[index]) })),
    { table: 'version', key: 'word', texts: byLanguage((language) => VERSION_WORDS[language]) },
    ...UPDATE_WORD_KEYS.map((key) => ({ table: 'updates', key, texts: byLanguage((language) => updates[language]?.[key]) })),
    ...['title', 'body'].map((key, index) => ({ table: 'battery', key, texts: byLanguage((language) => BATTERY_MESSAGES[language]?.[index]) })),
  ];
}

function sameAsEnglish(entry: WordEntry, language: string): boolean {
  return SAME_AS_ENGLISH.some(([table, key, languages]) => table === entry.table && key === entry.key && languages.includes(language));
}

/** The catalog's rows in force, by source. */
function rowsInForce(modules: readonly CatalogData[]): Map<string, readonly string[]> {
  const rows = new Map<string, readonly string[]>();
  for (const module of modules) for (const row of catalogRows(module)) rows.set(row[0], row);
  return rows;
}

function entryFindings(entry: WordEntry, rows: Map<string, readonly string[]>): WordFinding[] {
  const english = entry.texts.en ?? '';
  const row = rows.get(english.trim());
  const findings: WordFinding[] = [];
  const add = (language: string, detail: string) => findings.push({ table: entry.table, key: entry.key, language, detail });
  KORVANE_LOCALES.forEach((language, column) => {
    const text = entry.texts[language];
    if (!text?.trim()) return add(language, 'no text');
    if (text === english && !sameAsEnglish(entry, language)) add(language, 'still English');
    const catalog = row?.[column + 1];
    if (catalog !== undefined && text.trim() !== catalog) add(language, `the catalog writes "${catalog}"`);
    for (const [term, code, word] of SETTLED_TERMS) {
      if (code === language && term.test(english) && !text.toLowerCase().includes(word)) add(language, `uses "${word}"`);
    }
  });
  return findings;
}

/** Entries of two tables with one English text must read alike in every language. */
function crossTableFindings(entries: readonly WordEntry[]): WordFinding[] {
  const first = new Map<string, WordEntry>();
  const findings: WordFinding[] = [];
  for (const entry of entries) {
    const english = entry.texts.en?.trim() ?? '';
    const earlier = first.get(english);
    if (!earlier) {
      first.set(english, entry);
      continue;
    }
    for (const language of KORVANE_LOCALES) {
      if (entry.texts[language]?.trim() !== earlier.texts[language]?.trim()) {
        findings.push({ table: entry.table, key: entry.key, language, detail: `${earlier.table} ${earlier.key} writes "${earlier.texts[language]}"` });
      }
    }
  }
  return findings;
}

/** Gaps, English leftovers, and texts that differ from the catalog, the settled terms or another table. */
export function checkWordTables(entries: readonly WordEntry[], modules: readonly CatalogData[]): WordFinding[] {
  const rows = rowsInForce(modules);
  return [...entries.flatMap((entry) => entryFindings(entry, rows)), ...crossTableFindings(entries)];
}
