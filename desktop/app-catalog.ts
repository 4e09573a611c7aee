/*
 * Turns a companion process's discovery report and Steam's metadata files into rows that can be
 * offered as applications. A load reads the snapshot, collects Steam library folders, reads the
 * game manifests in them, assigns running programs to the games that contain them, and keeps the
 * visible rest as separate applications. The resulting records are held by id, and later calls
 * look them up by that id: resolving may search a game folder for its executable, and selecting
 * needs a record whose executable is already known. Paths are checked on disk again at those later
 * steps, because files can move or vanish after a load.
 */
import { createHash } from 'node:crypto';
import { win32 } from 'node:path';
import { launchCompanion, type CompanionLauncher } from './companion-launcher';
import { parseVdf, type VdfObject, type VdfValue } from './vdf';
import { nativeWindowsFiles, type WindowsFiles } from './windows-files';
import { cleanName, isExecutableName, isLocalPath, pathKey, shortName, windowsNormalize, within } from './windows-paths';

export { parseVdf, VdfError, VDF_ERRORS } from './vdf';
export { within } from './windows-paths';

export const DISCOVERY_PROGRAM = 'AppCatalog.exe';
export const DISCOVERY_TIMEOUT_MS = 6000;
export const DISCOVERY_MAX_BYTES = 1048576;
/** Steam files larger than this are not read. */
const MAX_METADATA_BYTES = 1048576;
/**
 * These caps bound the work one load does on outside data. Reaching one shortens the result and
 * does not fail the load.
 */
const MAX_ROOTS = 16;
const MAX_LIBRARIES = 32;
const MAX_MANIFESTS_PER_LIBRARY = 1000;
const MAX_GAMES = 1000;
const MAX_RUNNING = 2048;
/** Browsing is refused once this many records are held. */
const MAX_RECORDS = 2048;
const MAX_ICONS = 256;
const MAX_ICON_CHARACTERS = 131072;
/** Icons are fetched for this many rows at a time. */
const ICON_BATCH = 8;
/**
 * The folder, entry and depth limits apply to one search of one game folder. Passing any of them
 * makes the search inconclusive, so it yields no executable.
 */
const MAX_SEARCH_FOLDERS = 256;
const MAX_SEARCH_ENTRIES = 12000;
const MAX_SEARCH_DEPTH = 5;
/** Steam's own tool, never a game. */
const STEAMWORKS_REDISTRIBUTABLES = '228980';
/** Counter-Strike 2 runs from a fixed place inside its folder. */
const FIXED_EXECUTABLES: Readonly<Record<string, string>> = Object.freeze({ '730': 'game\\bin\\win64\\cs2.exe' });
/** The desktop runtime's stock executable name, which a renamed program no longer has. */
export const RUNTIME_EXECUTABLE = 'node';
/** The program itself, its two companions and the runtime are never offered. */
const OWN_NAMES = new Set(['korvane control', 'processwatch', 'appcatalog', RUNTIME_EXECUTABLE]);

const AUXILIARY_ANYWHERE = /launcher|crashhandler|crashreporter|anticheat|bootstrap/i;
/**
 * Matches whole words only, bounded by the ends of the name, a space, underscore, dot or hyphen:
 * "game-setup" matches, "setupwizard" does not.
 */
const AUXILIARY_WORD = /(?:^|[\s_.-])(?:setup|launch|helper|service|battleye|reporter)(?=$|[\s_.-])/i;
/**
 * Only the start of a word has to fit, so "unins000" matches while "myupdate" does not.
 */
const AUXILIARY_WORD_START = /(?:^|[\s_.-])(?:unins|install|crash|update|redist|cef)/i;
/**
 * The whole folder name must match, apart from an optional part after a dot: "redist" and
 * "redist.x64" are skipped, "enginefiles" is searched.
 */
const SKIPPED_FOLDER =
  /^(?:_commonredist|redist|redistributables|support|installer|installers|directx|vcredist|engine|tools|crashreporter|easyanticheat|battleye|anticheat|logs|cache|content|pak|paks|assets|localization)(?:\..*)?$/i;
/**
 * The captured digits are compared later with the appid stated inside the manifest.
 */
const MANIFEST_NAME = /^appmanifest_(\d+)\.acf$/i;
const DIGITS = /^\d+$/;
const ICON_PREFIX = 'data:image/png;base64,';

