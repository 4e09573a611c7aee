/*
 * Exercises the translation engine from the bare lookup up to a live page. The lookup tests pass a
 * displayed string or a source with parameters and compare the result. The language tests follow a
 * code from storage through setLocale to the lang attribute. The document tests write English into
 * the page and read back what the engine made of it, either at once or after awaiting observed(),
 * because later edits arrive through an asynchronous observation. The document is shared between
 * tests, so i18nWindow sets fresh body markup for each window.
 */
import { describe, expect, it } from 'vitest';
import { MessageLookup } from '../../../app/desktop-i18n/lookup';
import type { KorvaneWindow } from '../../../app/window-kernel';
import { MemoryStorage } from '../../doubles/storage';
import { i18nWindow, observed } from './rig';

/**
 * Literal length leaves the placeholders out, and a longer pattern is tried first. "Battery: {n}%
 * · Charging" has 21 literal characters and "Battery: {value}" has 9, so a charging text never
 * ends up in the general battery row. A new catalog pattern has to be added here at its place by
 * that count.
 */
const SHIPPED_PATTERN_ORDER = [
  'Editing {profile} · Switching resumes when you return to the game',
  'Select {update}, then {start}. Wait for the update to finish.',
  'Automatic switching paused · Using {profile} manually',
  'Saturation {n}%, brightness {value}%',
  'Edit macro assignment for {label}',
  'Edit LED color for stage {n}',
  '{label} firmware update progress',
  '{n} steps · {ms} ms · Unsaved',
  'Select and drag step {n}',
  'Battery: {n}% · Charging',
  'Button {n} macro exists',
  'Reading {label}… ({n} checked)',
  'Delays to change: {n}',
  'Delays updated: {n}.',
  'Wireless signal: {value}',
  'Delay for step {n}',
  'Move step {n} down',
  'Move step {n} up',
  'Profile {n} name',
  'DPI stage {n}: {value}',
  '{n} steps · {ms} ms',
  '{n} STEPS / {ms} MS',
  'Edit step {n}, {label}',
  'Delete step {n}',
  'Macro {n} name',
  'Macro {n} data',
  'Editing {profile} · {app}',
  'Duplicate {name}',
  'Selected: {n}',
  'Run {n} times',
  'Battery: {value}',
  'Decrease {label}',
  'Increase {label}',
  'Macro · {name}',
  'Delete {name}',
  'About {label}',
  '{n} STEPS',
  'Stage {n}',
  '{ms} MS',
  '{name} · {mode}',
  '{label} × {n}',
];

/**
 * Each call starts its own window, so no language or remembered source carries over between table
 * rows. The result of setLocale is dropped here, so a mistyped code shows up as a wrong
 * translation and not as an error.
 */
function inLanguage(code: string) {
  const { i18n } = i18nWindow();
  i18n.setLocale(code);
  return i18n;
}

