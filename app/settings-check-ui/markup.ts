/*
 * Builds the texts and markup of the settings check: the card, the intro, the running view and the
 * results table. Titles and button labels are left in English for the dialog's later translation,
 * while table cells are translated here through the display context. The value cells are marked
 * `translate="no"` because `displayValue` has already produced their final text. Button actions
 * must equal the names the screen module defines.
 */
import type { SettingsCheckReport, SettingsCheckRow, SettingsCheckStatus } from '../desktop-settings-check';
import { html, trusted, type Html } from '../window-kernel';
import { displayValue, type DisplayContext } from './display';

export const INTRO = 'Compare fresh device readings with the software. No settings are changed.';
export const BEHAVIOR_NOTE = 'This verifies reported values, not physical mouse behavior.';
export const STATUS_SELECTOR = '[data-settings-check-status]';

/**
 * The type demands a label for each status, so a new status fails to compile until it has one.
 * `COUNT_ORDER` has no such guard and is extended by hand.
 */
const STATUS_LABELS: Readonly<Record<SettingsCheckStatus, string>> = {
  match: 'Match',
  mismatch: 'Mismatch',
  unverified: 'Unverified',
  error: 'Read failed',
};
const COUNT_ORDER: readonly SettingsCheckStatus[] = ['match', 'mismatch', 'unverified', 'error'];

/**
 * A disabled card still explains the check; only its button is blocked.
 */
export function cardMarkup(enabled: boolean): string {
  return html`<section class="card settings-check-card"><div class="card-heading"><h2>Settings check</h2></div><p>${INTRO}</p><button type="button" class="button" data-action="open-settings-check"${trusted(enabled ? '' : ' disabled')}>Check settings</button></section>`.text;
}

export function introBody(): string {
  return html`<p>${INTRO}</p><p>Checks the current profile, button assignments and saved macros.</p><p class="small-note">${BEHAVIOR_NOTE}</p>`.text;
}

export function introActions(): string {
  return '<button type="button" class="button" data-action="close-settings-check">Close</button><button type="button" class="button primary" data-action="run-settings-check">Run check</button>';
}

export function runningBody(): string {
  // The data attribute is what `STATUS_SELECTOR` finds, and progress replaces this element's whole
  // text. `role="status"` lets screen readers announce each change.
  return html`<p class="settings-check-status" role="status" data-settings-check-status>Reading device settings…</p><p class="small-note">No settings are changed.</p>`.text;
}

export function runningActions(): string {
  return '<button type="button" class="button" data-action="stop-settings-check">Stop check</button>';
}

export function resultTitle(report: SettingsCheckReport): string {
  // Cancelling is tested first, as a stopped report would otherwise read "Check incomplete". The
  // result is source text, translated by the caller.
  if (report.error === 'check-cancelled') return 'Check stopped';
  return report.complete ? 'Check complete' : 'Check incomplete';
}

/** "3 Match · 1 Mismatch · 0 Unverified · 0 Read failed", each label translated. */
export function countsLine(report: SettingsCheckReport, text: (source: string) => string): string {
  return COUNT_ORDER.map((status) => `${report.counts[status]} ${text(STATUS_LABELS[status])}`).join(' · ');
}

function rowMarkup(row: SettingsCheckRow, display: DisplayContext): Html {
  const note = row.note ? html`<span class="small-note">${display.text(row.note)}</span>` : '';
  // The row id also selects the unit, so expected and actual values read alike. `data-label`
  // repeats the column heading on the cell, where a style can use it.
  return html`<tr data-row-id="${row.id}" data-status="${row.status}"><th scope="row"><span>${display.text(row.label)}</span>${note}</th><td data-label="${display.text('Software')}" translate="no">${displayValue(row.id, row.expected, display)}</td><td data-label="${display.text('Device')}" translate="no">${displayValue(row.id, row.actual, display)}</td><td>${display.text(STATUS_LABELS[row.status])}</td></tr>`;
}

function tableRows(report: SettingsCheckReport, display: DisplayContext): Html[] {
  const rows: Html[] = [];
  let group: string | null = null;
  for (const row of report.rows) {
    // A heading is added whenever the group differs from the row before: groups A, A, B give
    // headings before the first and third rows. Rows of one group must therefore stand together.
    // The null start gives the first row its heading.
    if (row.group !== group) rows.push(html`<tr class="settings-check-group"><th colspan="4" scope="colgroup">${display.text(row.group)}</th></tr>`);
    group = row.group;
    rows.push(rowMarkup(row, display));
  }
  return rows;
}

export function resultsBody(report: SettingsCheckReport, display: DisplayContext): string {
  const title = display.text(resultTitle(report));
  // Added for any incomplete report, a stopped one included.
  const unfinished = report.complete ? '' : html`<p>The check did not finish. Reconnect or wake the mouse, then run it again.</p>`;
  // `display.text` is passed on as a bare function, so an implementation must not rely on `this`.
  // The status line repeats the title, so the outcome is also announced inside the dialog.
  return html`<p class="settings-check-status" role="status" data-settings-check-status>${title} · ${countsLine(report, display.text)}</p><p class="small-note">Compared with software values at the start. Unverified readings do not count as matches.</p><div class="settings-check-table" role="region" aria-label="Settings comparison" tabindex="0"><table><thead><tr><th scope="col">Setting</th><th scope="col">Software</th><th scope="col">Device</th><th scope="col">Result</th></tr></thead><tbody>${tableRows(report, display)}</tbody></table></div>${unfinished}<p class="small-note">${BEHAVIOR_NOTE}</p>`.text;
}

export function resultActions(): string {
  return '<button type="button" class="button" data-action="close-settings-check">Close</button><button type="button" class="button" data-action="download-settings-check">Download report</button><button type="button" class="button primary" data-action="run-settings-check">Run again</button>';
}

/** "korvane-settings-check-" and the start time with ":" and "." as "-". */
export function reportFileName(report: SettingsCheckReport): string {
  // Windows does not allow ":" in file names. A time part of "10:20:30.5" becomes "10-20-30-5",
  // and the only dot left is the one before "json".
  return `korvane-settings-check-${report.startedAt.replace(/[:.]/g, '-')}.json`;
}
