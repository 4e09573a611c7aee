import { batteryIconMarkup, batteryReading, signalBarsMarkup, signalReading, type Readings } from '../desktop-carbon/readings';
import { html, type Html, type MessageTable } from '../window-kernel';
import type { HomeWords } from './words';

const MISSING = '—';
/** The version text a device gives for a component it cannot name. */
const UNKNOWN_VERSION = '0.0.0.0';

/** What the Home card shows. */
export interface HomeView {
  readonly words: HomeWords;
  /** Connected and awake: the card opens the settings. */
  readonly opensSettings: boolean;
  /** The snapshot's name, or the prompt word. */
  readonly modelName: string;
  readonly readings: Readings;
  readonly mouseFirmware: string | null;
  readonly receiverFirmware: string | null;
  /** The battery reading's spoken label, in the window's language. */
  readonly batteryLabel: string;
}

/** The line under the card for the code of the last failed connect. */
export const CONNECTION_ERRORS: MessageTable<string> = {
  messages: {
    'unsupported-dpi-stages': 'The mouse reports more than four DPI stages. No settings were changed. Contact Korvane for recovery help.',
    'multiple-devices': 'Connect one mouse at a time.',
    'in-use': 'Close other mouse configuration tabs or apps, then try again.',
  },
  fallback: 'Unable to communicate with the device. Close other mouse configuration apps and try again.',
};

function versionText(version: string | null): string {
  return version && version !== UNKNOWN_VERSION ? version : MISSING;
}

function signalWord(view: HomeView): string {
  const { level } = signalReading(view.readings);
  return level === 'unavailable' ? MISSING : view.words[level];
}

function row(kind: string, label: string, value: Html): Html {
  return html`<div class="desktop-overview-row" data-home-row="${kind}"><span class="desktop-overview-label">${label}</span><span class="desktop-overview-value">${value}</span></div>`;
}

function cardRows(view: HomeView): Html {
  const battery = batteryReading(view.readings);
  const batteryValue = html`<span class="desktop-battery-reading" aria-label="${view.batteryLabel}" data-battery-level="${battery.level}">${batteryIconMarkup(view.readings)}<span class="desktop-reading-text">${battery.text}</span></span>`;
  const signalValue = html`${signalBarsMarkup(view.readings, true)}<span class="desktop-reading-text">${signalWord(view)}</span>`;
  return html`${row('battery', view.words.battery, batteryValue)}${row('signal', view.words.signal, signalValue)}${row('mouse-firmware', view.words.mouseFirmware, html`${versionText(view.mouseFirmware)}`)}${row('dongle-firmware', view.words.dongleFirmware, html`${versionText(view.receiverFirmware)}`)}`;
}

/** The card's aria-label while it opens the settings; none for the plain block. */
export function cardLabel(view: HomeView): string | null {
  return view.opensSettings ? `${view.modelName}: ${view.words.open}` : null;
}

/** The overview card: a link to the Performance page while connected and awake, else a plain block. */
export function overviewCard(view: HomeView): Html {
  const rows = html`<div class="desktop-overview-rows">${cardRows(view)}</div>`;
  if (view.opensSettings) {
    return html`<a id="desktop-overview" class="card desktop-overview" href="#performance" data-action="desktop-open-settings" aria-label="${cardLabel(view)}">${rows}</a>`;
  }
  return html`<div id="desktop-overview" class="card desktop-overview">${rows}</div>`;
}

export function homeMarkup(view: HomeView): Html {
  return html`<section id="desktop-home-page" class="desktop-home-page" translate="no">${overviewCard(view)}</section>`;
}

/** The top bar's connection status. */
export function statusMarkup(text: string): Html {
  return html`<div class="telemetry-connection-slot"><span class="connection-status" role="status">${text}</span></div>`;
}

