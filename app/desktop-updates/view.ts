/*
 * Turns the panel's state into plain values to show, without touching the page or the state.
 * panelView combines the small rules above it, while mainAction and the two disabled rules also
 * serve the click handlers, so what a button shows and what it does follow the same conditions.
 * Device activity comes in as an argument and matters only for a restart. Several host fields are
 * checked again here because on arrival only the status is tested.
 */
import type { UpdateWordKey } from '../desktop-updates-locales';
import type { AppUpdateState, PanelState, UpdateStatus } from './state';

/** A word of the page's language; `version` fills its "{version}". */
export type Words = (key: UpdateWordKey, version?: string | null) => string;

/** Everything the panel, the notice and the confirmation show for one state. */
export interface PanelView {
  readonly tabs: { readonly general: string; readonly updates: string };
  readonly title: string;
  readonly badge: { readonly shown: boolean; readonly label: string };
  readonly notice: { readonly shown: boolean; readonly label: string; readonly name: string };
  readonly version: string;
  readonly status: { readonly text: string; readonly error: boolean };
  readonly progress: { readonly shown: boolean; readonly value: number; readonly name: string; readonly text: string };
  readonly portable: { readonly shown: boolean; readonly text: string };
  readonly action: { readonly label: string; readonly busy: boolean; readonly disabled: boolean };
  readonly wait: { readonly shown: boolean; readonly text: string };
  readonly notes: { readonly shown: boolean; readonly heading: string; readonly body: string };
  readonly auto: { readonly label: string; readonly help: string; readonly checked: boolean; readonly disabled: boolean };
  readonly confirm: { readonly title: string; readonly body: string; readonly cancel: string; readonly confirm: string; readonly disabled: boolean };
}

/** What a click on the main button does in a state. */
export type MainAction = 'confirm' | 'open-page' | 'download' | 'check';

/**
 * "error" is left out because its word depends on the error field. The Record type makes a new
 * status fail type checking until it has a word here.
 */
const STATUS_WORDS: Readonly<Record<Exclude<UpdateStatus, 'error'>, UpdateWordKey>> = {
  idle: 'idle',
  current: 'latest',
  available: 'newVersion',
  checking: 'checking',
  downloading: 'downloading',
  ready: 'readyHelp',
  installing: 'installing',
  unavailable: 'unavailable',
};

/** Statuses in which an update is on offer or on its way: the badge and the sidebar notice show. */
const OFFERED: readonly UpdateStatus[] = ['available', 'ready', 'downloading', 'installing'];
/** Statuses in which the main button cannot act. */
const INACTIVE: readonly UpdateStatus[] = ['checking', 'downloading', 'installing', 'unavailable'];

/**
 * Keep in step with actionWord, which labels the same button: with an update available, a portable
 * copy opens the page and any other copy downloads. An error or "current" leads to a new check.
 * Inactive statuses also give "check", but actionDisabled stops the click first.
 */
export function mainAction(update: AppUpdateState): MainAction {
  if (update.status === 'ready') return 'confirm';
  if (update.status !== 'available') return 'check';
  return update.portable ? 'open-page' : 'download';
}

function statusWord(update: AppUpdateState): UpdateWordKey {
  if (update.status === 'error') return update.error === 'verification' ? 'verification' : 'connection';
  // Any text passes as a status on arrival, so an unknown one falls back to "idle"; hasOwn keeps
  // names inherited from Object, such as "toString", from matching.
  return Object.hasOwn(STATUS_WORDS, update.status) ? STATUS_WORDS[update.status] : 'idle';
}

function actionWord(update: AppUpdateState): UpdateWordKey {
  switch (update.status) {
    case 'available':
      return update.portable ? 'getInstaller' : 'download';
    case 'ready':
    case 'downloading':
      return 'install';
    case 'installing':
      return 'installing';
    default:
      return 'check';
  }
}

/** The download percent as a number, 0 when the state holds none. */
function percentOf(update: AppUpdateState): number {
  // NaN, Infinity or a missing value gives 0; the range is not limited.
  return typeof update.percent === 'number' && Number.isFinite(update.percent) ? update.percent : 0;
}

/** A restart waits while the state is "ready" and a device operation runs. */
function restartWaits(update: AppUpdateState, blocked: boolean): boolean {
  return update.status === 'ready' && blocked;
}

/**
 * Of the button's actions, only a restart waits for the device; a check or a download stays
 * possible during a device operation.
 */
export function actionDisabled(panel: PanelState, blocked: boolean): boolean {
  return panel.acting || INACTIVE.includes(panel.update.status) || restartWaits(panel.update, blocked);
}

export function autoDisabled(panel: PanelState): boolean {
  // Without a settings snapshot there is no value to invert, so the switch waits for the first
  // one.
  return panel.switching || panel.settings === null;
}

/** The drawing rules: the view of the panel's state in the words of the page's language. */
export function panelView(panel: PanelState, blocked: boolean, words: Words): PanelView {
  const { update } = panel;
  const offered = OFFERED.includes(update.status);
  const label = words(update.status === 'ready' ? 'ready' : 'available');
  const downloading = update.status === 'downloading';
  const percent = percentOf(update);
  // An override replaces the status text and marks it as an error whatever the status is. A
  // percent of 42.7 sets the bar to 42.7 and reads "42%"; rounding down keeps 99.9 from showing as
  // 100. The notes appear as soon as a version is known, with the noNotes words when they are
  // empty.
  return {
    tabs: { general: words('general'), updates: words('updates') },
    title: words('title'),
    badge: { shown: offered, label },
    notice: { shown: offered, label, name: `${words('title')}: ${label}` },
    version: `${words('current')} ${update.currentVersion ?? ''}`,
    status: {
      text: panel.override ? words(panel.override) : words(statusWord(update), update.version),
      error: panel.override !== null || update.status === 'error',
    },
    progress: { shown: downloading, value: percent, name: words('downloading'), text: `${Math.floor(percent)}%` },
    portable: { shown: update.portable === true, text: words('portable') },
    action: { label: words(actionWord(update)), busy: update.status === 'checking', disabled: actionDisabled(panel, blocked) },
    wait: { shown: restartWaits(update, blocked), text: words('wait') },
    notes: { shown: Boolean(update.version), heading: words('notes'), body: update.notes ? update.notes : words('noNotes') },
    auto: {
      label: words('auto'),
      help: words('autoHelp'),
      checked: panel.settings?.automaticUpdateChecks !== false,
      disabled: autoDisabled(panel),
    },
    confirm: { title: words('confirmTitle'), body: words('confirmBody'), cancel: words('cancel'), confirm: words('install'), disabled: blocked },
  };
}
