/*
 * Keeps the rules that tie applications to profiles and works out which rule is active now. Saving
 * validates a document, writes it, adopts it and restarts a watcher process, which gets the
 * watched rules as one JSON line and answers with report lines. Each accepted report updates the
 * running and focus state, from which the active rule follows, and a snapshot goes to the change
 * callback. The current child process is the shared key: output and exits of an earlier one are
 * ignored. Construction only reads the file, so monitoring begins with start or a save.
 */
import { randomUUID } from 'node:crypto';
import type { ApplicationRule } from '../app/profile-rules/records';
import { StringDecoder } from 'node:string_decoder';
import { COMPANION_SPAWN_OPTIONS, companionFile, spawnProgram, type CompanionProcess, type ProgramSpawner } from './companion-launcher';
import { readCappedText, replaceFile } from './host-files';
import { nativeWindowsFiles, type WindowsFiles } from './windows-files';
import { cleanName, isExecutableName, isLocalPath, pathKey, shortName, windowsNormalize } from './windows-paths';

export const RULES_FILE = 'app-rules.json';
export const WATCHER = 'ProcessWatch.exe';

export type { ApplicationRule };

export interface ApplicationRules {
  version: 2;
  enabled: boolean;
  rules: ApplicationRule[];
}

export interface RulesSnapshot extends ApplicationRules {
  running: string[];
  activeId: string | null;
  editingId: string | null;
  error: string | null;
  ready: boolean;
}

/**
 * Sent once per watcher as a single line. A changed rule set reaches the watcher through a
 * restart, not a second request.
 */
export interface WatchRequest {
  editorProcessId: number;
  rules: { id: string; path: string; onlyWhileFocused: boolean }[];
}

/** A report line that passed every check, focus fields filled in where none is watched. */
interface WatchReport {
  running: string[];
  unknown: boolean;
  focusUnknown: boolean;
  editorFocused: boolean;
  focused: string | null;
}

export const RULE_ERRORS = Object.freeze({
  'invalid-rules': 'Invalid application rules',
  'invalid-rule': 'Invalid application rule',
  'invalid-focus-setting': 'Invalid focus setting',
  'application-already-added': 'Application already added',
  'select-application': 'Select an application',
});

export type RuleErrorCode = keyof typeof RULE_ERRORS;

export class RuleError extends Error {
  constructor(readonly code: RuleErrorCode) {
    super(RULE_ERRORS[code]);
    this.name = 'RuleError';
  }
}

export const MONITORING_ERRORS = Object.freeze({
  unavailable: 'Unable to monitor applications.',
  unknown: 'Unable to read one application. Keeping the current rule.',
  stopped: 'Application monitoring stopped. Turn automatic profile switching off and on to retry.',
});

const MAX_RULES = 32;
/** The rules file is read only below this size. */
const MAX_FILE_BYTES = 65535;
/** Unread watcher output beyond this many characters ends the watcher. */
const MAX_BUFFERED_CHARACTERS = 65536;
/**
 * Checks length and characters only, not where the hyphens stand; the ids made by randomUUID fit.
 */
const RULE_ID = /^[0-9a-f-]{36}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null means that no profile is assigned; otherwise a whole number from 1 to 10.
 */
function isProfileId(value: unknown): value is number | null {
  return value === null || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 10);
}

function isRulePath(value: unknown): value is string {
  return isLocalPath(value) && isExecutableName(value);
}

/**
 * Builds a new object on every call, so no two holders share one rules array.
 */
function defaultRules(): ApplicationRules {
  return { version: 2, enabled: false, rules: [] };
}

/**
 * The two sets are shared across one document and filled only after a rule passes, which is how a
 * repeated id or application is found.
 */
function normalizeRule(entry: unknown, ids: Set<string>, keys: Set<string>): ApplicationRule {
  // The last condition ties the fields together: a rule without a profile cannot be enabled.
  const valid =
    isRecord(entry) &&
    typeof entry.id === 'string' &&
    RULE_ID.test(entry.id) &&
    !ids.has(entry.id) &&
    isRulePath(entry.path) &&
    isProfileId(entry.profileId) &&
    typeof entry.enabled === 'boolean' &&
    !(entry.profileId === null && entry.enabled);
  if (!valid) throw new RuleError('invalid-rule');
  if (entry.onlyWhileFocused !== undefined && typeof entry.onlyWhileFocused !== 'boolean') throw new RuleError('invalid-focus-setting');
  const path = windowsNormalize(entry.path as string);
  // Duplicates are compared by path key, not by the path text, and get their own error code so
  // that the caller can tell them from a malformed rule.
  const key = pathKey(path);
  if (keys.has(key)) throw new RuleError('application-already-added');
  ids.add(entry.id as string);
  keys.add(key);
  return {
    id: entry.id as string,
    path,
    name: cleanName(entry.name) || shortName(path),
    profileId: entry.profileId as number | null,
    enabled: entry.enabled as boolean,
    onlyWhileFocused: entry.onlyWhileFocused === true,
  };
}

