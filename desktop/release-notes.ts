/** The longest notes text the Updates panel receives. */
export const MAX_NOTES = 64000;
/** The most entries a release history may hold. */
export const MAX_RELEASES = 256;
/** The longest note of one release, counted before cleaning. */
export const MAX_RELEASE_NOTE = 12000;

export interface ReleaseEntry {
  version: string;
  note: string;
}

export const RELEASE_NOTES_ERRORS = Object.freeze({
  'invalid-version': 'Expected stable or numbered beta app versions',
  'invalid-history': 'Invalid release notes history',
  'invalid-entry': 'Invalid release notes entry',
  'history-too-long': 'Release notes history is too long',
  'newer-version-recorded': 'Release history contains a newer version',
  'notes-differ': 'Existing release notes differ; review the recorded history before replacing them',
});

export class ReleaseNotesError extends Error {
  constructor(readonly code: keyof typeof RELEASE_NOTES_ERRORS) {
    super(RELEASE_NOTES_ERRORS[code]);
    this.name = 'ReleaseNotesError';
  }
}

const NUMBER = '(0|[1-9]\\d*)';
const VERSION = new RegExp(`^${NUMBER}\\.${NUMBER}\\.${NUMBER}(?:-beta\\.([1-9]\\d*))?$`);

/** The numbers of major.minor.patch or major.minor.patch-beta.n, or null for anything else. */
export function versionParts(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = VERSION.exec(text);
  if (!match) return null;
  const parts = match.slice(1).filter((part) => part !== undefined).map(Number);
  return parts.every(Number.isSafeInteger) ? parts : null;
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

/** -1, 0 or 1; a stable version is newer than its betas. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) throw new ReleaseNotesError('invalid-version');
  for (let index = 0; index < 3; index += 1) {
    if (left[index] !== right[index]) return sign(left[index] - right[index]);
  }
  // A missing beta number stands for the stable release, newer than every beta.
  return sign((left[3] ?? Infinity) - (right[3] ?? Infinity) || 0);
}

function cleanNote(note: string): string {
  return note.replace(/\r\n?/g, '\n').trim();
}

function joined(entries: readonly ReleaseEntry[]): string {
  return entries.map((entry) => `${entry.version}\n${entry.note}`).join('\n\n');
}

function readEntry(entry: unknown, seen: Set<string>): ReleaseEntry {
  if (typeof entry !== 'object' || entry === null) throw new ReleaseNotesError('invalid-entry');
  const { version, note } = entry as Record<string, unknown>;
  if (typeof version !== 'string' || !versionParts(version) || seen.has(version)) throw new ReleaseNotesError('invalid-entry');
  if (typeof note !== 'string' || note.length > MAX_RELEASE_NOTE || note.trim() === '') throw new ReleaseNotesError('invalid-entry');
  seen.add(version);
  return { version, note: cleanNote(note) };
}

/** A validated history, cleaned and sorted newest first. */
export function readHistory(value: unknown): ReleaseEntry[] {
  if (!Array.isArray(value) || value.length > MAX_RELEASES) throw new ReleaseNotesError('invalid-history');
  const seen = new Set<string>();
  // Array.from visits holes too, so a missing entry is refused like any other.
  const entries = Array.from(value, (entry: unknown) => readEntry(entry, seen));
  entries.sort((a, b) => compareVersions(b.version, a.version));
  if (joined(entries).length > MAX_NOTES) throw new ReleaseNotesError('history-too-long');
  return entries;
}

/** The notes of every release after the installed one up to the offered one, newest first; null when unknown. */
function skippedNotes(value: unknown, currentVersion: string, offeredVersion: string, history: unknown): string | null {
  try {
    const source = history !== null && history !== undefined ? history : Array.isArray(value) ? value : [];
    const entries = readHistory(source);
    if (compareVersions(offeredVersion, currentVersion) <= 0) return null;
    if (!entries.some((entry) => entry.version === offeredVersion)) return null;
    const skipped = entries.filter(
      (entry) => compareVersions(entry.version, currentVersion) > 0 && compareVersions(entry.version, offeredVersion) <= 0,
    );
    return joined(skipped);
  } catch {
    return null;
  }
}

/** The feed's plain notes: a text, or the notes of a list without versions. */
function plainNotes(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, MAX_NOTES);
  if (!Array.isArray(value)) return '';
  return value
    .slice(0, MAX_RELEASES)
    .map((entry: unknown) => {
      const note = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).note : undefined;
      return typeof note === 'string' ? note.slice(0, MAX_RELEASE_NOTE) : '';
    })
    .filter((note) => note !== '')
    .join('\n\n')
    .slice(0, MAX_NOTES);
}

/** The one notes text shown for an offered version. */
export function releaseNotes(value: unknown, currentVersion: string, offeredVersion: string, history?: unknown): string {
  return skippedNotes(value, currentVersion, offeredVersion, history) ?? plainNotes(value);
}

/** Release tooling: the history with the notes of a new version in front. */
export function createHistory(previous: unknown, version: string, note: string): ReleaseEntry[] {
  const [entry] = readHistory([{ version, note }]);
  const recorded = readHistory(previous);
  if (recorded.some((old) => compareVersions(old.version, version) > 0)) throw new ReleaseNotesError('newer-version-recorded');
  const same = recorded.find((old) => old.version === version);
  if (same && same.note !== entry.note) throw new ReleaseNotesError('notes-differ');
  return readHistory([entry, ...recorded.filter((old) => old.version !== version)]);
}

/** Release tooling: the joined form of a validated history. */
export function formatHistory(value: unknown): string {
  return joined(readHistory(value));
}
