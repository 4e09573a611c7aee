import { escapeHtml, html, trusted } from '../window-kernel';
import type { FlagKey, ProfileSettings } from './store';

/** The value as text with & < > " ' escaped; empty for a missing value. */
export const escapeHTML = escapeHtml;

export type OptionValue = string | number;

const OPTION_GROUP_LABELS: Readonly<Record<string, string>> = {
  rate: 'Polling rate',
  lod: 'Lift-off distance',
  sleep: 'Auto sleep',
  debounce: 'Debounce preset',
};

/** A small diagonal cross for profile delete buttons. */
export const profileDeleteIcon =
  '<svg class="profile-delete-icon" viewBox="0 0 16 16" width="12" height="12" aria-hidden="true" focusable="false">' +
  '<path d="M4 4l8 8M12 4l-8 8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"></path></svg>';

/** The page heading block: the title as the level-one heading, the subtitle, then `extra`. */
export function headingMarkup(title: string, subtitle: string, extra = ''): string {
  return String(
    html`<div class="section-heading"><div class="section-title"><h1>${trusted(title)}</h1><p>${trusted(subtitle)}</p></div>${trusted(extra)}</div>`,
  );
}

/** Segmented buttons for one setting, the active profile's value pressed. */
export function optionsMarkup(
  settings: ProfileSettings | null,
  key: string,
  values: readonly OptionValue[],
  label: (value: OptionValue) => string = (value) => escapeHTML(value),
  columns = values.length,
): string {
  const current = settings ? (settings as unknown as Record<string, unknown>)[key] : undefined;
  const buttons = values.map(
    (value) =>
      html`<button type="button" class="segment" data-setting="${key}" data-value="${value}" aria-pressed="${String(current === value)}">${trusted(label(value))}</button>`,
  );
  const groupLabel = OPTION_GROUP_LABELS[key] ?? key;
  return String(
    html`<div class="segments" role="group" aria-label="${groupLabel}" style="--columns: ${columns}">${buttons}</div>`,
  );
}

/** A settings row with its label, an optional secondary text and a switch for a flag. */
export function switchRowMarkup(settings: ProfileSettings | null, label: string, key: FlagKey, secondary = ''): string {
  const on = settings?.[key] === true;
  const detail = secondary ? html`<span class="setting-secondary">${trusted(secondary)}</span>` : '';
  return String(
    html`<div class="setting-row switch-row"><div class="setting-text"><span class="setting-label" id="label-${key}">${trusted(label)}</span>${detail}</div><button type="button" class="switch" role="switch" aria-checked="${String(on)}" aria-labelledby="label-${key}" data-toggle="${key}"><span class="switch-thumb" aria-hidden="true"></span></button></div>`,
  );
}

/** The label of an add action: a "+" kept from translation and assistive technology, then the text. */
export function addActionLabelMarkup(text: string): string {
  return String(html`<span class="add-sign" aria-hidden="true" translate="no">+</span> ${text}`);
}