/** A validated copy of a rules document; throws a `RuleError`. */
export function normalize(value: unknown): ApplicationRules {
  // Exactly version 2 and at most 32 rules; the 33rd makes the whole document invalid.
  const valid = isRecord(value) && value.version === 2 && typeof value.enabled === 'boolean' && Array.isArray(value.rules) && value.rules.length <= MAX_RULES;
  if (!valid) throw new RuleError('invalid-rules');
  const ids = new Set<string>();
  const keys = new Set<string>();
  return { version: 2, enabled: value.enabled as boolean, rules: (value.rules as unknown[]).map((entry) => normalizeRule(entry, ids, keys)) };
}

/** A stored document of any version as version 2; an earlier version keeps its applications, unassigned and off. */
export function migrate(value: unknown): ApplicationRules {
  if (isRecord(value) && value.version === 2) return normalize(value);
  if (!isRecord(value) || !Array.isArray(value.rules) || typeof value.enabled !== 'boolean') throw new RuleError('invalid-rules');
  // An entry that is not a record passes through unchanged, so normalize refuses it and it is not
  // silently dropped. One bad rule therefore fails the whole migration.
  const rules = value.rules.map((rule: unknown) => (isRecord(rule) ? { id: rule.id, path: rule.path, name: rule.name, profileId: null, enabled: false, onlyWhileFocused: rule.onlyWhileFocused } : rule));
  return normalize({ version: 2, enabled: false, rules });
}

/**
 * The active rule among the enabled ones: the focused application's rule when it is focus-only and
 * runs; else the most recently started running application whose rule is not focus-only.
 */
export function selectActive(rules: readonly ApplicationRule[], running: readonly string[], focused: string | null): string | null {
  // With running ["a", "b"], where only "a" is focus-only, focus on "a" selects "a"; without it
  // the result is "b". The first match wins, so the order of the running list matters.
  const enabled = new Map(rules.filter((rule) => rule.enabled).map((rule) => [rule.id, rule]));
  if (focused !== null && running.includes(focused) && enabled.get(focused)?.onlyWhileFocused) return focused;
  return running.find((id) => enabled.has(id) && !enabled.get(id)!.onlyWhileFocused) ?? null;
}

/**
 * Text that does not parse or validate yields the defaults instead of stopping construction. The
 * file is not touched here; the next save replaces it.
 */
function readRules(file: string): ApplicationRules {
  const text = readCappedText(file, MAX_FILE_BYTES);
  if (text === null) return defaultRules();
  try {
    return migrate(JSON.parse(text));
  } catch {
    return defaultRules();
  }
}

export function rulesText(rules: ApplicationRules): string {
  return `${JSON.stringify(rules, null, 2)}\n`;
}

/**
 * The main switch overrides the single rules: when it is off nothing is watched, and start
 * launches no process.
 */
function watchedRules(config: ApplicationRules): ApplicationRule[] {
  return config.enabled ? config.rules.filter((rule) => rule.enabled) : [];
}

function hasFocusOnly(rules: readonly ApplicationRule[]): boolean {
  return rules.some((rule) => rule.onlyWhileFocused);
}

/** The report's fields when the line meets every check for the watched rules; null otherwise. */
function parseReport(line: string, watched: readonly ApplicationRule[]): WatchReport | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  // One wrong field rejects the whole line, so a report is applied completely or not at all.
  if (!isRecord(value) || !Array.isArray(value.running) || typeof value.unknown !== 'boolean') return null;
  const ids = new Set(watched.map((rule) => rule.id));
  // Ids outside the watched rules are refused. An empty list passes and means that no watched
  // application runs.
  if (!value.running.every((id: unknown) => typeof id === 'string' && ids.has(id))) return null;
  const running = value.running as string[];
  // Without a focus-only rule the focus fields are neither required nor read, and neutral values
  // stand in for them.
  if (!hasFocusOnly(watched)) return { running, unknown: value.unknown, focusUnknown: false, editorFocused: false, focused: null };
  const { focusUnknown, editorFocused, focused } = value;
  if (typeof focusUnknown !== 'boolean' || typeof editorFocused !== 'boolean') return null;
  // A focused id must also be listed as running and cannot come together with a focused editor. A
  // missing field is refused, since only null means no focus.
  if (focused !== null && (typeof focused !== 'string' || !running.includes(focused) || editorFocused)) return null;
  return { running, unknown: value.unknown, focusUnknown, editorFocused, focused };
}

