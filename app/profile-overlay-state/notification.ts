// The records that pass between the window and the host's notice window.
// Imports nothing, so the host bundles the same rules.

/** What the card shows of a profile's active DPI stage. */
export interface ProfileMetrics {
  dpiX: number;
  dpiY: number;
  rate: number;
}

/** A notice record for the host; null in its place asks the host to hide any notice. */
export interface ProfileNotification {
  profileId: number;
  name: string;
  notificationId?: number;
  pending?: boolean;
  cached?: boolean;
  updateOnly?: boolean;
  dpiX?: number;
  dpiY?: number;
  rate?: number;
}

/** Wider than the device's own DPI range. */
export const METRICS_DPI_MIN = 50;
export const METRICS_DPI_MAX = 50_000;
export const POLLING_RATES: readonly number[] = [125, 250, 500, 1000, 2000, 4000, 8000];
export const PROFILE_NAME_MAX = 80;
export const PROFILE_ID_MAX = 10;

export function isWholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

export function isProfileId(value: unknown): value is number {
  return isWholeIn(value, 1, PROFILE_ID_MAX);
}

/** A revision counts only when it is a safe whole number. */
export function countsAsRevision(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function isDpi(value: unknown): value is number {
  return isWholeIn(value, METRICS_DPI_MIN, METRICS_DPI_MAX);
}

function isRate(value: unknown): value is number {
  return typeof value === 'number' && POLLING_RATES.includes(value);
}

export function validMetrics(value: { dpiX?: unknown; dpiY?: unknown; rate?: unknown }): boolean {
  return isDpi(value.dpiX) && isDpi(value.dpiY) && isRate(value.rate);
}

/** A name of at most 80 code units without control characters. */
function validName(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value.length <= PROFILE_NAME_MAX && !/[\u0000-\u001f\u007f]/.test(value);
}

function hasId(record: ProfileNotification): boolean {
  return isWholeIn(record.notificationId, 1, Number.MAX_SAFE_INTEGER);
}

function metricsAbsent(record: ProfileNotification): boolean {
  return record.dpiX === undefined && record.dpiY === undefined && record.rate === undefined;
}

/** Whether the host accepts a report of the window as a notice. */
export function validProfile(value: unknown): value is ProfileNotification {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as ProfileNotification;
  if (!isProfileId(record.profileId) || !validName(record.name)) return false;
  if (record.pending === true) {
    if (!hasId(record) || record.updateOnly === true) return false;
    return record.cached === true ? validMetrics(record) : metricsAbsent(record);
  }
  return record.cached !== true && (record.updateOnly !== true || hasId(record)) && validMetrics(record);
}

/** The metrics of a snapshot's settings, or null when any value is out of range. */
export function profileMetrics(snapshot: { settings?: unknown } | null | undefined): ProfileMetrics | null {
  const settings = snapshot?.settings as
    | { stage?: unknown; dpi?: unknown; dpiY?: unknown; splitDpi?: unknown; rate?: unknown }
    | null
    | undefined;
  if (typeof settings !== 'object' || settings === null) return null;
  const stage = settings.stage;
  if (!isWholeIn(stage, 0, Number.MAX_SAFE_INTEGER) || !Array.isArray(settings.dpi)) return null;
  const dpiX: unknown = settings.dpi[stage];
  const dpiY: unknown = settings.splitDpi === true ? (Array.isArray(settings.dpiY) ? settings.dpiY[stage] : undefined) : dpiX;
  const metrics = { dpiX, dpiY, rate: settings.rate };
  return validMetrics(metrics) ? (metrics as ProfileMetrics) : null;
}
