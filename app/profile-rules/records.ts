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

/** The record a stored value stands for, or null when it is neither form. */
function storedRecord(value: unknown): RestoreRecord | null {
  if (!value || typeof value !== 'object') return null;
  const stored = value as Record<string, unknown>;
  if (stored.manual === true) return stored.editing === true ? { manual: true, editing: true } : { manual: true };
  if (!isProfileNumber(stored.before) || !isProfileNumber(stored.applied)) return null;
  if (stored.pending !== true) return { before: stored.before, applied: stored.applied, pending: false };
  if (!isProfileNumber(stored.pendingFrom)) return null;
  return { before: stored.before, applied: stored.applied, pending: true, pendingFrom: stored.pendingFrom };
}

/** The records of a stored object: entries with a key shorter than 256 characters and a valid record. */
export function restoreRecords(value: unknown): RestoreRecords {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const kept: [string, RestoreRecord][] = [];
  for (const [key, stored] of Object.entries(value)) {
    const record = storedRecord(stored);
    if (record && key.length < MAX_KEY_LENGTH) kept.push([key, record]);
  }
  return Object.fromEntries(kept);
}

/** The record stored for a device key; never one inherited from the object's prototype. */
export function recordOf(records: RestoreRecords, key: string): RestoreRecord | undefined {
  return Object.hasOwn(records, key) ? records[key] : undefined;
}
