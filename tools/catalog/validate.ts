// Checks the catalog modules' data: structure, texts, untranslated texts, column identity,
// the translation conventions a rule can check, and the texts given for certain rows.
import { KORVANE_LOCALES, catalogRows, type CatalogData } from '../../app/locales/catalog';
import {
  DISTINCT_SOURCES,
  DOUBLED_SOURCES,
  ENGLISH_WORDS,
  FORBIDDEN_ADDRESS,
  GROUPING,
  KEPT_LATIN,
  KEPT_TERMS,
  KEY_NAMES,
  KEY_TERMS,
  KEY_TERM_MODULE,
  LANGUAGE_LETTERS,
  LANGUAGE_WORDS,
  LATIN_LANGUAGES,
  MODULE_GROUPS,
  PATTERN_ROWS,
  PLURAL_ROWS,
  PLUS_ROWS,
  SCRIPT_LANGUAGES,
  SENTENCE_PIECES,
  TOTAL_ROWS,
  TRANSLATED_TERMS,
} from './rules';

/**
 * `exception` is the one rule not raised by CatalogCheck: validateCatalog adds it for an exception
 * that is itself unusable.
 */
export type FindingRule =
  | 'structure'
  | 'missing'
  | 'empty'
  | 'space'
  | 'pipe'
  | 'edge-space'
  | 'placeholders'
  | 'plus-row'
  | 'plural-row'
  | 'untranslated'
  | 'latin-word'
  | 'english-word'
  | 'column'
  | 'key-name'
  | 'grouping'
  | 'sentence-end'
  | 'french-punctuation'
  | 'spanish-question'
  | 'kept-term'
  | 'key-term'
  | 'address'
  | 'given'
  | 'exception';

/**
 * A finding is identified by module, source, language and rule together. An exception must match
 * all four, and several findings may share them.
 */
export interface Finding {
  readonly rule: FindingRule;
  readonly module: string;
  /**
   * Empty when the finding concerns a whole module, a whole column or the catalog.
   */
  readonly source: string;
  /** A column's code, "en" for the source itself, "" for the catalog as a whole. */
  readonly language: string;
  /**
   * Wording for the reader. It takes no part in matching exceptions, so one exception waives every
   * finding of its rule at that place.
   */
  readonly detail: string;
  /** False where the finding is only reported: a missing or untranslated text of an incomplete language. */
  readonly fails: boolean;
}

/**
 * `texts` must equal the catalog's text exactly, while a `piece` need only occur in it. An absent
 * text breaks the first kind but is passed over for the second.
 */
export interface GivenTexts {
  readonly texts: readonly { module: string; source: string; language: string; text: string }[];
  readonly pieces: readonly { module: string; source: string; language: string; piece: string }[];
}

export interface CatalogException {
  readonly module: string;
  readonly source: string;
  readonly language: string;
  /**
   * A plain string, so a misspelled rule name still compiles. It then matches no draft and comes
   * back as an `exception` finding.
   */
  readonly rule: string;
  readonly reason: string;
}

export interface CatalogInput {
  readonly modules: readonly CatalogData[];
  readonly given: GivenTexts;
  readonly exceptions: readonly CatalogException[];
  /** Languages whose every finding fails. */
  readonly complete: readonly string[];
}

/** Rules that fail only for a complete language; for the others they are reported. */
const REPORTED_RULES: ReadonlySet<FindingRule> = new Set(['missing', 'untranslated', 'latin-word', 'english-word']);
/** Rules no exception may waive. */
const UNWAIVABLE_RULES: ReadonlySet<string> = new Set(['missing', 'placeholders']);

/**
 * The ordinary space is not in the class. The no-break spaces and the zero-width space are, so
 * these characters are reported even where typography would use them.
 */
