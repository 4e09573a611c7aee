/*
 * Tests the catalog validator by breaking a copy of the shipped catalog in one known way at a time
 * and looking at which findings appear. A fault edits the copy, `catalogWith` wraps it as
 * validator input, and `newFindings` subtracts what the unbroken catalog reports under the same
 * settings. Further tests cover incomplete languages and written exceptions. The last group runs
 * the validator on the shipped catalog as it stands.
 */
import { describe, expect, it } from 'vitest';
import { KORVANE_LOCALES, type CatalogData } from '../../../app/locales/catalog';
import { SHIPPED_CATALOG } from '../../../tools/catalog/shipped';
import { missingSummary, validateCatalog, type CatalogException, type CatalogInput, type Finding } from '../../../tools/catalog/validate';

/**
 * Texts are looked up by language first and then by the English source, as in
 * `texts('locales').de['Hue']`.
 */
type Texts = Record<string, Record<string, string>>;
/**
 * A fault changes the copied module in place through these two accessors. Its return value is
 * ignored, which lets a case be a bare assignment.
 */
type Fault = (texts: (module: string) => Texts, groups: (module: string) => string[][]) => void;

/**
 * With every language complete, missing and untranslated texts count as failures, which the table
 * of faults relies on.
 */
const ALL_COMPLETE = [...KORVANE_LOCALES];

/**
 * With no given texts to compare against, an edited text is not also reported under `given`, so a
 * case can expect its own rule alone.
 */
const NO_GIVEN_TEXTS = { texts: [], pieces: [] };

/** The shipped catalog with a fault; the given texts are left out unless the case names them. */
function catalogWith(fault: Fault, options: Partial<CatalogInput> = {}): CatalogInput {
  // The deep copy keeps a fault out of `SHIPPED_CATALOG`, which the other cases and the baseline
  // in `newFindings` share.
  const modules = structuredClone(SHIPPED_CATALOG.modules) as CatalogData[];
  // An unknown module id makes the property access on the result throw, so a mistyped id in a case
  // stops the test instead of changing nothing.
  const byId = (id: string) => modules.find((module) => module.id === id)!;
  fault(
    (id) => byId(id).texts as Texts,
    (id) => byId(id).groups as string[][],
  );
  // The order of the spreads matters: the shipped values come first, the test defaults replace
  // them, and `options` comes last so that a case can override `given`, `complete` or
  // `exceptions`.
  return { ...SHIPPED_CATALOG, given: NO_GIVEN_TEXTS, modules, complete: ALL_COMPLETE, ...options };
}

/**
 * Two findings count as the same when these five fields agree; `fails` is left out, so a finding
 * that differs only there is not new. Encoding the array as JSON keeps the field borders clear
 * whatever characters the texts contain.
 */
const keyOf = (finding: Finding) => JSON.stringify([finding.rule, finding.module, finding.source, finding.language, finding.detail]);

/** Findings the fault adds to those of the shipped catalog checked the same way. */
function newFindings(input: CatalogInput): Finding[] {
  // The baseline keeps the input's `complete` and `given` but uses the unbroken modules. It takes
  // no exceptions, so a finding about an exception itself is never subtracted and still shows up
  // as new.
  const baseline = new Set(validateCatalog({ ...input, modules: SHIPPED_CATALOG.modules, exceptions: [] }).map(keyOf));
  return validateCatalog(input).filter((finding) => !baseline.has(keyOf(finding)));
}

const SETS_HEIGHT = 'Sets the height at which the sensor stops tracking when you lift the mouse.';

/**
 * Each row holds a name, the fault, the exact set of rules it must trigger and, where needed,
 * input overrides. Some faults rightly break two rules: an English sentence in the Japanese column
 * is both in the wrong column and full of stray Latin words. The row for a changed given text is
 * the one that passes the shipped given texts back in.
 */
