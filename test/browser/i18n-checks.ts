// The page-wide language checks, shared by every screen's browser tests: leftover English,
// clipped text and one screenshot per screen and language, with a contact sheet per language.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import completeLanguages from '../../tools/catalog/complete-languages.json';
import pageWaivers from './i18n-waivers.json';
import { SCREENSHOTS, type BrowserSession } from './harness';

/** The eight translated languages, in catalog column order. */
export const CHECKED_LANGUAGES = (process.env.KORVANE_I18N_ONLY ?? 'de,fr,ru,es,zh-CN,ko,ja,th').split(',');
/** Languages whose findings fail; the others' findings are printed. */
export const COMPLETE_LANGUAGES: readonly string[] = completeLanguages;
/** The window sizes at which clipping is measured. */
export const CHECKED_SIZES = [
  { width: 900, height: 650 },
  { width: 1360, height: 920 },
];
/** Elements that shorten long content on purpose (names, paths, the current language). */
export const INTENDED_ELLIPSIS = ['.language-value', '.select-trigger-value', '.select-option-label', '.profile-select', '[data-intended-ellipsis]'];

export interface Finding {
  readonly check: 'leftover-english' | 'clipped' | 'waiver';
  readonly screen: string;
  readonly language: string;
  readonly text: string;
  readonly where: string;
}

/** One reading of a screen: its visible texts and translated attributes, each with where it stands. */
export interface ScreenText {
  readonly text: string;
  readonly where: string;
  /** In `translate="no"` or `kbd`. */
  readonly kept: boolean;
}

/**
 * A region that is left out of the page walk because it translates its own texts when drawn (the
 * application picker): its texts are checked, except the names it shows, which stay as they are.
 */
export interface OwnTranslations {
  readonly region: string;
  readonly names: string;
}

/** A screen of the inventory: its name and how to reach it from the window's start. */
export interface Screen {
  readonly name: string;
  reach(page: Page): Promise<void>;
  /** A language change closes it (the language menu): reached again before the second reading. */
  readonly closesOnLanguageChange?: boolean;
  /** It translates its texts once, when drawn: left and reached again after the language change. */
  readonly drawnInLanguage?: boolean;
  readonly ownTranslations?: OwnTranslations;
  /** Undoes what reaching opened (a dialog, a menu). */
  leave?(page: Page): Promise<void>;
}

