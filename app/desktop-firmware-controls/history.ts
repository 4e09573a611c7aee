/** The stored update history, the last failure and the records of interrupted updates. */
import type { FirmwareComponent } from '../firmware-catalog';
import type { FirmwareKind, FirmwareSnapshot, FirmwareUpdateReport } from '../korvane-firmware';
import { html, trusted } from '../window-kernel';

export const HISTORY_KEY = 'korvane-firmware-history-v1';
/**
 * Consulted when HISTORY_KEY holds nothing; entries that pass the checks are then written under
 * HISTORY_KEY, so later starts skip this key.
 */
export const OLDER_HISTORY_KEY = 'korvane-firmware-failures-v1';
export const LAST_FAILURE_KEY = 'korvane-firmware-last-failure-v1';
export const INCOMPLETE_KEY = 'korvane-firmware-incomplete-v1';
/**
 * The history dialog's note spells out the number 20, so the two must change together.
 */
const MAX_ENTRIES = 20;
/** 20 entries of 22000 characters. */
const MAX_HISTORY_TEXT = 440000;
const MAX_REPORT_TEXT = 20000;
/**
 * Fits a 36-character UUID, the fallback form of newId and the fixed id "legacy". Stored entries
 * with any other form are dropped on load.
 */
const ID_FORM = /^[A-Za-z0-9-]{1,80}$/;
const KINDS: readonly FirmwareKind[] = ['mouse', 'receiver'];

export interface HistoryEntry {
  id: string;
  report: FirmwareUpdateReport;
}

/** An update that reached the device and has not been verified since. */
export interface IncompleteUpdateRecord {
  /**
   * Taken from the snapshot, while vid and pid come from the component, so a receiver's record is
   * also tied to the mouse it was updated with.
   */
  mousePid: number;
  vid: number;
  pid: number;
  version: string;
}

export type RecoveryRecords = Partial<Record<FirmwareKind, IncompleteUpdateRecord>>;

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A report the history may keep: our format, not a cancellation, at most 20000 characters, a clear outcome. */
export function validReport(report: unknown): report is FirmwareUpdateReport {
  // The guard proves just the fields tested here. Others, such as device and the two times, may
  // still be missing or malformed, which is why the row code checks them again.
  if (!isObject(report) || report.format !== 1 || report.kind !== 'korvane-firmware-update' || (report.target !== 'mouse' && report.target !== 'receiver')) return false;
  // The cast proves nothing; optional chaining copes with null or a missing error, and isObject
  // checks the shape further down.
  const error = report.error as { code?: unknown } | undefined;
  if (error?.code === 'firmware-cancelled' || report.displayCode === 'firmware-cancelled') return false;
  let text: string;
  // JSON.stringify throws on cycles and BigInt values; such a report could not be stored, so it is
  // refused.
  try {
    text = JSON.stringify(report);
  } catch {
    return false;
  }
  if (text.length > MAX_REPORT_TEXT) return false;
  if (report.result === 'success') {
    // A success must be finished, carry no error and have verified at least one component: a count
    // of 0 is refused.
    return report.phase === 'complete' && report.error === undefined && Number.isInteger(report.verifiedComponents) && (report.verifiedComponents as number) > 0;
  }
  // A missing result passes as a failure when an error object is present, so code elsewhere tests
  // for "not success" rather than for "failed".
  return (report.result === undefined || report.result === 'failed') && isObject(report.error);
}

const validId = (id: unknown): id is string => typeof id === 'string' && ID_FORM.test(id);

