/*
 * Copies a finished PanelView into elements that already exist in the page and decides nothing
 * about the state itself. The lookup runs once and its result is passed to each later draw, so the
 * elements must be in the document before it. Drawing can be repeated, for example on a timer,
 * because text and attributes are compared with the page before they are written.
 */
import type { PanelView } from './view';

/**
 * Assigning textContent removes all child nodes, so a target must hold nothing but text; the
 * notice button, which also holds an icon, is written through its inner label instead. Markup
 * characters in the text show as plain characters.
 */
function setText(target: Element, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

function setAttribute(target: Element, name: string, value: string): void {
  if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/** The elements the panel, the notice and the confirmation draw into. */
export function findParts(doc: Document, notice: HTMLElement | null) {
  // The cast drops the null that getElementById gives for an unknown id, so an id that differs
  // from the markup shows up only when the part is first used.
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  return {
    tabGeneral: byId('desktop-tab-general'),
    tabUpdates: byId('desktop-tab-updates'),
    tabList: byId('desktop-settings-tabs'),
    title: byId('desktop-update-title'),
    badge: byId('desktop-update-badge'),
    version: byId('desktop-update-version'),
    status: byId('desktop-update-status'),
    portable: byId('desktop-update-portable'),
    actions: byId('desktop-update-actions'),
    action: byId('desktop-update-action') as HTMLButtonElement,
    download: byId('desktop-update-download'),
    progress: byId('desktop-update-progress') as HTMLProgressElement,
    percent: byId('desktop-update-percent'),
    wait: byId('desktop-update-wait'),
    notes: byId('desktop-update-notes'),
    notesLabel: byId('desktop-update-notes-label'),
    notesBody: byId('desktop-update-notes-body'),
    autoLabel: byId('desktop-update-auto-label'),
    autoHelp: byId('desktop-update-auto-help'),
    auto: byId('desktop-update-auto') as HTMLButtonElement,
    notice,
    noticeLabel: notice?.querySelector('.desktop-update-notice-label') ?? null,
    confirmTitle: byId('desktop-update-confirm-title'),
    confirmBody: byId('desktop-update-confirm-body'),
    cancel: byId('desktop-update-cancel') as HTMLButtonElement,
    confirm: byId('desktop-update-confirm-install') as HTMLButtonElement,
  };
}

export type PanelParts = ReturnType<typeof findParts>;

function drawPanel(parts: PanelParts, view: PanelView): void {
  setText(parts.tabGeneral, view.tabs.general);
  setText(parts.tabUpdates, view.tabs.updates);
  setText(parts.title, view.title);
  parts.badge.hidden = !view.badge.shown;
  setText(parts.badge, view.badge.label);
  setText(parts.version, view.version);
  setText(parts.status, view.status.text);
  parts.status.classList.toggle('desktop-update-error', view.status.error);
  // The wrapper, the bar and the percent each start with their own hidden attribute in the markup,
  // so all three must change together; showing only the wrapper would leave it empty.
  parts.download.hidden = !view.progress.shown;
  parts.progress.hidden = !view.progress.shown;
  parts.percent.hidden = !view.progress.shown;
  if (parts.progress.value !== view.progress.value) parts.progress.value = view.progress.value;
  setAttribute(parts.progress, 'aria-label', view.progress.name);
  setText(parts.percent, view.progress.text);
  parts.actions.classList.toggle('desktop-update-downloading', view.progress.shown);
  parts.portable.hidden = !view.portable.shown;
  setText(parts.portable, view.portable.text);
  setText(parts.action, view.action.label);
  // Converted to text because the helper compares with getAttribute, which returns a string: the
  // boolean false would not equal "false".
  setAttribute(parts.action, 'aria-busy', String(view.action.busy));
  parts.action.disabled = view.action.disabled;
  parts.wait.hidden = !view.wait.shown;
  setText(parts.wait, view.wait.text);
  parts.notes.hidden = !view.notes.shown;
  setText(parts.notesLabel, view.notes.heading);
  // Replaced only when it differs, so that the notes keep their scroll position.
  setText(parts.notesBody, view.notes.body);
  setText(parts.autoLabel, view.auto.label);
  setText(parts.autoHelp, view.auto.help);
  // The switch contains only its thumb, so its name comes from this attribute and not from text.
  setAttribute(parts.auto, 'aria-label', view.auto.label);
  setAttribute(parts.auto, 'aria-checked', String(view.auto.checked));
  parts.auto.disabled = view.auto.disabled;
}

function drawNotice(parts: PanelParts, view: PanelView): void {
  const { notice, noticeLabel } = parts;
  // Both are null when the page has no sidebar trigger to place the notice beside; the panel and
  // the confirmation are still drawn.
  if (!notice || !noticeLabel) return;
  notice.hidden = !view.notice.shown;
  setText(noticeLabel, view.notice.label);
  setAttribute(notice, 'title', view.notice.name);
  setAttribute(notice, 'aria-label', view.notice.name);
}

function drawConfirmation(parts: PanelParts, view: PanelView): void {
  setText(parts.confirmTitle, view.confirm.title);
  setText(parts.confirmBody, view.confirm.body);
  setText(parts.cancel, view.confirm.cancel);
  setText(parts.confirm, view.confirm.confirm);
  parts.confirm.disabled = view.confirm.disabled;
}

/** Writes a view into the elements; texts and attributes that did not change are left alone. */
export function drawView(parts: PanelParts, view: PanelView): void {
  drawPanel(parts, view);
  drawNotice(parts, view);
  drawConfirmation(parts, view);
}
