/*
 * Draws the current page and keeps the frame around it in step: navigation marks, save status,
 * profile selector, dialog and toast. A change of fragment goes through `renderRoute`, which
 * handles focus and leaves the drawing to `render`; `session.renderedRoute` records which fragment
 * was drawn last. Edits change the settings in place and then call `persist`, which stores the
 * state and reports a failure in the status line. Elements are looked up on each use, and a
 * missing one is skipped.
 */
import { html, patchContent, trusted } from '../window-kernel';
import { PAGES, type PageName } from './api';
import { element, stopRunningRecording, type ShellContext } from './context';
import { EXTERNAL_LINK } from './links';
import { dpiFill, roundDpi, stageButtonContent } from './pages';
import { writeState } from './store';

export const TOAST_MS = 4200;
/**
 * `persist` shows this after a failed write, while `render` shows `SESSION_ONLY`. A render that
 * follows a failed save therefore replaces this text.
 */
export const SAVE_FAILED = 'Browser storage unavailable · Changes last for this session';
export const SESSION_ONLY = 'Browser storage unavailable · Session only';

/** The page a fragment names; any other fragment, or none, names the Performance page. */
export function pageOf(fragment: string): PageName {
  const page = fragment.replace(/^#/, '');
  return (PAGES as readonly string[]).includes(page) ? (page as PageName) : 'performance';
}

/**
 * The raw fragment, with its "#". Two unknown fragments count as different routes even though
 * `pageOf` sends both to the Performance page.
 */
function currentRoute(context: ShellContext): string {
  return context.korvane.env.window.location.hash;
}

function setSaveStatus(context: ShellContext, text: string): void {
  const status = element(context, 'save-status');
  if (status) status.textContent = text;
}

function pageMarkup(context: ShellContext, page: PageName): string {
  const { ops, korvane } = context;
  if (page === 'buttons') return ops.renderButtons();
  if (page === 'device') return ops.renderDevice();
  // The macros page is drawn only once its renderer is registered; until then the region is empty.
  if (page === 'macros') return korvane.page.has('renderMacros') ? ops.renderMacros() : '';
  return ops.renderPerformance();
}

export function render(context: ShellContext): void {
  const { korvane, ops, session } = context;
  // Ends a macro step drag before the redraw, since the elements it works on may be replaced.
  if (korvane.page.has('cancelMacroStepDrag')) ops.cancelMacroStepDrag();
  // Set before the page is drawn, so `renderRoute` treats this fragment as done and does not draw
  // it again.
  session.renderedRoute = currentRoute(context);
  ops.profileOptions();
  const page = context.app.currentPage();
  for (const link of korvane.env.document.querySelectorAll<HTMLElement>('[data-page]')) {
    if (link.dataset.page === page) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  const main = element(context, 'main');
  if (main) patchContent(main, pageMarkup(context, page));
  setSaveStatus(context, session.storageAvailable ? '' : SESSION_ONLY);
}

/**
 * Focusing an element lays the page out first. A focus held outside the main region moves to it
 * before the new page is written, while that layout costs nothing, so the page is laid out once,
 * for its frame; a focus inside the region leaves it only after the redraw, as before.
 */
export function renderRoute(context: ShellContext): void {
  const { session, ops, korvane } = context;
  if (session.renderedRoute === currentRoute(context)) return;
  stopRunningRecording(context);
  const main = element(context, 'main');
  const focusMain = () => main?.focus({ preventScroll: true });
  if (main && !main.contains(korvane.env.document.activeElement)) focusMain();
  // Compared a second time because moving the focus runs event handlers at once. If one of them
  // has already drawn this route, a second draw is skipped.
  if (session.renderedRoute !== currentRoute(context)) ops.render();
  // Catches the case where the focus was inside the region, or was lost with an element that the
  // redraw removed.
  if (korvane.env.document.activeElement !== main) focusMain();
}

export function persist(context: ShellContext): void {
  const { session, korvane } = context;
  // `writeState` also rounds and limits the SPDT timings in the live state before writing, so
  // saving can alter the values held in memory.
  session.storageAvailable = writeState(korvane.env.storage, session.state);
  setSaveStatus(context, session.storageAvailable ? '' : SAVE_FAILED);
}

export function profileOptions(context: ShellContext): void {
  const select = element<HTMLSelectElement>(context, 'profile');
  if (!select) return;
  const { state } = context.app;
  const options = state.profiles
    .map(
      (profile) =>
        html`<option value="${profile.id}" translate="no"${trusted(profile.id === state.active ? ' selected' : '')}>${profile.name}</option>`,
    )
    .join('');
  patchContent(select, options);
  // Must follow the patch, because a select can only take a value that one of its options has. The
  // `selected` attribute alone does not move a choice the user has already made.
  select.value = state.active;
}

/**
 * The title is placed as a value, but body and actions are inserted as markup, so callers must
 * escape names in them first. With no actions given, the dialog gets a single Close button.
 */
export function openDialog(context: ShellContext, title: string, body = '', actions = '', closeButton = false): void {
  stopRunningRecording(context);
  const dialog = element<HTMLDialogElement>(context, 'dialog');
  const content = element(context, 'dialog-content');
  if (!dialog || !content) return;
  const close = closeButton
    ? '<button type="button" class="dialog-close" aria-label="Close dialog" data-action="close-dialog">×</button>'
    : '';
  const row = actions || '<button type="button" class="button" data-action="close-dialog">Close</button>';
  content.innerHTML = `${close}${html`<h2 id="dialog-title">${title}</h2>`}${body}<div class="dialog-actions">${row}</div>`;
  dialog.setAttribute('aria-labelledby', 'dialog-title');
  // An open dialog only receives new content, which lets one dialog lead to another without
  // closing in between.
  if (!dialog.open) dialog.showModal();
}

export function closeDialog(context: ShellContext): void {
  const dialog = element<HTMLDialogElement>(context, 'dialog');
  if (dialog?.open) dialog.close();
}

/** The notice: one message at a time, hidden 4200 ms after the last one. */
export function createToast(context: ShellContext): (message: string) => void {
  const { korvane } = context;
  let stopTimer: (() => void) | null = null;
  const notice = () => element(context, 'toast');
  const hide = () => {
    stopTimer?.();
    const toast = notice();
    if (toast) toast.hidden = true;
  };
  return (message) => {
    const toast = notice();
    if (!toast) return;
    // Stops the earlier countdown so the new message gets its full time: a second message after
    // 3000 ms hides at 7200 ms, not at 4200 ms.
    stopTimer?.();
    toast.textContent = message;
    toast.hidden = false;
    const timer = korvane.env.window.setTimeout(hide, TOAST_MS);
    stopTimer = korvane.track(() => korvane.env.window.clearTimeout(timer));
  };
}

/**
 * Updates the affected controls one by one instead of redrawing the page, so the field or slider
 * in use stays in place.
 */
export function updateDpi(context: ShellContext, value: unknown): void {
  const settings = context.app.settings();
  if (!settings) return;
  const dpi = roundDpi(value);
  settings.dpi[settings.stage] = dpi;
  const field = element<HTMLInputElement>(context, 'dpi-number');
  // Writes the rounded value back, so typing 1234 leaves 1250 in the field, matching what is
  // stored.
  if (field) field.value = String(dpi);
  const slider = element<HTMLInputElement>(context, 'dpi-range');
  if (slider) {
    slider.value = String(dpi);
    slider.style.setProperty('--fill', dpiFill(dpi));
  }
  const stage = context.korvane.env.document.querySelector(`[data-stage="${settings.stage}"]`);
  if (stage) stage.innerHTML = stageButtonContent(dpi, settings.stage);
  context.ops.persist();
}

export function pairDialog(context: ShellContext): void {
  const body =
    '<p>Open the current Korvane driver and choose <strong>Dongle Pair</strong>. Follow its instructions for your mouse and dongle.</p>' +
    '<p>Pairing from this preview is not available yet.</p>';
  const actions = html`<button type="button" class="button" data-action="close-dialog">Close</button><a class="button primary" href="${context.app.driverLinks.start}" ${trusted(EXTERNAL_LINK)}>Open current driver ↗</a>`;
  context.ops.openDialog('Pair your dongle', body, String(actions));
}

export function resetDialog(context: ShellContext): void {
  const name = context.app.activeProfile()?.name ?? '';
  const body = html`<p>Reset performance settings and button assignments for <strong translate="no">${name}</strong> to the preview defaults. Your saved macros will be kept.</p>`;
  const actions =
    '<button type="button" class="button" data-action="close-dialog">Cancel</button>' +
    '<button type="button" class="button primary" data-action="confirm-reset">Reset profile</button>';
  context.ops.openDialog('Reset this profile?', String(body), actions);
}

export function confirmReset(context: ShellContext): void {
  const profile = context.app.activeProfile();
  if (!profile) return;
  // Replaces the whole settings record, including the selected stage and the buttons. Macros
  // belong to the state, not to the profile, so they remain.
  profile.settings = context.app.defaults();
  context.ops.persist();
  context.ops.render();
  closeDialog(context);
  context.ops.toast('Profile reset in this browser');
}