const FAULTS: [string, Fault, string[], Partial<CatalogInput>?][] = [
  [
    'fr and es swapped',
    (texts) => {
      // Both texts are read before either is written; otherwise the second assignment would copy
      // back the text just stored.
      const [fr, es] = [texts('locales').fr[SETS_HEIGHT], texts('locales').es[SETS_HEIGHT]];
      texts('locales').fr[SETS_HEIGHT] = es;
      texts('locales').es[SETS_HEIGHT] = fr;
    },
    ['column'],
  ],
  [
    'ru and ko swapped in a module',
    (texts) => {
      const module = texts('firmware-locales');
      for (const source of Object.keys(module.ko)) {
        // Only sources present in both languages are swapped, so the fault does not put undefined
        // into a column and set off a rule other than `column`.
        if (source in module.ru) [module.ru[source], module.ko[source]] = [module.ko[source], module.ru[source]];
      }
    },
    ['column'],
  ],
  ['a missing {n}', (texts) => (texts('locales').de['Delete step {n}'] = 'Schritt löschen'), ['placeholders']],
  ['a no-break space before ":"', (texts) => (texts('hardware-locales').fr['Battery: {n}% · Charging'] = 'Batterie\u00a0: {n}% · En charge'), ['space']],
  ['"60,000" in German', (texts) => (texts('locales').de['Enter a whole number from 0 to 60,000.'] = 'Gib eine ganze Zahl von 0 bis 60,000 ein.'), ['grouping']],
  ['"Ctrl" in German', (texts) => (texts('locales').de['Redo (Ctrl+Y / Ctrl/⌘+Shift+Z)'] = 'Wiederholen (Ctrl+Y / Strg/⌘+Umschalt+Z)'), ['key-name']],
  ['English in the ja column', (texts) => (texts('locales').ja[SETS_HEIGHT] = 'Sets the height at which the sensor stops tracking。'), ['column', 'latin-word']],
  ['a "+ " row without "+"', (texts) => (texts('locales').de['+ New macro'] = 'Neues Makro'), ['plus-row']],
  ['a stray Latin word in th', (texts) => (texts('locales').th['Duplicate macro'] = 'ทำสำเนา macro'), ['latin-word']],
  ['a translation left in English', (texts) => (texts('locales').fr['Hue'] = 'Hue'), ['untranslated']],
  ['an English function word in Spanish', (texts) => (texts('locales').es['Duplicate macro'] = 'Duplicar the macro'), ['english-word']],
  ['an empty text', (texts) => (texts('locales').ko['Duplicate macro'] = ''), ['empty']],
  ['a "|" in a text', (texts) => (texts('locales').ru['Duplicate macro'] = 'Дублировать | макрос'), ['pipe']],
  ['a trailing space outside a sentence piece', (texts) => (texts('locales').es['Duplicate macro'] = 'Duplicar macro '), ['edge-space']],
  ['a plural row without its step word', (texts) => (texts('locales').fr['{n} STEPS'] = 'Étapes : {n}'), ['plural-row']],
  ['a Chinese sentence ending with "."', (texts) => (texts('hardware-locales')['zh-CN']['Choose a macro file of 1 MB or smaller.'] = '请选择不超过 1 MB 的宏文件.'), ['sentence-end']],
  ['a Thai sentence keeping its full stop', (texts) => (texts('hardware-locales').th['Choose a macro file of 1 MB or smaller.'] = 'เลือกไฟล์มาโครขนาดไม่เกิน 1 MB.'), ['sentence-end']],
  ['French without a space before "?"', (texts) => (texts('hardware-locales').fr['Can’t connect?'] = 'Connexion impossible?'), ['french-punctuation']],
  ['a straight apostrophe in French', (texts) => (texts('desktop-locales').fr['Match app theme'] = "Suivre le thème de l'application"), ['french-punctuation']],
  ['a Spanish question without "¿"', (texts) => (texts('hardware-locales').es['Can’t connect?'] = 'No puedes conectarte?'), ['spanish-question']],
  ['a kept term dropped', (texts) => (texts('hardware-locales').ja['Use Chrome or Edge on a computer to connect your device.'] = 'パソコンのブラウザーでデバイスを接続してください。'), ['kept-term']],
  ['"MB" kept in French', (texts) => (texts('hardware-locales').fr['Choose a macro file of 1 MB or smaller.'] = 'Choisissez un fichier de macro de 1 MB maximum.'), ['kept-term']],
  ['"UI" kept outside Korean', (texts) => (texts('settings-check-locales').ja['Not loaded in the UI at the start.'] = '開始時にUIへ読み込まれていません。'), ['kept-term', 'latin-word']],
  ['another word for profile', (texts) => (texts('profile-transfer-locales').es['Profile exported.'] = 'Configuración exportada.'), ['key-term']],
  ['German polite address', (texts) => (texts('hardware-locales').de['Choose a macro file of 1 MB or smaller.'] = 'Wählen Sie eine Makrodatei mit höchstens 1 MB.'), ['address']],
  ['Russian familiar address', (texts) => (texts('hardware-locales').ru['Use Chrome or Edge on a computer to connect your device.'] = 'Для подключения твоего устройства используй Chrome или Edge на компьютере.'), ['address']],
  ['a given text changed', (texts) => (texts('locales').ja['Duplicate macro'] = 'マクロのコピー'), ['given'], { given: SHIPPED_CATALOG.given }],
  ['a source twice in one module', (_texts, groups) => groups('profile-transfer-locales')[0].splice(1, 1, 'Profile backup'), ['structure']],
  ['a text for a source the module lacks', (texts) => (texts('firmware-locales').de['Not a source'] = 'Keine Quelle'), ['structure']],
];

