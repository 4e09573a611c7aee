/*
 * Builds the HTML text of the Device page and holds the state it draws: update progress and latest
 * version of two firmware components, and the release notes. `renderDevice` puts the cards
 * together and reaches the heading, changelog and component builders through `ctx.ops`, so the
 * functions bound there at that moment are the ones used. A progress report takes a shorter path:
 * `setFirmwareUpdateProgress` stores the value and patches the bar already in the document,
 * without a render. Both paths share `firmwareUpdates`, so the next render shows the last stored
 * progress.
 */
import { defineAnchor, html, trusted, type Html } from '../window-kernel';
import { localize, type CarbonContext } from './context';
import { cIcon } from './icons';
import { infoTitle } from './info';
import { DEMO_MODEL } from './connection';
import { telemetryControl, type DeviceTelemetry } from './readings';

export type FirmwareKind = 'receiver' | 'mouse';
/**
 * Also the runtime list behind `isFirmwareKind`: a kind added to the type but not here would be
 * refused by `setFirmwareUpdateProgress`.
 */
export const FIRMWARE_KINDS: readonly FirmwareKind[] = ['receiver', 'mouse'];

/**
 * A null `latestVersion` is drawn as a dash. `setFirmwareUpdateProgress` writes whole numbers
 * 0..100 to `progress`, but the entry can be written from outside too, so the drawing code
 * normalises it again.
 */
export interface FirmwareEntry {
  latestVersion: string | null;
  progress: number;
}

/** The latest available version and the update progress of each firmware component. */
export type FirmwareDisplayState = Record<FirmwareKind, FirmwareEntry>;

/**
 * `date` is used unchanged both as the machine-readable `datetime` attribute and as the text the
 * reader sees, so one string has to suit both.
 */
export interface ChangelogEntry {
  readonly version: string;
  readonly date: string;
  readonly changes: readonly string[];
}

const OWNER = 'desktop-carbon';

/** The update instructions; other modules find and replace the list by its exact text. */
export const firmwareSteps =
  '<ol class="firmware-steps">' +
  '<li>Connect the dongle using a USB-C cable.</li>' +
  '<li>Select <strong>Update Dongle</strong>. Confirm the browser’s device-selection prompt using another mouse or the keyboard.</li>' +
  '<li>Once the dongle update is complete, disconnect it and connect the USB-C cable to the mouse.</li>' +
  '<li>Select <strong>Update Mouse</strong> and confirm the device-selection prompt.</li>' +
  '</ol>';

/**
 * These fragments feed both the anchors and the templates, so the registered text and the drawn
 * text cannot drift apart. The opening ones leave their element open; the template that inserts
 * them must close it.
 */
const KEYBOARD_NOTE_START = '<div class="keyboard-note">';
/**
 * Stops inside the attribute's quotes: the template appends the kind, then the closing quote and
 * bracket.
 */
const COMPONENT_START = '<div class="firmware-component" data-firmware-kind="';
const UPDATE_BUTTON_START = '<button class="button firmware-update-button" type="button" disabled>';
const PROGRESS_START = '<div class="firmware-progress">';
const NOT_CONNECTED_BADGE = '<span class="status-badge" data-state="disconnected">Not connected</span>';

/** Markup of the Device page and the top bar that later modules rewrite by exact text. */
export const carbonAnchors = Object.freeze({
  firmwareNote: defineAnchor(OWNER, 'firmware-note', '<span class="small-note">Dongle first, then mouse</span>'),
  instructionsStart: defineAnchor(OWNER, 'instructions-start', '<details class="advanced firmware-instructions"'),
  firmwareSteps: defineAnchor(OWNER, 'firmware-steps', firmwareSteps),
  keyboardNote: defineAnchor(OWNER, 'keyboard-note', KEYBOARD_NOTE_START),
  firmwareCard: defineAnchor(OWNER, 'firmware-card', '<section class="card firmware-card">'),
  factoryRestore: defineAnchor(
    OWNER,
    'factory-restore',
    '<button type="button" class="button danger" data-action="factory-restore">Factory restore</button>',
  ),
  deviceActions: defineAnchor(OWNER, 'device-actions', '<div class="device-actions">'),
  connectionBadge: defineAnchor(OWNER, 'connection-badge', NOT_CONNECTED_BADGE),
  mouseValue: defineAnchor(OWNER, 'mouse-value', '<strong>—</strong>'),
  componentStart: defineAnchor(OWNER, 'component-start', COMPONENT_START),
  latestVersion: defineAnchor(OWNER, 'latest-version', 'Latest Version'),
  updateButton: defineAnchor(OWNER, 'update-button', UPDATE_BUTTON_START),
  progress: defineAnchor(OWNER, 'progress', PROGRESS_START),
});