const SPECIAL_SPACE = /[\t\n\r\v\f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/u;
/**
 * Global for matchAll and replace, which carry no position from one call to the next. Calling
 * `test` or `exec` on this shared pattern would.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * A hyphen, slash or dot joins a token only when a letter follows: "USB-C" is one token, while
 * "Esc." yields "Esc". Digits end a token, so "8K" yields "K".
 */
const LATIN_TOKEN = /[A-Za-z](?:[A-Za-z]|[-/.](?=[A-Za-z]))*/g;
const WORD = /[\p{L}]+/gu;

type Draft = Omit<Finding, 'fails'>;

interface Text {
  readonly module: string;
  readonly source: string;
  readonly language: string;
  readonly text: string;
}

/**
 * Sorting lets a translation reorder its placeholders. Repeats are kept, so "{n} of {n}" gives n,
 * n and a translation that drops one of them differs.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();
}

/**
 * Placeholders go first, or their names would count as Latin words. A space replaces them so that
 * the letters on either side do not join into one token.
 */
function latinTokens(text: string): string[] {
  return text.replace(PLACEHOLDER, ' ').match(LATIN_TOKEN) ?? [];
}

/**
 * Lower-cases the text, so the word lists it is compared with have to be lower case. An apostrophe
 * splits a word: "don't" gives "don" and "t".
 */
function words(text: string): string[] {
  return (text.replace(PLACEHOLDER, ' ').toLowerCase().match(WORD) ?? []);
}

/**
 * Case-sensitive whole-term search. The term is escaped because it becomes part of a pattern. Only
 * ASCII letters and digits count as neighbours, so "Shift" is found in "Shiftキー" but not in
 * "Shifts".
 */
function hasTerm(text: string, term: string): boolean {
  const escaped = term.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])`).test(text);
}

function isPiece(module: string, source: string): boolean {
  return SENTENCE_PIECES[module]?.includes(source) ?? false;
}

/**
 * Counts the space-separated parts that hold a letter. "Press Ctrl + C" gives 3, as "+" does not
 * count, and "{n} steps" gives 2, because the placeholder's name has a letter.
 */
function sourceWords(source: string): number {
  return source.split(' ').filter((word) => /\p{L}/u.test(word)).length;
}

/** How strongly a text reads as one of the Latin-letter languages (or English). */
function languageScore(text: string, language: string): number {
  const own = new Set(LANGUAGE_WORDS[language]);
  const found = words(text).filter((word) => own.has(word)).length;
  return found + (text.match(LANGUAGE_LETTERS[language]) ?? []).length;
}

/**
 * Returns null when the text passes and otherwise the reason, worded for a finding's detail.
 * Non-Latin languages are judged by script alone, the others by script and then by word score.
 */
function readsAs(language: string, text: string): string | null {
  // For these three languages one character of the script is enough, so Latin product or key names
  // may stand in the text. Other languages look up undefined and go on to the checks below.
  const script = {
    ru: /\p{Script=Cyrillic}/u,
    ko: /\p{Script=Hangul}/u,
    th: /\p{Script=Thai}/u,
  }[language];
  if (script) return script.test(text) ? null : `no ${language} script`;
  // Han characters alone do not settle it, since Japanese uses them too. Any kana or Hangul
  // therefore rules the text out.
  if (language === 'zh-CN') return /\p{Script=Han}/u.test(text) && !/[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(text) ? null : 'not Chinese script';
  // A text written in Han characters alone passes here, so Chinese in the Japanese column can get
  // by row by row. The kana check in moduleColumns covers that for the column.
  if (language === 'ja') return /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u.test(text) && !/\p{Script=Hangul}/u.test(text) ? null : 'not Japanese script';
  if (/[\p{Script=Cyrillic}\p{Script=Han}\p{Script=Hangul}\p{Script=Thai}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) return 'not Latin letters';
  return strongerLanguage(language, text);
}

/**
 * A rival must score strictly higher, so a tie passes, including 0 to 0 for a text with no known
 * words. The first stronger rival in the list is named, not the strongest. English is among them,
 * which catches text left in English.
 */
function strongerLanguage(language: string, text: string): string | null {
  const own = languageScore(text, language);
  const rival = ['de', 'fr', 'es', 'en'].filter((other) => other !== language).find((other) => languageScore(text, other) > own);
  return rival ? `reads as ${rival}` : null;
}

/**
 * Collects drafts without judging them: every check appends and carries on, so one run shows all
 * problems. Waiving and the `fails` flag are left to validateCatalog.
 */
class CatalogCheck {
  readonly drafts: Draft[] = [];
  private readonly input: CatalogInput;
  /**
   * Given texts by module, source and language, so allowedAsSource can tell a text that is meant
   * to equal its source.
   */
  private readonly givenKeys: Map<string, string>;

  constructor(input: CatalogInput) {
    this.input = input;
    this.givenKeys = new Map(input.given.texts.map((entry) => [key(entry.module, entry.source, entry.language), entry.text]));
  }

  add(rule: FindingRule, module: string, source: string, language: string, detail: string): void {
    this.drafts.push({ rule, module, source, language, detail });
  }

  /**
   * The order here is the order of the findings. Text checks run even after structural findings,
   * so they cannot assume the expected modules or rows.
   */
  run(): void {
    this.structure();
    for (const module of this.input.modules) this.moduleTexts(module);
    this.givenTexts();
  }

  /**
   * Compares the catalog with the fixed lists and counts in the rules module. Adding, removing or
   * moving a row therefore means changing those values too.
   */
  private structure(): void {
    const { modules } = this.input;
    const ids = modules.map((module) => module.id);
    const expectedIds = MODULE_GROUPS.map(([id]) => id);
    // Joining the lists compares order as well as content. Order matters because a later module's
    // row replaces an earlier one with the same source.
    if (ids.join() !== expectedIds.join()) this.add('structure', '', '', '', `modules ${ids.join(', ')}; expected ${expectedIds.join(', ')}`);
    for (const module of modules) {
      const sizes = module.groups.map((group) => group.length);
      // A module unknown to MODULE_GROUPS has no expected sizes and is skipped here; the
      // comparison of ids above has already reported it.
      const expected = MODULE_GROUPS.find(([id]) => id === module.id)?.[1];
      if (expected && sizes.join() !== expected.join()) this.add('structure', module.id, '', '', `groups of ${sizes.join(' + ')} rows; expected ${expected.join(' + ')}`);
      this.moduleStructure(module);
    }
    const sources = modules.flatMap((module) => module.groups.flat());
    if (sources.length !== TOTAL_ROWS) this.add('structure', '', '', '', `${sources.length} rows; expected ${TOTAL_ROWS}`);
    // A Set keeps first-insertion order, so the "+ " and plural lists below come out in catalog
    // order and must match their expected lists in that order too.
    const distinct = new Set(sources);
    if (distinct.size !== DISTINCT_SOURCES) this.add('structure', '', '', '', `${distinct.size} distinct sources; expected ${DISTINCT_SOURCES}`);
    this.doubledSources();
    const patterns = [...distinct].filter((source) => placeholders(source).length > 0);
    if (patterns.length !== PATTERN_ROWS) this.add('structure', '', '', '', `${patterns.length} pattern rows; expected ${PATTERN_ROWS}`);
    const plus = [...distinct].filter((source) => source.startsWith('+ '));
    if (plus.join() !== PLUS_ROWS.join()) this.add('structure', '', '', '', `"+ " rows ${plus.join(', ')}; expected ${PLUS_ROWS.join(', ')}`);
    // Dropping the first two characters leaves the bare label: with a "+ Macro" row, a separate
    // "Macro" row is reported.
    for (const source of plus) if (distinct.has(source.slice(2))) this.add('structure', '', source.slice(2), 'en', `a row stands under the label of "${source}"`);
    const plural = [...distinct].filter((source) => /^\{n\} (steps|STEPS)/.test(source));
    if (plural.join() !== PLURAL_ROWS.join()) this.add('structure', '', '', '', `plural rows ${plural.join(', ')}; expected ${PLURAL_ROWS.join(', ')}`);
  }

  private moduleStructure(module: CatalogData): void {
    const sources = module.groups.flat();
    const seen = new Set<string>();
    for (const source of sources) {
      // Translations are keyed by source within a module, so two rows with one source could not
      // have different texts.
      if (seen.has(source)) this.add('structure', module.id, source, 'en', 'source stands twice in the module');
      seen.add(source);
    }
    // The reverse of the `missing` check: finds texts no row would use, such as those left under
    // an old wording after a source was edited.
    for (const [code, table] of Object.entries(module.texts)) {
      if (!(KORVANE_LOCALES as readonly string[]).includes(code)) this.add('structure', module.id, '', code, 'texts for a language the catalog has no column for');
      for (const source of Object.keys(table ?? {})) if (!seen.has(source)) this.add('structure', module.id, source, code, 'text for a source the module does not hold');
    }
    for (const row of catalogRows(module)) if (row.length !== 9) this.add('structure', module.id, row[0], '', `${row.length} texts in the row`);
  }

  /**
   * Checks doubled sources both ways: each one found must be listed with its exact pair of
   * modules, and each one listed must be found. It then checks which of the two rows wins.
   */
  private doubledSources(): void {
    const homes = new Map<string, string[]>();
    // Ids are gathered in module order, so the joined pair also shows which module comes later. A
    // source found in three modules matches no listed pair.
    for (const module of this.input.modules) for (const source of module.groups.flat()) homes.set(source, [...(homes.get(source) ?? []), module.id]);
    const doubled = [...homes].filter(([, modules]) => modules.length > 1);
    const expected = new Map(DOUBLED_SOURCES.map(([source, earlier, later]) => [source, [earlier, later].join()]));
    for (const [source, modules] of doubled) {
      if (expected.get(source) !== modules.join()) this.add('structure', modules.join(', '), source, 'en', 'source stands in more than one module');
    }
    for (const [source] of DOUBLED_SOURCES) if (!doubled.some(([found]) => found === source)) this.add('structure', '', source, 'en', 'source expected twice');
    // Each `set` overwrites the row of an earlier module, leaving the last one for every source.
    const inForce = new Map<string, readonly string[]>();
    for (const module of this.input.modules) for (const row of catalogRows(module)) inForce.set(row[0], row);
    for (const [source, , later] of DOUBLED_SOURCES) {
      const module = this.input.modules.find((candidate) => candidate.id === later);
      const laterRow = module && catalogRows(module).find((row) => row[0] === source);
      // Differs when a module after `later` holds the source with other texts. If the later module
      // lacks the row, nothing is added here, as the checks above have reported it.
      if (laterRow && inForce.get(source)?.join('|') !== laterRow.join('|')) this.add('structure', later, source, '', 'the later row is not in force');
    }
  }

  private moduleTexts(module: CatalogData): void {
    for (const source of module.groups.flat()) {
      this.sourceText(module.id, source);
      // Compares with undefined, so an empty string counts as present. It is reported as `empty`,
      // which fails for every language, and not as `missing`, which may be only reported.
      const present = KORVANE_LOCALES.filter((code) => module.texts[code]?.[source] !== undefined);
      for (const code of KORVANE_LOCALES) if (!present.includes(code)) this.add('missing', module.id, source, code, 'no translation');
      const texts = present.map((code) => ({ module: module.id, source, language: code, text: module.texts[code]![source] }));
      // True when every column is present and repeats the source, which is then accepted as a text
      // that is the same everywhere. A single missing column makes it false, and the others are
      // then judged one by one.
      const identical = present.length === KORVANE_LOCALES.length && texts.every((entry) => entry.text === source);
      for (const entry of texts) this.translation(entry, identical);
    }
    this.moduleColumns(module);
  }

  private sourceText(module: string, source: string): void {
    if (SPECIAL_SPACE.test(source) || source.includes('  ')) this.add('space', module, source, 'en', 'source holds a special space or a double space');
    if (source.includes('|')) this.add('pipe', module, source, 'en', 'source holds "|"');
    if (source !== source.trim()) this.add('edge-space', module, source, 'en', 'source begins or ends with a space');
  }

  /**
   * Checks of form come first and apply even to a text equal to its source. Checks of language and
   * convention follow only for a text that differs.
   */
  private translation(entry: Text, identical: boolean): void {
    const { module, source, language, text } = entry;
    // Stops here, since an empty text would also break several rules below and bury the real
    // cause.
    if (text === '') return this.add('empty', module, source, language, 'empty translation');
    if (SPECIAL_SPACE.test(text)) this.add('space', module, source, language, 'special space, tab or line break');
    if (text.includes('|')) this.add('pipe', module, source, language, 'holds "|"');
    if (text !== text.trim() && !isPiece(module, source)) this.add('edge-space', module, source, language, 'begins or ends with a space');
    if (placeholders(text).join() !== placeholders(source).join()) this.add('placeholders', module, source, language, `placeholders ${placeholders(text).join(', ') || 'none'}`);
    if (source.startsWith('+ ') && !text.startsWith('+')) this.add('plus-row', module, source, language, 'does not begin with "+"');
    // Spaces after {n} are optional, for languages that write the step word directly after the
    // number.
    if (PLURAL_ROWS.includes(source) && !/^\{n\} *\p{L}/u.test(text)) this.add('plural-row', module, source, language, 'does not begin with {n} and the step word');
    if (text === source) {
      if (!identical && !this.allowedAsSource(entry)) this.add('untranslated', module, source, language, 'equals the source');
      return;
    }
    this.foreignWords(entry);
    this.rowIdentity(entry);
    this.conventions(entry);
  }

  /**
   * Three grounds for equalling the source: it is the given text, it has no letters, or all its
   * Latin words are kept ones. A source of placeholders and signs passes by the last, as `every`
   * holds for an empty list. The Japanese list serves for all languages here.
   */
  private allowedAsSource({ module, source, language }: Text): boolean {
    if (this.givenKeys.get(key(module, source, language)) === source) return true;
    if (!/\p{L}/u.test(source)) return true;
    return latinTokens(source).every((token) => isKeptLatin(token, 'ja'));
  }

  /**
   * In a non-Latin language any Latin word outside the kept list stands out. In a Latin-letter
   * language only a list of English words can tell, so an unlisted word goes unnoticed.
   */
  private foreignWords(entry: Text): void {
    const { module, source, language, text } = entry;
    if (SCRIPT_LANGUAGES.includes(language)) {
      const stray = latinTokens(text).filter((token) => !isKeptLatin(token, language));
      if (stray.length) this.add('latin-word', module, source, language, `Latin words ${stray.join(', ')}`);
    } else {
      const english = words(text).filter((word) => ENGLISH_WORDS.includes(word));
      if (english.length) this.add('english-word', module, source, language, `English words ${english.join(', ')}`);
    }
  }

  private rowIdentity({ module, source, language, text }: Text): void {
    // Short texts give too little evidence for a guess at their language, so sources under four
    // words are left to the column check.
    if (sourceWords(source) < 4) return;
    const problem = readsAs(language, text);
    if (problem) this.add('column', module, source, language, problem);
  }

  /**
   * Judges each column as a whole, which can reveal swapped or misplaced columns whose single
   * texts are too short for rowIdentity.
   */
  private moduleColumns(module: CatalogData): void {
    // Texts equal to their source are left out, or untranslated rows would make the column read as
    // English.
    const column = (code: string) => Object.entries(module.texts[code] ?? {}).filter(([source, text]) => text !== source).map(([, text]) => text);
    for (const code of LATIN_LANGUAGES) {
      // Joined into one text so that small signs in many short labels add up to a usable score.
      const texts = column(code).join(' ');
      if (texts && strongerLanguage(code, texts)) this.add('column', module.id, '', code, `the column ${strongerLanguage(code, texts)}`);
    }
    for (const code of SCRIPT_LANGUAGES) {
      const texts = column(code);
      const foreign = texts.filter((text) => readsAs(code, text) !== null).length;
      // More than half must be foreign: 3 of 5 is reported (6 > 5), 2 of 4 is not (4 > 4). An
      // empty column gives 0 > 0 and passes.
      if (foreign * 2 > texts.length) this.add('column', module.id, '', code, `${foreign} of ${texts.length} texts do not read as ${code}`);
    }
    const japanese = column('ja');
    // Wants at least three texts, because one or two Japanese labels may well be written without
    // kana.
    if (japanese.length >= 3 && !japanese.some((text) => /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text))) this.add('column', module.id, '', 'ja', 'the column holds no kana');
  }

  private conventions(entry: Text): void {
    this.keyNames(entry);
    this.grouping(entry);
    this.sentenceEnd(entry);
    this.punctuation(entry);
    this.keptTerms(entry);
    this.keyTerms(entry);
    const address = FORBIDDEN_ADDRESS[entry.language];
    if (address?.test(entry.text)) this.add('address', entry.module, entry.source, entry.language, `form of address: ${entry.text.match(address)![0]}`);
  }

  /**
   * Where the language has its own key name, the text must hold it and must not hold the English
   * one as well. Where it has none, the English name must stay.
   */
  private keyNames({ module, source, language, text }: Text): void {
    for (const english of ['Ctrl', 'Shift', 'Esc']) {
      if (!hasTerm(source, english)) continue;
      const own = KEY_NAMES.find(([name, code]) => name === english && code === language)?.[2];
      if (own && (!text.includes(own) || hasTerm(text, english))) this.add('key-name', module, source, language, `${english} is written "${own}"`);
      if (!own && !hasTerm(text, english)) this.add('key-name', module, source, language, `keeps the key name ${english}`);
    }
  }

  /**
   * Finds numbers grouped by commas in the source and expects the language's separator: with ".",
   * "16,000" has to appear as "16.000". A comma not followed by exactly three digits is ignored.
   */
  private grouping({ module, source, language, text }: Text): void {
    for (const [number] of source.matchAll(/\d{1,3}(?:,\d{3})+(?!\d)/g)) {
      const written = number.replaceAll(',', GROUPING[language]);
      if (!text.includes(written)) this.add('grouping', module, source, language, `${number} is written "${written}"`);
    }
  }

  /**
   * Works one way: a source without a full stop asks nothing of its translations. Sentence pieces
   * are exempt, since their end need not be the sentence's end.
   */
  private sentenceEnd({ module, source, language, text }: Text): void {
    if (!source.endsWith('.') || isPiece(module, source)) return;
    const end = text.at(-1);
    // Null stands for Thai, where the test below turns round and a closing full stop is the
    // finding.
    const expected = language === 'th' ? null : language === 'zh-CN' || language === 'ja' ? '。' : '.';
    if (expected ? end !== expected : end === '.' || end === '。') this.add('sentence-end', module, source, language, expected ? `ends with "${expected}"` : 'ends without a full stop');
  }

  private punctuation({ module, source, language, text }: Text): void {
    if (language === 'fr') {
      // Any white space satisfies this test, but the `space` rule reports no-break spaces, so an
      // ordinary space is what passes both. A time such as "12:30" is reported too, as a digit
      // precedes the colon.
      if ([...text.matchAll(/[:?]/g)].some((match) => match.index > 0 && !/\s/u.test(text[match.index - 1]))) this.add('french-punctuation', module, source, language, 'a space goes before ":" and "?"');
      if (text.includes("'")) this.add('french-punctuation', module, source, language, 'apostrophe is "’"');
    }
    if (language === 'es' && text.includes('?') && !text.includes('¿') && !isPiece(module, source)) this.add('spanish-question', module, source, language, 'questions open with "¿"');
  }

  /**
   * A row that consists of the term alone is skipped. Elsewhere the term must stay, unless
   * TRANSLATED_TERMS lists the language; then the English term must be gone and the language's
   * word, if one is given, must appear.
   */
  private keptTerms({ module, source, language, text }: Text): void {
    for (const term of KEPT_TERMS) {
      if (source === term || !hasTerm(source, term)) continue;
      const translated = TRANSLATED_TERMS[term];
      if (translated && language in translated) {
        const own = translated[language];
        if (hasTerm(text, term) || (own && !text.includes(own))) this.add('kept-term', module, source, language, own ? `${term} is written "${own}"` : `${term} is translated`);
      } else if (!hasTerm(text, term)) this.add('kept-term', module, source, language, `keeps ${term}`);
    }
  }

  private keyTerms({ module, source, language, text }: Text): void {
    if (module !== KEY_TERM_MODULE) return;
    for (const [pattern, terms] of KEY_TERMS) {
      // The text is lower-cased but the term is not, so terms must be listed in lower case.
      // `includes` also accepts the term inside a longer compound or inflected word.
      if (pattern.test(source) && !text.toLowerCase().includes(terms[language])) this.add('key-term', module, source, language, `uses "${terms[language]}"`);
    }
  }

  /**
   * Runs over the given entries, not the rows, so an entry whose module, language or row does not
   * exist is still looked up and gives undefined.
   */
  private givenTexts(): void {
    const textOf = (module: string, source: string, language: string) => this.input.modules.find((candidate) => candidate.id === module)?.texts[language]?.[source];
    for (const entry of this.input.given.texts) {
      const found = textOf(entry.module, entry.source, entry.language);
      // An absent text is a finding here even for an incomplete language, because `given` is not
      // among the reported rules. The detail then shows the source in its place.
      if (found !== entry.text) this.add('given', entry.module, entry.source, entry.language, `is "${entry.text}", not "${found ?? entry.source}"`);
    }
    for (const entry of this.input.given.pieces) {
      const found = textOf(entry.module, entry.source, entry.language);
      if (found !== undefined && !found.includes(entry.piece)) this.add('given', entry.module, entry.source, entry.language, `holds "${entry.piece}"`);
    }
  }
}

/**
 * The null character keeps the parts apart; plain joining would give "ab" + "c" and "a" + "bc" the
 * same key.
 */
function key(module: string, source: string, language: string): string {
  return `${module}\u0000${source}\u0000${language}`;
}

/**
 * Accepts a token listed whole, or one whose parts are all listed: with "USB" and "HID" kept,
 * "USB/HID" passes without an entry of its own.
 */
function isKeptLatin(token: string, language: string): boolean {
  const kept = KEPT_LATIN[language];
  return kept.includes(token) || token.split(/[-/.]/).every((part) => kept.includes(part));
}

/** Every finding of the catalog, in module and row order, with the exceptions applied. */
export function validateCatalog(input: CatalogInput): Finding[] {
  const check = new CatalogCheck(input);
  check.run();
  const used = new Set<CatalogException>();
  // Takes the first matching exception and notes it as used. A duplicate of it is never reached
  // and so ends up reported as matching no finding.
  const waived = (draft: Draft) => {
    const exception = input.exceptions.find(
      (candidate) => candidate.module === draft.module && candidate.source === draft.source && candidate.language === draft.language && candidate.rule === draft.rule,
    );
    if (exception && !UNWAIVABLE_RULES.has(draft.rule)) used.add(exception);
    return exception !== undefined && !UNWAIVABLE_RULES.has(draft.rule);
  };
  // The filter must finish before the loop below, which relies on `used` being complete. The loop
  // adds to this new array, so `exception` findings cannot be waived themselves.
  const findings = check.drafts.filter((draft) => !waived(draft));
  for (const exception of input.exceptions) {
    // Gives at most one complaint per exception, the first that applies. One without a reason
    // still waives its finding, but the complaint put in its place fails.
    if (UNWAIVABLE_RULES.has(exception.rule)) findings.push({ ...exceptionDraft(exception, `a ${exception.rule} finding cannot be waived`) });
    else if (!exception.reason.trim()) findings.push(exceptionDraft(exception, 'exception without a reason'));
    else if (!used.has(exception)) findings.push(exceptionDraft(exception, 'exception matches no finding'));
  }
  // A `missing` text fails only if its language is listed as complete, while a `placeholders`
  // finding fails in any language. Structural findings with language "" fail as well, since their
  // rule is not a reported one.
  return findings.map((draft) => ({ ...draft, fails: !REPORTED_RULES.has(draft.rule) || input.complete.includes(draft.language) }));
}

function exceptionDraft(exception: CatalogException, detail: string): Draft {
  return { rule: 'exception', module: exception.module, source: exception.source, language: exception.language, detail };
}

/** Missing translations by language and module. */
export function missingSummary(findings: readonly Finding[]): Map<string, Map<string, number>> {
  // Every language starts with an empty map, so one with nothing missing still appears. This also
  // makes the lookup below sound, as `missing` findings carry only codes from this list.
  const summary = new Map<string, Map<string, number>>(KORVANE_LOCALES.map((code) => [code, new Map()]));
  for (const finding of findings.filter((candidate) => candidate.rule === 'missing')) {
    const modules = summary.get(finding.language)!;
    modules.set(finding.module, (modules.get(finding.module) ?? 0) + 1);
  }
  return summary;
}
