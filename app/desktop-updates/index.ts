/*
 * Builds the Updates tab, the sidebar notice and the restart confirmation inside an existing page
 * and connects them to the host bridge. One PanelState holds what is known; host pushes, request
 * answers and clicks change it, and render turns it into a view and draws it. Host update states
 * go through receive, which checks them and may hold them back during a check. The elements are
 * created first, then looked up, then given listeners, and only after that does the module
 * subscribe and ask for the current state.
 */
import { onWindows } from '../desktop';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import { KorvaneUpdateWords, updateText } from '../desktop-updates-locales';
import { KorvaneError, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { drawView, findParts } from './draw';
import { confirmMarkup, contentMarkup, noticeMarkup, tabListMarkup } from './markup';
import { initialPanelState, isSettings, isUpdateState, type AppUpdateState, type CheckHold, type PanelState } from './state';
import { settingsTabs, type SettingsTabs } from './tabs';
import { actionDisabled, autoDisabled, mainAction, panelView, type Words } from './view';

export type { AppUpdateState, UpdateStatus } from './state';
export { mainAction, panelView, type PanelView } from './view';

/** The test-mode handle that shows the panel in a given state. */
export interface KorvaneUpdatesPreview {
  show(state: AppUpdateState): void;
}

declare module '../window-kernel' {
  interface Published {
    KorvaneUpdateWords: typeof KorvaneUpdateWords;
    KorvaneUpdatesPreview: KorvaneUpdatesPreview;
  }
}

/** What the Updates panel uses of the host bridge. */
interface UpdatesBridge {
  readonly platform?: string;
  readonly testMode?: boolean;
  getUpdate(): Promise<unknown>;
  checkUpdate(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  openUpdatePage(): Promise<unknown>;
  onUpdate(callback: (state: unknown) => void): () => void;
  getSettings(): Promise<unknown>;
  setSetting(key: string, value: boolean): Promise<unknown>;
  onSettingsChanged(callback: (snapshot: unknown) => void): () => void;
}

interface FirmwareScreen {
  readonly busy?: boolean;
}

/** A check from the panel shows "Checking for updates…" at least this long, so a quick answer does not flicker. */
const CHECK_HOLD_MS = 600;
/** While an update is ready, the open dialogs follow device operations that start and end this often. */
const READY_REDRAW_MS = 500;
const AUTO_CHECK_KEY = 'automaticUpdateChecks';
const SETTINGS_DIALOG = 'desktop-settings';

function element(markup: string, doc: Document): HTMLElement {
  const holder = doc.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
}

/** A device operation runs: a firmware update, a binding operation, pending edits, a connection or a macro save. */
function deviceBusy(korvane: KorvaneWindow): boolean {
  // Peers are looked up on every call, so the answer is current. A peer that is absent, or a flag
  // that is not exactly true, counts as idle.
  const firmware = korvane.peer<FirmwareScreen>('KorvaneFirmwareUI');
  const hardware = korvane.peer<Partial<KorvaneHardware>>('KorvaneHardware');
  return firmware?.busy === true || hardware?.busy === true || hardware?.pending === true || hardware?.connecting === true || hardware?.inputsBusy === true;
}

/** Moves the General settings into their panel and puts the tab list and the Updates panel beside them. */
function splitSettingsDialog(dialog: HTMLElement): SettingsTabs {
  const doc = dialog.ownerDocument;
  const intro = dialog.querySelector(':scope > .desktop-intro');
  const actions = dialog.querySelector(':scope > #desktop-settings-actions');
  if (!intro || !actions) throw new KorvaneError('anchor-missing', { anchor: 'desktop:settings-dialog' });
  const tabList = element(tabListMarkup(), doc);
  const content = element(contentMarkup(), doc);
  const general = content.querySelector('#desktop-general-panel') as HTMLElement;
  // Append moves a node, so the next sibling changes on each pass: intro, A, B, actions becomes
  // intro, actions with A and B in the panel. The tab list and content go in only afterwards;
  // placed earlier, the content would have to move into its own descendant, which the DOM refuses
  // with an exception.
  while (intro.nextSibling && intro.nextSibling !== actions) general.append(intro.nextSibling);
  intro.after(tabList, content);
  dialog.classList.add('desktop-settings-tabbed');
  const byId = (id: string) => dialog.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  return settingsTabs({
    dialog,
    content,
    tabs: { general: byId('desktop-tab-general'), updates: byId('desktop-tab-updates') },
    panels: { general, updates: byId('desktop-updates-panel') },
  });
}

/** Puts the moved settings back where they were, for teardown. */
function joinSettingsDialog(dialog: HTMLElement): void {
  const general = dialog.querySelector('#desktop-general-panel');
  // The child list is live, so it is copied before the nodes move. This must come before the
  // content element is removed, or the settings would leave the page with it.
  dialog.querySelector('#desktop-settings-content')?.before(...(general ? [...general.childNodes] : []));
  dialog.querySelector('#desktop-settings-tabs')?.remove();
  dialog.querySelector('#desktop-settings-content')?.remove();
  dialog.classList.remove('desktop-settings-tabbed');
}

function install(korvane: KorvaneWindow): void {
  // Published before the guard below, so the words are there even where the panel is not
  // installed.
  korvane.publish('KorvaneUpdateWords', KorvaneUpdateWords, { global: true });
  const found = korvane.peer<UpdatesBridge>('korvaneDesktop');
  const doc = korvane.env.document;
  const dialog = doc.getElementById(SETTINGS_DIALOG) as HTMLDialogElement | null;
  if (!found || typeof found.getUpdate !== 'function' || !dialog || !onWindows(found)) return;
  const bridge: UpdatesBridge = found;
  const settingsDialog: HTMLDialogElement = dialog;
  const win = korvane.env.window;
  const panel: PanelState = initialPanelState();

  const tabs = splitSettingsDialog(settingsDialog);
  const trigger = doc.querySelector<HTMLElement>('.desktop-settings-trigger');
  const notice = trigger ? element(noticeMarkup(), doc) : null;
  if (trigger && notice) trigger.before(notice);
  const confirmDialog = element(confirmMarkup(), doc) as HTMLDialogElement;
  doc.body.append(confirmDialog);
  korvane.track(() => {
    notice?.remove();
    confirmDialog.remove();
    joinSettingsDialog(settingsDialog);
  });

  const parts = findParts(doc, notice);
  // Reads the lang attribute on each call, so a redraw is enough to change the language.
  const words: Words = (key, version) => updateText(doc.documentElement.getAttribute('lang'), key, version);
  const blocked = () => deviceBusy(korvane);

  function render(): void {
    drawView(parts, panelView(panel, blocked(), words));
    syncReadyTimer();
  }

  let readyTimer: number | null = null;
  let ended = false;

  function redrawOpenDialogs(): void {
    if (settingsDialog.open || confirmDialog.open) render();
  }

  // Starts or stops the interval to match the state, so calling it after each draw does not create
  // a second one. Device activity is read while drawing and not pushed here, hence the polling
  // while a restart may have to wait.
  function syncReadyTimer(): void {
    const wanted = !ended && panel.update.status === 'ready';
    if (wanted && readyTimer === null) readyTimer = win.setInterval(redrawOpenDialogs, READY_REDRAW_MS);
    if (!wanted && readyTimer !== null) {
      win.clearInterval(readyTimer);
      readyTimer = null;
    }
  }

  // The flag stays set, so a later render cannot start the interval again.
  function endTimers(): void {
    ended = true;
    syncReadyTimer();
  }

  /** Applies a state from the host; while a panel check is held only the last one is kept. */
  function receive(state: unknown): void {
    if (!isUpdateState(state)) return;
    // A state of "checking" passes through, which lets runMainAction show it after setting the
    // hold. Anything else waits for endHold, and a newer one replaces it.
    if (panel.hold && state.status !== 'checking') {
      panel.hold.held = { ...state };
      return;
    }
    panel.update = { ...state };
    panel.override = null;
    render();
  }

  // On teardown the timer is cleared and the promise stays unsettled, so the waiting action does
  // not go on to draw. After a normal end the cleanup is unregistered.
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = win.setTimeout(() => {
        untrack();
        resolve();
      }, ms);
      const untrack = korvane.track(() => win.clearTimeout(timer));
    });
  }

  async function endHold(hold: CheckHold): Promise<void> {
    const elapsed = Date.now() - hold.start;
    // An answer after 200 ms waits another 400; one after 900 ms waits no longer.
    if (elapsed < CHECK_HOLD_MS) await pause(CHECK_HOLD_MS - elapsed);
    // Cleared first, or receive would put the state back into the hold. With nothing held, for
    // instance because the request failed, the panel leaves "checking" for a connection error.
    panel.hold = null;
    receive(hold.held ?? { ...panel.update, status: 'error', error: 'connection' });
  }

  // Focus can fall to the body when the focused button is disabled during an action. It is given
  // back only then, so a control the user has moved to keeps it.
  function restoreFocus(target: HTMLElement): void {
    const active = doc.activeElement;
    if ((active === null || active === doc.body) && settingsDialog.open) target.focus({ preventScroll: true });
  }

  async function runMainAction(): Promise<void> {
    if (actionDisabled(panel, blocked())) return;
    const action = mainAction(panel.update);
    if (action === 'confirm') {
      openConfirmation();
      return;
    }
    const hold: CheckHold | null = action === 'check' ? { start: Date.now(), held: null } : null;
    panel.hold = hold;
    panel.acting = true;
    panel.override = null;
    if (hold) receive({ ...panel.update, status: 'checking', percent: 0, error: null });
    else render();
    try {
      if (action === 'open-page') await bridge.openUpdatePage();
      else if (action === 'download') receive(await bridge.downloadUpdate());
      else receive(await bridge.checkUpdate());
    } catch {
      panel.override = 'connection';
    }
    if (hold) await endHold(hold);
    // Kept true through the hold so that no second action starts. It must be false before the
    // draw, because a disabled button cannot take the focus given next.
    panel.acting = false;
    render();
    restoreFocus(parts.action);
  }

  function openConfirmation(): void {
    if (confirmDialog.open) return;
    // Drawn first so that the button reflects device activity now; focus then starts on cancel,
    // not on install.
    render();
    confirmDialog.showModal();
    parts.cancel.focus({ preventScroll: true });
  }

  async function confirmInstall(): Promise<void> {
    // A device operation may have started since the last periodic draw, when the button was still
    // enabled.
    if (blocked()) return;
    confirmDialog.close();
    panel.acting = true;
    render();
    try {
      receive(await bridge.installUpdate());
    } catch {
      panel.override = 'failedRestart';
    }
    panel.acting = false;
    render();
  }

  async function toggleAutomaticChecks(): Promise<void> {
    const settings = panel.settings;
    if (autoDisabled(panel) || !settings) return;
    panel.switching = true;
    render();
    try {
      // Sends true only when the setting is exactly false; true or a missing value sends false.
      // This mirrors panelView, which shows anything but false as checked.
      const next = await bridge.setSetting(AUTO_CHECK_KEY, settings.automaticUpdateChecks === false);
      if (isSettings(next)) panel.settings = next;
    } catch {
      panel.override = 'connection';
    }
    panel.switching = false;
    render();
    parts.auto.focus({ preventScroll: true });
  }

  function showUpdatesTab(): void {
    trigger?.click();
    tabs.select('updates');
  }

  korvane.listen(parts.tabGeneral, 'click', () => tabs.select('general'));
  korvane.listen(parts.tabUpdates, 'click', () => tabs.select('updates'));
  korvane.listen<KeyboardEvent>(parts.tabList, 'keydown', tabs.onKey);
  korvane.listen(parts.action, 'click', () => void runMainAction());
  korvane.listen(parts.auto, 'click', () => void toggleAutomaticChecks());
  korvane.listen(parts.cancel, 'click', () => confirmDialog.close());
  korvane.listen(parts.confirm, 'click', () => void confirmInstall());
  if (notice) korvane.listen(notice, 'click', showUpdatesTab);
  korvane.listen<PageTransitionEvent>(win, 'pagehide', (event) => {
    // A persisted page may return from the back/forward cache and then still needs its interval.
    if (!event.persisted) endTimers();
  });
  korvane.track(endTimers);
  const languages = new win.MutationObserver(render);
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());

  render();
  // Subscribed before the current state is requested, so a change in between is not missed.
  korvane.track(bridge.onUpdate(receive));
  korvane.track(
    bridge.onSettingsChanged((snapshot) => {
      if (!isSettings(snapshot)) return;
      panel.settings = snapshot;
      render();
    }),
  );
  bridge.getUpdate().then(receive, () => undefined);
  bridge.getSettings().then(
    (snapshot) => {
      // A snapshot that was pushed meanwhile is kept; this answer fills in only the first value.
      if (panel.settings !== null || !isSettings(snapshot)) return;
      panel.settings = snapshot;
      render();
    },
    () => undefined,
  );
  if (bridge.testMode === true) {
    const preview: KorvaneUpdatesPreview = Object.freeze({
      show(state: AppUpdateState) {
        receive(state);
        showUpdatesTab();
      },
    });
    korvane.publish('KorvaneUpdatesPreview', preview, { global: true });
  }
}

/** The Settings dialog's Updates tab, the sidebar's update notice and the restart confirmation (Windows). */
export const desktopUpdatesModule: WindowModule = { id: 'desktop-updates', install };
