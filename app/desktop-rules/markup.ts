/*
 * Turns one PageView into the HTML of the app profiles page, and a single rule into the body and
 * actions of its remove dialog. pageMarkup joins the master row, the status row, an optional
 * overlay row, the rule list and the add button, handing the same view down to the row builders.
 * Nothing here keeps state or attaches listeners: controls are told apart by their
 * data-app-control and data-rule attributes. Disabled states come from small exported predicates
 * over plain data, so they can be worked out without rendering.
 */
import { html, trusted, type Html } from '../window-kernel';
import { TEXTS, fill, numberedProfile, type ApplicationRule, type PageProfile, type RulesSnapshot, type Translate } from './status';

/**
 * Read by canAdd alone: with 31 rules the add button is live, with 32 it is disabled. The list
 * itself still renders every rule it is given.
 */
export const MAX_RULES = 32;
export const MASTER_SWITCH_ID = 'app-profiles-enabled';
export const ADD_BUTTON_ID = 'app-profiles-add';
export const RESUME_BUTTON_ID = 'app-profiles-resume';
export const STATUS_ID = 'app-profiles-status';
export const OVERLAY_SWITCH_ID = 'app-profiles-overlay';
export const OVERLAY_SETTINGS_ID = 'app-profiles-overlay-settings';
export const OVERLAY_ERROR_ID = 'app-profiles-overlay-error';
/**
 * Names both the master switch and the rule list's group through aria-labelledby, so the list
 * loses its accessible name if the master row is not on the page.
 */
const MASTER_LABEL_ID = 'app-profiles-label';
export const RULE_LIST_CLASS = 'app-profile-rules';

/** The notice glue's state as the page reads it. */
export interface OverlayRow {
  /**
   * While false, both overlay controls are disabled, whatever the other fields say.
   */
  readonly ready: boolean;
  readonly enabled: boolean;
  readonly saving: boolean;
  /**
   * An untranslated source text that overlayRow passes through t; an empty string hides the alert.
   */
  readonly error: string;
}

export interface PageView {
  readonly rules: RulesSnapshot;
  readonly profiles: readonly PageProfile[];
  /**
   * Disables the master switch, the overlay controls, every rule control and the add button; the
   * resume button follows resumeEnabled instead.
   */
  readonly saving: boolean;
  /**
   * Already in the window's language: statusRow inserts it as it is, without calling t.
   */
  readonly status: string;
  /**
   * Sets just the data-paused attribute on the status line; whether the resume button shows is
   * decided separately by showResume.
   */
  readonly paused: boolean;
  readonly showResume: boolean;
  readonly resumeEnabled: boolean;
  /** Null where the notice glue is absent. */
  readonly overlay: OverlayRow | null;
  readonly t: Translate;
  /** The shell's "+" label markup for an add button. */
  addLabel(text: string): string;
}

const TRASH =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4.5 7h15"></path><path d="M9.5 7V4.5h5V7"></path><path d="M6.5 7l1 12.5h9l1-12.5"></path><path d="M10.5 11v5M13.5 11v5"></path></svg>';
const GEAR =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="3"></circle><path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6"></path></svg>';
/** The navigation link's icon: a window with a pointer. */
export const LINK_ICON =
  '<svg class="nav-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><rect x="3.5" y="4.5" width="17" height="12" rx="2"></rect><path d="M3.5 8h17"></path><path d="m13 12 5.5 2.2-2.4 1-1 2.4z"></path></svg>';
const INFO_ICON =
  '<svg class="c-icon c-icon-info" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="8.25"></circle><path d="M12 11v5.2"></path><path d="M12 7.6v.1"></path></svg>';

/**
 * The attributes come as Html because they are a piece of markup, not a single value. The two
 * states are written differently on purpose: aria-checked needs the word "true" or "false", while
 * disabled counts by its presence, so even disabled="false" would block the button.
 */
function switchMarkup(attributes: Html, checked: boolean, disabled: boolean, label: string): Html {
  return html`<button type="button" role="switch" class="switch" ${attributes} aria-checked="${String(checked)}" aria-label="${label}"${trusted(disabled ? ' disabled' : '')}><span class="switch-thumb" aria-hidden="true"></span></button>`;
}

/** An info button of one of the page's topics, labelled in the window's language. */
export function infoButtonMarkup(key: string, title: string, t: Translate): Html {
  // The title is an untranslated source text. The template is translated before it is filled, so
  // 'About {label}' with 'Only while focused' reads "About Only while focused" where t returns its
  // input, and a translation may move the placeholder.
  return html`<button type="button" class="info-button" data-info="${key}" aria-label="${fill(t(TEXTS.about), { label: t(title) })}">${trusted(INFO_ICON)}</button>`;
}

/**
 * The master switch ignores rules.enabled for its disabled state, since it is the control that
 * turns switching back on; a running save is what blocks it.
 */
