/*
 * Returns the HTML of the settings tabs, the Updates panel, the sidebar notice and the restart
 * dialog as strings, each with one root element because the caller keeps only the first. The
 * elements carry no words; drawing fills them later and finds them by id, or by class for the
 * notice label. Ids and start attributes must therefore agree with the lookup, the tab switching
 * and the first draw.
 */
import { html, trusted } from '../window-kernel';

/** A screen with a downward arrow. */
const NOTICE_ICON =
  '<svg class="desktop-update-notice-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><rect x="3" y="4" width="18" height="12.5" rx="2"></rect><path d="M8.5 20.5h7M12 16.5v4"></path><path d="M12 7v6M9.5 10.5 12 13l2.5-2.5"></path></svg>';

/**
 * General starts as the selected tab, matching the start value in settingsTabs. Only the selected
 * tab has tabindex 0, so the Tab key reaches the list once and the arrow keys move within it.
 */
export function tabListMarkup(): string {
  return html`<div id="desktop-settings-tabs" class="desktop-settings-tabs" role="tablist"><button type="button" role="tab" id="desktop-tab-general" class="desktop-settings-tab" aria-selected="true" aria-controls="desktop-general-panel" tabindex="0"></button><button type="button" role="tab" id="desktop-tab-updates" class="desktop-settings-tab" aria-selected="false" aria-controls="desktop-updates-panel" tabindex="-1"></button></div>`.text;
}

/**
 * The general panel starts empty because splitSettingsDialog moves the existing settings into it;
 * teardown finds them there by the same id.
 */
export function contentMarkup(): string {
  return html`<div id="desktop-settings-content" class="desktop-settings-content"><div id="desktop-general-panel" class="desktop-settings-panel" role="tabpanel" aria-labelledby="desktop-tab-general"></div>${trusted(updatesPanelMarkup())}</div>`.text;
}

/**
 * Parts shown only in some states start hidden. The switch starts checked and disabled, which is
 * also how it is drawn while no settings have arrived. The notes start open, and drawing changes
 * only their hidden attribute, so notes the user has folded stay folded. The bar's max of 100
 * makes its value a percentage.
 */
function updatesPanelMarkup(): string {
  const parts = [
    html`<div class="desktop-update-heading"><h3 id="desktop-update-title" class="desktop-update-title"></h3><span id="desktop-update-badge" class="desktop-update-badge" hidden></span></div>`,
    html`<p id="desktop-update-version" class="desktop-update-version"></p>`,
    html`<p id="desktop-update-status" class="desktop-update-status" role="status" aria-live="polite"></p>`,
    html`<p id="desktop-update-portable" class="desktop-note desktop-update-portable" hidden></p>`,
    html`<div id="desktop-update-actions" class="desktop-update-actions"><button type="button" id="desktop-update-action" class="button primary desktop-update-action"></button><div id="desktop-update-download" class="desktop-update-download" hidden><progress id="desktop-update-progress" class="desktop-update-progress" max="100" value="0" hidden></progress><span id="desktop-update-percent" class="desktop-update-percent" hidden></span></div></div>`,
    html`<p id="desktop-update-wait" class="desktop-update-wait" role="status" hidden></p>`,
    html`<details id="desktop-update-notes" class="desktop-update-notes" open hidden><summary id="desktop-update-notes-label" class="desktop-update-notes-label"></summary><div id="desktop-update-notes-body" class="desktop-update-notes-body" role="region" tabindex="0" aria-labelledby="desktop-update-notes-label"></div></details>`,
    html`<div class="desktop-setting-row desktop-update-auto-row"><div class="desktop-setting-copy"><span id="desktop-update-auto-label" class="desktop-setting-label"></span><p id="desktop-update-auto-help" class="desktop-setting-help"></p></div><button type="button" role="switch" id="desktop-update-auto" class="switch desktop-switch" aria-checked="true" aria-describedby="desktop-update-auto-help" disabled><span class="switch-thumb" aria-hidden="true"></span></button></div>`,
  ];
  return html`<div id="desktop-updates-panel" class="desktop-settings-panel desktop-updates-panel" role="tabpanel" aria-labelledby="desktop-tab-updates" hidden>${parts}</div>`.text;
}

/**
 * The label has no id and is found by its class inside this button. The icon is hidden from
 * assistive technology, and the button's name comes from the aria-label set while drawing.
 */
export function noticeMarkup(): string {
  return html`<button type="button" class="update-notice desktop-update-notice" translate="no" hidden>${trusted(NOTICE_ICON)}<span class="desktop-update-notice-label"></span></button>`.text;
}

/**
 * Has no open attribute, so it stays closed until showModal. Both buttons have type button and
 * close nothing by themselves; their listeners call close.
 */
export function confirmMarkup(): string {
  return html`<dialog id="desktop-update-confirm" class="desktop-update-confirm" aria-labelledby="desktop-update-confirm-title" aria-describedby="desktop-update-confirm-body" translate="no"><h2 id="desktop-update-confirm-title" class="desktop-update-confirm-title"></h2><p id="desktop-update-confirm-body" class="desktop-update-confirm-body"></p><div class="dialog-actions"><button type="button" id="desktop-update-cancel" class="button"></button><button type="button" id="desktop-update-confirm-install" class="button primary"></button></div></dialog>`.text;
}
