/*
 * Finds catalog translations for texts as they appear on the page, in a language given with each
 * call. The rows are turned once into a map from source to translations and a list of patterns for
 * sources with placeholders. A displayed text is trimmed and its whitespace collapsed, then tried
 * as an exact row or alias and after that against the patterns. A match passes its captured values
 * on to be filled into the translation, with the plural word chosen by count; a text without a
 * match comes back unchanged.
 */
import { LANGUAGE_CODES } from './languages';

export type Parameters = Readonly<Record<string, unknown>>;

/** Rendered texts that stand for the source of an existing row. */
const sourceAliases: ReadonlyMap<string, string> = new Map([
  ['Update Dongle', 'Update dongle'],
  ['Update Mouse', 'Update mouse'],
  ['before press', 'Before press'],
  ['before release', 'Before release'],
  ['after press', 'After press'],
  ['after release', 'After release'],
]);

/** The word for "step" per language and plural category; a missing category takes "other". */
const stepWords: Readonly<Record<string, Partial<Record<Intl.LDMLPluralRule, string>>>> = {
  en: { one: 'step', other: 'steps' },
  de: { one: 'Schritt', other: 'Schritte' },
  fr: { one: 'étape', other: 'étapes' },
  ru: { one: 'шаг', few: 'шага', many: 'шагов', other: 'шага' },
  es: { one: 'paso', other: 'pasos' },
  'zh-CN': { other: '步' },
  ko: { other: '단계' },
  ja: { other: 'ステップ' },
  th: { other: 'ขั้นตอน' },
};

/**
 * Carries the global flag, so use it with replace and matchAll as here; test or exec would keep a
 * position between calls.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/** Placeholders that match digits only. */
const NUMBER_PLACEHOLDERS = new Set(['n', 'ms']);
/** Placeholders whose values are translated in their turn. */
const TRANSLATED_PLACEHOLDERS = new Set(['label', 'mode']);

/**
 * The names stand in the order of the matcher's capture groups: names[0] belongs to group 1.
 */
interface SourcePattern {
  readonly source: string;
  readonly names: readonly string[];
  readonly matcher: RegExp;
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');
}

/**
 * The source "{n} steps" becomes ^(\d+) steps$ with the names [n]. Other placeholders take at
 * least one character and as few as the rest allows; literal parts are escaped so that a dot
 * matches only a dot.
 */
function patternOf(source: string): SourcePattern {
  const names: string[] = [];
  let expression = '';
  let last = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    expression += escapeLiteral(source.slice(last, match.index));
    names.push(match[1]);
    expression += NUMBER_PLACEHOLDERS.has(match[1]) ? '(\\d+)' : '([\\s\\S]+?)';
    last = match.index + match[0].length;
  }
  expression += escapeLiteral(source.slice(last));
  return { source, names, matcher: new RegExp(`^${expression}$`) };
}

function literalLength(source: string): number {
  return source.replace(PLACEHOLDER, '').length;
}

/** Source to its translations, the later row winning; "+ " rows also under their label. */
function buildMessageMap(messages: readonly (readonly string[])[]): Map<string, readonly string[]> {
  const map = new Map<string, readonly string[]>();
  for (const row of messages) map.set(row[0], row.slice(1));
  // Loops over a copy, because a Map also visits keys added during its own iteration.
  for (const [source, translations] of [...map]) {
    if (source.startsWith('+ ')) map.set(source.slice(2), translations.map((text) => text.replace(/^\+\s*/, '')));
  }
  return map;
}

/** The English word "step" after a count becomes "steps" ("STEPS" when written "STEP"). */
function normalise(displayed: string): string {
  const collapsed = displayed.trim().replace(/\s+/g, ' ');
  // Turns "1 step" into "1 steps" so that one "{n} steps" row serves every count; withStepWord
  // restores the singular. The lookahead leaves "1 steps" and longer words alone.
  return collapsed.replace(/^(\d+) (step)(?=\s|$)/i, (_whole, count: string, word: string) => `${count} ${word === 'STEP' ? 'STEPS' : 'steps'}`);
}

