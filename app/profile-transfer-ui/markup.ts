/*
 * Builds the markup of the backup section and of the import confirmation. The `data-action` values
 * must equal the action names defined by the module that installs them, since that is how the
 * buttons reach their handlers. Profile and model names carry `translate="no"`, while the labels
 * around them stay translatable.
 */
import type { Profile } from '../app';
import type { ProfileFile } from '../desktop-profile-transfer';
import { html, trusted, type Html } from '../window-kernel';

/** Marks the Profile backup section of the Profiles dialog. */
export const SECTION_SELECTOR = '[data-profile-backup]';

const AERO_N = 0x0194;

/**
 * Any model other than `AERO_N` reads as "Aerowyn X", so a further model needs its own case here.
 */
export function modelName(model: number): string {
  return model === AERO_N ? 'Aerowyn N' : 'Aerowyn X';
}

/**
 * The leading space separates the attribute from the quote it directly follows in the button tag.
 */
const disabledIf = (condition: boolean) => trusted(condition ? ' disabled' : '');

/** A label, a colon and a value, the value never translated. */
function labelLine(label: string, value: Html): Html {
  return html`<p class="profile-backup-line"><span>${label}</span>: ${value}</p>`;
}

export function sectionMarkup(profile: Profile | undefined, disabled: boolean): Html {
  // Without an active profile the line keeps its label and shows an empty name.
  const name = html`<span class="profile-backup-name" translate="no">${profile?.name ?? ''}</span>`;
  return html`<section class="profile-backup" data-profile-backup><h3>Profile backup</h3>${labelLine('Selected profile', name)}<div class="profile-backup-actions"><button type="button" class="button" data-action="import-profile"${disabledIf(disabled)}>Import</button><button type="button" class="button" data-action="export-profile"${disabledIf(disabled)}>Export</button></div></section>`;
}

/**
 * Plain strings rather than `Html`, because both parts go straight to `openDialog`.
 */
export interface ConfirmationMarkup {
  body: string;
  actions: string;
}

/** The import confirmation: what the file holds, then what confirming does. */
export function confirmationMarkup(backup: ProfileFile, selected: Profile | undefined, device: boolean): ConfirmationMarkup {
  const lines = [
    labelLine('Profile', html`<strong translate="no">${backup.profile.name}</strong>`),
    labelLine('Mouse', html`<span translate="no">${modelName(backup.model)}</span>`),
    labelLine('Included macros', html`<span>${String(backup.macros.length)}</span>`),
  ];
  // The selected profile is named only for a device, where it is about to be overwritten; a local
  // import adds a profile beside it.
  const question = device
    ? html`<p>Replace the selected profile’s name, settings and button assignments? Existing macros will be kept.</p>${labelLine('Selected profile', html`<strong translate="no">${selected?.name ?? ''}</strong>`)}`
    : html`<p>Add this file as a new local profile?</p>`;
  const confirm = device ? 'Replace profile' : 'Import profile';
  const actions = html`<button type="button" class="button" data-action="cancel-profile-import">Cancel</button><button type="button" class="button primary" data-action="confirm-profile-import">${confirm}</button>`;
  return { body: html`<div class="profile-backup-summary">${lines}${question}</div>`.text, actions: actions.text };
}