function masterRow(view: PageView): Html {
  const { t, rules } = view;
  return html`<div class="desktop-setting-row app-profiles-master"><div class="desktop-setting-copy"><span id="${MASTER_LABEL_ID}" class="desktop-setting-label">${t(TEXTS.master)}</span><p id="app-profiles-help" class="desktop-setting-help">${t(TEXTS.masterHelp)}</p></div><button type="button" role="switch" id="${MASTER_SWITCH_ID}" class="switch" data-app-control="master" aria-checked="${String(rules.enabled)}" aria-labelledby="${MASTER_LABEL_ID}" aria-describedby="app-profiles-help"${trusted(view.saving ? ' disabled' : '')}><span class="switch-thumb" aria-hidden="true"></span></button></div>`;
}

/**
 * The resume button is rendered even when not wanted and merely hidden, so its id exists on the
 * page in every state. The status text is a polite live region, which lets screen readers announce
 * changes to it.
 */
function statusRow(view: PageView): Html {
  return html`<div class="app-profiles-status-row"><p id="${STATUS_ID}" class="app-profiles-status" role="status" aria-live="polite"${trusted(view.paused ? ' data-paused' : '')}>${view.status}</p><button type="button" id="${RESUME_BUTTON_ID}" class="button compact" data-app-control="resume"${trusted(view.showResume ? '' : ' hidden')}${trusted(view.resumeEnabled ? '' : ' disabled')}>${view.t(TEXTS.resume)}</button></div>`;
}

/** Whether the notice controls take clicks. */
export function overlayUsable(overlay: OverlayRow, pageSaving: boolean): boolean {
  // A save of the overlay setting and a save of the page each block the controls. The enabled flag
  // plays no part, so the settings button also works while the overlay is switched off.
  return overlay.ready && !overlay.saving && !pageSaving;
}

/**
 * Takes the overlay as its own argument because view.overlay may be null; pageMarkup makes that
 * check once.
 */
function overlayRow(view: PageView, overlay: OverlayRow): Html {
  const { t } = view;
  const off = !overlayUsable(overlay, view.saving);
  return html`<div class="desktop-setting-row app-profiles-overlay"><div class="desktop-setting-copy"><span class="app-profiles-title"><span id="app-profiles-overlay-label" class="desktop-setting-label">${t(TEXTS.overlay)}</span>${infoButtonMarkup('profileOverlay', TEXTS.overlay, t)}</span><p id="${OVERLAY_ERROR_ID}" class="desktop-error" role="alert"${trusted(overlay.error ? '' : ' hidden')}>${overlay.error ? t(overlay.error) : ''}</p></div><div class="app-profiles-overlay-controls"><button type="button" id="${OVERLAY_SETTINGS_ID}" class="button icon-button app-profiles-icon-button" data-app-control="overlay-settings" aria-label="${t(TEXTS.overlaySettings)}" title="${t(TEXTS.overlaySettings)}"${trusted(off ? ' disabled' : '')}>${trusted(GEAR)}</button><button type="button" role="switch" id="${OVERLAY_SWITCH_ID}" class="switch" data-app-control="overlay" aria-checked="${String(overlay.enabled)}" aria-labelledby="app-profiles-overlay-label"${trusted(off ? ' disabled' : '')}><span class="switch-thumb" aria-hidden="true"></span></button></div></div>`;
}

function option(value: string, text: string, selected: boolean, disabled: boolean): Html {
  return html`<option value="${value}"${trusted(selected ? ' selected' : '')}${trusted(disabled ? ' disabled' : '')}>${text}</option>`;
}

/**
 * Builds the select's options so that the rule's own choice is shown even when it is no longer on
 * offer. With profiles 1 and 2 and a rule on 4, the result is the unselected placeholder, a
 * selected "Profile 4 · Unavailable", then 1 and 2.
 */
function profileChoices(rule: ApplicationRule, view: PageView): Html[] {
  const { t, profiles } = view;
  const offered = rule.profileId !== null && profiles.some((profile) => profile.id === rule.profileId);
  // The placeholder is disabled, so a user cannot pick it to return a rule to having no profile;
  // it is selected just while profileId is null.
  const choices = [option('', t(TEXTS.chooseProfile), rule.profileId === null, true)];
  // Without this extra entry no option would be selected, and the browser would display the first
  // enabled one, a profile the rule does not have.
  if (rule.profileId !== null && !offered) {
    choices.push(option(String(rule.profileId), `${numberedProfile(rule.profileId, t)} · ${t(TEXTS.unavailable)}`, true, true));
  }
  for (const profile of profiles) choices.push(option(String(profile.id), profile.name, profile.id === rule.profileId, false));
  return choices;
}

/**
 * The same strings appear as data-app-control values in ruleRow, so a control's attribute can
 * index the record from ruleControlsOff. Rename them in both places.
 */
export type RuleControl = 'profile' | 'rule-enabled' | 'rule-focused' | 'delete';

/** What decides which controls take clicks. */
export type EnablingView = Pick<PageView, 'rules' | 'profiles' | 'saving'>;

