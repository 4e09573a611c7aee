import type { UpdateWordKey } from '../desktop-updates-locales';

export type UpdateStatus = 'idle' | 'unavailable' | 'checking' | 'current' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The host's app update state, as pushed on "desktop:update-state" and returned by every update request. */
export interface AppUpdateState {
  readonly status: UpdateStatus;
  readonly currentVersion: string;
  readonly portable: boolean;
  readonly version: string | null;
  readonly notes: string;
  readonly percent: number;
  readonly checkedAt?: number | null;
  readonly error: null | 'verification' | 'connection';
}

/** What the panel reads of the host's settings snapshot. */
export interface UpdateSettings {
  readonly automaticUpdateChecks?: unknown;
}

/** A check started from the panel: when it started and the last state that arrived meanwhile. */
export interface CheckHold {
  readonly start: number;
  held: AppUpdateState | null;
}

/** The panel's own state; one per window. */
export interface PanelState {
  update: AppUpdateState;
  settings: UpdateSettings | null;
  /** A check, download, page opening or install runs. */
  acting: boolean;
  /** A change of the automatic-check switch runs. */
  switching: boolean;
  /** The word that replaces the status line, or null. */
  override: Extract<UpdateWordKey, 'connection' | 'failedRestart'> | null;
  hold: CheckHold | null;
}

export const INITIAL_UPDATE: AppUpdateState = Object.freeze({
  status: 'idle',
  currentVersion: '',
  portable: false,
  version: null,
  notes: '',
  percent: 0,
  checkedAt: null,
  error: null,
});

export function initialPanelState(): PanelState {
  return { update: INITIAL_UPDATE, settings: null, acting: false, switching: false, override: null, hold: null };
}

/** A record the host could have sent: an object with a status text. */
export function isUpdateState(value: unknown): value is AppUpdateState {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'string';
}

export function isSettings(value: unknown): value is UpdateSettings {
  return typeof value === 'object' && value !== null;
}
