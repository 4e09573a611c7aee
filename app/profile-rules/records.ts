/** One application rule of the host's rule service, as the window receives it. */
export interface ApplicationRule {
  id: string;
  path: string;
  name: string;
  profileId: number | null;
  enabled: boolean;
  onlyWhileFocused: boolean;
}

/** The engine selected `applied` (or is selecting it, while `pending`) and returns to `before` when the rules end. */
export interface SwitchRecord {
  before: number;
  applied: number;
  pending: boolean;
  /** The profile the mouse was on when the pending selection began. */
  pendingFrom?: number;
}

/** The user chose a profile while rules were in play; switching is paused for this mouse. */
export interface ManualRecord {
  manual: true;
  /** The choice was made to edit the profile of the focused application's rule. */
  editing?: true;
}

export type RestoreRecord = SwitchRecord | ManualRecord;

/** Restore records by device key. */
export type RestoreRecords = Record<string, RestoreRecord>;

/** Keys of this length or more are not device keys. */
const MAX_KEY_LENGTH = 256;

export function isManual(record: RestoreRecord | undefined): record is ManualRecord {
  return !!record && (record as ManualRecord).manual === true;
}

export function isProfileNumber(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 10;
}

/** A stored value of either form: `manual` exactly true, or profile numbers, with `pendingFrom` while pending. */
function isStoredRecord(value: unknown): value is RestoreRecord {
  if (!value || typeof value !== 'object') return false;
  const stored = value as Record<string, unknown>;
  if (stored.manual === true) return true;
  return isProfileNumber(stored.before) && isProfileNumber(stored.applied) && (stored.pending !== true || isProfileNumber(stored.pendingFrom));
}

/** The entries of a stored object with a key shorter than 256 characters and a record of either form. */
export function restoreRecords(value: unknown): RestoreRecords {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([key, stored]) => key.length < MAX_KEY_LENGTH && isStoredRecord(stored)));
}

/** The record stored for a device key; never one inherited from the object's prototype. */
export function recordOf(records: RestoreRecords, key: string): RestoreRecord | undefined {
  return Object.hasOwn(records, key) ? records[key] : undefined;
}