/** The disabled state of each of a rule's controls. */
export function ruleControlsOff(rule: ApplicationRule, view: EnablingView): Readonly<Record<RuleControl, boolean>> {
  // Turning the master switch off locks all of a rule's controls, delete included.
  const off = view.saving || !view.rules.enabled;
  // A rule without a profile cannot have its enabled switch toggled, but can still be given a
  // profile, set to focus or deleted. For such a rule with three profiles on offer, switching on
  // and no save running, just 'rule-enabled' is true.
  return { profile: off || view.profiles.length === 0, 'rule-enabled': off || rule.profileId === null, 'rule-focused': off, delete: off };
}

function ruleRow(rule: ApplicationRule, index: number, view: PageView): Html {
  const { t } = view;
  // Ties the label to its select and is built from the row's position, so it shifts when an
  // earlier rule goes away. Use data-rule to identify a rule.
  const choiceId = `app-profile-choice-${index}`;
  const off = ruleControlsOff(rule, view);
  // The rule's name is part of the label because otherwise every row's switch would be announced
  // with the same words.
  const enabledSwitch = switchMarkup(html`data-app-control="rule-enabled" data-rule="${rule.id}"`, rule.enabled, off['rule-enabled'], `${rule.name}: ${t(TEXTS.enabled)}`);
  const focusSwitch = switchMarkup(html`data-app-control="rule-focused" data-rule="${rule.id}"`, rule.onlyWhileFocused, off['rule-focused'], `${rule.name}: ${t(TEXTS.focused)}`);
  return html`<div class="app-profile-rule" data-rule-row="${rule.id}"><div class="app-profile-app"><strong class="app-profile-name">${rule.name}</strong><span class="app-profile-path" title="${rule.path}" data-intended-ellipsis>${rule.path}</span></div><div class="app-profile-choice"><label class="app-profile-choice-label" for="${choiceId}">${t(TEXTS.profile)}</label><select id="${choiceId}" class="app-profile-select" data-app-control="profile" data-rule="${rule.id}"${trusted(off.profile ? ' disabled' : '')}>${profileChoices(rule, view)}</select></div><button type="button" class="button icon-button app-profiles-icon-button app-profile-delete" data-app-control="delete" data-rule="${rule.id}" aria-label="${t(TEXTS.delete)} ${rule.name}" title="${t(TEXTS.delete)}"${trusted(off.delete ? ' disabled' : '')}>${trusted(TRASH)}</button><div class="app-profile-switches"><span class="app-profile-switch"><span class="app-profile-switch-label">${t(TEXTS.enabled)}</span>${enabledSwitch}</span><span class="app-profile-switch"><span class="app-profiles-title"><span class="app-profile-switch-label">${t(TEXTS.focused)}</span>${infoButtonMarkup('appFocus', TEXTS.focused, t)}</span>${focusSwitch}</span></div></div>`;
}

function ruleList(view: PageView): Html {
  const { rules, t } = view;
  const rows = rules.rules.length === 0 ? html`<p class="app-profiles-empty">${t(TEXTS.empty)}</p>` : rules.rules.map((rule, index) => ruleRow(rule, index, view));
  // aria-disabled only announces the state of the group; what really blocks the controls is the
  // disabled attribute that each row takes from ruleControlsOff.
  return html`<div class="${RULE_LIST_CLASS}" role="group" aria-labelledby="${MASTER_LABEL_ID}"${trusted(rules.enabled ? '' : ' aria-disabled="true"')}>${rows}</div>`;
}

/** Whether "Add application" takes clicks. */
export function canAdd(rules: RulesSnapshot, saving: boolean): boolean {
  // Unlike the rule controls, adding does not depend on rules.enabled, so applications can be
  // added while switching is off.
  return !saving && rules.rules.length < MAX_RULES;
}

/** The page's content under its section, once a rules state exists. */
export function pageMarkup(view: PageView): Html {
  const { t } = view;
  const notice = view.overlay ? overlayRow(view, view.overlay) : '';
  // addLabel returns markup, not text, which is why its result goes through trusted; the text it
  // receives is already translated.
  const add = html`<button type="button" id="${ADD_BUTTON_ID}" class="button app-profiles-add" data-app-control="add"${trusted(canAdd(view.rules, view.saving) ? '' : ' disabled')}>${trusted(view.addLabel(t(TEXTS.add)))}</button>`;
  return html`<div class="card app-profiles-card">${masterRow(view)}${statusRow(view)}${notice}</div>${ruleList(view)}${add}<p class="desktop-note">${t(TEXTS.noteFocus)}</p><p class="desktop-note">${t(TEXTS.noteTray)}</p>`;
}

/** The remove dialog's body and actions. */
export function removeDialogMarkup(rule: ApplicationRule, t: Translate): { body: string; actions: string } {
  // Both parts are returned as plain strings through .text. The rule's id travels on the confirm
  // button, the one place in the dialog that carries it, and translate="no" keeps browser
  // translation away from the application's name.
  return {
    body: html`<p><strong translate="no">${rule.name}</strong></p><p>${t(TEXTS.removeText)}</p>`.text,
    actions: html`<button type="button" class="button" data-action="close-dialog" data-app-remove-cancel>${t(TEXTS.cancel)}</button><button type="button" class="button danger" data-action="confirm-remove-application" data-rule="${rule.id}">${t(TEXTS.remove)}</button>`.text,
  };
}