/** The current watcher's output: its own decoder and buffer, and whether it was cut off. */
interface WatcherOutput {
  readonly child: CompanionProcess;
  readonly decoder: StringDecoder;
  buffer: string;
  discarded: boolean;
}

/** Owner of "app-rules.json" and of the process watcher that tells which ruled applications run. */
export class RuleService {
  file: string;
  onChange: (snapshot: RulesSnapshot) => void;
  launch: ProgramSpawner;
  config: ApplicationRules = defaultRules();
  running: string[] = [];
  /**
   * Focus-only rules that have had focus, the latest first; it decides which one counts while the
   * editor is focused.
   */
  focusedIds: string[] = [];
  error: string | null = null;
  activeId: string | null = null;
  /**
   * The focus-only rule kept active while the editor has focus, or null.
   */
  editingId: string | null = null;
  child: CompanionProcess | null = null;
  ready = false;
  readonly #files: WindowsFiles;
  #watched: ApplicationRule[] = [];
  #output: WatcherOutput | null = null;

  constructor(file: string, onChange: (snapshot: RulesSnapshot) => void, launch: ProgramSpawner = spawnProgram, files: WindowsFiles = nativeWindowsFiles) {
    this.file = file;
    this.onChange = onChange;
    this.launch = launch;
    this.#files = files;
    this.config = readRules(file);
  }

  snapshot(): RulesSnapshot {
    return {
      version: 2,
      enabled: this.config.enabled,
      rules: this.config.rules.map((rule) => ({ ...rule })),
      running: [...this.running],
      activeId: this.activeId,
      editingId: this.editingId,
      error: this.error,
      ready: this.ready || watchedRules(this.config).length === 0,
    };
  }

  emit(): void {
    this.onChange(this.snapshot());
  }

  /** Validates, writes and adopts the rules, then restarts monitoring. */
  save(value: unknown): RulesSnapshot {
    const config = normalize(value);
    // The write comes before the assignment: if it throws, the old rules stay in memory and the
    // current watcher goes on.
    replaceFile(this.file, rulesText(config));
    this.config = config;
    this.start();
    return this.snapshot();
  }

