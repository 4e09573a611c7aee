/** The page's texts that depend on the rules state, the device and the engine. */
import type { ApplicationRule } from '../profile-rules';

export type { ApplicationRule } from '../profile-rules';

export interface RulesSnapshot {
  readonly version: number;
  readonly enabled: boolean;
  readonly rules: readonly ApplicationRule[];
  readonly running: readonly string[];
  readonly activeId: string | null;
  readonly editingId: string | null;
  readonly error: string | null;
  readonly ready: boolean;
}

/** One option of the profile selector: its number and its text. */
export interface PageProfile {
  readonly id: number;
  readonly name: string;
}

export type Translate = (source: string) => string;

export const TEXTS = Object.freeze({
  pageTitle: 'App profiles',
  linkJapanese: 'App-specific settings',
  master: 'Automatic profile switching',
  masterHelp: 'Enable automatic profile switching for all application assignments.',
  resume: 'Resume automatic switching',
  overlay: 'Show profile overlay',
  overlaySettings: 'Overlay settings',
  profile: 'Profile',
  chooseProfile: 'Choose profile',
  unavailable: 'Unavailable',
  delete: 'Delete',
  enabled: 'Enabled',
  focused: 'Only while focused',
  empty: 'Add a game or application and choose its profile.',
  add: 'Add application',
  noteFocus:
    'With Only while focused enabled, opening Korvane Control selects the running app’s profile for editing, even after you visit another app. If several apply, it uses the most recently focused one, or the most recently started one.',
  noteTray:
    'Korvane Control must stay open or in the system tray. A focused assignment takes priority; otherwise, the most recently started matching application applies.',
  about: 'About {label}',
  removeTitle: 'Remove this application?',
  removeText: 'Its saved mouse profile will be kept.',
  cancel: 'Cancel',
  remove: 'Remove application',
  saveFailed: 'Unable to save this setting. Please try again.',
  resumeFailed: 'Profile switching could not be confirmed. Check the device connection and retry.',
  editingPaused: 'Editing {profile} · Switching resumes when you return to the game',
  paused: 'Automatic switching paused · Using {profile} manually',
  resuming: 'Resuming automatic switching…',
  noDevice: 'Connect your device to choose a profile.',
  off: 'Automatic profile switching is off.',
  waiting: 'Waiting for an application to be focused.',
  idle: 'No matching application running.',
  editingHint: 'Editing {profile} · {app}',
});

const PLACEHOLDERS = /\{(profile|app|label)\}/g;

/** Fills `{profile}`, `{app}` and `{label}` with the literal values, in one pass: names with "$&" or "{app}" stay as they are. */
export function fill(template: string, values: Readonly<Partial<Record<'profile' | 'app' | 'label', string>>>): string {
  return template.replace(PLACEHOLDERS, (whole, name: 'profile' | 'app' | 'label') => values[name] ?? whole);
}

/** "Profile" and the number, in the window's language. */
export function numberedProfile(id: number, t: Translate): string {
  return `${t(TEXTS.profile)} ${id}`;
}

/** The name of the mouse's current profile: its option text, unless there is none or it is only the number. */
export function profileLabel(profiles: readonly PageProfile[], id: number | null, t: Translate): string {
  if (id === null) return '';
  const name = profiles.find((profile) => profile.id === id)?.name ?? '';
  return name && name !== String(id) ? name : numberedProfile(id, t);
}

/** What the status line and the editing hint read. */
export interface StatusView {
  readonly rules: RulesSnapshot | null;
  readonly deviceActive: boolean;
  readonly enginePaused: boolean;
  readonly editingSelection: boolean;
  readonly resuming: boolean;
  readonly message: string;
  readonly profiles: readonly PageProfile[];
  /** The mouse's current profile. */
  readonly currentProfile: number | null;
  /** The page state's active profile. */
  readonly stateProfile: number | null;
  /** The location's hash, with its "#". */
  readonly hash: string;
}

/** Paused: switching is on and the engine keeps a manual choice. */
export function isPaused(view: Pick<StatusView, 'rules' | 'enginePaused'>): boolean {
  return view.rules?.enabled === true && view.enginePaused;
}

function activeRule(rules: RulesSnapshot): ApplicationRule | null {
  return rules.rules.find((rule) => rule.id === rules.activeId && rule.enabled) ?? null;
}

function ruleProfileName(view: StatusView, profileId: number, t: Translate): string {
  return view.profiles.find((profile) => profile.id === profileId)?.name || numberedProfile(profileId, t);
}

/** The status line, the first of its rules that applies. */
export function statusText(view: StatusView, t: Translate): string {
  const { rules } = view;
  const current = () => profileLabel(view.profiles, view.currentProfile, t);
  if (rules?.error) return t(rules.error);
  if (isPaused(view) && view.editingSelection) return fill(t(TEXTS.editingPaused), { profile: current() });
  if (isPaused(view)) return fill(t(TEXTS.paused), { profile: current() });
  if (view.resuming) return t(TEXTS.resuming);
  if (view.message) return t(view.message);
  if (!view.deviceActive) return t(TEXTS.noDevice);
  if (!rules?.enabled) return t(TEXTS.off);
  const rule = activeRule(rules);
  if (rule && rule.profileId !== null) return `${rule.name} · ${ruleProfileName(view, rule.profileId, t)}`;
  if (rules.running.length > 0) return t(TEXTS.waiting);
  return t(TEXTS.idle);
}

const SETTINGS_PAGES = new Set(['', '#performance', '#buttons', '#macros']);

/** The editing hint above the settings pages, or null while it hides. */
export function editingHint(view: StatusView, t: Translate): string | null {
  const { rules } = view;
  if (!view.deviceActive || !rules || !rules.enabled || rules.ready === false || rules.error || view.enginePaused) return null;
  if (!SETTINGS_PAGES.has(view.hash)) return null;
  const rule = rules.rules.find(
    (candidate) => candidate.enabled && candidate.onlyWhileFocused && candidate.id === rules.editingId && candidate.id === rules.activeId,
  );
  if (!rule || rule.profileId === null || rule.profileId !== view.currentProfile || rule.profileId !== view.stateProfile) return null;
  return fill(t(TEXTS.editingHint), { profile: profileLabel(view.profiles, view.currentProfile, t), app: rule.name });
}