/** Reads every visible text and translated attribute of the page. */
export function readScreen(page: Page, own?: OwnTranslations): Promise<ScreenText[]> {
  return page.evaluate((own) => {
    const attributes = ['aria-label', 'aria-valuetext', 'title', 'placeholder', 'label'];
    const found: { text: string; where: string; kept: boolean }[] = [];
    const describe = (element: Element) => {
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`).join('');
      return `${element.localName}${id}${classes}`;
    };
    const visible = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const ownText = (element: Element) => own !== null && element.closest(own.region) !== null && element.closest(own.names) === null;
    const kept = (element: Element) => element.closest('[translate="no"], kbd, script, style') !== null && !ownText(element);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (parent && text && visible(parent) && !parent.closest('script, style')) found.push({ text, where: describe(parent), kept: kept(parent) });
        continue;
      }
      const element = node as Element;
      if (!visible(element) && !element.closest('dialog[open], [role="listbox"]')) continue;
      for (const name of attributes) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push({ text: value, where: `${describe(element)}[${name}]`, kept: element.closest('[translate="no"]') !== null && !ownText(element) });
      }
    }
    return found;
  }, own ?? null);
}

/** Terms that read the same in every language. */
const KEPT_TERMS = /\b(DPI|Hz|ms|MS|Korvane|Control|CONTROL|KORVANE|Aerowyn|X|N|Y|USB|USB-C|SPDT|LED|Steam)\b/g;

function isKeptTerm(text: string): boolean {
  return !/\p{L}/u.test(text.replace(KEPT_TERMS, ''));
}

/** English texts of a screen still shown in the language; `sameInLanguage` tells rows whose translation is the source. */
export function leftoverEnglish(
  screen: string,
  language: string,
  english: readonly ScreenText[],
  translated: readonly ScreenText[],
  sameInLanguage: ReadonlySet<string>,
): Finding[] {
  const shown = new Set(translated.map((entry) => `${entry.where}\u0000${entry.text}`));
  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const entry of english) {
    const key = `${entry.where}\u0000${entry.text}`;
    if (seen.has(key) || !shown.has(key)) continue;
    seen.add(key);
    if (entry.kept || !/\p{L}/u.test(entry.text) || isKeptTerm(entry.text) || sameInLanguage.has(entry.text)) continue;
    findings.push({ check: 'leftover-english', screen, language, text: entry.text, where: entry.where });
  }
  return findings;
}

/** Texts of the page whose content overflows a box that clips it, or runs out of the window. */
export async function clippedTexts(page: Page, screen: string, language: string): Promise<Finding[]> {
  const clipped = await page.evaluate((intended) => {
    const found: { text: string; where: string }[] = [];
    const describe = (element: Element) => `${element.localName}${element.id ? `#${element.id}` : ''}${[...element.classList].slice(0, 2).map((name) => `.${name}`).join('')}`;
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim() || element.closest('script, style')) continue;
      seen.add(element);
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || element.closest(intended.join(', '))) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const clips = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY) || style.textOverflow === 'ellipsis';
      const overflows = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      const outside = box.right > innerWidth + 1 || box.left < -1;
      if ((clips && overflows) || outside) found.push({ text: (element.textContent ?? '').trim().slice(0, 80), where: describe(element) });
    }
    return found;
  }, INTENDED_ELLIPSIS);
  return clipped.map((entry) => ({ check: 'clipped' as const, screen, language, ...entry }));
}

/** Sources whose row gives the source itself as the translation in this language. */
export function sameInLanguage(page: Page, language: string): Promise<Set<string>> {
  return page
    .evaluate((code) => {
      const win = window as unknown as { KORVANE_MESSAGES?: string[][]; KORVANE_LOCALES?: string[] };
      const column = 1 + (win.KORVANE_LOCALES ?? []).indexOf(code);
      return (win.KORVANE_MESSAGES ?? []).filter((row) => column > 0 && row[column] === row[0]).map((row) => row[0]);
    }, language)
    .then((sources) => new Set(sources));
}

/** Every printed finding, one per line. */
export const FINDINGS_FILE = join(SCREENSHOTS, 'i18n', 'findings.tsv');

export function screenshotPath(language: string, screen: string): string {
  const folder = join(SCREENSHOTS, 'i18n', language);
  mkdirSync(folder, { recursive: true });
  return join(folder, `${screen}.png`);
}

/** One image of all the language's screenshots, drawn by the browser. */
export async function contactSheet(session: BrowserSession, language: string, screens: readonly string[]): Promise<string> {
  const page = await session.context.newPage();
  const cells = screens
    .map((screen) => {
      const image = readFileSync(screenshotPath(language, screen)).toString('base64');
      return `<figure><img src="data:image/png;base64,${image}"><figcaption>${screen}</figcaption></figure>`;
    })
    .join('');
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.setContent(
    `<style>body{margin:12px;background:#111;color:#ddd;font:13px sans-serif;display:grid;grid-template-columns:repeat(3,1fr);gap:12px}figure{margin:0}img{width:100%;display:block}</style>${cells}`,
  );
  const path = join(SCREENSHOTS, 'i18n', language, 'contact-sheet.png');
  await page.screenshot({ path, fullPage: true });
  await page.close();
  return path;
}

/** A finding the page checks accept, with its written reason: the text, where it stands, the languages. */
export interface PageWaiver {
  readonly check: 'leftover-english' | 'clipped';
  readonly text: string;
  readonly where: string;
  readonly languages: readonly string[];
  readonly reason: string;
}

export const PAGE_WAIVERS: readonly PageWaiver[] = pageWaivers as PageWaiver[];

/** Drops the findings a waiver accepts; a waiver without a reason, or one that matches nothing in its language, is a finding itself. */
export function applyWaivers(findings: readonly Finding[], language: string, waivers: readonly PageWaiver[] = PAGE_WAIVERS): Finding[] {
  const own = waivers.filter((waiver) => waiver.languages.includes(language));
  const matches = (waiver: PageWaiver, finding: Finding) => waiver.check === finding.check && waiver.text === finding.text && waiver.where === finding.where;
  const kept = findings.filter((finding) => finding.language !== language || !own.some((waiver) => waiver.reason.trim() && matches(waiver, finding)));
  for (const waiver of own) {
    const problem = !waiver.reason.trim() ? 'waiver without a reason' : findings.some((finding) => finding.language === language && matches(waiver, finding)) ? null : 'waiver matches no finding';
    if (problem) kept.push({ check: 'waiver', screen: '-', language, text: `${waiver.text} (${problem})`, where: waiver.where });
  }
  return kept;
}

/** Splits findings into those that fail (complete languages) and those printed. */
export function reportFindings(findings: readonly Finding[]): Finding[] {
  const failing = findings.filter((finding) => COMPLETE_LANGUAGES.includes(finding.language));
  const printed = findings.filter((finding) => !COMPLETE_LANGUAGES.includes(finding.language));
  if (printed.length) {
    const lines = printed.map((finding) => `${finding.language}\t${finding.screen}\t${finding.check}\t${finding.where}\t${JSON.stringify(finding.text)}\n`);
    mkdirSync(join(SCREENSHOTS, 'i18n'), { recursive: true });
    appendFileSync(FINDINGS_FILE, lines.join(''));
    const counts = new Map<string, number>();
    for (const finding of printed) counts.set(`${finding.language} ${finding.check}`, (counts.get(`${finding.language} ${finding.check}`) ?? 0) + 1);
    console.log(`Language checks, reported until the languages are complete: ${[...counts].map(([key, count]) => `${key} ${count}`).join(', ')} (listed in ${FINDINGS_FILE})`);
  }
  return failing;
}
