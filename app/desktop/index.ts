/*
 * Puts the Settings dialog of the desktop window into the page and keeps its switches in step with
 * the host. Without a `korvaneDesktop` peer, install returns before it touches the document.
 * Otherwise it marks the root element, inserts the trigger and the dialog, and attaches the
 * listeners. Host answers reach the dialog through `sync`, which stores the snapshot, updates
 * switches and notes, and ends in `localize`. The shared `running` count disables the switches
 * while a dialog request is pending, so a caller must lower it before the last `sync`.
 */
import { html, trusted, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { settingsWord, versionWord, type WordKey } from './words';

export { OTHER_PLATFORM_HELP, SETTINGS_WORDS, VERSION_WORDS, WORD_KEYS, settingsWord, versionWord, type WordKey } from './words';

/** The record the host answers with; the dialog reads the row keys and these. */
export interface SettingsSnapshot {
  /**
   * Row keys are read through this signature and compared with `=== true`, so a missing or
   * non-boolean value shows the switch as off.
   */
  readonly [key: string]: unknown;
  /**
   * Only an explicit false disables the launch switch; an absent value leaves it usable.
   */
  readonly startupAvailable?: boolean;
  readonly startupBlocked?: boolean;
  readonly portable?: boolean;
  readonly version?: string;
}

/** What the Settings dialog uses of the host bridge. */
interface SettingsBridge {
  readonly platform?: string;
  readonly compactScale?: boolean;
  getSettings(): Promise<SettingsSnapshot>;
  setSetting(key: string, value: boolean): Promise<SettingsSnapshot>;
  setLocale(language: string): Promise<unknown>;
  quit(): Promise<unknown>;
  onOpenSettings(callback: () => void): () => void;
}

/**
 * `key` serves three ends: the property read from the snapshot, the name sent to `setSetting`, and
 * the suffix of the element ids in the row's markup.
 */
interface SettingRow {
  readonly key: string;
  readonly label: WordKey;
  readonly help: WordKey;
  /** Shown only on Windows. */
  readonly windowsOnly: boolean;
}

interface Section {
  readonly heading: WordKey;
  readonly rows: readonly SettingRow[];
}

/**
 * Sections and rows appear in this order. A row added here needs no further wiring, because
 * `switches` finds controls by their `data-desktop-key` attribute and `sync` reads the snapshot
 * under the same key.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: 'startup',
    rows: [
      { key: 'launchOnStartup', label: 'launch', help: 'launchHelp', windowsOnly: true },
      { key: 'startMinimized', label: 'startMin', help: 'startMinHelp', windowsOnly: false },
    ],
  },
  {
    heading: 'window',
    rows: [
      { key: 'minimizeToTray', label: 'minTray', help: 'minTrayHelp', windowsOnly: true },
      { key: 'closeToTray', label: 'closeTray', help: 'closeTrayHelp', windowsOnly: true },
      { key: 'rememberWindow', label: 'remember', help: 'rememberHelp', windowsOnly: false },
    ],
  },
  {
    heading: 'notifications',
    rows: [{ key: 'lowBatteryNotifications', label: 'batteryAlerts', help: 'batteryAlertsHelp', windowsOnly: false }],
  },
];

/**
 * Must equal the `key` of the launch row above; `sync` compares against it to apply
 * `startupAvailable` to that one switch.
 */
const STARTUP_KEY = 'launchOnStartup';
const FOOTER_BRAND = 'KORVANE CONTROL · ';
const GEAR =
  '<svg class="desktop-settings-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="3"></circle><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"></path></svg>';

/**
 * Rows for Windows only are hidden elsewhere, not left out, so their switches still take part in
 * `sync`. A switch starts off and disabled, which keeps it inert until a snapshot has arrived.
 */
function rowMarkup(row: SettingRow, windows: boolean): string {
  const hidden = row.windowsOnly && !windows ? trusted(' hidden') : '';
  return html`<div class="desktop-setting-row"${hidden}><div class="desktop-setting-copy"><span id="desktop-label-${row.key}" class="desktop-setting-label" data-desktop-word="${row.label}"></span><p id="desktop-help-${row.key}" class="desktop-setting-help" data-desktop-word="${row.help}"></p></div><button type="button" role="switch" id="desktop-${row.key}" class="switch desktop-switch" data-desktop-key="${row.key}" aria-checked="false" aria-labelledby="desktop-label-${row.key}" aria-describedby="desktop-help-${row.key}" disabled><span class="switch-thumb" aria-hidden="true"></span></button></div>`.text;
}

/**
 * Text elements are created empty with a `data-desktop-word` key, and `localize` fills them in.
 * That lets a language change replace the words without rebuilding the dialog or losing its state.
 */
function dialogMarkup(windows: boolean): string {
  const sections = SECTIONS.map(
    (section) =>
      html`<h3 class="desktop-section" data-desktop-word="${section.heading}"></h3>${trusted(section.rows.map((row) => rowMarkup(row, windows)).join(''))}`,
  );
  return html`<dialog id="desktop-settings" class="desktop-settings" aria-labelledby="desktop-settings-title" translate="no"><h2 id="desktop-settings-title" tabindex="-1" data-desktop-word="title"></h2><p class="desktop-intro" data-desktop-word="intro"></p>${sections}<p id="desktop-portable" class="desktop-note" data-desktop-word="portable" hidden></p><p id="desktop-startup-blocked" class="desktop-note" data-desktop-word="startupBlocked" hidden></p><p id="desktop-settings-error" class="desktop-error" role="alert" data-desktop-word="error" hidden></p><div id="desktop-settings-actions" class="desktop-settings-actions"><button type="button" id="desktop-quit" class="text-button" data-desktop-word="quit"></button><button type="button" id="desktop-done" class="button primary" data-desktop-word="done"></button></div><p id="desktop-build" class="desktop-build"></p></dialog>`.text;
}

function triggerMarkup(): string {
  return html`<button type="button" class="desktop-settings-trigger" translate="no">${trusted(GEAR)}<span class="desktop-settings-label"></span></button>`.text;
}

/** Windows unless the bridge names another platform. */
export function onWindows(bridge: { readonly platform?: string }): boolean {
  return bridge.platform === undefined || bridge.platform === 'win32';
}

/**
 * A missing platform is marked as "win32", matching the default of `onWindows`. The compact-scale
 * attribute is removed unless the bridge reports exactly true.
 */
function markDocument(doc: Document, bridge: SettingsBridge): void {
  const root = doc.documentElement;
  root.setAttribute('data-desktop-platform', bridge.platform ?? 'win32');
  root.toggleAttribute('data-desktop-compact-scale', bridge.compactScale === true);
}

/**
 * Parses the markup in a detached holder and moves only its first element into the page, so the
 * markup must have a single root element.
 */
function insert(doc: Document, container: Element, markup: string, position: InsertPosition): HTMLElement {
  const holder = doc.createElement('div');
  holder.innerHTML = markup;
  const element = holder.firstElementChild as HTMLElement;
  container.insertAdjacentElement(position, element);
  return element;
}

function install(korvane: KorvaneWindow): void {
  const found = korvane.peer<SettingsBridge>('korvaneDesktop');
  if (!found) return;
  const bridge: SettingsBridge = found;
  const doc = korvane.env.document;
  const windows = onWindows(bridge);
  let snapshot: SettingsSnapshot | null = null;
  /** Settings requests of the dialog still running; busy while any runs, even across a reopening. */
  let running = 0;
  const busy = () => running > 0;

  markDocument(doc, bridge);
  const footer = doc.querySelector('.sidebar-footer');
  // The trigger is optional: without a sidebar footer it stays null, and the dialog can still be
  // opened by the host through `onOpenSettings`.
  const trigger = footer ? insert(doc, footer, triggerMarkup(), 'afterbegin') : null;
  const dialog = insert(doc, doc.body, dialogMarkup(windows), 'beforeend') as HTMLDialogElement;
  korvane.track(() => {
    trigger?.remove();
    dialog.remove();
  });
  const byId = (id: string) => dialog.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  const switches = () => [...dialog.querySelectorAll<HTMLButtonElement>('[role="switch"][data-desktop-key]')];
  const errorLine = byId('desktop-settings-error');
  const language = () => doc.documentElement.getAttribute('lang');
  const word = (key: WordKey) => settingsWord(language(), key, windows);

  // Runs on install, on each `sync` and when the root's `lang` changes. Version lines are written
  // only once a snapshot with a text version exists. The host is told the language each time, and
  // a rejected call is ignored so that the page's own words stay in place.
  function localize(): void {
    if (trigger) {
      const label = trigger.querySelector('.desktop-settings-label');
      if (label) label.textContent = word('title');
      trigger.setAttribute('aria-label', word('title'));
    }
    for (const element of dialog.querySelectorAll<HTMLElement>('[data-desktop-word]')) {
      element.textContent = word(element.dataset.desktopWord as WordKey);
    }
    if (snapshot && typeof snapshot.version === 'string') {
      byId('desktop-build').textContent = word('build') + snapshot.version;
      const footerVersion = doc.getElementById('desktop-app-version');
      if (footerVersion) footerVersion.textContent = `${FOOTER_BRAND}${versionWord(language())} ${snapshot.version}`;
    }
    bridge.setLocale(doc.documentElement.lang).catch(() => undefined);
  }

  // Stores the snapshot first because `localize`, called at the end, reads the version from it.
  // For example, with no request running and `startupAvailable` false, the launch switch is
  // disabled while the other switches are enabled.
  function sync(next: SettingsSnapshot): void {
    snapshot = next;
    for (const control of switches()) {
      const key = control.dataset.desktopKey as string;
      control.setAttribute('aria-checked', next[key] === true ? 'true' : 'false');
      control.disabled = busy() || (key === STARTUP_KEY && next.startupAvailable === false);
    }
    byId('desktop-portable').hidden = next.portable !== true;
    byId('desktop-startup-blocked').hidden = next.startupBlocked !== true;
    localize();
  }

  function stopRecording(): void {
    if (korvane.get('KorvaneMacros')?.recording) korvane.ops.stopRecording();
  }

  async function openSettings(): Promise<void> {
    // A dialog that is already open is left alone, so a second request from the trigger or the
    // host neither fetches again nor moves the focus.
    if (dialog.open) return;
    stopRecording();
    errorLine.hidden = true;
    running += 1;
    // Switches are disabled directly because there may be no snapshot to pass to `sync` yet.
    // Values from an earlier opening stay visible until the host answers.
    for (const control of switches()) control.disabled = true;
    localize();
    dialog.showModal();
    byId('desktop-settings-title').focus({ preventScroll: true });
    dialog.scrollTop = 0;
    const content = dialog.querySelector<HTMLElement>('.desktop-settings-content');
    if (content) content.scrollTop = 0;
    try {
      sync(await bridge.getSettings());
    } catch {
      errorLine.hidden = false;
    } finally {
      running -= 1;
      // The `sync` in the try block ran while this request still counted, so it left the switches
      // disabled; this second pass enables them once no request remains. If the fetch failed, an
      // earlier snapshot is shown again, and without one the switches stay disabled.
      if (snapshot) sync(snapshot);
    }
  }

  async function change(control: HTMLButtonElement): Promise<void> {
    // A change needs a known current value to invert, and only one may start at a time.
    if (busy() || !snapshot) return;
    const key = control.dataset.desktopKey as string;
    running += 1;
    // With `running` raised, this pass changes no values but disables the switches until the host
    // has answered.
    sync(snapshot);
    errorLine.hidden = true;
    try {
      // The switch is not flipped in advance: it follows the record the host returns. If the call
      // rejects, the assignment never happens, so the `sync` below shows the old value beside the
      // error line.
      snapshot = await bridge.setSetting(key, !(snapshot[key] === true));
    } catch {
      errorLine.hidden = false;
    } finally {
      running -= 1;
      sync(snapshot);
      // Disabling the pressed switch can cost it the keyboard focus, so focus is put back after
      // `sync` has enabled it.
      control.focus({ preventScroll: true });
    }
  }

  function closeSettings(): void {
    if (dialog.open) dialog.close();
    trigger?.focus({ preventScroll: true });
  }

  // One listener serves the whole dialog. `closest` is needed because the click may land on the
  // thumb inside a switch rather than on the button.
  function onDialogClick(event: Event): void {
    const target = event.target as Element | null;
    const control = target?.closest<HTMLButtonElement>('[role="switch"][data-desktop-key]');
    if (control && dialog.contains(control)) void change(control);
    else if (target?.closest('#desktop-done')) closeSettings();
    else if (target?.closest('#desktop-quit')) bridge.quit().catch(() => undefined);
  }

  if (trigger) korvane.listen(trigger, 'click', () => void openSettings());
  korvane.track(bridge.onOpenSettings(() => void openSettings()));
  korvane.listen(dialog, 'click', onDialogClick);
  korvane.listen(dialog, 'cancel', (event) => {
    // Escape would close the dialog natively; cancelling that sends it through `closeSettings`,
    // which also returns focus to the trigger.
    event.preventDefault();
    closeSettings();
  });
  const languages = new korvane.env.window.MutationObserver(localize);
  // Only `lang` on the root is observed, so the text and label changes made by `localize` do not
  // trigger it again.
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());
  localize();
  // Fetches the version and switch values before the dialog is first opened. If an opening has
  // already stored a snapshot, this answer is dropped so that it cannot replace the newer one. A
  // failure is silent here, as the error line belongs to the dialog.
  bridge.getSettings().then(
    (answer) => {
      if (!snapshot) sync(answer);
    },
    () => undefined,
  );
}

/** The desktop window's Settings dialog, its trigger, the document's platform marks and the host's language. */
export const desktopModule: WindowModule = { id: 'desktop', install };
