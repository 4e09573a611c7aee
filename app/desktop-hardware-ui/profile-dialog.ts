import type { Profile } from '../app';
import { html, trusted, type Html } from '../window-kernel';

/** Device names hold at most this many characters. */
export const DEVICE_NAME_LENGTH = 28;

/** What the Profiles dialog shows. */
export interface ProfileManagerModel {
  /** One row per profile in the dialog, in slot order. */
  rows: readonly Profile[];
  /** The slot's name could not be read from the device. */
  unreadable(id: string): boolean;
  /** More than one profile remains, so a row's remove button may act. */
  removable: boolean;
  /** Some profile is hidden, so the add button may act. */
  anyHidden: boolean;
  /** The profile delete mark. */
  icon: string;
  /** An add action's label. */
  addLabel(text: string): string;
}

export interface DialogMarkup {
  title: string;
  body: string;
  actions: string;
}

/** The wording and order of one edition's profile dialogs. */
export interface ProfileDialogs {
  manager(model: ProfileManagerModel): DialogMarkup;
  /** The confirmation before a profile leaves the lists. */
  removal(profile: Profile): DialogMarkup;
}

/** Marks the Profiles dialog's rows, so that a reopen can tell the dialog still shows them. */
export const PROFILE_ROWS_SELECTOR = '[data-hardware-profiles]';
/** Marks the dialog's Cancel control, which a finished visibility change turns into a plain close. */
export const PROFILE_CANCEL_SELECTOR = '[data-profile-cancel]';

const disabledIf = (condition: boolean) => trusted(condition ? ' disabled' : '');

function nameRow(model: ProfileManagerModel, profile: Profile, remove: { label: string; tooltip: boolean }): Html {
  const field = `hardware-profile-name-${profile.id}`;
  const tooltip = remove.tooltip ? html` title="${remove.label}"` : '';
  return html`<div class="profile-row"><label class="visually-hidden" for="${field}">Profile name</label><input type="text" id="${field}" class="profile-name-field" maxlength="${DEVICE_NAME_LENGTH}" data-hardware-profile="${profile.id}" value="${profile.name}" translate="no"${disabledIf(model.unreadable(profile.id))}><button type="button" class="button icon-button profile-delete" aria-label="${remove.label}"${tooltip} data-action="hide-hardware-profile" data-id="${profile.id}"${disabledIf(!model.removable)}>${trusted(model.icon)}</button></div>`;
}

function addButton(model: ProfileManagerModel, text: string, className: string): Html {
  return html`<button type="button" class="${className}" data-action="add-profile"${disabledIf(!model.anyHidden)}>${trusted(model.addLabel(text))}</button>`;
}

const SAVE_NAMES = '<button type="button" class="button primary" data-action="save-profile-names">Save names</button>';
const CANCEL_TO_CLOSE = '<button type="button" class="button" data-action="close-dialog" data-profile-cancel>Cancel</button>';
const CANCEL_TO_PROFILES = '<button type="button" class="button" data-action="profiles" data-profile-cancel>Cancel</button>';

function removalAction(profile: Profile, label: string): Html {
  return html`<button type="button" class="button danger" data-action="confirm-delete-profile" data-id="${profile.id}">${label}</button>`;
}

function removalBody(profile: Profile, text: string): string {
  return html`<p class="profile-name" translate="no">${profile.name}</p><p>${text}</p>`.text;
}

/** The desktop's dialogs: profiles are disabled and enabled in a profile manager section. */
export const DESKTOP_PROFILE_DIALOGS: ProfileDialogs = {
  manager(model) {
    const rows = model.rows.map((profile) => nameRow(model, profile, { label: 'Disable profile', tooltip: true }));
    const enable = addButton(model, 'Enable profile', 'button hardware-profile-enable');
    return {
      title: 'Profiles',
      body: html`<section class="profile-manager hardware-profile-manager" data-hardware-profiles>${rows}${enable}</section>`.text,
      actions: SAVE_NAMES + CANCEL_TO_CLOSE,
    };
  },
  removal(profile) {
    return {
      title: 'Disable profile?',
      body: removalBody(profile, 'Disable this profile in this app? Its settings will stay on the device.'),
      actions: removalAction(profile, 'Disable profile').text + CANCEL_TO_PROFILES,
    };
  },
};

/** The browser build's dialogs: profiles are deleted from and brought back to this browser's list. */
export const BROWSER_PROFILE_DIALOGS: ProfileDialogs = {
  manager(model) {
    const rows = model.rows.map((profile) => nameRow(model, profile, { label: 'Delete profile', tooltip: false }));
    return {
      title: 'Profiles',
      body: html`<div class="profile-manager" data-hardware-profiles>${rows}</div>`.text,
      actions: addButton(model, 'New profile', 'button').text + CANCEL_TO_CLOSE + SAVE_NAMES,
    };
  },
  removal(profile) {
    return {
      title: 'Delete profile?',
      body: removalBody(profile, 'Remove this profile from this browser’s list? Its settings will stay on the device.'),
      actions: CANCEL_TO_PROFILES + removalAction(profile, 'Delete profile').text,
    };
  },
};