function newId(): string {
  // randomUUID is absent in insecure contexts and older engines; time plus a random part then
  // makes the id.
  const uuid = (globalThis.crypto as Crypto | undefined)?.randomUUID?.();
  return uuid ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function validRecord(value: unknown): value is IncompleteUpdateRecord {
  return isObject(value) && Number.isInteger(value.mousePid) && Number.isInteger(value.pid) && Number.isInteger(value.vid) && typeof value.version === 'string';
}

/** The stored history and records, kept in memory; every storage failure leaves memory valid. */
export class FirmwareHistory {
  history: HistoryEntry[] = [];
  lastFailure: FirmwareUpdateReport | null = null;
  recovery: RecoveryRecords = {};

  constructor(
    private readonly storage: Storage | null,
    private readonly component: (snapshot: FirmwareSnapshot | null, kind: FirmwareKind) => FirmwareComponent | null,
  ) {
    try {
      this.load();
    } catch {
      // unreadable storage: what was loaded so far stays
    }
    // Entries run newest first, so the first that is not a success is the latest failure. This
    // also works on what a broken load left behind.
    this.lastFailure = this.history.find((entry) => entry.report.result !== 'success')?.report ?? null;
  }

  private read(key: string): string | null {
    // Throwing ends load at its first read, and the constructor's catch leaves the empty defaults
    // in place.
    if (!this.storage) throw new Error('no storage');
    return this.storage.getItem(key);
  }

  /**
   * Failures are swallowed, so memory can be ahead of storage until a later write succeeds.
   */
  private write(key: string, value: unknown): void {
    try {
      this.storage?.setItem(key, JSON.stringify(value));
    } catch {
      // a full or missing storage drops the write
    }
  }

  private load(): void {
    // Read before the history, so that unreadable history text cannot cost the recovery records.
    const records = JSON.parse(this.read(INCOMPLETE_KEY) ?? '{}') as unknown;
    // The kinds are checked separately: a malformed mouse record is skipped while a valid receiver
    // record is kept.
    if (isObject(records)) for (const kind of KINDS) if (validRecord(records[kind])) this.recovery[kind] = records[kind] as IncompleteUpdateRecord;
    const stored = this.read(HISTORY_KEY);
    // Falls back on null alone. A stored "[]" counts as present, so an empty history does not
    // bring the older entries back.
    const text = stored ?? this.read(OLDER_HISTORY_KEY);
    if (text && text.length <= MAX_HISTORY_TEXT) {
      const list = JSON.parse(text) as unknown;
      if (Array.isArray(list)) this.history = this.checkedEntries(list);
    }
    // With neither history present, the single last failure becomes a history of one entry.
    if (stored === null && text === null) {
      const failure = this.read(LAST_FAILURE_KEY);
      if (failure && failure.length <= MAX_REPORT_TEXT) {
        const report = JSON.parse(failure) as unknown;
        if (validReport(report)) this.history = [{ id: 'legacy', report }];
      }
    }
    // Carries entries from an older key over to the current one; an existing current key is not
    // rewritten here.
    if (stored === null && this.history.length) this.write(HISTORY_KEY, this.history);
  }

  /**
   * The first entry with a given id wins. The cut comes after the checks, so bad items take no
   * places: 25 items with 3 invalid leave 22, of which the first 20 stay.
   */
  private checkedEntries(list: unknown[]): HistoryEntry[] {
    const seen = new Set<string>();
    const entries: HistoryEntry[] = [];
    for (const item of list) {
      if (!isObject(item) || !validId(item.id) || seen.has(item.id) || !validReport(item.report)) continue;
      seen.add(item.id);
      entries.push({ id: item.id, report: item.report });
    }
    return entries.slice(0, MAX_ENTRIES);
  }

  /** Sets (required) or clears the kind's record for the snapshot's model. */
  markRecovery(kind: FirmwareKind, snapshot: FirmwareSnapshot | null, required: boolean): void {
    // Without a snapshot or a matching component there is no identity to record, so memory and
    // storage stay as they are.
    const component = this.component(snapshot, kind);
    if (!component || !snapshot) return;
    // There is one record per kind, so a new one replaces that of another model. Clearing needs
    // the same mousePid and pid: a finished update on one mouse leaves another mouse's record in
    // place.
    if (required) this.recovery[kind] = { mousePid: snapshot.mousePid, vid: component.vid, pid: component.pid, version: component.version };
    else if (this.recovery[kind]?.mousePid === snapshot.mousePid && this.recovery[kind]?.pid === component.pid) delete this.recovery[kind];
    this.write(INCOMPLETE_KEY, this.recovery);
  }

  /** A record matches the connected component; the version plays no part. */
  needsRetry(kind: FirmwareKind, snapshot: FirmwareSnapshot | null): boolean {
    // The model and the component must both match, so connecting a different mouse does not ask
    // for a retry of this one's update.
    const record = this.recovery[kind];
    const component = this.component(snapshot, kind);
    return !!record && !!component && !!snapshot && record.mousePid === snapshot.mousePid && record.vid === component.vid && record.pid === component.pid;
  }

  rememberReport(report: unknown): void {
    // Compares by identity, which stops the same object being added twice; an equal copy would get
    // an entry of its own.
    if (!validReport(report) || this.history.some((entry) => entry.report === report)) return;
    // Puts the new report in front and cuts the tail, so a 21st report pushes out the oldest.
    this.history = [{ id: newId(), report }, ...this.history].slice(0, MAX_ENTRIES);
    // A success leaves lastFailure standing, so it can describe an update older than the newest
    // entry.
    if (report.result !== 'success') {
      this.lastFailure = report;
      this.write(LAST_FAILURE_KEY, report);
    }
    this.write(HISTORY_KEY, this.history);
  }

  /** The card's history button, or nothing when the history is empty. */
  lastReportMarkup(): string {
    if (!this.history.length) return '';
    return '<div class="firmware-diagnostics"><button type="button" class="text-button" data-action="copy-last-firmware-diagnostics">Firmware update history</button></div>';
  }

  reportText(id: string): string | null {
    // An id can vanish once its entry is pushed out by newer ones; the result is then null.
    const entry = this.history.find((item) => item.id === id);
    return entry ? JSON.stringify(entry.report, null, 2) : null;
  }

  /** The history dialog's body: the note and one row per entry, newest first. */
  dialogBody(locale: string): string {
    const rows = this.history.map((entry) => historyRow(entry, locale));
    const list = rows.length ? html`<ul class="firmware-history-list">${rows}</ul>` : html`<p class="firmware-history-empty">No firmware updates saved.</p>`;
    return html`<p class="firmware-history-note">The last 20 firmware update attempts are saved on this device, including successful and failed updates.</p>${list}`.text;
  }
}

/**
 * Keyed by the mouse's pid even for a receiver update; an unlisted pid gets the general name.
 */
const MODEL_NAMES: Readonly<Record<number, string>> = { 0x0136: 'Aerowyn X', 0x0194: 'Aerowyn N' };

function historyTime(report: FirmwareUpdateReport, locale: string) {
  // An empty finish time also falls back to the start time.
  const text = report.finishedAt || report.startedAt;
  const time = typeof text === 'string' ? new Date(text) : null;
  // Rejects unparsable dates here, because toISOString further down throws on them.
  if (!time || Number.isNaN(time.getTime())) return html`<span class="firmware-history-time">Date not recorded</span>`;
  let shown: string;
  // A malformed locale tag makes the constructor throw; the English format then stands in.
  try {
    shown = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', timeZoneName: 'short' }).format(time);
  } catch {
    shown = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', timeZoneName: 'short' }).format(time);
  }
  return html`<time class="firmware-history-time" datetime="${time.toISOString()}" translate="no">${shown}</time>`;
}

function historyRow(entry: HistoryEntry, locale: string) {
  const { report } = entry;
  // validReport does not check the device, so a kept report may lack one. The empty object lets
  // the general name and the dashes take over.
  const device = isObject(report.device) ? report.device : ({} as FirmwareUpdateReport['device']);
  const model = MODEL_NAMES[device.mousePid] ?? 'Korvane device';
  const success = report.result === 'success';
  // Empty versions show a dash like missing ones, for example "— → 1.2".
  const versions = `${device.installedVersion || '—'} → ${device.availableVersion || '—'}`;
  // The Copy button carries the entry's id, the key by which reportText finds the report.
  return html`<li class="firmware-history-row"><div class="firmware-history-head"><strong translate="no">${model}</strong><span>${report.target === 'mouse' ? 'USB to mouse' : 'USB to dongle'}</span></div><p class="firmware-history-versions">Firmware <span translate="no">${versions}</span>${trusted(' · ')}<span data-result="${success ? 'success' : 'failed'}">${success ? 'Successful' : 'Failed'}</span></p>${historyTime(report, locale)}<button type="button" class="button compact" data-action="copy-firmware-history" data-id="${entry.id}">Copy</button></li>`;
}
