/**
 * Firmware version texts and release-note histories. Plain data rules with no window facility, so
 * the host's feed verifier loads this same file.
 */

/** One entry of a release history: notes only, never images. */
export interface HistoryEntry {
  version: string;
  notes: string;
  notesByLocale?: Record<string, string>;
}

/** What a history belongs to: a catalog component or a feed release. */
export interface ReleaseNotes {
  version: string;
  notes?: string;
  notesByLocale?: Record<string, string>;
  history?: readonly HistoryEntry[];
}

export const NOTE_LOCALES = ['en', 'de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th'] as const;
const MAX_NOTES = 6000;
const MAX_HISTORY = 32;
const VERSION_FORM = /^\d{1,5}\.\d{1,5}\.\d{1,5}\.\d{1,5}$/;

function version(value: unknown): value is string {
  return typeof value === 'string' && VERSION_FORM.test(value);
}

function parts(value: string): number[] {
  return value.split('.').map(Number);
}

/** -1, 0 or 1: the four parts compared as numbers. */
function compare(a: string, b: string): -1 | 0 | 1 {
  if (!version(a) || !version(b)) throw new Error('Invalid firmware version');
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < 4; index++) {
    if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  }
  return 0;
}

function isNotesText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NOTES;
}

function checkTranslations(notesByLocale: unknown, notes: string): Record<string, string> {
  if (!notesByLocale || typeof notesByLocale !== 'object' || Array.isArray(notesByLocale)) throw new Error('Invalid firmware history translations');
  const copy: Record<string, string> = {};
  for (const [locale, text] of Object.entries(notesByLocale)) {
    if (!(NOTE_LOCALES as readonly string[]).includes(locale) || !isNotesText(text)) throw new Error('Invalid firmware history translations');
    copy[locale] = text;
  }
  if ('en' in copy && copy.en !== notes) throw new Error('Invalid firmware history translations');
  return copy;
}

/** A fresh checked entry of `version`, `notes` and a copy of `notesByLocale`; other fields dropped. */
function checkEntry(entry: unknown): HistoryEntry {
  const candidate = entry as Partial<HistoryEntry> | null | undefined;
  if (!candidate || typeof candidate !== 'object' || !version(candidate.version) || !isNotesText(candidate.notes)) throw new Error('Invalid firmware history entry');
  const checked: HistoryEntry = { version: candidate.version, notes: candidate.notes };
  if (candidate.notesByLocale !== undefined) checked.notesByLocale = checkTranslations(candidate.notesByLocale, candidate.notes);
  return checked;
}

function sameTranslations(a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean {
  return NOTE_LOCALES.every((locale) => a?.[locale] === b?.[locale]);
}

/** The checked history, newest first; throws with one of the history messages. */
function validateHistory(history: unknown, release: ReleaseNotes): HistoryEntry[] {
  if (!Array.isArray(history) || history.length < 1 || history.length > MAX_HISTORY || !version(release?.version)) throw new Error('Invalid firmware history');
  const entries: HistoryEntry[] = [];
  for (const item of history) {
    const entry = checkEntry(item);
    if (entries.some((earlier) => compare(earlier.version, entry.version) === 0) || compare(entry.version, release.version) > 0) {
      throw new Error('Duplicate or future firmware history');
    }
    entries.push(entry);
  }
  entries.sort((a, b) => compare(b.version, a.version));
  const own = entries.find((entry) => compare(entry.version, release.version) === 0);
  if (!own || own.notes !== release.notes || !sameTranslations(own.notesByLocale, release.notesByLocale)) {
    throw new Error('Current firmware history does not match release notes');
  }
  return entries;
}

/** The release's own entry added to an earlier history (release tooling). */
function appendHistory(previous: readonly unknown[] | undefined, release: ReleaseNotes): HistoryEntry[] {
  const earlier = (previous ?? []).map(checkEntry).filter((entry) => !version(release?.version) || compare(entry.version, release.version) !== 0);
  const own: Partial<HistoryEntry> = { version: release?.version, notes: release?.notes };
  if (release?.notesByLocale !== undefined) own.notesByLocale = release.notesByLocale;
  return validateHistory([...earlier, own], release);
}

/** The history entries to show for a release and the installed version. */
function select(release: ReleaseNotes, installed: unknown): HistoryEntry[] {
  const entries = release.history ? [...release.history] : [checkEntry({ version: release.version, notes: release.notes, notesByLocale: release.notesByLocale })];
  const own = () => entries.filter((entry) => version(entry.version) && version(release.version) && compare(entry.version, release.version) === 0);
  if (!version(installed) || installed === '0.0.0.0') return own();
  const newer = entries.filter((entry) => version(entry.version) && compare(entry.version, installed) > 0 && compare(entry.version, release.version) <= 0);
  return newer.length ? newer : own();
}

export const KorvaneFirmwareChangelog = Object.freeze({ version, compare, validateHistory, appendHistory, select });