describe('lookup', () => {
  it('orders the shipped catalog’s 41 patterns by literal length, ties in catalog order', () => {
    const { korvane } = i18nWindow();
    const lookup = new MessageLookup(korvane.require('KORVANE_MESSAGES'), korvane.require('KORVANE_LOCALES'));
    expect(lookup.patternSources).toEqual(SHIPPED_PATTERN_ORDER);
  });

  it('takes the first catalog row of two equally long patterns that both match', () => {
    // A row holds the source followed by one cell per locale, in the order of the locale list:
    // nine cells for eight locales. English has no cell because the source is the English text.
    const row = (source: string, de: string) => [source, de, '', '', '', '', '', '', ''];
    // Both patterns have 9 literal characters and both match. The first reads x as "the file", the
    // second would read it as "Open the" and give "zweit Open the", so the result shows which row
    // won.
    const lookup = new MessageLookup([row('Open {x} now', 'erst {x}'), row('{x} file now', 'zweit {x}')], ['de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th']);
    expect(lookup.text('de', 'Open the file now')).toBe('erst the file');
  });

  // Several rows pin down a choice. "Delete step 3" must meet "Delete step {n}" before "Delete
  // {name}", which would give "Löschen: step 3". A label is itself looked up, so "Scroll up × 3"
  // inside "Edit step 4, …" is resolved by a second pattern. "Profile x name" stays as it is
  // because {n} does not accept a letter. Three full stops do not match the catalog's ellipsis.
  // Plural forms follow the language: Russian 21 takes the singular, French 0 does too, and even
  // English turns "1 steps" into "1 step".
  it.each([
    ['de', 'Battery: 85% · Charging', 'Akku: 85% · Wird geladen'],
    ['de', 'Duplicate macro', 'Makro duplizieren'],
    ['de', 'Increase before press', 'Erhöhen: Vor Drücken'],
    ['de', 'Decrease before press', 'Verringern: Vor Drücken'],
    ['de', 'New macro', 'Neues Makro'],
    ['de', '+ New macro', '+ Neues Makro'],
    ['de', 'Update Dongle', 'Dongle aktualisieren'],
    ['de', 'Wireless signal: Low', 'Funksignal: schwach'],
    ['de', 'Delete step 3', 'Schritt 3 löschen'],
    ['de', 'Macro · Burst fire', 'Makro · Burst fire'],
    ['de', 'Burst fire · Run 3 times', 'Burst fire · 3-mal ausführen'],
    ['de', 'Reading Battery… (9 checked)', 'Akku wird gelesen… (9 geprüft)'],
    ['de', 'Reading Battery... (9 checked)', 'Reading Battery... (9 checked)'],
    ['de', 'Edit step 4, Scroll up × 3', 'Schritt 4 bearbeiten, Nach oben scrollen × 3'],
    ['de', 'Duplicate    macro', 'Makro duplizieren'],
    ['de', '\n  Duplicate macro  ', '\n  Makro duplizieren  '],
    ['de', 'Profile x name', 'Profile x name'],
    ['ja', 'Enable', '有効化'],
    ['zh-CN', 'On', '开'],
    ['ru', '40 MS', '40 МС'],
    ['ru', '2 steps · 40 ms', '2 шага · 40 мс'],
    ['ru', '5 steps · 40 ms', '5 шагов · 40 мс'],
    ['ru', '21 steps · 40 ms', '21 шаг · 40 мс'],
    ['fr', '0 steps · 40 ms', '0 étape · 40 ms'],
    ['en', '1 steps · 40 ms', '1 step · 40 ms'],
    ['en', '1 step · 40 ms', '1 step · 40 ms'],
    ['en', 'Duplicate macro', 'Duplicate macro'],
    ['de', '1 STEP', '1 SCHRITT'],
    ['de', '3 STEPS', '3 SCHRITTE'],
    ['de', '5 STEPS / 40 MS', '5 SCHRITTE / 40 MS'],
    ['de', '1 STEPS / 40 MS', '1 SCHRITT / 40 MS'],
    ['de', 'No such text', 'No such text'],
  ])('text in %s: %j shows %j', (code, displayed, shown) => {
    // Inner runs of spaces are collapsed for the lookup, while leading and trailing whitespace is
    // put back around the translation. A text without a match comes back unchanged.
    expect(inLanguage(code).text(displayed)).toBe(shown);
  });

  it('translates known sources with their parameters as passed', () => {
    const i18n = inLanguage('de');
    expect(i18n.translate('Delete {name}')).toBe('Löschen: {name}');
    // In a JavaScript replacement string, $&, $1 and $$ have special meaning. A plain string
    // replacement would garble such a name, so the value has to be inserted literally.
    expect(i18n.translate('Delete {name}', { name: '$& and $1 $$' })).toBe('Löschen: $& and $1 $$');
    // An inserted value is not scanned again: the {n} inside the name stays text and is not taken
    // for a placeholder.
    expect(i18n.translate('Delete {name}', { name: '<b>{n}</b>' })).toBe('Löschen: <b>{n}</b>');
    // A source without a catalog row still gets its parameters filled in, so callers receive a
    // readable English sentence.
    expect(i18n.translate('Not a row {thing}', { thing: 'here' })).toBe('Not a row here');
    // The plural form depends on the value passed: the source says "steps", but n = 1 gives the
    // singular "Schritt".
    expect(i18n.translate('{n} steps · {ms} ms', { n: 1, ms: 40 })).toBe('1 Schritt · 40 ms');
    expect(inLanguage('ko').translate('Select {update}, then {start}. Wait for the update to finish.', { update: 'A', start: 'B' })).not.toContain('{');
  });

  it('gives "Editing {profile} · {app}" with its placeholders untouched when asked without parameters', () => {
    expect(inLanguage('ja').translate('Editing {profile} · {app}')).toBe('編集中: {profile} · {app}');
  });
});

