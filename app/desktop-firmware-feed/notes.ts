import type { HistoryEntry, ReleaseNotes } from '../firmware-changelog';
import { escapeHtml, html, trusted, type Html } from '../window-kernel';
import type { FeedKind } from './rules';

/** A shown history entry and the component it belongs to. */
export type NoteEntry = HistoryEntry & { kind: FeedKind };

/** Optional spaces or tabs, a bullet marker, then at least one space or tab. */
const BULLET = /^([ \t]*[-*•][ \t]+)(.*)$/s;

export const normalizeLineEnds = (text: string) => text.replace(/\r\n?/g, '\n');

/** Release notes as inert rows, one per line; bullet lines keep their marker apart. Nothing becomes markup. */
export function noteMarkup(text: string): string {
  return normalizeLineEnds(text)
    .split('\n')
    .map((line) => {
      const bullet = BULLET.exec(line);
      if (!bullet) return `<span class="firmware-note-row">${escapeHtml(line)}</span>`;
      return `<span class="firmware-note-row firmware-note-bullet"><span class="firmware-note-marker">${escapeHtml(bullet[1])}</span><span class="firmware-note-text">${escapeHtml(bullet[2])}</span></span>`;
    })
    .join('\n');
}

export interface NoteLanguage {
  /** The page's language. */
  readonly language: string;
  /** The English notes translated by the window's engine, or as they are. */
  translate(english: string): string;
  /** The version as a heading shows it (" Beta" after a beta version). */
  versionLabel(kind: FeedKind, version: string): string;
}

/** The entry's text in the page's language: its translation, else the English notes through the engine. */
export function noteText(entry: HistoryEntry, words: NoteLanguage): string {
  const own = entry.notesByLocale?.[words.language];
  if (words.language !== 'en' && typeof own === 'string' && own.trim() !== '') return own;
  return words.translate(entry.notes);
}

/** The language a note body is marked with: English when it shows the English notes. */
export function noteLanguage(entry: HistoryEntry, text: string, language: string): string {
  return normalizeLineEnds(text) === normalizeLineEnds(entry.notes) ? 'en' : language;
}

/** The release whose notes are shown: the chosen one with notes, else the built-in component with notes. */
export function noteRelease(chosen: ReleaseNotes | null, builtIn: ReleaseNotes | null | undefined): ReleaseNotes | null {
  const hasNotes = (release: ReleaseNotes | null | undefined) => !!release && typeof release.notes === 'string' && release.notes.trim() !== '';
  if (hasNotes(chosen)) return chosen;
  if (hasNotes(builtIn)) return builtIn ?? null;
  return null;
}

const KIND_LABEL: Record<FeedKind, string> = { mouse: 'Mouse', receiver: 'Dongle' };

/** One article of the Changelog card. */
export function noteArticle(entry: NoteEntry, words: NoteLanguage): Html {
  const text = noteText(entry, words);
  const lang = noteLanguage(entry, text, words.language);
  return html`<article class="changelog-entry desktop-firmware-note"><h3><span>${KIND_LABEL[entry.kind]}</span> <span translate="no">${words.versionLabel(entry.kind, entry.version)}</span></h3><p class="desktop-firmware-note-body" translate="no" lang="${lang}" data-kind="${entry.kind}" data-version="${entry.version}">${trusted(noteMarkup(text))}</p></article>`;
}

/** Marks the Changelog card this view builds. */
export const FEED_CARD_CLASS = 'desktop-firmware-changelog';

/** The Changelog card with the shown entries, receiver first. */
export function changelogCard(entries: readonly NoteEntry[], words: NoteLanguage): string {
  return html`<section class="card changelog-card ${FEED_CARD_CLASS}"><div class="card-heading"><h2>Changelog</h2></div><div class="changelog-list" role="region" aria-label="Release notes" tabindex="0">${entries.map((entry) => noteArticle(entry, words))}</div></section>`.text;
}

/** Tells whether the shown notes changed. */
export function changelogKey(mousePid: number | null | undefined, entries: readonly NoteEntry[]): string {
  return JSON.stringify([mousePid ?? null, ...entries.map((entry) => [entry.kind, entry.version, entry.notes, entry.notesByLocale ?? null])]);
}
