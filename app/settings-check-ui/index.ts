/*
 * Runs a read-only settings check from the Device page and shows its progress and results in the
 * window's one dialog. A run copies the software's values, marks the screen and the hardware busy,
 * and awaits the device; `finish` then undoes the flags and picks the next dialog content. The
 * dialog is shared with other features, so a data attribute tells whether its present content
 * belongs here. Stopping only signals the abort controller: the run ends when the device call
 * settles.
 */
import type { KorvaneCarbonApi } from '../desktop-carbon';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import type { SettingsCheckReport } from '../desktop-settings-check';
import { extendAt, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { captureBaseline } from './baseline';
import type { DisplayContext } from './display';
import {
  STATUS_SELECTOR,
  cardMarkup,
  introActions,
  introBody,
  reportFileName,
  resultActions,
  resultTitle,
  resultsBody,
  runningActions,
  runningBody,
} from './markup';

export { displayValue, type DisplayContext } from './display';
export { countsLine, reportFileName, resultTitle } from './markup';

declare module '../desktop-hardware-ui/api' {
  interface KorvaneHardwareCore {
    /** A settings check runs; written by the settings check screen. */
    checking?: boolean;
  }
}

/** The settings check screen's state. */
export interface SettingsCheckScreen {
  /** A check runs. */
  busy: boolean;
  /** The last report, or null. */
  report: SettingsCheckReport | null;
  /** The abort controller of the running check, or null. */
  controller: AbortController | null;
}

declare module '../window-kernel' {
  interface Published {
    KorvaneSettingsCheck: SettingsCheckScreen;
  }
}

interface FirmwareScreen {
  busy?: boolean;
  keepDevicePage?(): boolean;
}

const OWNER = 'settings-check';
/**
 * A dataset key, which appears on the element as `data-settings-check`.
 */
const MARKER = 'settingsCheck';
const TITLE = 'Settings check';
const UNAVAILABLE = 'Wait for pending changes to finish and keep the mouse awake.';
/** Chromium resolves the object address when the download starts. */
const REPORT_RELEASE_MS = 1000;

interface CheckContext {
  korvane: KorvaneWindow;
  screen: SettingsCheckScreen;
  win: Window & typeof globalThis;
}

function hardwareOf(ctx: CheckContext): KorvaneHardware | undefined {
  return ctx.korvane.get('KorvaneHardware');
}

function firmwareScreen(ctx: CheckContext): FirmwareScreen | undefined {
  return ctx.korvane.peer<FirmwareScreen>('KorvaneFirmwareUI');
}

/** Active, awake and idle: no binding work, no inputs work, no firmware update. */
function available(ctx: CheckContext): boolean {
  const hardware = hardwareOf(ctx);
  if (!hardware?.active) return false;
  if (hardware.unavailable || hardware.busy || hardware.pending || hardware.inputsBusy) return false;
  return firmwareScreen(ctx)?.busy !== true;
}

function translator(ctx: CheckContext) {
  return ctx.korvane.get('KorvaneI18n');
}

function text(ctx: CheckContext, source: string): string {
  // Without a translator the English source text is shown as it is.
  return translator(ctx)?.text(source) ?? source;
}

function displayContext(ctx: CheckContext): DisplayContext {
  return {
    text: (source) => text(ctx, source),
    locale: translator(ctx)?.locale ?? 'en',
    mouseActions: ctx.korvane.require('KorvaneApp').mouseActions,
  };
}

function dialogElement(ctx: CheckContext): HTMLDialogElement | null {
  return ctx.win.document.getElementById('dialog') as HTMLDialogElement | null;
}

function ourDialog(ctx: CheckContext): HTMLDialogElement | null {
  const dialog = dialogElement(ctx);
  // The marker's value is an empty string, so its presence is tested, not its truth.
  return dialog && MARKER in dialog.dataset ? dialog : null;
}

/** Fills the one dialog, marks it as ours and translates it. */
function showDialog(ctx: CheckContext, title: string, body: string, actions: string): void {
  // The order matters: the content must be in place before it is marked and translated.
  ctx.korvane.ops.openDialog(title, body, actions);
  const dialog = dialogElement(ctx);
  if (!dialog) return;
  dialog.dataset[MARKER] = '';
  translator(ctx)?.localize(dialog);
}

function showResults(ctx: CheckContext, report: SettingsCheckReport): void {
  showDialog(ctx, resultTitle(report), resultsBody(report, displayContext(ctx)), resultActions());
}

function showIntro(ctx: CheckContext): void {
  showDialog(ctx, TITLE, introBody(), introActions());
}

function setStatus(ctx: CheckContext, status: string): void {
  // Progress that arrives after the dialog has lost the marker finds no line and is dropped.
  const line = ourDialog(ctx)?.querySelector(STATUS_SELECTOR);
  if (line) line.textContent = status;
}

function progressText(ctx: CheckContext, label: string, rows: number): string {
  const i18n = translator(ctx);
  // The label is translated first, then placed into the translated pattern. Without a translator,
  // label "Sleep" and 3 rows give "Reading Sleep… (3 checked)".
  const shown = text(ctx, label);
  if (i18n) return i18n.translate('Reading {label}… ({n} checked)', { label: shown, n: rows });
  return `Reading ${shown}… (${rows} checked)`;
}

function unmark(ctx: CheckContext): void {
  const dialog = dialogElement(ctx);
  if (dialog) delete dialog.dataset[MARKER];
}

function openCheck(ctx: CheckContext): void {
  if (!available(ctx)) {
    ctx.korvane.ops.toast(UNAVAILABLE);
    return;
  }
  // The last report stays available when the dialog is opened again, until a new run clears it.
  if (ctx.screen.report) showResults(ctx, ctx.screen.report);
  else showIntro(ctx);
}

function stopCheck(ctx: CheckContext): void {
  if (!ctx.screen.controller) return;
  // The controller stays in place until `finish` clears it, so stopping twice is harmless: a
  // second abort does nothing.
  ctx.screen.controller.abort();
  setStatus(ctx, text(ctx, 'Stopping check…'));
}

function closeCheck(ctx: CheckContext): void {
  // During a run, closing means stopping; the dialog stays open to receive the outcome.
  if (ctx.screen.busy) return stopCheck(ctx);
  ctx.korvane.actions.run('close-dialog', ctx.win.document.body, new ctx.win.Event('click'));
  unmark(ctx);
}

function finish(ctx: CheckContext, hardware: KorvaneHardware, token: number): void {
  const { screen } = ctx;
  screen.busy = false;
  screen.controller = null;
  hardware.checking = false;
  // A different token means the session changed during the check. `busy` may then belong to the
  // new session and is left alone, while the check's own flags are cleared in either case.
  if (hardware.sessionToken() === token) {
    hardware.busy = false;
    ctx.korvane.ops.render();
  }
  // A report, even a partial one, is shown whatever the dialog holds. Without one, the intro
  // returns only if this feature's dialog is still open.
  if (screen.report) showResults(ctx, screen.report);
  else if (ourDialog(ctx)?.open) showIntro(ctx);
}

async function runCheck(ctx: CheckContext): Promise<void> {
  const { screen } = ctx;
  // A repeated start is ignored without a notice, because the running check already shows its
  // status.
  if (screen.busy) return;
  const hardware = hardwareOf(ctx);
  if (!hardware || !available(ctx)) {
    ctx.korvane.ops.toast(UNAVAILABLE);
    return;
  }
  // Token and baseline are taken before the first await, so they describe the same moment. No
  // await separates the availability test from the busy flags either, so a second start cannot
  // slip in.
  const token = hardware.sessionToken();
  const baseline = captureBaseline(ctx.korvane.require('KorvaneApp'), hardware, ctx.korvane.get('KorvaneMacros'));
  screen.busy = true;
  const controller = new AbortController();
  screen.controller = controller;
  // Cleared so that a run failing without a report does not bring back the previous results.
  screen.report = null;
  hardware.busy = true;
  hardware.checking = true;
  showDialog(ctx, TITLE, runningBody(), runningActions());
  try {
    screen.report = await hardware.device.checkSettings(baseline, {
      signal: controller.signal,
      onProgress: ({ label, rows }) => setStatus(ctx, progressText(ctx, label, rows)),
    });
  } catch (error) {
    // A stopped or failed check can carry the rows read so far. These are shown as results in
    // place of an error notice.
    const partial = (error as { checkReport?: SettingsCheckReport } | null)?.checkReport;
    if (partial) screen.report = partial;
    else hardware.showError(error);
  } finally {
    finish(ctx, hardware, token);
  }
}

function downloadReport(ctx: CheckContext): void {
  const report = ctx.screen.report;
  if (!report) return;
  // The longer release time keeps the object address alive until the download has started.
  ctx.korvane.require('KorvaneMacros').downloadJSON(report, reportFileName(report), REPORT_RELEASE_MS);
}

/** The card before the page's action row, while a device is active or the firmware screen keeps the page. */
function wrapDevicePage(ctx: CheckContext): void {
  const { korvane } = ctx;
  korvane.page.wrap(OWNER, 'renderDevice', (previous) => () => {
    // The earlier markup is rendered first and returned unchanged if there is no anchor to place
    // the card at.
    const markup = previous();
    const anchors = korvane.peer<KorvaneCarbonApi>('KorvaneCarbon')?.anchors;
    const active = hardwareOf(ctx)?.active === true;
    // The firmware screen's wish to keep the page counts only when the desktop peer is present.
    // The card is then shown with its button disabled, as no device is active.
    const kept = !!korvane.peer('korvaneDesktop') && firmwareScreen(ctx)?.keepDevicePage?.() === true;
    if (!anchors || (!active && !kept)) return markup;
    return extendAt(markup, anchors.deviceActions, 'before', cardMarkup(active));
  });
}

function defineActions(ctx: CheckContext): void {
  const { actions } = ctx.korvane;
  actions.define(OWNER, 'open-settings-check', () => openCheck(ctx));
  actions.define(OWNER, 'run-settings-check', () => runCheck(ctx));
  actions.define(OWNER, 'stop-settings-check', () => stopCheck(ctx));
  actions.define(OWNER, 'close-settings-check', () => closeCheck(ctx));
  actions.define(OWNER, 'download-settings-check', () => downloadReport(ctx));
}

/** Escape stops a running check instead of closing; page hide aborts it. */
function listen(ctx: CheckContext): void {
  const { korvane, win } = ctx;
  const dialog = dialogElement(ctx);
  if (dialog) {
    korvane.listen(dialog, 'cancel', (event) => {
      if (!ctx.screen.busy || !ourDialog(ctx)) return;
      // The `cancel` event comes before the dialog closes, so preventing it keeps the dialog open
      // while the check winds down.
      event.preventDefault();
      stopCheck(ctx);
    });
    korvane.listen(dialog, 'close', () => {
      // While a check runs the marker stays, and `finish` decides what comes next.
      if (!ctx.screen.busy) unmark(ctx);
    });
  }
  korvane.listen(win, 'pagehide', () => ctx.screen.controller?.abort());
}

/** The settings check card on the Device page, its dialog, results and report download. */
export const settingsCheckUiModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    // The same object is used by the actions and published to the window, so its fields are
    // changed in place and the object is not replaced.
    const screen: SettingsCheckScreen = { busy: false, report: null, controller: null };
    const ctx: CheckContext = { korvane, screen, win: korvane.env.window };
    wrapDevicePage(ctx);
    defineActions(ctx);
    listen(ctx);
    korvane.publish('KorvaneSettingsCheck', screen, { global: true });
    // The page may have been drawn before the wrap was added; this render brings the card in.
    korvane.ops.render();
  },
};
