/*
 * Holds the result of a settings check as one plain object and keeps its rows and totals
 * consistent. A report starts incomplete with zero counts and is then changed in place as the
 * check adds rows to it. It is closed either by the normal summing up or by the failure path, and
 * both stamp the finish time and derive the counts from the rows. Until then the counts stay zero,
 * so changing the status of a row must happen before the closing call.
 */
import { errorCode } from '../window-kernel';

export type SettingsCheckStatus = 'match' | 'mismatch' | 'unverified' | 'error';

export interface SettingsCheckRow {
  id: string;
  label: string;
  group: string;
  expected: unknown;
  actual: unknown;
  status: SettingsCheckStatus;
  note: string;
}

export interface SettingsCheckCounts {
  match: number;
  mismatch: number;
  unverified: number;
  error: number;
}

export interface SettingsCheckReport {
  format: 1;
  kind: 'korvane-settings-check';
  readOnly: true;
  startedAt: string;
  finishedAt: string | null;
  /**
   * Becomes true only after the profile reading at the end equals the first one. A run that stops
   * early because the profiles differ returns normally with false here.
   */
  complete: boolean;
  scope: string;
  device: { wired: boolean; mouseFirmware: string; receiverFirmware: string | null } | null;
  profileId: number;
  rows: SettingsCheckRow[];
  notes: string[];
  error?: string;
  counts: SettingsCheckCounts;
}

/** What a row gets when added; a missing status is worked out from the two values. */
export interface RowInput {
  id: string;
  label: string;
  group: string;
  expected?: unknown;
  actual?: unknown;
  status?: SettingsCheckStatus;
  note?: string;
  /** The row's own comparison of two present values; JSON texts otherwise. */
  same?: (expected: unknown, actual: unknown) => boolean;
}

const OPENING_NOTES: readonly string[] = [
  'Fresh device readback compared with software values captured at the start.',
  'This checks reported values, not physical sensor, click timing or macro playback behavior.',
  'Macro key sequences are excluded from this report.',
];

export const CONNECTION_CHANGED_NOTE = 'The connection changed during the check.';
export const PROFILE_CHANGED_NOTE = 'Profile changed during the check. Run it again.';

/** Codes after which the compared rows can no longer be trusted. */
const CONNECTION_CODES: readonly string[] = ['mouse-sleeping', 'disconnected'];

function emptyCounts(): SettingsCheckCounts {
  return { match: 0, mismatch: 0, unverified: 0, error: 0 };
}

export function newReport(startedAt: Date, device: SettingsCheckReport['device'], profileId: number): SettingsCheckReport {
  return {
    format: 1,
    kind: 'korvane-settings-check',
    readOnly: true,
    startedAt: startedAt.toISOString(),
    finishedAt: null,
    complete: false,
    scope: 'Current profile and saved macro library',
    device: device ? { ...device } : null,
    profileId,
    rows: [],
    notes: [...OPENING_NOTES],
    counts: emptyCounts(),
  };
}

/**
 * Tests for absence, not truthiness: `false`, 0 and an empty text are real readings and get
 * compared.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Order counts in this comparison: [1,2] and [2,1] differ, and so do objects whose keys were added
 * in another order.
 */
function sameJson(expected: unknown, actual: unknown): boolean {
  return JSON.stringify(expected) === JSON.stringify(actual);
}

/**
 * A given status wins over the values. Otherwise a missing side means nothing could be compared:
 * 800 against null is "unverified", while 800 against 1600 is "mismatch".
 */
function statusOf(input: RowInput, expected: unknown, actual: unknown): SettingsCheckStatus {
  if (input.status) return input.status;
  if (!present(expected) || !present(actual)) return 'unverified';
  return (input.same ?? sameJson)(expected, actual) ? 'match' : 'mismatch';
}

export function addRow(report: SettingsCheckReport, input: RowInput): void {
  const expected = input.expected ?? null;
  const actual = input.actual ?? null;
  report.rows.push({
    id: input.id,
    label: input.label,
    group: input.group,
    expected,
    actual,
    status: statusOf(input, expected, actual),
    note: input.note ?? '',
  });
}

/** Every compared row becomes "unverified" with `note`. */
export function unverifyCompared(report: SettingsCheckReport, note: string): void {
  for (const row of report.rows) {
    // Rows with "error" or "unverified" keep their own note, which says more than the general one.
    if (row.status !== 'match' && row.status !== 'mismatch') continue;
    row.status = 'unverified';
    row.note = note;
  }
}

export function sumUp(report: SettingsCheckReport, finishedAt: Date): SettingsCheckReport {
  const counts = emptyCounts();
  // Counting from zero makes a repeated call harmless.
  for (const row of report.rows) counts[row.status] += 1;
  report.finishedAt = finishedAt.toISOString();
  report.counts = counts;
  return report;
}

/** Records a failure in the partial report and attaches it to the error as `checkReport`. */
export function failReport(report: SettingsCheckReport, error: unknown, finishedAt: Date): unknown {
  const known = errorCode(error);
  const code = known === 'unknown-error' ? 'communication-failed' : known;
  // `error` stands before `counts`, which summing up puts back last.
  delete (report as Partial<SettingsCheckReport>).counts;
  report.error = code;
  report.notes.push(code);
  // Must come before summing up: five matches and one mismatch then count as six unverified.
  if (CONNECTION_CODES.includes(code)) unverifyCompared(report, CONNECTION_CHANGED_NOTE);
  sumUp(report, finishedAt);
  // A thrown text or number cannot carry the report, so a new error stands in for it; an error
  // object is passed on itself.
  const carrier = error && typeof error === 'object' ? error : new Error(code);
  (carrier as { checkReport?: SettingsCheckReport }).checkReport = report;
  return carrier;
}
