import type { PageScroll } from '../desktop-viewport';
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { DocumentTranslator } from './document';
import { LANGUAGES, STORAGE_KEY, isLanguage } from './languages';
import { MessageLookup, type Parameters } from './lookup';
import { LanguageMenu } from './menu';

export { LANGUAGES, STORAGE_KEY } from './languages';

export interface I18n {
  /** The translation of a known source in the current language, with plural word and placeholders filled. */
  translate(source: string, parameters?: Parameters): string;
  /** The translation of any displayed text: exact row, alias or pattern; else the text itself. */
  text(displayed: string): string;
  /** Translates the subtree at once and settles pending changes. */
  localize(root?: Node): void;
  /** Switches the language; false for a code that is not one of the nine. */
  setLocale(code: string): boolean;
  readonly locale: string;
  readonly languages: readonly (readonly [string, string])[];
}

declare module '../window-kernel' {
  interface Published {
    KorvaneI18n: I18n;
  }
}

const MODULE_ID = 'desktop-i18n';

function storedLanguage(storage: Storage | null): string {
  try {
    const stored = storage?.getItem(STORAGE_KEY);
    return isLanguage(stored) ? stored : 'en';
  } catch {
    return 'en';
  }
}

function store(storage: Storage | null, code: string): void {
  try {
    storage?.setItem(STORAGE_KEY, code);
  } catch {
    // The choice still holds for this window.
  }
}

/** Builds the engine of one window; exposed for the benchmarks, which count the nodes it visits. */
export function createEngine(korvane: KorvaneWindow): { i18n: I18n; translator: DocumentTranslator; menu: LanguageMenu } {
  const { window: win, document, storage } = korvane.env;
  const lookup = new MessageLookup(korvane.require('KORVANE_MESSAGES'), korvane.require('KORVANE_LOCALES'));
  let current = storedLanguage(storage);
  const translator = new DocumentTranslator(win, () => document.body, (source) => lookup.text(current, source));
  const localize = (root: Node = document.body) => translator.localize(root);
  const setLocale = (code: string): boolean => {
    if (!isLanguage(code)) return false;
    current = code;
    document.documentElement.lang = code;
    store(storage, code);
    menu.close();
    menu.sync();
    localize();
    return true;
  };
  const menu = new LanguageMenu({
    window: win,
    document,
    caption: () => korvane.peer<PageScroll>('KorvanePageScroll')?.caption ?? 0,
    current: () => current,
    setLocale,
    listen: (target, type, handler, options) => korvane.listen(target, type, handler, options),
  });
  menu.sync();
  const i18n: I18n = Object.freeze({
    translate: (source: string, parameters: Parameters = {}) => lookup.translate(current, source, parameters),
    text: (displayed: string) => lookup.text(current, displayed),
    localize,
    setLocale,
    get locale() {
      return current;
    },
    languages: LANGUAGES,
  });
  return { i18n, translator, menu };
}

/** Redraws the page once the language changed, so that the numbers the screens draw follow it. */
function redrawOnLanguageChange(korvane: KorvaneWindow): void {
  const root = korvane.env.document.documentElement;
  let drawn = root.getAttribute('lang');
  const languages = new korvane.env.window.MutationObserver(() => {
    const language = root.getAttribute('lang');
    if (language === drawn) return;
    drawn = language;
    if (korvane.page.has('render')) korvane.ops.render();
  });
  languages.observe(root, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());
}

/** The translation engine and the language menu. */
export const desktopI18nModule: WindowModule = {
  id: MODULE_ID,
  install(korvane: KorvaneWindow) {
    const { window: win, document } = korvane.env;
    const { i18n, translator, menu } = createEngine(korvane);
    redrawOnLanguageChange(korvane);
    korvane.publish('KorvaneI18n', i18n, { global: true });
    document.documentElement.lang = i18n.locale;
    i18n.localize();
    korvane.listen(win, 'pagehide', () => {
      menu.close();
      translator.stop();
    });
    korvane.listen(win, 'pageshow', () => i18n.localize());
    korvane.track(() => translator.stop());
  },
};