/**
 * Makes new entry objects on each call, because they are changed in place and must not be shared
 * between pages.
 */
export function createFirmwareDisplayState(): FirmwareDisplayState {
  return { receiver: { latestVersion: null, progress: 0 }, mouse: { latestVersion: null, progress: 0 } };
}

/**
 * The cast only satisfies the parameter type of `includes`; the comparison is exact, so 'Mouse' or
 * undefined fails.
 */
function isFirmwareKind(kind: unknown): kind is FirmwareKind {
  return FIRMWARE_KINDS.includes(kind as FirmwareKind);
}

/** A stored progress as shown: a whole percentage 0..100, 0 for anything else. */
function shownProgress(progress: unknown): number {
  // Finiteness is tested before clamping, so Infinity gives 0 and not 100. Otherwise 130 gives
  // 100, -5 gives 0 and 49.6 gives 50.
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(Math.min(100, Math.max(0, progress))) : 0;
}

/**
 * The spoken value of the bar: 0 reads 'Not started', 40 reads '40%'. The visible number beside
 * the bar stays '0%'.
 */
const progressValueText = (value: number) => (value === 0 ? 'Not started' : `${value}%`);

/**
 * Getters instead of values, so each render reads the state of that moment. Installed versions
 * come from `telemetry`, the signal and battery readings from `visibleTelemetry`.
 */
export interface DevicePageDeps {
  readonly telemetry: () => DeviceTelemetry;
  readonly visibleTelemetry: () => Readonly<DeviceTelemetry>;
  readonly demoConnected: () => boolean;
  readonly firmwareOpen: () => boolean;
}

/**
 * `firmwareUpdates` and `deviceChangelog` are the live objects, not copies: a change to them shows
 * at the next render but does not start one.
 */
export interface DevicePage {
  readonly firmwareUpdates: FirmwareDisplayState;
  readonly deviceChangelog: ChangelogEntry[];
  renderDevice(): string;
  firmwareComponent(kind: FirmwareKind, label: string): string;
  changelogMarkup(): string;
  setFirmwareUpdateProgress(kind: unknown, percent: unknown): boolean;
}