/** The catalog lookup: built once from the rows, then asked in a given language. */
export class MessageLookup {
  private readonly messageMap: Map<string, readonly string[]>;
  private readonly sourcePatterns: readonly SourcePattern[];
  private readonly columns: readonly string[];
  private readonly pluralRules = new Map(LANGUAGE_CODES.map((code) => [code, new Intl.PluralRules(code)]));

  constructor(messages: readonly (readonly string[])[], columns: readonly string[]) {
    this.messageMap = buildMessageMap(messages);
    this.columns = columns;
    const patterns = [...this.messageMap.keys()].filter((source) => source.includes('{')).map(patternOf);
    // More literal text means a more specific pattern, so it is tried first: "{n} steps" counts 6
    // characters and goes before a bare "{label}" with 0.
    this.sourcePatterns = patterns.sort((a, b) => literalLength(b.source) - literalLength(a.source));
  }

  /** The pattern sources in matching order. */
  get patternSources(): string[] {
    return this.sourcePatterns.map((pattern) => pattern.source);
  }

  translate(language: string, source: string, parameters: Parameters = {}): string {
    const key = sourceAliases.get(source) ?? source;
    // Starts from the source and not the alias key, so an alias without a translation keeps its
    // own spelling. An unknown language, a missing row and an empty cell all end here.
    let result = source;
    if (language !== 'en') {
      const translation = this.messageMap.get(key)?.[this.columns.indexOf(language)];
      if (translation) result = translation;
    }
    // Has to run before the placeholders are filled, since withStepWord looks for a literal {n} at
    // the start.
    if (/^\{n\} steps\b/i.test(key) && Object.hasOwn(parameters, 'n')) result = this.withStepWord(language, key, result, parameters.n);
    return result.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(parameters, name) ? String(parameters[name]) : whole));
  }

  text(language: string, displayed: string): string {
    const normalised = normalise(displayed);
    if (!normalised) return displayed;
    // English text is already its own source; only step counts need work, to turn "1 steps" back
    // into "1 step".
    if (language === 'en' && !/^\d+ steps\b/i.test(normalised)) return displayed;
    const result = this.lookUp(language, normalised);
    if (result === null) return displayed;
    // The lookup works on trimmed text, so the outer whitespace is put back to keep the spacing to
    // neighbouring nodes.
    const leading = /^\s*/.exec(displayed)![0];
    const trailing = /\s*$/.exec(displayed)![0];
    return leading + result + trailing;
  }

  private lookUp(language: string, normalised: string): string | null {
    if (this.messageMap.has(normalised) || sourceAliases.has(normalised)) return this.translate(language, normalised);
    for (const pattern of this.sourcePatterns) {
      const match = pattern.matcher.exec(normalised);
      if (!match) continue;
      const parameters: Record<string, string> = {};
      pattern.names.forEach((name, index) => {
        const value = match[index + 1];
        // A captured label or mode is itself displayed text and goes through the full lookup;
        // without a match it is inserted as it was.
        parameters[name] = TRANSLATED_PLACEHOLDERS.has(name) ? this.text(language, value) : value;
      });
      return this.translate(language, pattern.source, parameters);
    }
    return null;
  }

  private withStepWord(language: string, key: string, result: string, count: unknown): string {
    const words = stepWords[language] ?? stepWords.en;
    const category = (this.pluralRules.get(language) ?? this.pluralRules.get('en')!).select(Number(count));
    // In Russian 1 selects one (шаг), 3 few (шага) and 5 many (шагов). A category the table lacks
    // for a language takes other.
    let word = words[category] ?? words.other!;
    if (key.startsWith('{n} STEPS')) word = word.toLocaleUpperCase(language);
    // Replaces only the word after a leading {n} and keeps the spacing; a translation that does
    // not start with {n} stays as it is.
    return result.replace(/^\{n\}(\s*)\S+/, (_whole, space: string) => `{n}${space}${word}`);
  }
}
