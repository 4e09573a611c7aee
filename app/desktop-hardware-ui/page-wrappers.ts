import type { OptionValue } from '../app';
import { CONNECTED_STATUS } from '../desktop-carbon/connection';
import { defineAnchor, extendAt, html, trusted } from '../window-kernel';
import { byId, OWNER, shownSettings, type HardwareContext } from './context';

/** Settings whose device value may lie outside the page's presets. */
const DEVICE_VALUE_KEYS = ['rate', 'lod', 'sleep'];
const STAGE_COUNTS = [1, 2, 3, 4];
const SLOT_LABELS = ['Loading…', 'Connect', 'Cancel', 'Connected'];

const GATE_END = defineAnchor(OWNER, 'gate-end', '</section>');
const CONNECTED = defineAnchor(OWNER, 'connected-status', CONNECTED_STATUS);

/** The Stages select of device mode: always 1 to 4, since the device reports only the active stages. */
export function deviceStageToolbar(ctx: HardwareContext): string {
  const count = shownSettings(ctx)?.dpiStageCount;
  const options = STAGE_COUNTS.map((value) => html`<option value="${value}"${trusted(value === count ? ' selected' : '')}>${value}</option>`);
  return html`<div class="dpi-stage-toolbar"><label class="dpi-stage-label" for="dpi-stage-count">Stages</label><select id="dpi-stage-count" class="dpi-stage-select" aria-label="DPI stages">${options}</select></div>`.text;
}

/** A device value that is no preset joins the choices as its own segment, in number order. */
export function withDeviceValue(ctx: HardwareContext, key: string, values: readonly OptionValue[]): readonly OptionValue[] | null {
  if (!DEVICE_VALUE_KEYS.includes(key)) return null;
  const current = (shownSettings(ctx) as unknown as Record<string, unknown> | null)?.[key];
  if (typeof current !== 'number' || values.some((value) => Number(value) === current)) return null;
  return [...values, current].sort((a, b) => Number(a) - Number(b));
}

/** The Performance page while the shown slot has not been read yet. */
export function loadingPerformance(ctx: HardwareContext): string {
  return html`${trusted(ctx.ops.heading('Performance', ''))}<section class="card loading-card" aria-busy="true"><p class="loading-text" role="status">Loading profile…</p></section>`.text;
}

export function placeholderPage(ctx: HardwareContext, title: string, text: string): string {
  return html`${trusted(ctx.ops.heading(title, ''))}<section class="card placeholder-card"><p>${text}</p></section>`.text;
}

/** Keeps the fieldset of the timings disabled while the device cannot take them. */
export function syncDeviceTimings(ctx: HardwareContext): void {
  const fieldset = byId<HTMLFieldSetElement>(ctx, 'debounce-controls');
  const settings = shownSettings(ctx);
  if (!fieldset || !settings) return;
  if (!ctx.carbon.spdtEnabled(settings) || !settings.timingsSupported) fieldset.disabled = true;
}

/** The gate with a "Start demo" entry while no connection is being made. */
export function gateWithDemo(ctx: HardwareContext, gate: string): string {
  if (ctx.hw.connecting || ctx.carbon.connectionPreview.phase !== 'disconnected') return gate;
  const entry = '<button type="button" class="text-button hardware-demo-entry" data-action="start-connection-preview">Start demo</button>';
  return extendAt(gate, GATE_END, 'before', entry);
}

/** The connection slot alone, reading "Connected", for the "Settings unavailable" screen. */
export function settingsUnavailableReadings(): string {
  const sizer = html`<span class="telemetry-sizer" aria-hidden="true">${SLOT_LABELS.map((label) => html`<span>${label}</span>`)}</span>`;
  return html`<div class="telemetry-connection-slot">${sizer}${trusted(CONNECTED_STATUS)}</div>`.text;
}

/** The top bar's "Connected" reads "Unavailable" while the mouse sleeps or communication is paused. */
export function unavailableReadings(markup: string): string {
  return extendAt(markup, CONNECTED, 'replace', '<span class="connection-status" role="status">Unavailable</span>');
}

/** The Device page of a connected mouse: its badge and its name. */
export function connectedDevicePage(ctx: HardwareContext, page: string): string {
  const { anchors } = ctx.carbon;
  const state = ctx.hw.unavailable ? 'unavailable' : 'connected';
  const badge = html`<span class="status-badge" data-state="${state}">${ctx.hw.unavailable ? 'Unavailable' : 'Connected'}</span>`;
  const withBadge = extendAt(page, anchors.connectionBadge, 'replace', badge);
  return extendAt(withBadge, anchors.mouseValue, 'replace', html`<strong translate="no">${ctx.hw.snapshot?.name ?? ''}</strong>`);
}