/** The Device page: connection, changelog, firmware components with their instructions, factory restore. */
export function createDevicePage(ctx: CarbonContext, deps: DevicePageDeps): DevicePage {
  const firmwareUpdates = createFirmwareDisplayState();
  const deviceChangelog: ChangelogEntry[] = [];

  function firmwareComponent(kind: FirmwareKind, label: string): string {
    const telemetry = deps.telemetry();
    // Only null and undefined turn into the dash; an empty string would be shown as it is.
    const installed = (kind === 'receiver' ? telemetry.receiverFirmware : telemetry.mouseFirmware) ?? '—';
    const entry = firmwareUpdates[kind];
    const progress = shownProgress(entry?.progress);
    // The percentage span must directly follow the progress element: `setFirmwareUpdateProgress`
    // finds the bar by its class path and writes the number into its next sibling.
    return html`${trusted(COMPONENT_START)}${kind}"><div class="firmware-name">${cIcon(kind === 'receiver' ? 'usb' : 'mouse')}<h3>${label}</h3></div><dl class="firmware-versions"><div><dt>Installed Version</dt><dd>${installed}</dd></div><div><dt>Latest Version</dt><dd>${entry?.latestVersion ?? '—'}</dd></div></dl>${trusted(UPDATE_BUTTON_START)}Update ${label}</button>${trusted(PROGRESS_START)}<progress max="100" value="${progress}" aria-label="${label} firmware update progress" aria-valuetext="${progressValueText(progress)}"></progress><span>${progress}%</span></div></div>`.text;
  }

  function changelogEntry(entry: ChangelogEntry): Html {
    // An entry without `changes` gets an empty list instead of making the whole page fail to
    // render.
    const changes = (entry.changes ?? []).map((change) => html`<li>${change}</li>`);
    return html`<li class="changelog-entry"><header><h3>${entry.version}</h3><time datetime="${entry.date}">${entry.date}</time></header><ul>${changes}</ul></li>`;
  }

  // With no entries the list is still drawn, empty, followed by the placeholder note. The scroll
  // area has a tabindex so that it can be scrolled from the keyboard.
  function changelogMarkup(): string {
    const empty = deviceChangelog.length ? '' : html`<p class="changelog-empty">Release notes will appear here.</p>`;
    const content = html`<ul class="changelog-list">${deviceChangelog.map(changelogEntry)}</ul>${empty}`;
    return html`<section class="card changelog-card"><div class="card-heading"><h2>Changelog</h2></div><div class="changelog-scroll" role="region" aria-label="Release notes" tabindex="0">${content}</div></section>`.text;
  }

  function connectionCard(): Html {
    const demo = deps.demoConnected();
    const readings = deps.visibleTelemetry();
    const badge = demo
      ? html`<span class="status-badge" data-state="connected">Connected</span>`
      : trusted(NOT_CONNECTED_BADGE);
    // The dash markup has to stay identical to the `mouseValue` anchor, which is matched by exact
    // text.
    const mouse = demo ? html`<strong translate="no">${DEMO_MODEL}</strong>` : trusted('<strong>—</strong>');
    return html`<section class="card connection-card"><div class="card-heading"><h2>Connection</h2>${badge}</div><dl class="spec-list"><div class="spec-row"><dt>Mouse</dt><dd>${mouse}</dd></div><div class="spec-row"><dt>Wireless signal</dt><dd>${telemetryControl('signal', readings, true)}</dd></div><div class="spec-row"><dt>Battery level</dt><dd>${telemetryControl('battery', readings, true)}</dd></div></dl></section>`;
  }

  function firmwareCard(): Html {
    const ops = ctx.ops;
    const keyboardNote = html`${trusted(KEYBOARD_NOTE_START)}<strong>Using the keyboard</strong><p>Use <kbd>Tab</kbd> to move between controls, the arrow keys to select the device, and <kbd>Enter</kbd> to confirm.</p></div>`;
    // The `instructionsStart` text ends before the tag's closing bracket, which leaves room for
    // the disclosure key and the `open` attribute. That key, 'firmware', is the name under which
    // the open state is remembered, so a redraw keeps the instructions as the user left them.
    return html`${trusted(carbonAnchors.firmwareCard.text)}<div class="card-heading"><h2>${infoTitle(ctx.info, 'Firmware updates', 'firmware')}</h2>${trusted(carbonAnchors.firmwareNote.text)}</div><div class="firmware-components">${trusted(ops.firmwareComponent('receiver', 'Dongle'))}${trusted(ops.firmwareComponent('mouse', 'Mouse'))}</div>${trusted(carbonAnchors.instructionsStart.text)} data-disclosure="firmware"${trusted(deps.firmwareOpen() ? ' open' : '')}><summary>Update instructions</summary><div class="firmware-instructions-body">${trusted(firmwareSteps)}${keyboardNote}</div></details></section>`;
  }

  function renderDevice(): string {
    const ops = ctx.ops;
    // The last closing tag belongs to the `deviceActions` anchor, which only opens its element.
    return html`${trusted(ops.heading('Device', ''))}<div class="device-grid">${connectionCard()}${trusted(ops.changelogMarkup())}${firmwareCard()}</div>${trusted(carbonAnchors.deviceActions.text)}${trusted(carbonAnchors.factoryRestore.text)}</div>`.text;
  }

  // Refuses bad input instead of clamping it: an unknown kind, '50' as a string, NaN, -1 or 101
  // return false and leave the state and the document untouched.
  function setFirmwareUpdateProgress(kind: unknown, percent: unknown): boolean {
    if (!isFirmwareKind(kind) || typeof percent !== 'number' || !Number.isFinite(percent) || percent < 0 || percent > 100) {
      return false;
    }
    // Rounded down, so 99.9 shows as 99 and 100 appears only when exactly 100 is reported.
    const value = Math.floor(percent);
    firmwareUpdates[kind].progress = value;
    // `kind` is one of the two known words by now, so it can go into the selector unescaped. The
    // bar is missing while the Device page is not drawn; the stored value then waits for the next
    // render.
    const bar = ctx.doc.querySelector<HTMLProgressElement>(`[data-firmware-kind="${kind}"] .firmware-progress progress`);
    if (bar) {
      bar.value = value;
      bar.setAttribute('value', String(value));
      bar.setAttribute('aria-valuetext', progressValueText(value));
      const shown = bar.nextElementSibling;
      if (shown) shown.textContent = `${value}%`;
      // The value text has just been written in English, so the bar is handed to the translation
      // engine again.
      localize(ctx, bar);
    }
    // True means the value was stored, whether or not a bar was there to update.
    return true;
  }

  return {
    firmwareUpdates,
    deviceChangelog,
    renderDevice,
    firmwareComponent,
    changelogMarkup,
    setFirmwareUpdateProgress,
  };
}