export type ApplicationSource = 'steam' | 'running' | 'file';

export interface RunningEntry {
  path: string;
  name: string;
  visible: boolean;
}

/**
 * The elements stay unknown because only the two arrays are checked up front; each element is
 * validated where it is used, so one bad entry does not spoil the rest.
 */
export interface DiscoverySnapshot {
  running: unknown[];
  steamRoots: unknown[];
}

/**
 * A null file means the executable is not known yet or no longer passes the checks. Only Steam
 * games carry root, and its presence is what permits a folder search in resolve.
 */
export interface ApplicationRecord {
  id: string;
  name: string;
  source: ApplicationSource;
  running: boolean;
  file: string | null;
  appid?: string;
  root?: string;
}

/**
 * ready tells whether the record has an executable. The added flag is filled in by list alone;
 * rows from resolve and browse lack it.
 */
export interface ApplicationRow {
  id: string;
  name: string;
  source: ApplicationSource;
  running: boolean;
  ready: boolean;
  icon?: string | null;
  added?: boolean;
}

/**
 * The keys are the stable codes carried by CatalogError, and the texts become its message.
 */
export const CATALOG_ERRORS = Object.freeze({
  'discovery-unavailable': 'Discovery unavailable',
  'discovery-failed': 'Discovery failed',
  'discovery-timeout': 'Discovery timed out',
  'discovery-too-large': 'Discovery output too large',
  'discovery-invalid': 'Discovery output is not valid JSON',
  'list-changed': 'Application list changed. Refresh and try again.',
  'select-application': 'Select an application',
  'application-unavailable': 'Application is no longer available',
  'refresh-list': 'Refresh the application list',
});

export type CatalogErrorCode = keyof typeof CATALOG_ERRORS;

export class CatalogError extends Error {
  constructor(readonly code: CatalogErrorCode) {
    super(CATALOG_ERRORS[code]);
    this.name = 'CatalogError';
  }
}

export interface DiscoveryOptions {
  readonly launch?: CompanionLauncher;
  readonly timeoutMs?: number;
}

/** Runs the discovery companion once: no arguments, bounded in time and output, JSON after a byte-order mark. */
export function runDiscovery(options: DiscoveryOptions = {}): Promise<unknown> {
  const launch = options.launch ?? launchCompanion;
  return new Promise((resolve, reject) => {
    const child = launch(DISCOVERY_PROGRAM, []);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The first outcome wins. Killing the child also leads to an exit event, which must not
    // replace the timeout or size error already reported. It reads timer, declared further down,
    // so it may run only after that line; the child's handlers are attached below it for that
    // reason.
    const finish = (error: CatalogError | Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value);
    };
    const stop = (code: CatalogErrorCode) => {
      child.kill();
      finish(new CatalogError(code));
    };
    const timer = setTimeout(() => stop('discovery-timeout'), options.timeoutMs ?? DISCOVERY_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit is on the running total, so exactly 1048576 bytes still pass and one more byte
      // stops the child.
      if (size > DISCOVERY_MAX_BYTES) stop('discovery-too-large');
      else chunks.push(chunk);
    });
    // Discards error output. Left unread, a full pipe could block the child until the timeout.
    child.stderr?.resume();
    child.on('error', (error) => finish(error));
    child.on('exit', (code) => {
      // A child ended by a signal reports a null code, which also counts as failure here.
      if (code !== 0) return finish(new CatalogError('discovery-failed'));
      // Output still buffered in the pipe arrives before its end.
      const end = () => {
        try {
          finish(null, JSON.parse(Buffer.concat(chunks).toString('utf8').replace(/^\uFEFF/, '')));
        } catch {
          finish(new CatalogError('discovery-invalid'));
        }
      };
      // If the stream has already ended, its end event will not fire again and waiting for it
      // would hang until the timeout.
      if (!child.stdout || child.stdout.readableEnded) end();
      else child.stdout.once('end', end);
    });
  });
}

/** The file name less ".exe" is a launcher, installer, updater or another helper of a game. */
export function isAuxiliary(name: string): boolean {
  return AUXILIARY_ANYWHERE.test(name) || AUXILIARY_WORD.test(name) || AUXILIARY_WORD_START.test(name);
}