describe('language', () => {
  it('redraws the page once the language changed, and not for the language already shown', async () => {
    let renders = 0;
    // The page module goes in ahead of the engine and supplies the render function that the engine
    // is expected to call; the counter stands for a redraw.
    const page = { id: 'app', install: (korvane: KorvaneWindow) => korvane.page.define('app', 'render', () => void (renders += 1)) };
    // The document outlives a single window and i18nWindow replaces just the body, so lang is set
    // here rather than left to whatever an earlier test put there.
    document.documentElement.lang = 'en';
    const { i18n } = i18nWindow('<p>Duplicate macro</p>', {}, [page]);
    // Waiting before the count is checked matters: a redraw scheduled for later would otherwise
    // slip past the assertion of zero.
    await observed();
    expect(renders).toBe(0);
    i18n.setLocale('de');
    await observed();
    expect(renders).toBe(1);
    i18n.setLocale('de');
    await observed();
    expect(renders).toBe(1);
  });

  it('starts in the stored language and mirrors it in lang', () => {
    const storage = new MemoryStorage();
    // The code must be stored before the window starts, since the starting language is read during
    // startup. The paragraph is then already French without any wait.
    storage.setItem('korvane-control-language', 'fr');
    const { i18n } = i18nWindow('<p>Duplicate macro</p>', { storage });
    expect(i18n.locale).toBe('fr');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.querySelector('p')!.textContent).toBe('Dupliquer la macro');
  });

  // Codes are compared exactly, so "DE" is as unknown as "xx" and is not folded to "de".
  it.each([
    ['a stored code outside the nine', 'xx'],
    ['a stored code in other capitals', 'DE'],
  ])('starts in English for %s', (_case, stored) => {
    const storage = new MemoryStorage();
    storage.setItem('korvane-control-language', stored);
    expect(i18nWindow('', { storage }).i18n.locale).toBe('en');
  });

  it('starts in English when storage cannot be read, and still switches when it cannot be written', () => {
    const storage = new MemoryStorage();
    storage.failRead = true;
    storage.failWrite = true;
    const { i18n } = i18nWindow('<p>Duplicate macro</p>', { storage });
    expect(i18n.locale).toBe('en');
    // A failed write does not reach the caller: the switch still reports true and the page is
    // translated, although the choice is not stored.
    expect(i18n.setLocale('de')).toBe(true);
    expect(document.querySelector('p')!.textContent).toBe('Makro duplizieren');
  });

  it('refuses a code outside the nine and keeps its language', () => {
    const { i18n, storage } = i18nWindow();
    i18n.setLocale('de');
    // A refused code must leave three places in step: the current locale, the lang attribute and
    // the stored value, all still "de".
    expect(i18n.setLocale('de-DE')).toBe(false);
    expect(i18n.setLocale('EN')).toBe(false);
    expect(i18n.locale).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(storage.getItem('korvane-control-language')).toBe('de');
  });

  it('publishes a frozen object with the nine languages in menu order', () => {
    const { i18n } = i18nWindow();
    expect(Object.isFrozen(i18n)).toBe(true);
    expect(i18n.languages.map(([code]) => code)).toEqual(['en', 'de', 'es', 'fr', 'ru', 'th', 'zh-CN', 'ja', 'ko']);
    expect((window as unknown as { KorvaneI18n: unknown }).KorvaneI18n).toBe(i18n);
  });
});

