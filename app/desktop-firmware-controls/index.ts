/*
 * Runs a firmware update from the Device page: confirm, run, follow progress, then wait for the
 * device to come back. A click stores a plan, starting it builds a runner, and the runner reports
 * through one state handler that updates the shared `ui` object and refreshes the rows. Wrapped
 * page operations build the row markup, and the sync function later patches those same rows in
 * place. During and after a run the view is held: renders become in-place refreshes and page
 * controls go inert until the device is back, the hold times out or the failure dialog closes. The
 * order of flag changes matters, because finishing is judged from several flags together.
 */
import type { KorvaneCarbonApi } from '../desktop-carbon';
import type { KorvaneHardwareCore } from '../desktop-hardware-ui/api';
import { KorvaneFirmware, type FirmwareKind, type FirmwareSnapshot, type FirmwareUpdateReport, type FirmwareUpdateState } from '../korvane-firmware';
import { defineAnchor, extendAt, html, trusted, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { FirmwareHistory, type HistoryEntry, type RecoveryRecords } from './history';

/**
 * The names declared here must match the `publish` and `page.define` calls in the installer; the
 * types give other modules checked access to both.
 */
declare module '../window-kernel' {
  interface Published {
    KorvaneFirmwareUI: FirmwareScreenApi;
  }
  interface PageOperations {
    /** The firmware rows' refresh in place; `KorvaneFirmwareUI.syncControls` calls it, platform layers wrap it. */
    syncFirmwareControls(): void;
  }
}

const OWNER = 'desktop-firmware-controls';
const KINDS: readonly FirmwareKind[] = ['receiver', 'mouse'];
const COMPLETION_MS = 2000;
const RETURN_MS = 10000;

export const labels: Readonly<Record<string, string>> = {
  'checking-files': 'Checking firmware files…',
  'enter-bootloader': 'Preparing device…',
  reconnecting: 'Reconnecting device…',
  'select-dfu': 'Select the DFU device to continue.',
  'select-device': 'Select the same device to continue.',
  erasing: 'Preparing firmware storage…',
  programming: 'Installing firmware…',
  verifying: 'Verifying firmware…',
  complete: 'Firmware update verified. Reconnect to read the device’s settings.',
  failed: 'The firmware update did not complete.',
};

/**
 * Keyed by the `error` code of a failed state. A code without an entry falls back to
 * `labels.failed` in the failure dialog, so a new code still produces a readable message.
 */
export const errors: Readonly<Record<string, string>> = {
  'firmware-file': 'The firmware files could not be verified. No update was started.',
  'firmware-device': 'The selected device does not match this firmware.',
  'firmware-verification': 'Firmware verification failed. The update was stopped.',
  'firmware-timeout': 'The device stopped responding during the update.',
  'firmware-response': 'The device returned an unexpected update response.',
  'firmware-cancelled': 'Firmware update cancelled.',
  'firmware-bootloader': 'The update stopped while entering firmware-update mode.',
  'firmware-connection': 'The connection to the device was lost during the update.',
  'in-use': 'Close other mouse configuration tabs or apps, then try again.',
};

export const orderMessage = 'Dongle first, then mouse';
export const reconnectMessage = 'Reconnecting device…';
export const wakeMessage = 'Move your mouse to reconnect.';
/**
 * `Mode` is derived from these keys, and `CONFIRM` is indexed by the same mode, so a new mode
 * needs an entry in both tables.
 */
const TITLES = { downgrade: 'Install older firmware?', reinstall: 'Reinstall firmware?', retry: 'Retry update', update: 'Update firmware?' } as const;
const CONFIRM = { downgrade: 'Install older version', reinstall: 'Reinstall', retry: 'Retry update', update: 'Start update' } as const;
type Mode = keyof typeof TITLES;

/**
 * What the user was shown when the confirmation opened. It is compared with the live state before
 * the run starts, so a plan that no longer fits is not carried out.
 */
interface Plan {
  kind: FirmwareKind;
  mode: Mode;
  snapshot: FirmwareSnapshot;
  initialDevice: HIDDevice | null;
}

/**
 * An unanswered request for a device. `resolve` and `reject` settle the promise the runner is
 * waiting on, and `pending` is true while the browser's picker is open, which blocks a second one.
 */
interface Choice {
  filters: HIDDeviceFilter[];
  resolve(devices: HIDDevice[]): void;
  reject(error: unknown): void;
  pending: boolean;
}

type Engine = typeof KorvaneFirmware & { automaticReconnect?: boolean };
type Runner = KorvaneFirmware & { normalDevice?: HIDDevice | null };

interface Translator {
  translate?(english: string): string;
  localize?(element: Element): void;
  locale?: string;
}

/** The update screen as other screens and the platform layer see it. */
export interface FirmwareScreenApi {
  busy: boolean;
  finishing: boolean;
  holdingView: boolean;
  keepDialogOpen: boolean;
  plan: Plan | null;
  choice: Choice | null;
  runner: Runner | null;
  kind: FirmwareKind | null;
  phase: string | null;
  diagnostics: FirmwareUpdateReport | null;
  updateSnapshot: FirmwareSnapshot | null;
  checkingProfiles: boolean;
  reconnecting: boolean;
  awaitingWake: boolean;
  wakeHintAt: number;
  returnTimer: ReturnType<typeof setTimeout> | null;
  readonly history: HistoryEntry[];
  readonly lastFailure: FirmwareUpdateReport | null;
  readonly recovery: RecoveryRecords;
  readonly labels: typeof labels;
  readonly errors: typeof errors;
  readonly orderMessage: string;
  readonly reconnectMessage: string;
  readonly wakeMessage: string;
  lastReportMarkup(): string;
  markRecovery(kind: FirmwareKind, snapshot: FirmwareSnapshot | null, required: boolean): void;
  needsRetry(kind: FirmwareKind): boolean;
  rememberReport(report: unknown): void;
  updateMode(kind: FirmwareKind): Mode;
  updateLabel(kind: FirmwareKind): string;
  ready(kind: FirmwareKind): boolean;
  syncControls(): void;
  releaseView(): void;
  keepDevicePage?(): boolean;
  onUpdateStart?(kind: FirmwareKind, snapshot: FirmwareSnapshot): void;
  onVerified?(kind: FirmwareKind, snapshot: FirmwareSnapshot | null): void;
  firmwareContext?(): unknown;
  reconnectAfterUpdate?(device: HIDDevice): Promise<unknown>;
}

/**
 * The JSON round trip gives a detached copy, so later changes to the live object do not reach it.
 * It suits plain data only: undefined properties are dropped and class instances lose their type.
 */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Installs the firmware card's controls, the update dialogs and the history on the Device page. */
function installScreen(korvane: KorvaneWindow): void {
  const doc = korvane.env.document;
  const win = korvane.env.window;
  const hw = () => korvane.require('KorvaneHardware') as unknown as KorvaneHardwareCore;
  const carbon = () => korvane.peer<KorvaneCarbonApi>('KorvaneCarbon');
  // A published engine takes precedence over the imported class. It is looked up on each call, so
  // one published after installation is still picked up.
  const engine = () => (korvane.peer<Engine>('KorvaneFirmware') ?? KorvaneFirmware) as Engine;
  const i18n = () => korvane.peer<Translator>('KorvaneI18n');
  const bridge = () => korvane.peer<{ platform?: string }>('korvaneDesktop');
  const translate = (english: string) => i18n()?.translate?.(english) ?? english;
  const localize = (element: Element | null) => element && i18n()?.localize?.(element);
  // Gives null unless a device is active, so a snapshot left over from a lost connection is not
  // taken for the current device.
  const activeSnapshot = (): FirmwareSnapshot | null => (hw().active ? (hw().snapshot as FirmwareSnapshot | null) : null);
  const component = (kind: FirmwareKind) => engine().component(hw().snapshot as FirmwareSnapshot | null, kind);
  const automatic = () => engine().automaticReconnect === true;
  const history = new FirmwareHistory(korvane.env.storage, (snapshot, kind) => engine().component(snapshot, kind));

  // Maps a kind to the `mousePid` seen when its update was verified. A receiver update is also
  // stored under the mouse's id, which lets success be dropped when another mouse appears.
  const successfulUpdates = new Map<FirmwareKind, number>();
  // Time in milliseconds after which a finished row's progress bar may be dismissed. Passing it is
  // not enough: the sync also requires that no run is busy and a device is active.
  const completedProgress = new Map<FirmwareKind, number>();
  const completionTimers = new Map<FirmwareKind, ReturnType<typeof setTimeout>>();
  const dismissedProgress = new Set<FirmwareKind>();
  // Remembers the `inert` value an element had before the hold, so releasing restores controls
  // that were already inert instead of enabling them.
  const heldControls = new Map<Element, boolean>();
  // Set on completion and cleared by the first render that can request the buttons again. Until
  // then the same device being active does not count as finished.
  let reconnectReadsPending = false;
  // Keeps the finishing state alive while no device is connected, even if the hold is gone. It is
  // set only when the engine reconnects by itself.
  let awaitingReconnect = false;
  // A latch: once the wake message has been shown it stays until waiting ends, so the note does
  // not flip back to the reconnect text.
  let wakeHintShown = false;

  const ui: FirmwareScreenApi = {
    busy: false,
    finishing: false,
    holdingView: false,
    keepDialogOpen: false,
    plan: null,
    choice: null,
    runner: null,
    kind: null,
    phase: null,
    diagnostics: null,
    updateSnapshot: null,
    checkingProfiles: false,
    reconnecting: false,
    awaitingWake: false,
    wakeHintAt: 0,
    returnTimer: null,
    // Getters read through to the history object on access, so callers do not hold a value taken
    // at installation.
    get history() {
      return history.history;
    },
    get lastFailure() {
      return history.lastFailure;
    },
    get recovery() {
      return history.recovery;
    },
    labels,
    errors,
    orderMessage,
    reconnectMessage,
    wakeMessage,
    lastReportMarkup: () => history.lastReportMarkup(),
    markRecovery: (kind, snapshot, required) => history.markRecovery(kind, snapshot, required),
    needsRetry: (kind) => history.needsRetry(kind, activeSnapshot()),
    rememberReport: (report) => history.rememberReport(report),
    updateMode,
    updateLabel,
    ready,
    // Goes through the page operation rather than calling the local function, so wrappers added by
    // platform layers run too.
    syncControls: () => korvane.ops.syncFirmwareControls(),
    releaseView,
  };

  // Derived tests

  function ready(kind: FirmwareKind): boolean {
    // Any connection activity or run in progress makes a kind not ready, as does an engine without
    // a component for it.
    const binding = hw();
    if (!binding.active || binding.unavailable || binding.busy || binding.pending || binding.inputsBusy === true) return false;
    if (ui.busy || ui.finishing || !component(kind)) return false;
    // The mouse needs a wired connection and the receiver needs one that is not. With `wired`
    // true, mouse gives true === true and receiver gives false === true; with false or undefined
    // the results swap.
    return (kind === 'mouse') === (binding.snapshot?.wired === true);
  }

  const current = (kind: FirmwareKind) => hw().active && engine().isCurrent(hw().snapshot as FirmwareSnapshot, kind);
  const downgrade = (kind: FirmwareKind) => hw().active && engine().isDowngrade(hw().snapshot as FirmwareSnapshot, kind);

  function updateMode(kind: FirmwareKind): Mode {
    // Order matters: an interrupted update outranks the version comparison, so a device that
    // reports the current or a newer version is still offered a retry.
    if (ui.needsRetry(kind)) return 'retry';
    if (downgrade(kind)) return 'downgrade';
    return current(kind) ? 'reinstall' : 'update';
  }

  function updateLabel(kind: FirmwareKind): string {
    const mode = updateMode(kind);
    if (mode === 'retry') return 'Retry update';
    if (mode === 'downgrade') return 'Install older version';
    if (mode === 'reinstall') return 'Reinstall';
    return kind === 'mouse' ? 'Update Mouse' : 'Update Dongle';
  }

  const runsOrFinishes = (kind: FirmwareKind) => (ui.busy || ui.finishing) && ui.kind === kind;
  // "Up to date" is withheld while a retry is due or this kind is running or finishing, even if
  // the reported version already matches.
  const showCurrent = (kind: FirmwareKind) => current(kind) && !ui.needsRetry(kind) && !runsOrFinishes(kind);

  function showSuccess(kind: FirmwareKind): boolean {
    if (!successfulUpdates.has(kind)) return false;
    const snapshot = activeSnapshot();
    // With no active device the success still shows, which carries the message across the
    // reconnect gap. Once a device is active, its id must equal the stored one.
    return !snapshot || snapshot.mousePid === successfulUpdates.get(kind);
  }

  // Markup

  function connectionNote(): string {
    // An empty reconnect note falls back to the order message, so the line always has text.
    const shown = translate(reconnectNote(ui.kind) || orderMessage);
    const sizes = [orderMessage, reconnectMessage, wakeMessage].map((text) => html`<span class="firmware-reconnect-size" hidden>${text}</span>`);
    return html`<span class="small-note firmware-connection-note" role="status" aria-live="polite"><span class="firmware-reconnect-label" translate="no">${shown}</span>${sizes}</span>`.text;
  }

  function rowMarkup(previous: (kind: FirmwareKind, label: string) => string, kind: FirmwareKind, label: string): string {
    const anchors = carbon()?.anchors;
    const found = hw().active ? component(kind) : null;
    const display = carbon()?.firmwareUpdates[kind];
    // Set before `previous` runs, so an inner row builder that reads this field sees the version
    // for this render. It becomes null when no device is active.
    if (display) display.latestVersion = found?.version ?? null;
    let markup = previous(kind, label);
    // Without the anchors there is nothing to position the changes by, so the row is returned as
    // the inner builder made it.
    if (!anchors) return markup;
    markup = extendAt(markup, anchors.latestVersion, 'replace', 'Available Version');
    // A full render rebuilds the row, so the hidden state of the progress bar has to be written
    // into the markup again; otherwise a dismissed bar would reappear.
    if (dismissedProgress.has(kind) || showSuccess(kind)) markup = extendAt(markup, anchors.progress, 'replace', '<div class="firmware-progress" hidden>');
    const button = html`<button class="button firmware-update-button" type="button" data-action="update-firmware" data-kind="${kind}"${trusted(ready(kind) ? '' : ' disabled')}>`;
    markup = extendAt(markup, anchors.updateButton, 'replace', button);
    markup = extendAt(markup, defineAnchor('desktop-carbon', 'update-label', `Update ${label}</button>`), 'replace', html`${updateLabel(kind)}</button>`);
    const status = html`<span class="firmware-status"${trusted(showCurrent(kind) ? '' : ' hidden')}>Up to date</span>`;
    const success = html`<div class="firmware-success" role="status" aria-live="polite"${trusted(showSuccess(kind) ? '' : ' hidden')}><span class="firmware-success-label">Firmware updated successfully.</span></div>`;
    // Both pieces go before the row's last closing tag. The status is a span, so after the first
    // insertion that tag is still the outer one, and the success block lands behind the status.
    return beforeLastClose(beforeLastClose(markup, status.text), success.text);
  }

  function beforeLastClose(markup: string, insertion: string): string {
    const at = markup.lastIndexOf('</div>');
    // Without a closing tag the index is -1, and slicing with it would cut off the last character
    // and misplace the insertion. The named anchor takes over that case.
    if (at < 0) return extendAt(markup, defineAnchor(OWNER, 'row-end', '</div>'), 'before', insertion);
    return markup.slice(0, at) + insertion + markup.slice(at);
  }

  // Dialogs

  function confirmation(kind: FirmwareKind): void {
    const snapshot = hw().snapshot as FirmwareSnapshot;
    const found = component(kind);
    // Prefers the mode stored in the plan, so the title and button describe what the start check
    // will later compare.
    const mode = ui.plan?.mode ?? updateMode(kind);
    const installed = (kind === 'mouse' ? snapshot.mouseFirmware : snapshot.receiverFirmware) ?? '—';
    // The downgrade note depends on the versions, not on the mode. A retry that would install an
    // older version therefore shows both the downgrade and the retry note.
    const notes = [
      downgrade(kind) ? html`<p class="firmware-downgrade-note">This will replace the installed firmware with the older version shown above.</p>` : '',
      mode === 'reinstall' ? html`<p class="firmware-reinstall-note">Your device already reports the latest firmware version. Reinstalling may help if you’re experiencing problems after an update.</p>` : '',
      mode === 'retry' ? html`<p>The firmware update did not complete.</p>` : '',
      html`<p>Keep the USB cable connected and this window open until the update is verified.</p>`,
      automatic() ? '' : html`<p>Use another mouse or the keyboard when prompted to select the device.</p>`,
    ];
    const body = html`<dl class="firmware-confirm-versions"><div><dt>Device</dt><dd><span translate="no">${snapshot.name ?? ''}</span>${trusted(' · ')}<span>${kind === 'mouse' ? 'Mouse' : 'Dongle'}</span></dd></div><div><dt>Installed Version</dt><dd translate="no">${installed}</dd></div><div><dt>Available Version</dt><dd translate="no">${found?.version ?? '—'}</dd></div></dl>${notes}`;
    const actions = html`<button type="button" class="button" data-action="close-dialog">Cancel</button><button type="button" class="button primary" data-action="start-firmware-update">${CONFIRM[mode]}</button>`;
    korvane.ops.openDialog(TITLES[mode], body.text, actions.text, false);
  }

  function dialog(): HTMLDialogElement | null {
    return doc.getElementById('dialog') as HTMLDialogElement | null;
  }

  function closeDialog(): void {
    const element = dialog();
    if (element?.open) element.close();
  }

  function failureDialog(state: FirmwareUpdateState): void {
    ui.keepDialogOpen = true;
    const text = (state.error && errors[state.error]) || labels.failed;
    const recovery = state.recoveryNeeded ? html`<p class="firmware-recovery">Unplug and reconnect your device, then try again.</p>` : '';
    const view = history.history.length ? html`<button type="button" class="button" data-action="copy-firmware-diagnostics">View history</button>` : '';
    korvane.ops.openDialog('Firmware update', html`<p role="status">${text}</p>${recovery}`.text, html`${view}<button type="button" class="button primary" data-action="close-dialog">Close</button>`.text, false);
    localize(dialog());
  }

  function historyDialog(): void {
    if (ui.busy) return;
    ui.keepDialogOpen = true;
    korvane.ops.openDialog('Firmware update history', history.dialogBody(i18n()?.locale ?? 'en'), '', false);
    localize(dialog());
    const list = dialog()?.querySelector('.firmware-history-list');
    if (list) list.scrollTop = 0;
  }

  async function copyReport(id: string): Promise<void> {
    const text = history.reportText(id);
    if (text === null) return;
    // A missing clipboard is thrown into the same catch as a refused write, so both end in a
    // dialog with the report preselected for copying by hand.
    try {
      const clipboard = (win.navigator as Navigator).clipboard;
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(text);
      korvane.ops.toast('Diagnostics copied.');
    } catch {
      ui.keepDialogOpen = true;
      const body = html`<label class="field-label" for="firmware-report-text">Device diagnostics</label><textarea id="firmware-report-text" class="diagnostics-text" rows="12" readonly>${text}</textarea>`;
      const actions = html`<button type="button" class="button" data-action="copy-last-firmware-diagnostics">Back</button><button type="button" class="button primary" data-action="close-dialog">Close</button>`;
      korvane.ops.openDialog('Device diagnostics', body.text, actions.text, false);
      localize(dialog());
      const area = doc.getElementById('firmware-report-text') as HTMLTextAreaElement | null;
      area?.focus();
      area?.select();
    }
  }

  // Start

  function planIsCurrent(plan: Plan): boolean {
    // The plan holds only if it is still the stored one, its dialog is open, the kind is ready,
    // the mode is unchanged and the command device is the same object. A reconnect that yields a
    // new device object fails the identity test, even for the same hardware.
    return ui.plan === plan && !!dialog()?.open && ready(plan.kind) && plan.mode === updateMode(plan.kind) && plan.initialDevice === (hw().device.session?.commandDevice ?? null);
  }

  async function startUpdate(): Promise<void> {
    const plan = ui.plan;
    // `checkingProfiles` stops a second click from starting another run while the first is still
    // awaiting the profile check.
    if (!plan || ui.checkingProfiles || !planIsCurrent(plan)) return;
    const device = hw().device as unknown as { checkProfileFirmwareSafety?: () => Promise<boolean> };
    // The check applies to mouse updates and only where the device object offers it; otherwise the
    // run starts straight away.
    if (plan.kind === 'mouse' && typeof device.checkProfileFirmwareSafety === 'function') {
      ui.checkingProfiles = true;
      let safe: boolean;
      try {
        safe = await device.checkProfileFirmwareSafety();
      } catch (error) {
        hw().showError(error);
        return;
      } finally {
        // Runs on the error path as well, so a failed check does not leave the start button
        // without effect.
        ui.checkingProfiles = false;
      }
      // The dialog may have been closed or the device changed during the await, so the plan is
      // tested again before anything acts on it.
      if (!planIsCurrent(plan)) return;
      if (!safe) {
        korvane.ops.openDialog('Before changing firmware', html`<p>Enable all profiles, then turn the mouse off and on and reconnect before installing older firmware. Your profile settings will be kept.</p>`.text, '', false);
        return;
      }
    }
    await runPlan(plan);
  }

  async function runPlan(plan: Plan): Promise<void> {
    const { kind, snapshot } = plan;
    ui.onUpdateStart?.(kind, snapshot);
    // Removes what an earlier run of this kind left behind. A completion timer still waiting would
    // otherwise refresh rows during the new run, and old entries would hide its progress bar.
    successfulUpdates.delete(kind);
    clearTimeout(completionTimers.get(kind));
    completionTimers.delete(kind);
    completedProgress.delete(kind);
    dismissedProgress.delete(kind);
    ui.plan = null;
    reconnectReadsPending = awaitingReconnect = wakeHintShown = false;
    ui.awaitingWake = ui.finishing = false;
    // `busy` and `kind` are set before the sync below, so that refresh already disables the update
    // buttons and marks the right row.
    ui.busy = true;
    ui.holdingView = true;
    ui.keepDialogOpen = false;
    ui.kind = kind;
    ui.phase = null;
    ui.diagnostics = null;
    carbon()?.setFirmwareUpdateProgress(kind, 0);
    korvane.ops.syncFirmwareControls();
    // The dialog's close event arrives later. By then `busy` is set and `phase` is null, so the
    // close listener does not release the hold.
    closeDialog();
    ui.updateSnapshot = snapshot;
    const Engine = engine();
    // The runner talks back through two callbacks: one asks for a device and waits on a promise,
    // the other reports phases, progress and failures.
    const runner: Runner = new Engine({ chooseDevice: (filters: HIDDeviceFilter[], phase: string) => chooseDevice(filters, phase), onState: handleState });
    ui.runner = runner;
    try {
      await runner.start(snapshot, kind, {
        initialDevice: plan.initialDevice,
        diagnosticContext: diagnosticContext(),
        beforeOpen: async () => {
          // Recorded before the connection is given up, so a run that ends abruptly after this
          // point is later offered as a retry. Completion clears the mark.
          history.markRecovery(kind, snapshot, true);
          await hw().device.disconnect('user');
          handleState({ phase: 'enter-bootloader' });
        },
      });
    } catch {
      // the session has reported its failure as a "failed" state
    }
    // Reached after success and failure alike, because the catch above swallows the rejection.
    // Without it `busy` would stay set and keep clicks blocked.
    await cleanUp(runner);
  }

  async function cleanUp(runner: Runner): Promise<void> {
    // The device for reconnecting counts only after a verified update; any other final phase gives
    // null and skips the reconnect.
    const normal = ui.phase === 'complete' ? (runner.normalDevice ?? null) : null;
    ui.busy = false;
    ui.choice = null;
    ui.runner = null;
    ui.reconnecting = !!normal && typeof ui.reconnectAfterUpdate === 'function';
    // `busy` must be false by now, since the render wrapper keeps the held view while it is set.
    // `reconnecting` is already set, so finishing cannot end early.
    korvane.ops.render();
    if (ui.reconnecting && normal) {
      try {
        await ui.reconnectAfterUpdate?.(normal);
      } catch {
        // the page offers Connect again
      }
      ui.reconnecting = false;
      korvane.ops.render();
    }
    // Bounds the wait for automatic reconnects: if the device is not back after 10000 ms, the hold
    // is dropped and the page renders normally.
    if ((ui.holdingView || ui.finishing) && ui.phase === 'complete' && automatic()) {
      stopReturnTimer();
      ui.returnTimer = setTimeout(() => {
        ui.returnTimer = null;
        // Cleared before `releaseView`, whose finishing check needs both the hold and this flag
        // off to end when no device is connected.
        awaitingReconnect = false;
        releaseView();
        korvane.ops.render();
      }, RETURN_MS);
    }
  }

  function diagnosticContext(): unknown {
    const footer = doc.querySelector('.app-version')?.textContent ?? '';
    // Takes the first three-part number out of the footer text: "App 1.2.3" gives "1.2.3", and
    // text without one gives null.
    const version = /\d+\.\d+\.\d+/.exec(footer)?.[0] ?? null;
    const nav = win.navigator as Navigator & { userAgentData?: { platform?: string } };
    const platform = bridge()?.platform ?? nav.userAgentData?.platform ?? nav.platform ?? null;
    // `??` lets an empty platform string through, so `||` turns it into null here. The user agent
    // is cut to 256 characters.
    return { type: bridge() ? 'desktop' : 'web', version, platform: platform || null, userAgent: nav.userAgent ? nav.userAgent.slice(0, 256) : null };
  }

  // State handler

  function handleState(state: FirmwareUpdateState): void {
    const kind = ui.kind as FirmwareKind;
    // A failure that needs recovery is marked again here, so the retry is recorded even if the run
    // failed before the step that normally records it.
    if (state.phase === 'failed' && state.recoveryNeeded) history.markRecovery(kind, ui.updateSnapshot, true);
    if (state.phase === 'complete') completed(kind);
    if (state.diagnostics) {
      ui.diagnostics = state.diagnostics;
      if (state.phase === 'failed' || state.phase === 'complete') history.rememberReport(state.diagnostics);
    }
    // Compared before `ui.phase` is overwritten on the next line; swapped, every state would look
    // repeated.
    const repeated = state.phase === ui.phase;
    ui.phase = state.phase;
    const display = carbon()?.firmwareUpdates[kind];
    if (state.phase === 'failed') carbon()?.setFirmwareUpdateProgress(kind, 0);
    else if (typeof state.progress === 'number' && Number.isFinite(state.progress)) {
      // Progress does not move backwards within a run and stays at 99 or below until completion.
      // With 40 shown, a report of 35 keeps 40; 99.6 becomes 99; a complete state that carries a
      // number gives 100.
      carbon()?.setFirmwareUpdateProgress(kind, Math.max(display?.progress ?? 0, state.phase === 'complete' ? 100 : Math.min(99, state.progress)));
    }
    // Repeated reports in these two phases move only the progress bar. The full row sync and
    // dialog handling run when the phase changes.
    if (repeated && (state.phase === 'programming' || state.phase === 'verifying')) return;
    korvane.ops.syncFirmwareControls();
    if (state.phase !== 'failed') {
      // Any phase other than failure closes an open dialog, so a dialog does not cover the row
      // while the update moves on.
      ui.keepDialogOpen = false;
      closeDialog();
      return;
    }
    failureDialog(state);
  }

  function completed(kind: FirmwareKind): void {
    ui.finishing = true;
    // The wake hint is held back for 2000 ms, giving a device that reconnects quickly time to
    // appear before the user is asked to move it.
    ui.wakeHintAt = Date.now() + COMPLETION_MS;
    awaitingReconnect = automatic();
    if (ui.updateSnapshot) successfulUpdates.set(kind, ui.updateSnapshot.mousePid);
    reconnectReadsPending = true;
    history.markRecovery(kind, ui.updateSnapshot, false);
    clearTimeout(completionTimers.get(kind));
    // No state or render may arrive in this interval, so the timer brings about a refresh itself,
    // in which time-dependent texts such as the wake hint can change.
    completionTimers.set(
      kind,
      setTimeout(() => {
        completionTimers.delete(kind);
        korvane.ops.syncFirmwareControls();
      }, COMPLETION_MS),
    );
    completedProgress.set(kind, Date.now() + COMPLETION_MS);
    ui.onVerified?.(kind, ui.updateSnapshot);
  }

  // Device choice

  function chooseDevice(filters: HIDDeviceFilter[], phase: string): Promise<HIDDevice[]> {
    return new Promise<HIDDevice[]>((resolve, reject) => {
      // Stored before the state is handled, because that sync turns the row's button into the
      // select button, which the focus call below looks up.
      ui.choice = { filters, resolve, reject, pending: false };
      handleState({ phase: phase as FirmwareUpdateState['phase'] });
      const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      // Opening the picker needs a recent user gesture. If one is still active and there is no
      // desktop bridge, it is tried at once; otherwise the button gets focus and the user's click
      // opens it.
      if (!bridge() && activation?.isActive) void pick(true);
      else selectButton()?.focus({ preventScroll: true });
    });
  }

  const selectButton = () => doc.querySelector<HTMLButtonElement>(`[data-firmware-kind="${ui.kind}"] [data-action="choose-firmware-device"]`);

  async function pick(automaticChoice: boolean): Promise<void> {
    const choice = ui.choice;
    // Without an open choice, or with the picker already showing, the call does nothing.
    if (!choice || choice.pending) return;
    choice.pending = true;
    korvane.ops.syncFirmwareControls();
    let devices: HIDDevice[];
    try {
      const hid = korvane.env.hid;
      if (!hid) throw new DOMException('No HID access', 'NotSupportedError');
      devices = await hid.requestDevice({ filters: choice.filters });
    } catch (error) {
      // The choice may have been cancelled and rejected while the picker was open. The identity
      // test keeps a late result from touching a newer choice.
      if (ui.choice !== choice) return;
      const name = (error as { name?: string })?.name;
      // The automatic attempt was refused, which is not the user's answer. The choice becomes
      // selectable again and its promise stays open for a click.
      if (automaticChoice && name === 'SecurityError') {
        choice.pending = false;
        korvane.ops.syncFirmwareControls();
        selectButton()?.focus({ preventScroll: true });
        return;
      }
      ui.choice = null;
      korvane.ops.syncFirmwareControls();
      // `NotFoundError` is reported as a cancellation; any other error becomes `firmware-device`.
      // The code selects the text if the runner passes it on.
      const failure = Object.assign(new Error((error as Error)?.message || 'Device selection failed'), { name: name ?? 'Error', code: name === 'NotFoundError' ? 'firmware-cancelled' : 'firmware-device' });
      choice.reject(failure);
      return;
    }
    if (ui.choice !== choice) return;
    // Cleared and synced before resolving, so the row no longer offers selection when the runner
    // continues. An empty list is passed on unchanged.
    ui.choice = null;
    korvane.ops.syncFirmwareControls();
    choice.resolve(devices);
  }

  // Rows, finishing and the hold

  function reconnectNote(kind: FirmwareKind | null): string {
    if (!kind || kind !== ui.kind || !showSuccess(kind)) return '';
    const binding = hw();
    const waiting = ui.finishing || ui.reconnecting || binding.connecting || ui.awaitingWake;
    if (!waiting) {
      wakeHintShown = false;
      return '';
    }
    // A sleeping device triggers the hint at once. Otherwise it needs a missing connection, a
    // snapshot that was explicitly not wired and an elapsed delay: completed at 10000, the note
    // still says reconnecting at 11500 and asks for movement from 12000.
    if (binding.sleeping || (!binding.active && ui.updateSnapshot?.wired === false && Date.now() >= ui.wakeHintAt)) wakeHintShown = true;
    return wakeHintShown ? wakeMessage : reconnectMessage;
  }

  function syncFinishing(): void {
    const binding = hw();
    if (ui.finishing && binding.sleeping) ui.awaitingWake = true;
    // Waking counts as done only when the connection is active and idle, so the wake state
    // outlasts the first moments of a reconnect.
    if (ui.awaitingWake && binding.active && !binding.unavailable && !binding.connecting && !binding.busy && !binding.pending && binding.inputsBusy !== true) ui.awaitingWake = false;
    // Finishing cannot end during a run or while a connection attempt is under way.
    if (!ui.finishing || ui.busy || ui.reconnecting || binding.connecting) return;
    const snapshot = activeSnapshot();
    let ended = false;
    if (snapshot) {
      awaitingReconnect = false;
      const otherMouse = snapshot.mousePid !== ui.updateSnapshot?.mousePid;
      // Another mouse ends finishing immediately. The same one must have had its reads requested,
      // or be unavailable, and in both cases be idle. With no device, it ends once neither the
      // hold nor an expected reconnect remains.
      ended = otherMouse || ((!reconnectReadsPending || binding.unavailable) && !binding.busy && !binding.pending && binding.inputsBusy !== true);
    } else ended = !ui.holdingView && !awaitingReconnect;
    if (!ended) return;
    ui.finishing = false;
    awaitingReconnect = false;
    stopReturnTimer();
  }

  function stopReturnTimer(): void {
    if (ui.returnTimer !== null) clearTimeout(ui.returnTimer);
    ui.returnTimer = null;
  }

  function setText(element: Element | null, english: string): void {
    // Compares with the translated text, since that is what the element holds after localizing.
    // Comparing with the English would rewrite the label on every sync in other languages.
    if (!element || element.textContent === translate(english)) return;
    element.textContent = english;
    localize(element);
  }

  function syncControls(): void {
    syncFinishing();
    // Expired entries become dismissed only with a device active and no run busy. Deleting the
    // current entry while iterating a Map is permitted.
    if (!ui.busy && hw().active) for (const [kind, until] of completedProgress) if (Date.now() >= until) (completedProgress.delete(kind), dismissedProgress.add(kind));
    for (const kind of KINDS) {
      const row = doc.querySelector(`[data-firmware-kind="${kind}"]`);
      if (!row) continue;
      const progress = row.querySelector<HTMLElement>('.firmware-progress');
      // A dismissed bar is shown again while its kind is finishing, but success hides it in either
      // case.
      if (progress) progress.hidden = showSuccess(kind) || (dismissedProgress.has(kind) && !(ui.finishing && ui.kind === kind));
      const success = row.querySelector<HTMLElement>('.firmware-success');
      if (success) success.hidden = !showSuccess(kind);
      syncButton(row, kind);
      const status = row.querySelector<HTMLElement>('.firmware-status');
      // After a run, while the view is still held, the status keeps its last state instead of
      // changing before the page returns to normal.
      if (status && !(ui.holdingView && !ui.busy)) status.hidden = !showCurrent(kind);
      row.setAttribute('aria-busy', ui.kind === kind && (ui.busy || ui.finishing) ? 'true' : 'false');
    }
    syncConnectionLabel();
    const instructions = doc.querySelector('.firmware-instructions');
    // Held views are not rendered again, so the first history entry would have no link on the
    // page. The query for an existing one prevents duplicates on later syncs.
    if (history.history.length && instructions && !doc.querySelector('.firmware-diagnostics')) instructions.insertAdjacentHTML('beforebegin', history.lastReportMarkup());
    // Comes after the buttons are updated, because the hold decides from their current action
    // which ones stay usable.
    if (ui.holdingView) holdControls();
  }

  /** The connection note is kept out of the page walk, so it is written in the current language here. */
  function syncConnectionLabel(): void {
    const label = doc.querySelector('.firmware-connection-note .firmware-reconnect-label');
    const note = translate(reconnectNote(ui.kind) || orderMessage);
    if (label && label.textContent !== note) label.textContent = note;
  }

  function syncButton(row: Element, kind: FirmwareKind): void {
    // One button takes on three actions in turn, so it has to be found under whichever it carries
    // now.
    const button = row.querySelector<HTMLButtonElement>('[data-action="update-firmware"], [data-action="reconnect-firmware"], [data-action="choose-firmware-device"]');
    if (!button) return;
    const binding = hw();
    const choosing = !!ui.choice && ui.kind === kind;
    // Offers a manual connect only after a completed run with no device active, no attempt under
    // way and an engine that does not reconnect by itself.
    const reconnect = ui.holdingView && !ui.busy && !ui.reconnecting && !binding.connecting && ui.phase === 'complete' && !binding.active && !automatic() && ui.kind === kind;
    const text = choosing
      ? 'Select device'
      : reconnect
        ? 'Connect'
        : ui.finishing && ui.kind === kind
          ? 'Reconnecting…'
          : ui.busy && ui.kind === kind && ui.phase === 'reconnecting'
            ? 'Waiting for device…'
            : updateLabel(kind);
    // Uses the same precedence as the text, choosing before reconnect before update, so the label
    // and the click's action agree.
    button.dataset.action = choosing ? 'choose-firmware-device' : reconnect ? 'reconnect-firmware' : 'update-firmware';
    button.disabled = choosing ? !!ui.choice?.pending : !(reconnect || ready(kind));
    setText(button, text);
  }

  function usableWhileHeld(element: Element): boolean {
    const action = (element as HTMLElement).dataset?.action;
    return action === 'reconnect-firmware' || (action === 'choose-firmware-device' && !!ui.choice && !ui.choice.pending);
  }

  function holdControls(): void {
    const shell = doc.querySelector('.carbon-shell');
    if (!shell) return;
    for (const element of shell.querySelectorAll('a, button, input, select, summary')) {
      // Stored on first sight only. Later syncs would read the value set by the hold itself, and
      // releasing would then leave the controls inert.
      if (!heldControls.has(element)) heldControls.set(element, (element as HTMLElement).inert);
      (element as HTMLElement).inert = !usableWhileHeld(element);
    }
  }

  function releaseView(): void {
    stopReturnTimer();
    // Dropped before `syncFinishing` below, which cannot end finishing without a device while the
    // hold is on.
    ui.holdingView = false;
    for (const [element, inert] of heldControls) (element as HTMLElement).inert = inert;
    heldControls.clear();
    syncFinishing();
  }

  // Composition

  korvane.page.define(OWNER, 'syncFirmwareControls', syncControls);
  korvane.page.wrap(OWNER, 'firmwareComponent', (previous) => (kind, label) => rowMarkup(previous, kind, label));
  korvane.page.wrap(OWNER, 'renderDevice', (previous) => () => {
    const anchors = carbon()?.anchors;
    let markup = previous();
    if (!anchors) return markup;
    markup = extendAt(markup, anchors.firmwareNote, 'replace', connectionNote());
    if (history.history.length) markup = extendAt(markup, anchors.instructionsStart, 'before', history.lastReportMarkup());
    return markup;
  });
  if (korvane.page.has('connectionGateMarkup')) {
    // The gate markup is built for the current location, so the history link is added only when
    // the hash points to the Device page.
    korvane.page.wrap(OWNER, 'connectionGateMarkup', (previous) => () => previous() + (win.location.hash === '#device' ? history.lastReportMarkup() : ''));
  }
  if (korvane.page.has('syncConnectionUI')) {
    korvane.page.wrap(OWNER, 'syncConnectionUI', (previous) => () => {
      // Skipped while the view is held, so connection changes during an update do not alter the
      // page behind it.
      if (!ui.holdingView) previous();
    });
  }
  korvane.page.wrap(OWNER, 'render', (previous) => () => {
    const snapshot = activeSnapshot();
    // Once another mouse is active, successes stored for the previous one are removed, so they do
    // not return if that mouse is connected again.
    if (snapshot) for (const [kind, pid] of successfulUpdates) if (pid !== snapshot.mousePid) successfulUpdates.delete(kind);
    const binding = hw();
    // Reads are requested again once after an update, and on further renders while the device page
    // is to be kept or a retry is due.
    if (!ui.busy && snapshot && !binding.unavailable && (reconnectReadsPending || ui.keepDevicePage?.() === true || KINDS.some((kind) => ui.needsRetry(kind)))) {
      // Cleared before the request, so a render caused by it does not ask again on this ground.
      reconnectReadsPending = false;
      binding.requestButtons();
    }
    if (ui.holdingView) {
      // A full render would replace the rows being patched, so it is diverted while a run is busy
      // or no device is active. With a device back, the hold is released and the normal render
      // follows.
      if (ui.busy || !snapshot) {
        korvane.ops.syncFirmwareControls();
        return;
      }
      releaseView();
    }
    previous();
  });

  korvane.actions.define(OWNER, 'update-firmware', (element) => {
    const kind = element.dataset.kind as FirmwareKind;
    if (!KINDS.includes(kind) || !ready(kind)) return;
    ui.keepDialogOpen = false;
    // The snapshot is copied so the plan stays as confirmed, while the device is kept by reference
    // because its identity is compared before starting.
    ui.plan = { kind, mode: updateMode(kind), snapshot: copyOf(hw().snapshot) as FirmwareSnapshot, initialDevice: hw().device.session?.commandDevice ?? null };
    confirmation(kind);
  });
  korvane.actions.define(OWNER, 'start-firmware-update', () => startUpdate());
  korvane.actions.define(OWNER, 'reconnect-firmware', (element, event, options) => {
    if (ui.busy) return undefined;
    // Both the expected reconnect and the hold go first, so finishing can end and the connect
    // action works on a released page.
    awaitingReconnect = false;
    releaseView();
    return korvane.actions.run('connect', element, event, options);
  });
  korvane.actions.define(OWNER, 'choose-firmware-device', () => pick(false));
  korvane.actions.define(OWNER, 'cancel-firmware-choice', () => {
    const choice = ui.choice;
    // Cleared before rejecting, so a picker still open finds that its choice is no longer current
    // and returns without a second answer.
    ui.choice = null;
    choice?.reject(Object.assign(new Error('firmware-cancelled'), { code: 'firmware-cancelled' }));
  });
  korvane.actions.define(OWNER, 'copy-firmware-diagnostics', () => historyDialog());
  korvane.actions.define(OWNER, 'copy-last-firmware-diagnostics', () => historyDialog());
  korvane.actions.define(OWNER, 'copy-firmware-history', (element) => copyReport(element.dataset.id ?? ''));
  korvane.actions.wrap(OWNER, 'close-dialog', (previous) => (element, event, options) => {
    // Closing is refused during a run, except in its two final phases, when the result may be
    // shown before `busy` is reset.
    if (ui.busy && ui.phase !== 'failed' && ui.phase !== 'complete') return undefined;
    ui.plan = null;
    ui.keepDialogOpen = false;
    return previous(element, event, options);
  });

  const dialogElement = dialog();
  if (dialogElement) {
    korvane.listen(dialogElement, 'cancel', (event) => {
      // Covers the Escape key, which closes a dialog without passing through the close action.
      if (ui.busy) event.preventDefault();
    });
    korvane.listen(dialogElement, 'close', () => {
      // Closing by any route drops the plan, so a start that is still awaiting the profile check
      // fails its second test.
      ui.plan = null;
      ui.keepDialogOpen = false;
      // After a failure, closing the dialog is what ends the hold; the rows stay as they were
      // while the message is being read.
      if (ui.holdingView && !ui.busy && ui.phase === 'failed') {
        releaseView();
        korvane.ops.render();
      }
    });
  }
  // Listening on the window in the capture phase sees clicks before the page's own handlers. While
  // busy, only clicks inside a dialog or on the usable select button get through.
  korvane.listen(
    win,
    'click',
    (event) => {
      if (!ui.busy) return;
      const target = event.target as Element | null;
      if (target?.closest?.('dialog')) return;
      const select = target?.closest?.('[data-action="choose-firmware-device"]');
      if (select && ui.choice && !ui.choice.pending) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
  korvane.listen(win, 'beforeunload', (event) => {
    if (!ui.busy) return;
    event.preventDefault();
    // Setting `returnValue` as well as preventing the default covers browsers that honour just one
    // of them for the leave prompt.
    (event as BeforeUnloadEvent).returnValue = '';
  });
  korvane.listen(win, 'pagehide', () => {
    for (const timer of completionTimers.values()) clearTimeout(timer);
    completionTimers.clear();
    const choice = ui.choice;
    ui.choice = null;
    // Settles the runner's pending device request before the runner is disposed, so nothing keeps
    // waiting on a picker.
    choice?.reject(Object.assign(new Error('firmware-cancelled'), { code: 'firmware-cancelled' }));
    ui.runner?.dispose();
    releaseView();
  });
  korvane.track(() => {
    for (const timer of completionTimers.values()) clearTimeout(timer);
    stopReturnTimer();
  });
  // The note is excluded from page translation, so a change of the document's `lang` attribute has
  // to trigger its rewrite.
  const languages = new win.MutationObserver(syncConnectionLabel);
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());

  korvane.publish('KorvaneFirmwareUI', ui, { global: true });
}

/**
 * Mutable state lives in the installer's closure, so each installation has its own; the module
 * level holds constants and pure helpers.
 */
export const desktopFirmwareControlsModule: WindowModule = {
  id: 'desktop-firmware-controls',
  install: installScreen,
};