describe('catalog validator', () => {
  it.each(FAULTS)('fails on %s, and only on it', (_name, fault, rules, options) => {
    const found = newFindings(catalogWith(fault, options));
    // Rules are compared as sorted sets. A fault may cause many findings of one rule, as the swap
    // of a whole module can, but one extra or absent rule fails the case.
    expect([...new Set(found.map((finding) => finding.rule))].sort()).toEqual([...rules].sort());
    expect(found.every((finding) => finding.fails)).toBe(true);
  });

  it('names the module, source and language of a finding', () => {
    const [finding] = newFindings(catalogWith((texts) => (texts('locales').de['Delete step {n}'] = 'Schritt löschen')));
    expect(finding).toMatchObject({ rule: 'placeholders', module: 'locales', source: 'Delete step {n}', language: 'de', fails: true });
  });

  // The same fault is run twice, first with no language complete and then with the two affected
  // ones complete, so the only thing that changes the outcome is `complete`.
  it('reports missing and untranslated texts of incomplete languages without failing, and fails them once complete', () => {
    const fault: Fault = (texts) => {
      delete texts('locales').de['Duplicate macro'];
      texts('locales').fr['Hue'] = 'Hue';
    };
    const incomplete = newFindings(catalogWith(fault, { complete: [] }));
    // The deleted German text is `missing` and the French text equal to its source is
    // `untranslated`; both are reported, but with `fails` false.
    expect(incomplete.map((finding) => [finding.rule, finding.language, finding.fails])).toEqual([
      ['missing', 'de', false],
      ['untranslated', 'fr', false],
    ]);
    // This calls the validator directly, without subtracting a baseline, so other findings may be
    // present. The check therefore asks only that both languages occur among the failing ones, in
    // any order and number.
    const complete = validateCatalog(catalogWith(fault, { complete: ['de', 'fr'] }));
    expect(complete.filter((finding) => finding.fails && ['missing', 'untranslated'].includes(finding.rule)).map((finding) => finding.language)).toEqual(
      expect.arrayContaining(['de', 'fr']),
    );
  });

  it('takes a written exception for a rule, but never for a missing text or a placeholder mismatch', () => {
    const untranslated: CatalogException = { module: 'locales', source: 'Hue', language: 'fr', rule: 'untranslated', reason: 'the colour term is the same word' };
    const placeholders: CatalogException = { module: 'locales', source: 'Delete step {n}', language: 'de', rule: 'placeholders', reason: 'none' };
    const fault: Fault = (texts) => {
      texts('locales').fr['Hue'] = 'Hue';
      texts('locales').de['Delete step {n}'] = 'Schritt löschen';
    };
    // Two faults meet two exceptions. The one for `untranslated` is accepted and its finding
    // disappears; the one for `placeholders` is refused, so that finding stays and the exception
    // is itself reported, which leaves two rules.
    const found = newFindings(catalogWith(fault, { exceptions: [untranslated, placeholders] }));
    expect(found.map((finding) => finding.rule).sort()).toEqual(['exception', 'placeholders']);
    // Without a fault the French text for "Hue" is not a finding, so the exception covers nothing
    // and must be reported as stale.
    const stale = newFindings(catalogWith(() => undefined, { exceptions: [untranslated] }));
    expect(stale).toMatchObject([{ rule: 'exception', detail: 'exception matches no finding' }]);
  });
});

describe('the shipped catalog', () => {
  // The validator runs once, while the tests are being collected, and the three tests below only
  // read this result.
  const findings = validateCatalog(SHIPPED_CATALOG);

  it('has no failing finding', () => {
    expect(findings.filter((finding) => finding.fails)).toEqual([]);
  });

  it('passes structure, placeholders and the given texts', () => {
    expect(findings.filter((finding) => ['structure', 'placeholders', 'given'].includes(finding.rule))).toEqual([]);
  });

  it('lists missing texts per language and module', () => {
    const summary = missingSummary(findings);
    // Every language has an entry in catalog order, including one that lacks nothing.
    expect([...summary.keys()]).toEqual([...KORVANE_LOCALES]);
    // The summary maps language to module to count, so the inner counts are flattened and added
    // up; the total must equal the number of `missing` findings, with none lost or counted twice.
    const total = [...summary.values()].flatMap((modules) => [...modules.values()]).reduce((sum, count) => sum + count, 0);
    expect(total).toBe(findings.filter((finding) => finding.rule === 'missing').length);
    for (const language of KORVANE_LOCALES) {
      const missing = findings.filter((finding) => finding.rule === 'missing' && finding.language === language && finding.module === 'locales').length;
      // A module without missing texts may be absent from the inner map, which counts as 0 here.
      expect(summary.get(language)!.get('locales') ?? 0).toBe(missing);
    }
  });
});