describe('document', () => {
  it('translates German then French from the English source', () => {
    const { i18n } = i18nWindow('<button title="Duplicate macro" aria-label="Duplicate macro">Duplicate macro</button>');
    const button = document.querySelector('button')!;
    i18n.setLocale('de');
    expect([button.textContent, button.title, button.getAttribute('aria-label')]).toEqual(['Makro duplizieren', 'Makro duplizieren', 'Makro duplizieren']);
    // French can only be found from the remembered English source, because the text now on the
    // button, "Makro duplizieren", is not a source. The same memory brings the English back
    // afterwards.
    i18n.setLocale('fr');
    expect(button.textContent).toBe('Dupliquer la macro');
    i18n.setLocale('en');
    expect(button.textContent).toBe('Duplicate macro');
  });

  it('takes a screen’s new English text as a new source, and its write-back of the last rendering as unchanged', async () => {
    const { i18n } = i18nWindow('<p>Duplicate macro</p>');
    i18n.setLocale('de');
    const text = document.querySelector('p')!.firstChild as Text;
    // Writing back exactly what the engine last rendered must not replace the remembered source.
    // If the German text became the source, the French lookup below would find nothing.
    text.data = 'Makro duplizieren';
    await observed();
    i18n.setLocale('fr');
    expect(text.data).toBe('Dupliquer la macro');
    text.data = 'Hue';
    // Each write gets its own delivery, so the node passes through two separate source changes
    // instead of one merged batch.
    await observed();
    text.data = 'Print Screen';
    await observed();
    expect(text.data).toBe('Impr. écran');
  });

  it.each(['aria-label', 'aria-valuetext', 'title', 'placeholder', 'label'])('translates the attribute %s on the first pass and when a screen changes it', async (name) => {
    const { i18n } = i18nWindow(`<p ${name}="Duplicate macro"></p>`);
    i18n.setLocale('de');
    const element = document.querySelector('p')!;
    expect(element.getAttribute(name)).toBe('Makro duplizieren');
    element.setAttribute(name, 'Delete macro');
    await observed();
    expect(element.getAttribute(name)).toBe(i18n.translate('Delete macro'));
    // translate returns its input when no row matches, so the comparison above could pass on
    // untranslated text; this line rules that out.
    expect(element.getAttribute(name)).not.toBe('Delete macro');
  });

  it('leaves attributes outside the five alone', () => {
    const { i18n } = i18nWindow('<img alt="Duplicate macro" data-name="Duplicate macro">');
    i18n.setLocale('de');
    const image = document.querySelector('img')!;
    expect([image.alt, image.dataset.name]).toEqual(['Duplicate macro', 'Duplicate macro']);
  });

  it('never changes text in kbd or translate="no", but translates a kbd’s attributes', () => {
    // The two exclusions differ in reach. For kbd just the text is kept, while translate="no" also
    // keeps the element's own title and the text of the nested b.
    const { i18n } = i18nWindow(
      '<kbd title="Duplicate macro" aria-label="Duplicate macro">Duplicate macro</kbd><span translate="no" title="Duplicate macro">Duplicate macro<b>Duplicate macro</b></span><script>Duplicate macro</script>',
    );
    i18n.setLocale('de');
    const kbd = document.querySelector('kbd')!;
    expect([kbd.textContent, kbd.title, kbd.getAttribute('aria-label')]).toEqual(['Duplicate macro', 'Makro duplizieren', 'Makro duplizieren']);
    const kept = document.querySelector('span')!;
    expect([kept.textContent, kept.title]).toEqual(['Duplicate macroDuplicate macro', 'Duplicate macro']);
    expect(document.querySelector('script')!.textContent).toBe('Duplicate macro');
  });

  it('translates texts added or changed later, without a call', async () => {
    const { i18n } = i18nWindow('<main></main>');
    i18n.setLocale('de');
    const main = document.querySelector('main')!;
    // The whole dialog arrives as one insertion, so the engine has to walk down into added
    // elements to reach the heading and the placeholder.
    main.innerHTML = '<dialog open><h2>Can’t connect?</h2><input placeholder="Duplicate macro"></dialog>';
    await observed();
    expect(main.querySelector('input')!.placeholder).toBe('Makro duplizieren');
    expect(main.querySelector('h2')!.textContent).toBe('Keine Verbindung?');
    main.querySelector('input')!.setAttribute('placeholder', 'Hue');
    await observed();
    // Returning to an earlier source must count as a change. Once "Hue" has become the source,
    // "Duplicate macro" is new again and needs translating.
    main.querySelector('input')!.setAttribute('placeholder', 'Duplicate macro');
    await observed();
    expect(main.querySelector('input')!.placeholder).toBe('Makro duplizieren');
  });

  it('localizes a region at once and settles the changes pending elsewhere', () => {
    const { i18n } = i18nWindow('<section></section><aside></aside>');
    i18n.setLocale('de');
    document.querySelector('aside')!.textContent = 'Duplicate macro';
    const section = document.querySelector('section')!;
    section.innerHTML = '<p>Duplicate macro</p>';
    // Nothing is awaited in this test, so the observer has had no chance to deliver. The aside can
    // therefore only have been translated by this call.
    i18n.localize(section);
    expect(section.textContent).toBe('Makro duplizieren');
    expect(document.querySelector('aside')!.textContent).toBe('Makro duplizieren');
  });

  it('inserts a parameter value as text, never as markup', () => {
    // The entities are parsed into plain text, so the name captured by "Delete {name}" contains
    // literal angle brackets. Writing the translation as markup would create an img element.
    const { i18n } = i18nWindow('<p>Delete &lt;img src=x onerror=alert(1)&gt;</p>');
    i18n.setLocale('de');
    const paragraph = document.querySelector('p')!;
    expect(paragraph.textContent).toBe('Löschen: <img src=x onerror=alert(1)>');
    expect(paragraph.querySelector('img')).toBeNull();
  });

  it('stops observing on page hide and translates again on page show', async () => {
    const { i18n } = i18nWindow('<p></p>');
    i18n.setLocale('de');
    window.dispatchEvent(new Event('pagehide'));
    const paragraph = document.querySelector('p')!;
    paragraph.textContent = 'Duplicate macro';
    await observed();
    expect(paragraph.textContent).toBe('Duplicate macro');
    window.dispatchEvent(new Event('pageshow'));
    // The check follows without a wait: page show itself runs a full pass, which picks up the edit
    // made while nothing was observed.
    expect(paragraph.textContent).toBe('Makro duplizieren');
  });
});
