// The "Profile overlay" settings dialog: markup translated once when built, and its refresh.
import { html, trusted } from '../window-kernel';
import { DURATIONS, POSITIONS, type NoticeSettings } from './settings';

export const DIALOG_TITLE = 'Profile overlay';
/** The dialog body; the page walk leaves it alone, its texts are translated when it is built. */
export const BODY_CLASS = 'profile-overlay-settings';

/**
 * A duration offered without an entry here would reach the translator as undefined.
 */
const DURATION_LABELS: Readonly<Record<number, string>> = { 1: '1 second', 2: '2 seconds', 3: '3 seconds', 5: '5 seconds' };
const POSITION_LABELS: Readonly<Record<(typeof POSITIONS)[number], string>> = {
  'top-right': 'Top right',
  'top-left': 'Top left',
  'bottom-right': 'Bottom right',
  'bottom-left': 'Bottom left',
};

/** What the dialog shows besides the settings. */
export interface DialogState extends NoticeSettings {
  saving: boolean;
  previewing: boolean;
  /**
   * An English source text, translated only when shown; the empty string means no error.
   */
  error: string;
}

type Translate = (english: string) => string;

/**
 * The comparison with `current` is strict, so its type must match the list: the number 3 selects
 * the entry 3, the string '3' would select nothing.
 */
function options(values: readonly (string | number)[], labels: Readonly<Record<string, string>>, current: string | number, t: Translate): string {
  return values
    .map((value) => html`<option value="${value}"${trusted(value === current ? ' selected' : '')}>${t(labels[value]!)}</option>`.text)
    .join('');
}

/**
 * Values and the switch come from the state at build time, but the error paragraph starts empty
 * and hidden and no control starts disabled. `refreshDialog` has to run after opening to bring
 * those in.
 */
export function dialogBody(state: DialogState, t: Translate): string {
  return html`<div class="${BODY_CLASS}" translate="no">
<label class="overlay-field" for="overlay-duration"><span class="overlay-field-label">${t('Display duration')}</span><select id="overlay-duration" data-overlay-setting="profileOverlayDuration">${trusted(options(DURATIONS, DURATION_LABELS, state.duration, t))}</select></label>
<label class="overlay-field" for="overlay-position"><span class="overlay-field-label">${t('Position')}</span><select id="overlay-position" data-overlay-setting="profileOverlayPosition">${trusted(options(POSITIONS, POSITION_LABELS, state.position, t))}</select></label>
<div class="desktop-setting-row overlay-theme-row"><div class="desktop-setting-copy"><span id="overlay-theme-label" class="desktop-setting-label">${t('Match app theme')}</span></div><button type="button" role="switch" id="overlay-theme" class="switch" data-action="overlay-match-theme" aria-checked="${String(state.matchTheme)}" aria-labelledby="overlay-theme-label"><span class="switch-thumb" aria-hidden="true"></span></button></div>
<p class="desktop-note overlay-note">${t('Uses Carbon when off. Changes save automatically.')}</p>
<p class="desktop-error overlay-error" role="alert" hidden></p>
</div>`.text;
}

/**
 * The preview button's `data-action` is also the selector by which `refreshDialog` finds it, so
 * both must change together.
 */
export function dialogActions(t: Translate): string {
  return html`<button type="button" class="button overlay-preview" data-action="preview-profile-overlay" translate="no">${t('Preview')}</button><button type="button" class="button primary" data-action="close-dialog" translate="no">${t('Done')}</button>`.text;
}

/** Brings an open dialog up to date with the state. */
export function refreshDialog(root: ParentNode, state: DialogState, t: Translate): void {
  // Elements are updated in place rather than rebuilt, and each lookup may fail on its own: a
  // missing element only skips its own part.
  const duration = root.querySelector<HTMLSelectElement>('#overlay-duration');
  const position = root.querySelector<HTMLSelectElement>('#overlay-position');
  const theme = root.querySelector<HTMLButtonElement>('#overlay-theme');
  const preview = root.querySelector<HTMLButtonElement>('[data-action="preview-profile-overlay"]');
  const error = root.querySelector<HTMLElement>('.overlay-error');
  if (duration) {
    // Select values are strings, hence the conversion. Writing the value on each refresh also puts
    // the old choice back after a failed save, because the state still holds the stored setting.
    duration.value = String(state.duration);
    duration.disabled = state.saving;
  }
  if (position) {
    position.value = state.position;
    position.disabled = state.saving;
  }
  if (theme) {
    theme.setAttribute('aria-checked', String(state.matchTheme));
    theme.disabled = state.saving;
  }
  // A running preview blocks only another preview; the settings stay editable meanwhile.
  if (preview) preview.disabled = state.saving || state.previewing;
  if (error) {
    // The text is emptied as well as hidden, so an old message does not remain in the alert
    // element once the error is gone.
    error.textContent = state.error ? t(state.error) : '';
    error.hidden = !state.error;
  }
}