/** The real path of an existing regular ".exe" at a local path, itself local and inside the folder's real path when one is given. */
export async function realFile(path: unknown, folder?: string, files: WindowsFiles = nativeWindowsFiles): Promise<string | null> {
  // The cheap text checks come first, so a value that is not a local ".exe" path never reaches the
  // disk.
  if (!isLocalPath(path) || !isExecutableName(path)) return null;
  try {
    if (!(await files.stat(path)).isFile()) return null;
    const real = await files.realPath(path);
    if (!isLocalPath(real)) return null;
    // Both sides are resolved to real paths before comparing. A link inside the folder that leads
    // elsewhere is refused, while a folder that is itself reached through a link still contains
    // its own files.
    if (folder !== undefined && !within(real, await files.realPath(folder))) return null;
    return real;
  } catch {
    return null;
  }
}

/**
 * Lower-casing makes two spellings of one path that differ in case share an id. The result is the
 * first 32 hex digits of the hash, and callers prefix "steam:" or "file:" to keep the kinds apart.
 */
export function rowId(text: string): string {
  return createHash('sha256').update(text.toLowerCase()).digest('hex').slice(0, 32);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(value: VdfValue | undefined): VdfObject | null {
  return typeof value === 'object' ? value : null;
}

function isDiscoverySnapshot(value: unknown): value is DiscoverySnapshot {
  return isObject(value) && Array.isArray(value.running) && Array.isArray(value.steamRoots);
}

function isExcludedName(name: string): boolean {
  return isAuxiliary(name) || OWN_NAMES.has(name.toLowerCase());
}

/**
 * The first spelling of a root is kept, and the cap is applied after duplicates are removed so
 * that repeats do not use up places.
 */
function steamRoots(reported: readonly unknown[]): string[] {
  const roots = new Map<string, string>();
  for (const root of reported) {
    if (!isLocalPath(root)) continue;
    const normalized = windowsNormalize(root);
    if (!roots.has(pathKey(normalized))) roots.set(pathKey(normalized), normalized);
  }
  return [...roots.values()].slice(0, MAX_ROOTS);
}

/**
 * A library entry may be a plain string or an object with a path entry; the caller validates
 * whichever comes back.
 */
function libraryPath(value: VdfValue): unknown {
  return typeof value === 'string' ? value : value.path;
}

/** A row of one load with its executable, which the window never receives. */
export interface LoadedRow {
  row: ApplicationRow;
  file: string | null;
}

/**
 * The entries exist only while a load is matching running programs; they are stripped before the
 * record is stored.
 */
interface Game extends ApplicationRecord {
  appid: string;
  root: string;
  entries: RunningEntry[];
}

export interface AppCatalogOptions {
  readonly discover?: () => Promise<unknown>;
  readonly getIcon?: (file: string) => unknown;
  readonly ownPaths?: readonly string[];
  readonly files?: WindowsFiles;
  /** The environment whose WINDIR names the Windows folder. */
  readonly env?: NodeJS.ProcessEnv;
}

/** The candidates of the "Add application" picker: installed Steam games and running applications. */
export class AppCatalog {
  readonly discover: () => Promise<unknown>;
  readonly getIcon: (file: string) => unknown;
  readonly ownPaths: ReadonlySet<string>;
  readonly records = new Map<string, ApplicationRecord>();
  /**
   * A stored null means the lookup gave no usable icon and is not repeated while it stays cached;
   * a missing key means it was never looked up.
   */
  readonly icons = new Map<string, string | null>();
  pending: Promise<LoadedRow[]> | null = null;
  /**
   * Holds promises, not results, so simultaneous resolves of one game share a single folder
   * search. The map is emptied by each load that gets as far as replacing the records.
   */
  readonly scans = new Map<string, Promise<string | null>>();
  readonly #files: WindowsFiles;
  readonly #windowsFolder: string | null;

  constructor(options: AppCatalogOptions = {}) {
    this.discover = options.discover ?? (() => runDiscovery());
    this.getIcon = options.getIcon ?? (() => null);
    this.ownPaths = new Set((options.ownPaths ?? []).map(pathKey));
    this.#files = options.files ?? nativeWindowsFiles;
    const windir = (options.env ?? process.env).WINDIR;
    // An unset or empty WINDIR becomes null, which switches off the Windows folder filter in
    // #matchRunning.
    this.#windowsFolder = windir ? windir : null;
  }

  async list(addedPaths: readonly string[]): Promise<ApplicationRow[]> {
    // Overlapping calls share one load. The slot is cleared on success and on failure alike, so an
    // error is not handed to later calls.
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    const loaded = await this.pending;
    const added = new Set(addedPaths.map(pathKey));
    // The added flag is computed per call on a copy of the row, since callers sharing one load may
    // pass different paths.
    return loaded.map(({ row, file }) => ({ ...row, added: file !== null && added.has(pathKey(file)) }));
  }

  async resolve(id: string): Promise<ApplicationRow> {
    const record = this.records.get(id);
    if (!record) throw new CatalogError('list-changed');
    if (record.file !== null) {
      // The stored path is verified again and overwritten with the outcome. If the file is gone, a
      // game falls through to the folder search below, and any other record is returned as not
      // ready.
      record.file = await realFile(record.file, record.root, this.#files);
      if (record.file !== null) return { ...this.publicRow(record), icon: await this.icon(record.file) };
    }
    if (record.root === undefined) return this.publicRow(record);
    let scan = this.scans.get(id);
    if (!scan) {
      scan = this.findExecutable(record.root);
      this.scans.set(id, scan);
    }
    record.file = await scan;
    return { ...this.publicRow(record), icon: await this.icon(record.file) };
  }

  async browse(file: string): Promise<ApplicationRow> {
    const real = await realFile(file, undefined, this.#files);
    if (real === null) throw new CatalogError('select-application');
    // The id uses the same "file:" form as a running application, so browsing to a path already
    // listed under that id replaces its record.
    const record: ApplicationRecord = { id: rowId(`file:${real}`), name: shortName(real), source: 'file', running: false, file: real };
    if (this.records.size >= MAX_RECORDS) throw new CatalogError('refresh-list');
    this.records.set(record.id, record);
    return { ...this.publicRow(record), icon: await this.icon(real) };
  }

  async selected(id: string): Promise<{ file: string; name: string }> {
    const record = this.records.get(id);
    // A game without a known executable must go through resolve first, which fills in the file;
    // until then it is refused here.
    if (!record || record.file === null) throw new CatalogError('select-application');
    const real = await realFile(record.file, record.root, this.#files);
    if (real === null) throw new CatalogError('application-unavailable');
    return { file: real, name: record.name };
  }

  /** The fields of a record the window receives; never its executable or folder. */
  publicRow(record: ApplicationRecord): ApplicationRow {
    return { id: record.id, name: record.name, source: record.source, running: record.running, ready: record.file !== null };
  }

  async icon(file: string | null): Promise<string | null> {
    if (file === null) return null;
    const key = pathKey(file);
    const cached = this.icons.get(key);
    if (cached !== undefined) return cached;
    let icon: string | null = null;
    try {
      const answer = await this.getIcon(file);
      // Anything other than a PNG data URL of at most 131072 characters is treated as no icon.
      if (typeof answer === 'string' && answer.startsWith(ICON_PREFIX) && answer.length <= MAX_ICON_CHARACTERS) icon = answer;
    } catch {
      icon = null;
    }
    // Another call may have stored this key during the await. Checking again avoids evicting an
    // entry for nothing.
    if (!this.icons.has(key)) {
      // A Map iterates in insertion order, so the first key is the oldest stored one; cache hits
      // do not renew an entry.
      if (this.icons.size >= MAX_ICONS) this.icons.delete(this.icons.keys().next().value!);
      this.icons.set(key, icon);
    }
    return icon;
  }

  /** The one executable of a game folder, found breadth first within the search's bounds; none when unsure. */
  async findExecutable(root: string): Promise<string | null> {
    const queue = [{ folder: root, depth: 0 }];
    // Keyed by real path, so the same file met twice counts as one candidate.
    const found = new Map<string, string>();
    let foldersRead = 0;
    let entries = 0;
    // Becomes false once part of the tree went unseen, because a second executable might be there.
    let complete = true;
    search: while (queue.length > 0) {
      // Tested only while folders are still queued: a tree of exactly 256 folders completes, a
      // 257th makes the search inconclusive.
      if (foldersRead === MAX_SEARCH_FOLDERS) {
        complete = false;
        break;
      }
      const { folder, depth } = queue.shift()!;
      foldersRead += 1;
      let listing;
      try {
        listing = await this.#files.list(folder);
      } catch {
        complete = false;
        continue;
      }
      for (const entry of listing) {
        entries += 1;
        if (entries > MAX_SEARCH_ENTRIES) {
          complete = false;
          break search;
        }
        // Links are passed over without marking the search incomplete, which also keeps a link
        // loop from being followed.
        if (entry.isSymbolicLink()) continue;
        const path = win32.join(folder, entry.name);
        if (entry.isDirectory()) {
          if (SKIPPED_FOLDER.test(entry.name)) continue;
          // The root has depth 0, so folders at depth 5 are still read, and a searchable subfolder
          // below them makes the result unsure.
          if (depth === MAX_SEARCH_DEPTH) complete = false;
          else queue.push({ folder: path, depth: depth + 1 });
        } else if (entry.isFile() && isExecutableName(entry.name) && !isAuxiliary(entry.name.slice(0, -4))) {
          const real = await realFile(path, root, this.#files);
          if (real !== null) found.set(pathKey(real), real);
        }
      }
    }
    // With two candidates there is no basis for choosing, so the answer is null just as for none.
    return complete && found.size === 1 ? [...found.values()][0]! : null;
  }

  /** One discovery: games and running applications in order, the records replaced when it ends. */
  async load(): Promise<LoadedRow[]> {
    const snapshot = await this.discover();
    if (!isDiscoverySnapshot(snapshot)) throw new CatalogError('discovery-unavailable');
    const libraries = await this.#libraries(steamRoots(snapshot.steamRoots));
    const games = await this.#games(libraries);
    // Matching has to come before #settleGameExecutables, which reads the entries it attaches to
    // the games.
    const others = this.#matchRunning(snapshot.running, games);
    await this.#settleGameExecutables(games);
    const rows: ApplicationRecord[] = [
      ...games.map(({ entries: _entries, ...record }) => record),
      ...others.map((entry) => ({ id: rowId(`file:${entry.path}`), name: cleanName(entry.name) || shortName(entry.path), source: 'running' as const, running: true, file: entry.path })),
    ];
    // Running applications come first, and each group is ordered by name.
    rows.sort((a, b) => Number(b.running) - Number(a.running) || a.name.localeCompare(b.name));
    // Files the user browsed to survive a refresh, since discovery would not report them again. A
    // fresh row with the same id overwrites the kept one.
    const records = new Map([...this.records].filter(([, record]) => record.source === 'file'));
    for (const row of rows) records.set(row.id, row);
    // No await separates the clear from the refill, so other calls never see a partly filled map.
    // A discovery that failed earlier leaves the old records in place.
    this.records.clear();
    for (const [id, record] of records) this.records.set(id, record);
    this.scans.clear();
    const loaded: LoadedRow[] = [];
    // Each batch finishes before the next starts: 20 rows are fetched as 8, 8 and 4.
    for (let start = 0; start < rows.length; start += ICON_BATCH) {
      const batch = rows.slice(start, start + ICON_BATCH);
      const icons = await Promise.all(batch.map((record) => this.icon(record.file)));
      batch.forEach((record, index) => loaded.push({ row: { ...this.publicRow(record), icon: icons[index]! }, file: record.file }));
    }
    return loaded;
  }

  /**
   * An unparsable file gives null like one without text, so a damaged manifest costs its own game
   * and not the whole load.
   */
  async #vdf(path: string): Promise<VdfObject | null> {
    const text = await this.#files.readText(path, MAX_METADATA_BYTES);
    if (text === null) return null;
    try {
      return parseVdf(text);
    } catch {
      return null;
    }
  }

  async #libraries(roots: string[]): Promise<string[]> {
    // Each Steam root is itself a library, so it counts even when its library file cannot be read.
    const libraries = new Map(roots.map((root) => [pathKey(root), root]));
    for (const root of roots) {
      const folders = child((await this.#vdf(win32.join(root, 'steamapps', 'libraryfolders.vdf')))?.libraryfolders);
      for (const [key, value] of Object.entries(folders ?? {})) {
        if (libraries.size >= MAX_LIBRARIES) break;
        const folder = libraryPath(value);
        // Only numbered entries describe libraries; other keys in the same block are ignored.
        if (!DIGITS.test(key) || !isLocalPath(folder)) continue;
        const normalized = windowsNormalize(folder);
        if (!libraries.has(pathKey(normalized))) libraries.set(pathKey(normalized), normalized);
      }
    }
    return [...libraries.values()].slice(0, MAX_LIBRARIES);
  }

  async #games(libraries: string[]): Promise<Game[]> {
    const games = new Map<string, Game>();
    for (const library of libraries) {
      const steamapps = win32.join(library, 'steamapps');
      let names: string[];
      try {
        names = (await this.#files.list(steamapps)).map((entry) => entry.name).filter((name) => MANIFEST_NAME.test(name)).slice(0, MAX_MANIFESTS_PER_LIBRARY);
      } catch {
        continue;
      }
      for (const name of names) {
        if (games.size >= MAX_GAMES) return [...games.values()];
        const game = await this.#game(steamapps, name);
        // Games are unique by folder and the first manifest wins, so two manifests naming one
        // folder give one row.
        if (game && !games.has(pathKey(game.root))) games.set(pathKey(game.root), game);
      }
    }
    return [...games.values()];
  }

  async #game(steamapps: string, manifest: string): Promise<Game | null> {
    const state = child((await this.#vdf(win32.join(steamapps, manifest)))?.appstate);
    if (!state) return null;
    const { appid, name, installdir } = { appid: state.appid, name: cleanName(state.name), installdir: state.installdir };
    // The number in the file name must equal the appid inside: "appmanifest_730.acf" has to state
    // "730". The match cannot be null because #games passes only names that fit the pattern.
    if (appid !== MANIFEST_NAME.exec(manifest)![1] || appid === STEAMWORKS_REDISTRIBUTABLES || name === '') return null;
    // The value must be a single folder name. Separators, a colon or ".." could make the join
    // below leave the common folder.
    if (typeof installdir !== 'string' || /[\\/:]/.test(installdir) || installdir === '.' || installdir === '..' || installdir === '') return null;
    const common = win32.join(steamapps, 'common');
    const root = win32.join(common, installdir);
    try {
      if (!(await this.#files.stat(root)).isDirectory()) return null;
      // Compares real paths, so a game folder that is a link to somewhere outside common is
      // refused.
      if (!within(await this.#files.realPath(root), await this.#files.realPath(common))) return null;
    } catch {
      return null;
    }
    return { id: rowId(`steam:${root}`), name, source: 'steam', running: false, file: null, appid, root, entries: [] };
  }

  /** Running entries joined to their games; the answer is the entries that belong to none. */
  #matchRunning(reported: readonly unknown[], games: Game[]): RunningEntry[] {
    const seen = new Set<string>();
    const others: RunningEntry[] = [];
    for (const value of reported.slice(0, MAX_RUNNING)) {
      if (!isObject(value) || !isLocalPath(value.path) || !isExecutableName(value.path)) continue;
      const key = pathKey(value.path);
      // The first report of a path decides its visibility; later duplicates are dropped even if
      // they differ.
      if (this.ownPaths.has(key) || isExcludedName(shortName(value.path)) || seen.has(key)) continue;
      seen.add(key);
      const entry: RunningEntry = { path: value.path, name: typeof value.name === 'string' ? value.name : '', visible: value.visible === true };
      // When game folders are nested, the longest root wins, so the program goes to the innermost
      // game.
      const game = games.filter((candidate) => within(entry.path, candidate.root)).sort((a, b) => b.root.length - a.root.length)[0];
      if (game) game.entries.push(entry);
      else if (entry.visible && !(this.#windowsFolder !== null && within(entry.path, this.#windowsFolder))) others.push(entry);
    }
    return others;
  }

  async #settleGameExecutables(games: Game[]): Promise<void> {
    for (const game of games) {
      game.running = game.entries.length > 0;
      const visible = game.entries.filter((entry) => entry.visible);
      // A single visible program wins, even among several hidden ones. With none visible, a lone
      // entry is taken. Two visible ones leave the choice open, and the file stays null unless a
      // fixed path applies.
      const match = visible.length === 1 ? visible[0] : game.entries.length === 1 ? game.entries[0] : undefined;
      if (match) game.file = await realFile(match.path, game.root, this.#files);
      const fixed = FIXED_EXECUTABLES[game.appid];
      // The fixed path is only a fallback and must pass the same checks, so a missing file leaves
      // the game unresolved.
      if (game.file === null && fixed) game.file = await realFile(win32.join(game.root, fixed), game.root, this.#files);
    }
  }
}