  /** Appends a rule for an existing regular file and saves. */
  add(file: string, options: { name?: string; profileId?: number | null } = {}): RulesSnapshot {
    if (!this.#files.statSync(file).isFile()) throw new RuleError('select-application');
    const profileId = options.profileId ?? null;
    // Without a profile the rule starts disabled, as normalize demands. The path, the id and the
    // limit of 32 are checked by save.
    const rule = { id: randomUUID(), path: file, name: options.name, profileId, enabled: profileId !== null };
    return this.save({ ...this.config, rules: [...this.config.rules, rule] });
  }

  start(): void {
    // Read before stop clears them. The remembered rule stays active until the first usable
    // report, so saving an unrelated change does not briefly drop the profile.
    const rememberedActive = this.activeId;
    const rememberedFocus = this.focusedIds;
    this.stop();
    this.error = null;
    this.ready = false;
    const watched = watchedRules(this.config);
    this.#watched = watched;
    const focusOnly = new Set(watched.filter((rule) => rule.onlyWhileFocused).map((rule) => rule.id));
    // Rules that were removed, disabled or made not focus-only leave the focus history here.
    this.focusedIds = rememberedFocus.filter((id) => focusOnly.has(id));
    if (rememberedActive !== null && watched.some((rule) => rule.id === rememberedActive)) this.activeId = rememberedActive;
    if (watched.length === 0) {
      this.emit();
      return;
    }
    let child: CompanionProcess;
    try {
      child = this.launch(companionFile(WATCHER), [], COMPANION_SPAWN_OPTIONS);
    } catch {
      this.error = MONITORING_ERRORS.unavailable;
      this.emit();
      return;
    }
    // Listeners are attached before the request is written, so an early failure or report is not
    // missed.
    this.#follow(child);
    const request: WatchRequest = {
      editorProcessId: process.pid,
      rules: watched.map(({ id, path, onlyWhileFocused }) => ({ id, path, onlyWhileFocused })),
    };
    this.#write(child, `${JSON.stringify(request)}\n`);
    this.emit();
  }

  stop(): void {
    const child = this.child;
    // The field is cleared before the process ends, so its exit is not taken for a failure. No
    // snapshot is emitted here; a caller that needs one must do that itself.
    this.child = null;
    this.#output = null;
    if (child) endProcess(child);
    this.running = [];
    this.focusedIds = [];
    this.activeId = null;
    this.editingId = null;
  }

  #follow(child: CompanionProcess): void {
    this.child = child;
    // Every watcher gets its own decoder and buffer, so a partial line or character from the last
    // one cannot leak into the next.
    this.#output = { child, decoder: new StringDecoder('utf8'), buffer: '', discarded: false };
    const ignore = () => undefined;
    // A Node stream that emits an error without a listener throws, so these stay even though they
    // do nothing. Draining stderr keeps a full pipe from blocking the watcher.
    child.stdin?.on('error', ignore);
    child.stderr?.on('error', ignore);
    child.stderr?.resume();
    child.stdout?.on('error', ignore);
    child.stdout?.on('data', (chunk: Buffer | string) => this.#receive(child, chunk));
    // A process may report both events; the first clears the child, and the second is then
    // ignored.
    child.on('error', () => this.#failed(child));
    child.on('exit', () => this.#failed(child));
  }

  #write(child: CompanionProcess, line: string): void {
    try {
      child.stdin?.write(line, () => undefined);
    } catch {
      // The watcher died first; its exit reports it.
    }
  }

  #receive(child: CompanionProcess, chunk: Buffer | string): void {
    const output = this.#output;
    if (this.child !== child || !output || output.discarded) return;
    // The decoder holds back an incomplete UTF-8 character until its remaining bytes arrive in the
    // next chunk.
    output.buffer += typeof chunk === 'string' ? chunk : output.decoder.write(chunk);
    // The check counts complete lines too, as it runs before they are split off. The child stays
    // current after the kill, so its exit still reports that monitoring stopped.
    if (output.buffer.length > MAX_BUFFERED_CHARACTERS) {
      output.discarded = true;
      output.buffer = '';
      killProcess(child);
      return;
    }
    let end: number;
    // The child is compared on every pass because a report calls onChange, which may stop or
    // restart the service. For "A\nB", "A" is read and "B" waits for its newline.
    while (this.child === child && (end = output.buffer.indexOf('\n')) >= 0) {
      const line = output.buffer.slice(0, end);
      output.buffer = output.buffer.slice(end + 1);
      this.#readReport(line);
    }
  }

  #readReport(line: string): void {
    const watched = this.#watched;
    const report = parseReport(line, watched);
    // A bad line keeps the last running list and active rule and leaves the watcher alive, so a
    // later good line restores the ready state.
    if (!report) {
      this.ready = false;
      this.error = MONITORING_ERRORS.unavailable;
      this.emit();
      return;
    }
    const focusOnly = new Set(watched.filter((rule) => rule.onlyWhileFocused).map((rule) => rule.id));
    // Unknown focus matters only when a focus-only rule is watched.
    this.ready = !report.unknown && (focusOnly.size === 0 || !report.focusUnknown);
    // When an application could not be read, the previous running list stays, so a rule is not
    // dropped on incomplete data.
    if (!report.unknown) {
      this.running = [...report.running];
      this.focusedIds = this.focusedIds.filter((id) => this.running.includes(id));
    }
    if (this.ready) {
      const { focused } = report;
      // Moves the focused rule to the front: ["a", "b"] with focus on "b" becomes ["b", "a"].
      if (focused !== null && focusOnly.has(focused)) this.focusedIds = [focused, ...this.focusedIds.filter((id) => id !== focused)];
      // With the editor focused, the last focused rule is used, else the first running focus-only
      // one. That choice outranks selectActive, so going to the editor does not switch to another
      // rule.
      this.editingId = report.editorFocused ? (this.focusedIds[0] ?? this.running.find((id) => focusOnly.has(id)) ?? null) : null;
      this.activeId = this.editingId ?? selectActive(watched, this.running, focused);
    }
    this.error = report.unknown ? MONITORING_ERRORS.unknown : null;
    this.emit();
  }

  /** The current watcher's error or exit: forgotten, reported once, not restarted. */
  #failed(child: CompanionProcess): void {
    // Ignores a watcher already replaced or stopped. The running list and active rule are left as
    // they were, and a new start is needed to resume.
    if (this.child !== child) return;
    this.child = null;
    this.#output = null;
    killProcess(child);
    this.ready = false;
    this.error = MONITORING_ERRORS.stopped;
    this.emit();
  }
}

function killProcess(child: CompanionProcess): void {
  try {
    child.kill();
  } catch {
    // Gone already.
  }
}

/**
 * Closes the input first, then kills; the two are guarded apart, so a failure of the first does
 * not prevent the second.
 */
function endProcess(child: CompanionProcess): void {
  try {
    child.stdin?.end();
  } catch {
    // Its input is closed already.
  }
  killProcess(child);
}
